// Plain words for the Sync screen when the browser may throw our data away, or space runs out.
import type { StorageState } from '../platform/types'
import { PERSIST_ANSWER_MS } from '../platform/persistence'
import { BACK_END_NAMES, type StoreBackEnd } from '../store/backEnd'

/** A browser that has not answered by now has not agreed either; figures are left out then. */
const NO_ANSWER: StorageState = { persisted: false, usage: null, quota: null }
export const STORAGE_ANSWER_MS = PERSIST_ANSWER_MS + 2000

const NEARLY_FULL = 0.9

function size(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(0)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

export function storageNotice(s: StorageState): string {
  const known = s.usage !== null && s.quota !== null && s.quota > 0
  const space = known ? ` The app uses ${size(s.usage!)} of the ${size(s.quota!)} available.` : ''
  if (known && s.usage! / s.quota! >= NEARLY_FULL) {
    return `This phone's storage for the app is nearly full.${space} Send your quotes and free some space before taking more photos.`
  }
  if (s.persisted === false) {
    return `The browser has not agreed to keep the app's data for good, so it could clear it when space runs low.${space} Send your work to the office often, or install the app to the home screen.`
  }
  return ''
}

/** The notice, then where the data is kept: the line the Sync screen shows about storage. */
export function storageLine(notice: string, backEnd: StoreBackEnd | null): string {
  return [notice, backEnd ? `Data store: ${BACK_END_NAMES[backEnd]}.` : ''].filter(Boolean).join(' ')
}

/**
 * What the app holds: the platform's figure, or the database file as the store counts it when that
 * is larger (a platform's estimate can leave out the open database, which is nearly all of it).
 * Taking the larger of the two never counts the file twice.
 */
export function withDatabase(s: StorageState, dbBytes: number | null): StorageState {
  if (dbBytes === null) return s
  return { ...s, usage: Math.max(s.usage ?? 0, dbBytes) }
}

/** Asks for persistent storage and describes the outcome, within a time limit; never fails. */
export async function checkStorage(
  keeper: { requestPersistence(): Promise<StorageState> },
  dbBytes: () => Promise<number> = async () => 0,
  answerMs = STORAGE_ANSWER_MS,
): Promise<string> {
  try {
    // A failing storage service says nothing (below); one that never answers has said no.
    let timer: ReturnType<typeof setTimeout> | undefined
    const silence = new Promise<StorageState>((resolve) => (timer = setTimeout(() => resolve(NO_ANSWER), answerMs)))
    const answer = Promise.race([keeper.requestPersistence(), silence]).finally(() => clearTimeout(timer))
    const [state, db] = await Promise.all([answer, dbBytes().catch(() => null)])
    return storageNotice(withDatabase(state, db))
  } catch {
    return ''
  }
}
