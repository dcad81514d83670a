/// <reference lib="webworker" />
// The database worker: owns zentiv.db in the OPFS SAH-pool VFS and runs requests in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createEngine } from './engine'
import type { FromWorker, OpenFailure, ToWorker } from './messages'
import { classifyOpenError, lacksPrivateStorage } from './openFailure'
import { hasEntry, POOL_DIR, POOL_NAME, removeStrayFiles, type DirectoryLike } from './poolFiles'
import { StoreError } from './types'
import { fetchHttp } from '../platform/fetch-http'
import { describeBreak, ingestCatalogue } from './catalogue/catalogueIngest'

const scope = self as unknown as DedicatedWorkerGlobalScope
const post = (m: FromWorker) => scope.postMessage(m)

class MissingStorage extends Error {
  constructor() {
    super('This browser offers no private file system with synchronous access.')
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

const privateRoot = () => navigator.storage.getDirectory() as Promise<FileSystemDirectoryHandle & DirectoryLike>

/** Whether the pool was there before this start; undefined when the file system cannot be read. */
let poolWasThere: boolean | undefined

async function open() {
  if (lacksPrivateStorage(scope)) throw new MissingStorage()
  poolWasThere = await privateRoot().then(
    (root) => hasEntry(root, POOL_DIR),
    () => undefined,
  )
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
  return createEngine(sqlite3, db)
}

type Engine = ReturnType<typeof createEngine>

const pending: ToWorker[] = []
let engine: Engine | undefined
let failed: { message: string } | undefined

const postError = (id: number, e: StoreError) => post({ type: 'error', id, message: e.message, code: e.code, opIndex: e.opIndex })

/**
 * The answer arrives while other requests keep being served; once its rows are prepared the
 * transaction runs synchronously, so no other request can land inside it.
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
  try {
    const onProgress = msg.progress ? (rowsDone: number) => post({ type: 'progress', id: msg.id, rowsDone }) : undefined
    const results = engine.exec(msg.ops, msg.transaction, onProgress)
    post({ type: 'result', id: msg.id, results })
  } catch (err) {
    postError(msg.id, err instanceof StoreError ? err : new StoreError(String(err), 0))
  }
}

scope.onmessage = (ev: MessageEvent<ToWorker>) => {
  if (!engine && !failed) pending.push(ev.data)
  else handle(ev.data)
}

open().then(
  (e) => {
    engine = e
    post({ type: 'ready' })
    pending.splice(0).forEach(handle)
  },
  async (err) => {
    failed = { message: String((err as Error)?.message ?? err) }
    if (poolWasThere !== undefined) {
      const wasThere = poolWasThere
      await privateRoot()
        .then((root) => removeStrayFiles(root, wasThere))
        .catch(() => undefined)
    }
    post({ type: 'open-failed', reason: classify(err), message: failed.message })
    pending.splice(0).forEach(handle)
  },
)
