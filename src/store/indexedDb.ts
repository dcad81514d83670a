// The database in IndexedDB, for browsers whose private file system offers no synchronous access
// (WebKit without it, older iPhones, private windows): wa-sqlite's asynchronous build over its
// IDBBatchAtomicVFS. Every commit is one IndexedDB transaction of the pages it changed, asked for
// with strict durability and awaited, so a statement that has answered is on disk.
//
// The worker loads this side as a chunk of its own, which must import nothing from the worker's
// entry: WebKit evaluates a worker's entry module a second time when a chunk imports from it, and
// that second worker opened the database beside the first and waited for ever on its lock. So this
// file, indexedDbBrowser.ts and waSqliteConnection.ts import only types from the store's other
// files (eslint.config.js holds them to it).
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'
import * as SQLite from '@journeyapps/wa-sqlite'
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'
import type { Connection } from './connection'
import { waSqliteConnection, type Native } from './waSqliteConnection'

const IDB_FILE = 'zentiv.db'

/** How the build finds its WASM: `locateFile` in the browser, `instantiateWasm` from a compiled module in Node. */
export interface WasmSource {
  locateFile?: (file: string) => string
  instantiateWasm?: (imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object
}

/**
 * The asynchronous build, loaded. One database to a build: the library keeps SQL functions by name
 * for the whole build, so a second database's `name_key` would replace the first one's.
 */
export type AsyncBuild = { module: unknown; api: ReturnType<typeof SQLite.Factory> }

export async function loadAsyncBuild(wasm: WasmSource): Promise<AsyncBuild> {
  const module = await SQLiteAsyncFactory(wasm)
  return { module, api: SQLite.Factory(module) }
}

export interface IndexedDbOptions {
  build: AsyncBuild
  /** The IndexedDB database that holds the file's pages. */
  idbName: string
  /**
   * The file system's name, which its locks are named after. A test opening the database again
   * after a simulated kill names another, as the killed one still holds its locks.
   */
  vfsName?: string
}

interface BatchAtomicVfs {
  name: string
  close(): void
}
const createVfs = (IDBBatchAtomicVFS as unknown as { create(name: string, module: unknown, options: object): Promise<BatchAtomicVfs> }).create

export interface IndexedDbConnection extends Connection {
  /** Lets go of SQLite's locks and the IndexedDB database. */
  close(): Promise<void>
}

export async function openIndexedDb(opts: IndexedDbOptions): Promise<IndexedDbConnection> {
  const { module, api } = opts.build
  const vfs = await createVfs(opts.vfsName ?? 'zentiv-idb', module, { idbName: opts.idbName })
  api.vfs_register(vfs as never, false)
  const db = await api.open_v2(IDB_FILE, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name)
  const native = module as Native & { _sqlite3_extended_result_codes(db: number, on: number): number }
  // Extended result codes, as the official build reports them (2067 for a unique key, not 19).
  native._sqlite3_extended_result_codes(db, 1)
  const conn = waSqliteConnection(api, native, db)
  const [{ page_count: pages }] = (await conn.query('PRAGMA page_count', undefined)).rows
  // Each page is one IndexedDB record, and each record written costs about as much whatever its
  // size: big pages make a catalogue's commit a few hundred records. The file system refuses the
  // setting on a database that has pages.
  if (pages === 0) await conn.execute('PRAGMA page_size = 65536')
  // A commit returns only once IndexedDB has its pages on disk (durability 'strict').
  await conn.execute('PRAGMA synchronous = FULL')
  // One tab owns the database (the tab lock): holding SQLite's lock keeps the pages read, rather
  // than checking IndexedDB for another writer before every statement.
  await conn.execute('PRAGMA locking_mode = EXCLUSIVE')
  await conn.execute('PRAGMA temp_store = MEMORY')
  // Room for a catalogue's commit: a transaction that fits in the cache needs no journal.
  await conn.execute('PRAGMA cache_size = -32768')
  return {
    ...conn,
    async close() {
      await api.close(db).catch(() => undefined)
      vfs.close()
    },
  }
}
