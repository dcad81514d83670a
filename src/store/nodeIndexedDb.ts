// The IndexedDB back end in Node: the browser's own code over fake-indexeddb, an IndexedDB kept in
// memory, and the WASM read from the package rather than fetched.
import 'fake-indexeddb/auto'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { loadAsyncBuild, openIndexedDb, type AsyncBuild, type IndexedDbConnection } from './indexedDb'

// fake-indexeddb takes the store names of a transaction only as a string or an array, where
// browsers take any list; the file system passes the database's own DOMStringList.
const transaction = IDBDatabase.prototype.transaction
IDBDatabase.prototype.transaction = function (names: string | Iterable<string>, ...rest: [IDBTransactionMode?, IDBTransactionOptions?]) {
  return transaction.call(this, typeof names === 'string' ? names : [...names], ...rest)
}

// The WASM is compiled once; each database gets a build of its own from it (see AsyncBuild), even
// after another has closed: the library's bookkeeping of SQL functions does not survive a close.
let compiled: Promise<WebAssembly.Module> | undefined
const wasmPath = () => createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm')
const compile = () => (compiled ??= readFile(wasmPath()).then((bytes) => WebAssembly.compile(bytes)))

async function newBuild(): Promise<AsyncBuild> {
  const wasm = await compile()
  return loadAsyncBuild({
    instantiateWasm(imports, ready) {
      void WebAssembly.instantiate(wasm, imports).then((instance) => ready(instance, wasm))
      return {}
    },
  })
}

/** Opens zentiv.db in the named IndexedDB; `vfsName` names its locks, and must be new for each opening. */
export async function openNodeIndexedDb(idbName: string, vfsName: string): Promise<IndexedDbConnection> {
  return openIndexedDb({ build: await newBuild(), idbName, vfsName })
}
