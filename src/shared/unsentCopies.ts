// Copies of unsent work outside the database: one file per customer or quote that waits to be
// sent, written after each committed change and removed once the office has accepted the row.
// The web view's storage (where the database lives) may be cleared by the phone; these files are
// in the app's own folder. Every step runs in one queue, so a copy written after a change can
// never be overtaken by the removal of the copy before it.
import type { FileFolder } from '../platform/types'
import type { Store } from '../store/types'
import type { WorkTable } from './work'
import { restoreCopies, type RestoredCounts } from './restoreUnsent'
import { copyName, copyText, isUnsent, parseCopyName, readCopy, readRow, sameItem } from './unsentCopy'

export interface UnsentCopies {
  /** After a committed write: the row's copy made anew, or removed once the row no longer waits. */
  saved(table: WorkTable, uid: number): Promise<void>
  /** After a send: the copies of rows the office has accepted go. */
  sweep(): Promise<void>
  /** At start-up: what the copies hold and the database lacks is put back, unsent. */
  restore(): Promise<RestoredCounts>
}

export function unsentCopies(store: Store, folder: FileFolder): UnsentCopies {
  let queue: Promise<unknown> = Promise.resolve()
  function inTurn<T>(step: () => Promise<T>, fallback: T, what: string): Promise<T> {
    const run = queue.then(step).catch((err: unknown) => {
      console.warn(`unsent copies (${what}):`, (err as Error)?.message ?? err)
      return fallback
    })
    queue = run
    return run
  }

  async function copyRow(table: WorkTable, uid: number): Promise<void> {
    const row = await readRow(store, table, uid)
    if (isUnsent(table, row)) await folder.write(copyName(table, uid), copyText({ table, row: row! }))
    else if (row) await folder.remove(copyName(table, uid))
    // No row: the database was made anew since, and the copy is all there is; restore decides.
  }

  async function sweep(): Promise<void> {
    for (const name of await folder.list()) {
      const id = parseCopyName(name)
      if (!id) continue
      const row = await readRow(store, id.table, id.uid)
      if (!row || isUnsent(id.table, row)) continue
      const copy = readCopy(await folder.read(name))
      // Only the copy of the row that went: a copy of another item under a reused uid stays.
      if (!copy || sameItem(id.table, copy.row, row)) await folder.remove(name)
    }
  }

  return {
    saved: (table, uid) => inTurn(() => copyRow(table, uid), undefined, 'copy'),
    sweep: () => inTurn(sweep, undefined, 'sweep'),
    restore: () =>
      inTurn(
        () => restoreCopies(store, folder, (table, uid) => copyRow(table, uid)),
        { customers: 0, quotes: 0 },
        'restore',
      ),
  }
}

export type { RestoredCounts }
