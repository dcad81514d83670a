import { StoreError } from './types'

const SQLITE_FULL = 13

export const STORAGE_FULL_TEXT = 'The phone’s storage is full, so this was not saved; everything saved before is still there. Free some space, then try again.'

export function isStorageFull(err: unknown): boolean {
  if (err instanceof StoreError && (err.code & 0xff) === SQLITE_FULL) return true
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err)
  return /QuotaExceeded|SQLITE_FULL|database or disk is full/i.test(text)
}

/** The DB error report shown in an alert when a statement fails; a full disk says so in plain words too. */
export function dbErrorReport(err: unknown): string {
  const code = err instanceof StoreError ? err.code : 0
  const message = err instanceof Error ? err.message : String(err)
  const report = `Oops.  Error was ${message} (Code ${code})`
  return isStorageFull(err) ? `${report}\n${STORAGE_FULL_TEXT}` : report
}

/** An error as the log keeps it: its name and message, for whoever reads the log, never for the screen. */
export function errorDetail(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err)
}
