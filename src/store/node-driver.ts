// The store in Node, for tests, tools and benchmarks: the same official WASM build as the phone, in
// memory; or, with ZENTIV_STORE=indexeddb, the browser's IndexedDB back end over an IndexedDB
// that lives in memory (fake-indexeddb).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { threadId } from 'node:worker_threads'
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { Driver } from './driver'
import { createEngine, type Engine } from './engine'
import { officialConnection } from './officialConnection'
import { createStore } from './store'
import type { Store } from './types'
import type { Http } from '../platform/types'
import { fetchHttp } from '../platform/fetch-http'
import { ingestCatalogue } from './catalogue/catalogueIngest'

let sqlite3: Promise<Sqlite3Static> | undefined

export function loadSqlite(): Promise<Sqlite3Static> {
  if (sqlite3) return sqlite3
  // SQLite's own messages (a failed statement is warned of, beside the error it throws) go to the
  // console as each is written, not to the console it found at start: so a test that expects a
  // failure can hold them back, and any other still shows. The library reads this once, as it starts.
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...a: unknown[]) => console.warn(...a),
    error: (...a: unknown[]) => console.error(...a),
  }
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>
  sqlite3 = init({ print: (...a: unknown[]) => console.log(...a), printErr: (...a: unknown[]) => console.warn(...a) })
  return sqlite3
}

export type NodeBackEnd = 'memory' | 'indexeddb'

/** The back end the store runs on in Node: ZENTIV_STORE=indexeddb picks the browser's fallback. */
export const nodeBackEnd = (): NodeBackEnd => (process.env.ZENTIV_STORE === 'indexeddb' ? 'indexeddb' : 'memory')

export interface MemoryDriverOptions {
  /** What the catalogue download fetches with; the worker's counterpart is plain fetch. */
  http?: Http
  backEnd?: NodeBackEnd
}

export interface NodeDriver extends Driver {
  /**
   * The same database opened afresh, as at a start after a kill: this driver is abandoned as it
   * stands, nothing let go or finished first.
   */
  restart(): Promise<NodeDriver>
}

function driverOf(engine: Engine, http: Http, restart: () => Promise<NodeDriver>): NodeDriver {
  return {
    // Each request settles on a later microtask, like a real worker reply.
    exec: (ops, transaction, onProgress) => engine.exec(ops, transaction, onProgress),
    // As in the worker: the answer is awaited outside the queue, the transaction joins it.
    replaceCatalogue: (source, onEvent) => ingestCatalogue(http, source, (ops, onRows) => engine.exec(ops, true, onRows), onEvent),
    restart,
  }
}

async function memoryDriver(http: Http, db?: Database): Promise<NodeDriver> {
  const s = await loadSqlite()
  const open = db ?? new s.oo1.DB(':memory:', 'c')
  return driverOf(createEngine(officialConnection(s, open), 'memory'), http, () => memoryDriver(http, open))
}

let idbDatabases = 0
const openings = new Set<{ idbName: string; engine: Engine; close(): Promise<void> }>()

async function indexedDbDriver(http: Http, idbName: string, opening = 1): Promise<NodeDriver> {
  const { openNodeIndexedDb } = await import('./nodeIndexedDb')
  // The abandoned opening still holds its locks, as a killed page's worker would until it is gone.
  const conn = await openNodeIndexedDb(idbName, `${idbName}-${opening}`)
  const engine = createEngine(conn, 'indexeddb')
  openings.add({ idbName, engine, close: conn.close })
  return driverOf(engine, http, () => indexedDbDriver(http, idbName, opening + 1))
}

/**
 * Closes and deletes every IndexedDB database opened so far, after its last request (or a moment,
 * for one left waiting): IndexedDB in Node lives in memory, as long as the process.
 */
export async function closeIndexedDbDrivers(): Promise<void> {
  const all = [...openings]
  openings.clear()
  const moment = () => new Promise((resolve) => setTimeout(resolve, 1000))
  await Promise.all(all.map((o) => Promise.race([o.engine.idle().then(o.close), moment()])))
  for (const name of new Set(all.map((o) => o.idbName))) indexedDB.deleteDatabase(name)
}

export async function createMemoryDriver(opts: MemoryDriverOptions = {}): Promise<NodeDriver> {
  const http = opts.http ?? fetchHttp
  // Web Locks are the process's, shared by the test runner's threads: each name is new to the process.
  if ((opts.backEnd ?? nodeBackEnd()) === 'indexeddb') return indexedDbDriver(http, `zentiv-${threadId}-${++idbDatabases}`)
  return memoryDriver(http)
}

export async function createMemoryStore(opts: MemoryDriverOptions = {}): Promise<Store> {
  return createStore(await createMemoryDriver(opts))
}
