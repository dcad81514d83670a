// The same WASM build as the phone, in memory: for tests, tools and benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { Driver } from './driver'
import { createEngine } from './engine'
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

export interface MemoryDriverOptions {
  /** What the catalogue download fetches with; the worker's counterpart is plain fetch. */
  http?: Http
  /** An open database to run on afresh: a restart after a kill, which in Node cannot reopen a file. */
  database?: import('@sqlite.org/sqlite-wasm').Database
}

export async function createMemoryDriver(opts: MemoryDriverOptions = {}): Promise<Driver & { raw: import('@sqlite.org/sqlite-wasm').Database }> {
  const s = await loadSqlite()
  const db = opts.database ?? new s.oo1.DB(':memory:', 'c')
  const engine = createEngine(s, db)
  const http = opts.http ?? fetchHttp
  // One request at a time, in order, each settling on a later microtask like a real worker reply.
  let tail: Promise<unknown> = Promise.resolve()
  const exec: Driver['exec'] = (ops, transaction, onProgress) => {
    const next = tail.then(() => engine.exec(ops, transaction, onProgress))
    tail = next.catch(() => undefined)
    return next
  }
  return {
    raw: db,
    exec,
    // As in the worker: the answer is awaited outside the queue, the transaction joins it.
    replaceCatalogue: (source, onEvent) => ingestCatalogue(http, source, (ops, onRows) => exec(ops, true, onRows), onEvent),
  }
}

export async function createMemoryStore(opts: MemoryDriverOptions = {}): Promise<Store> {
  return createStore(await createMemoryDriver(opts))
}
