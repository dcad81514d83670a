// While the answer arrives, its rows are stored in temporary tables of their own, beside the
// office's tables and outside any lasting transaction, so the screens' requests keep being
// answered meanwhile. Once the answer is whole, one short transaction replaces the office's rows
// with them, copied inside SQLite; a failure before that leaves the store as it was.
import type { Op, OpResult, SqlValue } from '../types'
import { AFTER_OFFICE_ROWS, CATALOGUE_LISTS, DELETE_OFFICE_ROWS, insertColumns, type ListRule } from './catalogueRows'

/** Runs the ops in one transaction; throws (or rejects with) a StoreError. */
export type RunOps = (ops: readonly Op[]) => OpResult[] | Promise<OpResult[]>

/** Rows gathered before they are written: few statements, none of them long. */
const BATCH_ROWS = 2000

// Every download gets tables of its own, so one abandoned half-way never mixes with the next.
let downloads = 0

export function createStaging(run: RunOps) {
  const prefix = `catalogue_${++downloads}_`
  const table = (rule: ListRule) => `temp.${prefix}${rule.table}`
  const batches = new Map<ListRule, SqlValue[][]>()
  const counts = new Map<ListRule, number>()
  let created: Promise<unknown> | undefined

  const insert = (rule: ListRule, rows: SqlValue[][]): Op => {
    const columns = insertColumns(rule)
    return { sql: `INSERT INTO ${table(rule)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, rows }
  }

  /** Writes what is gathered. */
  async function flush(): Promise<void> {
    const ops: Op[] = []
    for (const [rule, rows] of batches) if (rows.length) ops.push(insert(rule, rows))
    batches.clear()
    if (!ops.length) return
    // Columns without a declared type keep each value as it came; the office's tables apply theirs
    // as the rows are copied in, exactly as when the values are bound there directly.
    created ??= Promise.resolve(
      run(CATALOGUE_LISTS.map((rule) => ({ sql: `CREATE TEMP TABLE IF NOT EXISTS ${prefix}${rule.table} (${insertColumns(rule).join(', ')})` }))),
    )
    await created
    await run(ops)
  }

  return {
    /** Writes what is gathered: after each piece of the answer, so little is left for its end. */
    flush,
    /** Keeps a prepared row of the list; writes the gathered rows now and then. */
    async add(rule: ListRule, row: SqlValue[]): Promise<void> {
      let rows = batches.get(rule)
      if (!rows) batches.set(rule, (rows = []))
      rows.push(row)
      counts.set(rule, (counts.get(rule) ?? 0) + 1)
      if (rows.length >= BATCH_ROWS) await flush()
    },
    /** Rows kept so far. */
    rows: () => [...counts.values()].reduce((n, c) => n + c, 0),
    /** The office's rows replaced by the kept ones, in one transaction, lists in inserting order. */
    async replaceOfficeRows(): Promise<void> {
      await flush()
      const copies = CATALOGUE_LISTS.filter((rule) => counts.get(rule)).map((rule): Op => {
        const columns = insertColumns(rule).join(', ')
        return { sql: `INSERT INTO main.${rule.table} (${columns}) SELECT ${columns} FROM ${table(rule)} ORDER BY rowid` }
      })
      await run([...DELETE_OFFICE_ROWS, ...copies, ...AFTER_OFFICE_ROWS])
    },
    /** The temporary tables gone; never fails. */
    async drop(): Promise<void> {
      batches.clear()
      if (!created) return
      await Promise.resolve(run(CATALOGUE_LISTS.map((rule) => ({ sql: `DROP TABLE IF EXISTS ${table(rule)}` })))).catch(() => undefined)
    },
  }
}

export type Staging = ReturnType<typeof createStaging>
