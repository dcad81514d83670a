import type { Store } from './types'
import { createTableSql, EXTRA_INDEXES, SCHEMA_VERSION, TABLES, UNIQUE_INDEX_SQL, UPGRADE_STEPS } from './schema'

/** Each start-up statement is a transaction of its own; a failing one is skipped. */
const tryRun = (store: Store, sql: string) => store.run(sql).then(
  () => true,
  () => false,
)

/** Statements that create the missing tables, in creation order, with the index after questionGroups. */
export function creationStatements(): string[] {
  const out: string[] = []
  for (const t of TABLES) {
    out.push(createTableSql(t))
    if (t.name === 'questionGroups') out.push(UNIQUE_INDEX_SQL)
  }
  return [...out, ...EXTRA_INDEXES]
}

/** Each table's column names, table and column names in lower case. */
type TableColumns = ReadonlyMap<string, ReadonlySet<string>>

/**
 * The columns to add, read from what the tables hold rather than from DBVER: a step that failed or
 * was cut short by a kill, after which DBVER may already say current, is simply tried again.
 * Columns the upgrade steps add come first, in step order, so an upgraded table has them in the
 * order the steps always gave; then any other declared column still missing (a device-only one
 * declared without a step). ALTER cannot add a primary key, so none is asked for. SQLite's
 * names ignore letter case, and so does the comparison.
 */
export function missingColumnStatements(present: TableColumns): string[] {
  const ordered: (readonly [table: string, column: string])[] = []
  for (const step of Object.keys(UPGRADE_STEPS).map(Number).sort((a, b) => a - b)) {
    for (const [table, column] of UPGRADE_STEPS[step]) ordered.push([table, column])
  }
  for (const t of TABLES) for (const [column, type] of t.columns) if (!/primary key/i.test(type)) ordered.push([t.name, column])
  const out: string[] = []
  const seen = new Set<string>()
  for (const [table, column] of ordered) {
    const key = `${table}.${column}`
    if (seen.has(key)) continue
    seen.add(key)
    const has = present.get(table.toLowerCase())
    // A table that is not there gets all its columns when it is created.
    if (!has || has.has(column.toLowerCase())) continue
    const type = TABLES.find((t) => t.name === table)?.columns.find(([c]) => c === column)?.[1]
    if (type !== undefined) out.push(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
  }
  return out
}

const COLUMNS_SQL = "SELECT m.name AS tableName, p.name AS columnName FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table'"

async function readColumns(store: Store): Promise<TableColumns | undefined> {
  const rows = await store.all<{ tableName: string; columnName: string }>(COLUMNS_SQL).catch(() => undefined)
  if (!rows) return undefined
  const out = new Map<string, Set<string>>()
  for (const { tableName, columnName } of rows) {
    const key = tableName.toLowerCase()
    const cols = out.get(key) ?? new Set<string>()
    cols.add(columnName.toLowerCase())
    out.set(key, cols)
  }
  return out
}

/**
 * Creates the missing tables and submits the column read at once (so they are queued before any
 * screen's statements); `upgraded` settles when the missing columns have been added and, only if
 * every table and column is then in place, DBVER says the current version.
 */
export function startUp(store: Store): { ready: Promise<void>; upgraded: Promise<void> } {
  const created = creationStatements().map((sql) => tryRun(store, sql))
  const columnsRead = readColumns(store)
  const ready = Promise.all(created).then(() => undefined)
  const upgraded = columnsRead.then(async (present) => {
    if (!present) return
    const added = await Promise.all(missingColumnStatements(present).map((sql) => tryRun(store, sql)))
    // A table whose creation failed (a full disk) is created at the next start; until then, as
    // after any failed step, the schema is not current.
    if (added.includes(false) || TABLES.some((t) => !present.has(t.name.toLowerCase()))) return
    // One transaction, so a kill between the two never leaves DBVER without its row.
    await store.transaction([{ sql: 'DELETE FROM DBVER' }, { sql: 'INSERT INTO DBVER (version) VALUES (?)', params: [SCHEMA_VERSION] }]).catch(() => undefined)
  })
  return { ready, upgraded }
}
