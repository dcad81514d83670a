// 60,000 rows into questionOptions: through the store's batch path, against the raw WASM build
// with one prepared statement in one transaction. Prints both times and the ratio; then the same
// batch on the IndexedDB back end (wa-sqlite's asynchronous build over fake-indexeddb, an
// IndexedDB in memory: the cost of the build and its file system, not of a browser's disk).
import { createMemoryDriver, loadSqlite, type NodeBackEnd } from '../src/store/node-driver'
import { createStore } from '../src/store/store'
import { startUp } from '../src/store/startup'
import { creationStatements } from '../src/store/startup'

const ROWS = 60_000
const SQL = 'INSERT INTO questionOptions (optionID, questionID, optionText, cost, labourTime, questionGroup, optionPosition) VALUES (?, ?, ?, ?, ?, ?, ?)'
const rows = Array.from({ length: ROWS }, (_, i) => [i + 1, Math.floor(i / 10) + 1, `Option%20${i}`, (i % 50) * 1.5, '1/1/1900 12:30:00 AM', String(i % 7), i % 10])

async function viaStore(backEnd: NodeBackEnd = 'memory'): Promise<number> {
  const store = createStore(await createMemoryDriver({ backEnd }))
  await startUp(store).upgraded
  const t = performance.now()
  await store.transaction([{ sql: SQL, rows }])
  return performance.now() - t
}

async function raw(): Promise<number> {
  const sqlite3 = await loadSqlite()
  const db = new sqlite3.oo1.DB(':memory:', 'c')
  for (const sql of creationStatements()) db.exec(sql)
  const t = performance.now()
  db.exec('BEGIN')
  const stmt = db.prepare(SQL)
  for (const r of rows) stmt.bind(r).stepReset()
  stmt.finalize()
  db.exec('COMMIT')
  return performance.now() - t
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const store: number[] = []
const direct: number[] = []
const indexedDb: number[] = []
for (let i = 0; i < 5; i++) {
  direct.push(await raw())
  store.push(await viaStore())
  indexedDb.push(await viaStore('indexeddb'))
}
console.log(`store batch insert of ${ROWS} rows: median ${median(store).toFixed(0)} ms (runs ${store.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`raw WASM prepared insert:          median ${median(direct).toFixed(0)} ms (runs ${direct.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`ratio store/raw: ${(median(store) / median(direct)).toFixed(2)}`)
console.log(`IndexedDB back end batch insert:   median ${median(indexedDb).toFixed(0)} ms (runs ${indexedDb.map((x) => x.toFixed(0)).join(', ')})`)
console.log(`ratio IndexedDB/store: ${(median(indexedDb) / median(store)).toFixed(2)}`)
