/// <reference lib="webworker" />
// The database worker: owns zentiv.db, in the OPFS SAH-pool VFS where the browser offers
// synchronous access handles and in IndexedDB otherwise (backEnd.ts), and runs requests in
// arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createEngine, type Engine } from './engine'
import type { FromWorker, OpenFailure, ToWorker } from './messages'
import { classifyOpenError, lacksPrivateStorage } from './openFailure'
import { POOL_NAME, type DirectoryLike } from './poolFiles'
import { officialConnection } from './officialConnection'
import { openWhereOffered, type StoreBackEnd } from './backEnd'
import { StoreError } from './types'
import { fetchHttp } from '../platform/fetch-http'
import { describeBreak, ingestCatalogue } from './catalogue/catalogueIngest'

const scope = self as unknown as DedicatedWorkerGlobalScope
const post = (m: FromWorker) => scope.postMessage(m)

class MissingStorage extends Error {
  constructor(what: string) {
    super(`This browser offers no ${what} for the app's data.`)
    this.name = 'MissingStorage'
  }
}

const classify = (err: unknown): OpenFailure => (err instanceof MissingStorage ? 'unsupported' : classifyOpenError(err))

// A page closed in the middle of a write keeps its worker, and so the file, for a few seconds more:
// a restart in that time waits for it rather than turning the surveyor away.
const LOCK_WAIT_MS = 10_000
const LOCK_RETRY_MS = 250

async function installPool(sqlite3: Sqlite3Static) {
  const giveUp = Date.now() + LOCK_WAIT_MS
  for (;;) {
    try {
      // preserveOnInitFailure: by default a failed start deletes the pool's files, the data with them.
      const options = { name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (err) {
      if (classifyOpenError(err) !== 'locked' || Date.now() >= giveUp) throw err
      await new Promise((r) => setTimeout(r, LOCK_RETRY_MS))
    }
  }
}

async function openPool(): Promise<Engine> {
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>
  const sqlite3 = await init({ print: () => {}, printErr: (...a: unknown[]) => console.warn(...a) })
  const pool = await installPool(sqlite3)
  const db = new pool.OpfsSAHPoolDb('/zentiv.db')
  // Each page written to the pool costs about as much whatever its size, and a catalogue's commit
  // writes thousands: pages of 64 KiB made it about ten times quicker than 8 KiB. Only a new, empty
  // database takes it; one made before keeps its pages.
  db.exec('PRAGMA page_size = 65536')
  // The pool already keeps the file to this tab alone; holding the lock too makes each read about
  // four times cheaper (bench/questionnaire-browser.ts).
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  // The download keeps its rows in temporary tables until they are whole: in memory, not in pool files.
  db.exec('PRAGMA temp_store = MEMORY')
  // Room for the catalogue in the page cache (2 MB by default, 32 pages of that size).
  db.exec('PRAGMA cache_size = -32768')
  return createEngine(officialConnection(sqlite3, db), 'opfs')
}

/** The IndexedDB database that holds zentiv.db's pages, where the browser offers no OPFS pool. */
const IDB_NAME = 'zentiv'

async function openIndexedDb(): Promise<Engine> {
  if (typeof indexedDB === 'undefined') throw new MissingStorage('IndexedDB')
  // Its locks keep SQLite's file to one connection; the tab lock keeps the database to one tab.
  if (typeof navigator.locks?.request !== 'function') throw new MissingStorage('Web Locks')
  // Its own SQLite build, fetched only by the browsers that need it.
  const { openBrowserIndexedDb } = await import('./indexedDbBrowser')
  return createEngine(await openBrowserIndexedDb(IDB_NAME), 'indexeddb')
}

/** Whether zentiv.db was made in IndexedDB at an earlier start; browsers that cannot list their databases say no. */
async function indexedDbInUse(): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return false
  return (await indexedDB.databases()).some((d) => d.name === IDB_NAME)
}

const open = () =>
  openWhereOffered<Engine>({
    lacksPrivateStorage: lacksPrivateStorage(scope),
    root: () => navigator.storage.getDirectory() as Promise<FileSystemDirectoryHandle & DirectoryLike>,
    indexedDbInUse,
    openPool,
    openIndexedDb,
  })

const pending: ToWorker[] = []
let engine: Engine | undefined
let failed: { message: string } | undefined

const postError = (id: number, e: StoreError) => post({ type: 'error', id, message: e.message, code: e.code, opIndex: e.opIndex })

/**
 * The answer arrives while other requests keep being served; its transactions join the engine's
 * queue, so no other request can land inside one.
 */
async function replaceCatalogue(db: Engine, msg: Extract<ToWorker, { type: 'replaceCatalogue' }>) {
  const { id } = msg
  try {
    const result = await ingestCatalogue(fetchHttp, msg.source, (ops, onRows) => db.exec(ops, true, onRows), (event) =>
      post({ type: 'catalogue-event', id, event }),
    )
    post({ type: 'catalogue-result', id, result })
  } catch (err) {
    if (err instanceof StoreError) postError(id, err)
    else post({ type: 'catalogue-result', id, result: { kind: 'failed', alert: describeBreak(err) } })
  }
}

function handle(msg: ToWorker) {
  if (failed || !engine) {
    post({ type: 'error', id: msg.id, message: failed?.message ?? 'The database is not open.', code: 14, opIndex: 0 })
    return
  }
  if (msg.type === 'replaceCatalogue') {
    void replaceCatalogue(engine, msg)
    return
  }
  const onProgress = msg.progress ? (rowsDone: number) => post({ type: 'progress', id: msg.id, rowsDone }) : undefined
  engine.exec(msg.ops, msg.transaction, onProgress).then(
    (results) => post({ type: 'result', id: msg.id, results }),
    (err: unknown) => postError(msg.id, err instanceof StoreError ? err : new StoreError(String(err), 0)),
  )
}

scope.onmessage = (ev: MessageEvent<ToWorker>) => {
  if (!engine && !failed) pending.push(ev.data)
  else handle(ev.data)
}

open().then(
  (opened: { backEnd: StoreBackEnd; db: Engine }) => {
    engine = opened.db
    post({ type: 'ready', backEnd: opened.backEnd })
    pending.splice(0).forEach(handle)
  },
  (err) => {
    failed = { message: String((err as Error)?.message ?? err) }
    post({ type: 'open-failed', reason: classify(err), message: failed.message })
    pending.splice(0).forEach(handle)
  },
)
