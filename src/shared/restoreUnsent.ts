// At start-up: customers and quotes whose copies are in the app's folder but not in the database
// (the phone cleared the web view's storage, or the database was made anew) are put back as
// unsent, customers first so that their quotes point at them. Running it twice restores nothing
// twice: an item is looked for by its row number, then by what it holds.
import type { FileFolder } from '../platform/types'
import { columnNames } from '../store/schema'
import type { Row, Store } from '../store/types'
import { copyName, isUnsent, parseCopyName, readCopy, readRow, sameItem, type UnsentCopy } from './unsentCopy'
import type { WorkTable } from './work'

export interface RestoredCounts {
  customers: number
  quotes: number
}

/** What makes the item itself: not its row number, its status, its customer's row number, its assignee or when it came to the phone. */
const contentColumns = (table: WorkTable) =>
  columnNames(table).filter((c) => !['uid', 'status', 'custID', 'assignedTo', 'addedAt'].includes(c))

/** The row that holds this item already, if any: under the same uid, else anywhere with the same content. */
async function present(store: Store, copy: UnsentCopy): Promise<Row | undefined> {
  const { table, row } = copy
  const same = await readRow(store, table, Number(row.uid))
  if (same && sameItem(table, same, row)) return same
  const columns = contentColumns(table)
  return store.first(`SELECT uid, status FROM ${table} WHERE ${columns.map((c) => `${c} IS ?`).join(' AND ')} ORDER BY uid LIMIT 1`, columns.map((c) => row[c] ?? null))
}

/** Inserts the row under its own uid where that is free, else under a new one; gives the uid it got. */
async function insert(store: Store, copy: UnsentCopy, custID: number | undefined): Promise<number> {
  const { table, row } = copy
  const columns = columnNames(table).filter((c) => c !== 'uid')
  const status = isUnsent(table, row) ? Number(row.status) : table === 'customers' ? 5 : 0
  const value = (c: string) => (c === 'status' ? status : c === 'custID' && custID !== undefined ? custID : (row[c] ?? null))
  const r = await store.run(
    `INSERT INTO ${table} (uid, ${columns.join(', ')}) VALUES (CASE WHEN EXISTS (SELECT 1 FROM ${table} WHERE uid = ?) THEN NULL ELSE ? END, ${columns.map(() => '?').join(', ')})`,
    [row.uid, row.uid, ...columns.map(value)],
  )
  return r.lastInsertRowid
}

/** `recopy` writes the copy of a row afresh (under its uid), as after any committed write. */
export async function restoreCopies(store: Store, folder: FileFolder, recopy: (table: WorkTable, uid: number) => Promise<void>): Promise<RestoredCounts> {
  // Customers first, so that their quotes point at them. Each copy is read as its turn comes (a
  // photographed customer runs to megabytes), except one a restored row is about to be copied over.
  const first = (name: string) => (parseCopyName(name)?.table === 'customers' ? 0 : 1)
  const waiting = (await folder.list()).filter((n) => parseCopyName(n)).sort((a, b) => first(a) - first(b))
  const heldBack = new Map<string, string | null>()
  const textOf = async (name: string) => (heldBack.has(name) ? heldBack.get(name)! : folder.read(name))

  const counts: RestoredCounts = { customers: 0, quotes: 0 }
  // Where each copied customer is now, for the quotes that point at it.
  const customerNow = new Map<number, number>()
  const written = new Set<string>()
  while (waiting.length) {
    const name = waiting.shift()!
    const copy = readCopy(await textOf(name))
    heldBack.delete(name)
    if (!copy) {
      console.warn('unsent copy unreadable, left as it is:', name)
      continue
    }
    const { table, row } = copy
    const found = await present(store, copy)
    let uid: number
    if (found) {
      uid = Number(found.uid)
      if (table === 'customers') customerNow.set(Number(row.uid), uid)
      if (!isUnsent(table, found)) {
        if (!written.has(name)) await folder.remove(name) // the office has it
        continue
      }
    } else {
      const custID = table === 'quotes' ? customerNow.get(Number(row.custID)) : undefined
      uid = await insert(store, copy, custID)
      if (table === 'customers') customerNow.set(Number(row.uid), uid)
      counts[table]++
    }
    // Copied again from the database unless the copy holds that very row: the row is the newer
    // where it was there, and a restored one may have a new uid, or point at its customer's new one.
    const target = copyName(table, uid)
    const unchanged = found && target === name && columnNames(table).every((c) => (found[c] ?? null) === (row[c] ?? null))
    if (!unchanged) {
      if (waiting.includes(target) && !heldBack.has(target)) heldBack.set(target, await folder.read(target))
      await recopy(table, uid)
    }
    written.add(target)
    // Under its old name unless a row restored before it has just been copied there.
    if (!written.has(name)) await folder.remove(name)
  }
  await copyUncopied(store, folder, recopy)
  return counts
}

/** Unsent rows without a copy (saved by a version that kept none, or a copy that failed) get one. */
async function copyUncopied(store: Store, folder: FileFolder, recopy: (table: WorkTable, uid: number) => Promise<void>): Promise<void> {
  const names = new Set(await folder.list())
  const [customers, quotes] = await store.transaction([
    { sql: 'SELECT uid FROM customers WHERE status IN (0, 5)' },
    { sql: 'SELECT uid FROM quotes WHERE status = 0' },
  ])
  const rows: [WorkTable, Row[]][] = [['customers', customers.rows], ['quotes', quotes.rows]]
  for (const [table, found] of rows) for (const r of found) if (!names.has(copyName(table, Number(r.uid)))) await recopy(table, Number(r.uid))
}
