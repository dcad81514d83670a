// Asking the browser to keep the app's data, and what it holds. Firefox never answers the
// request (windowed or headless), so the answer is awaited only so long: no answer is no promise.
import type { StorageState } from './types'

export const PERSIST_ANSWER_MS = 3000

export interface StorageManagerLike {
  persisted(): Promise<boolean>
  persist(): Promise<boolean>
  estimate(): Promise<{ usage?: number; quota?: number }>
}

/** `fallback` when `p` has not settled within `ms`, or fails. */
export function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

export async function askToKeep(s: StorageManagerLike | undefined, fileBytes: () => Promise<number>, answerMs = PERSIST_ANSWER_MS): Promise<StorageState> {
  if (!s?.persist) return { persisted: null, usage: null, quota: null }
  const persisted = (await s.persisted()) || (await within(s.persist(), answerMs, false))
  const [est, files] = await Promise.all([s.estimate(), fileBytes().catch(() => 0)])
  const usage = est.usage === undefined && !files ? null : Math.max(est.usage ?? 0, files)
  return { persisted, usage, quota: est.quota ?? null }
}
