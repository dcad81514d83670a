// One copy of unsent work, as kept in its file: the table, and the row with every column by name.
import { columnNames } from '../store/schema'
import type { Row, Store } from '../store/types'
import type { WorkTable } from './work'

export interface UnsentCopy {
  table: WorkTable
  /** The row as it was when copied, every column by name. */
  row: Row
}

const PREFIX: Record<WorkTable, string> = { customers: 'customer-', quotes: 'quote-' }
const UNSENT: Record<WorkTable, readonly number[]> = { customers: [0, 5], quotes: [0] }

export const copyName = (table: WorkTable, uid: number) => `${PREFIX[table]}${uid}.json`

/** The table and uid a copy's file name stands for; undefined for any other file. */
export function parseCopyName(name: string): { table: WorkTable; uid: number } | undefined {
  const m = /^(customer|quote)-(\d+)\.json$/.exec(name)
  return m ? { table: m[1] === 'customer' ? 'customers' : 'quotes', uid: Number(m[2]) } : undefined
}

export const isUnsent = (table: WorkTable, row: Row | undefined): boolean => !!row && UNSENT[table].includes(Number(row.status))

// Integers past 2^53 come back as bigints, which JSON cannot hold; their digits are stored as text.
export const copyText = (copy: UnsentCopy) => JSON.stringify(copy, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))

/** A copy read back; undefined when the text is not one (cut short, or not ours). */
export function readCopy(text: string | null): UnsentCopy | undefined {
  if (!text) return undefined
  try {
    const copy = JSON.parse(text) as UnsentCopy
    const row = copy?.row
    if ((copy.table !== 'customers' && copy.table !== 'quotes') || !row || typeof row !== 'object' || !Number.isInteger(row.uid)) return undefined
    return { table: copy.table, row: row as Row }
  } catch {
    return undefined
  }
}

export function readRow(store: Store, table: WorkTable, uid: number): Promise<Row | undefined> {
  return store.first(`SELECT ${columnNames(table).join(', ')} FROM ${table} WHERE uid = ?`, [uid])
}

/** The same item, whatever has been changed in it since: a customer by reference and name, a quote by when it was saved. */
export function sameItem(table: WorkTable, a: Row, b: Row): boolean {
  const keys = table === 'customers' ? ['reference', 'name'] : ['reference', 'savedAt', 'quoteData']
  return keys.every((k) => (a[k] ?? null) === (b[k] ?? null))
}
