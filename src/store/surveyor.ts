import { nameKey } from './names'
import type { Store } from './types'

export interface Surveyor {
  uid: number
  name: string
  password: string
  companycode: string | null
  hourlyrate: string | null
  markup: string | null
}

export type SurveyorLookup =
  | { kind: 'found'; surveyor: Surveyor }
  | { kind: 'nobody' }
  /** The first read (settings) failed: callers show "error: " + message. */
  | { kind: 'failed'; message: string }

/**
 * The current surveyor: the surveyors row named by the newest settings row, the names compared
 * as the sign-in compares them (names.ts); the hashes letter case aside.
 */
export async function currentSurveyor(store: Store): Promise<SurveyorLookup> {
  let setting: { currentname: unknown; currentpassword: unknown } | undefined
  try {
    setting = await store.first('SELECT currentname, currentpassword FROM settings ORDER BY uid DESC LIMIT 1')
  } catch (err) {
    return { kind: 'failed', message: (err as Error).message }
  }
  if (!setting) return { kind: 'nobody' }
  try {
    const row = await store.first<Surveyor>(
      'SELECT uid, name, password, companycode, hourlyrate, markup FROM surveyors WHERE name_key(name) = ? AND UPPER(password) = ? ORDER BY uid DESC LIMIT 1',
      [nameKey(String(setting.currentname ?? '')), setting.currentpassword === null ? null : String(setting.currentpassword)],
    )
    return row ? { kind: 'found', surveyor: row } : { kind: 'nobody' }
  } catch {
    return { kind: 'nobody' }
  }
}
