import { StoreError } from './types'

/** The DB error report shown in an alert when a statement fails. */
export function dbErrorReport(err: unknown): string {
  const code = err instanceof StoreError ? err.code : 0
  const message = err instanceof Error ? err.message : String(err)
  return `Oops.  Error was ${message} (Code ${code})`
}
