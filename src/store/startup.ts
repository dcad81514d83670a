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

export function upgradeStatements(storedVersion: unknown): string[] {
  const v = typeof storedVersion === 'number' && Number.isInteger(storedVersion) ? storedVersion : NaN
  if (!(v >= 1 && v < SCHEMA_VERSION)) return []
  const out: string[] = []
  for (let step = v; step < SCHEMA_VERSION; step++) {
    for (const [table, column, type] of UPGRADE_STEPS[step]) out.push(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
  }
  return out
}

/**
 * Creates the missing tables and submits the version read at once (so they are queued before any
 * screen's statements); `upgraded` settles when the upgrade and the DBVER rewrite have run.
 */
export function startUp(store: Store): { ready: Promise<void>; upgraded: Promise<void> } {
  const created = creationStatements().map((sql) => tryRun(store, sql))
  const versionRead = store.first<{ version: unknown }>('SELECT version FROM DBVER').catch(() => undefined)
  const ready = Promise.all(created).then(() => undefined)
  const upgraded = versionRead.then(async (row) => {
    await Promise.all(upgradeStatements(row?.version).map((sql) => tryRun(store, sql)))
    await tryRun(store, 'DELETE FROM DBVER')
    await store.run('INSERT INTO DBVER (version) VALUES (?)', [SCHEMA_VERSION]).catch(() => undefined)
  })
  return { ready, upgraded }
}
