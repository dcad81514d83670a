// Main-thread side of the database worker.
import type { Driver } from './driver'
import type { FromWorker, OpenFailure, ToWorker } from './messages'
import type { CatalogueEvent, CatalogueResult, OpResult } from './types'
import { StoreError } from './types'
import { claimTab, releaseTab } from './tabLock'
import type { StoreBackEnd } from './backEnd'

/** Given to every call that was waiting, or comes later, once the database worker has died. */
export const WORKER_DIED_TEXT = 'The app’s database stopped working, so this was not done. Reload the app to carry on; everything saved before is kept.'

/** What a test can stand in for: the worker and the lock that keeps other tabs out. */
export interface WorkerDriverDeps {
  makeWorker(): Worker
  claimTab(): Promise<boolean>
  releaseTab(): void
}

const browserDeps: WorkerDriverDeps = {
  makeWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  claimTab: () => claimTab(),
  releaseTab,
}

export interface WorkerDriver extends Driver {
  /** Settles once the database is open, with where it lives; rejects with the reason when it cannot be opened. */
  opened: Promise<StoreBackEnd>
  /**
   * Stops the worker and frees the tab's hold on the database, as closing the page would: for a
   * page the browser keeps aside (the back-forward cache), whose worker would otherwise keep the
   * database from the page that replaced it. Every waiting and later call fails with WORKER_DIED_TEXT.
   */
  letGo(): void
}

export class DatabaseOpenError extends Error {
  constructor(readonly reason: OpenFailure, message: string) {
    super(message)
    this.name = 'DatabaseOpenError'
  }
}

/**
 * Starts the database worker once this tab holds the database (another live tab holding it fails
 * the open at once, as 'locked'), and once `startAfter` settles (test builds hold it so);
 * statements submitted meanwhile wait, in order. After an open failure nothing is answered: the
 * app is replaced by the failure page, and no screen should report the same failure again. A
 * worker that dies later fails every waiting and later call with WORKER_DIED_TEXT.
 */
export function createWorkerDriver(startAfter?: Promise<unknown>, deps: WorkerDriverDeps = browserDeps): WorkerDriver {
  let worker: Worker | undefined
  const held: ToWorker[] = []
  let isOpen = false
  let failedToOpen = false
  let died = false
  let nextId = 1
  interface Waiting {
    resolve(r: OpResult[] | CatalogueResult): void
    reject(e: unknown): void
    onProgress?: (n: number) => void
    onEvent?: (e: CatalogueEvent) => void
  }
  const waiting = new Map<number, Waiting>()
  let openResolve!: (backEnd: StoreBackEnd) => void
  let openReject!: (e: unknown) => void
  const opened = new Promise<StoreBackEnd>((res, rej) => {
    openResolve = res
    openReject = rej
  })

  const onMessage = (ev: MessageEvent<FromWorker>) => {
    const m = ev.data
    if (failedToOpen) return
    switch (m.type) {
      case 'ready':
        isOpen = true
        openResolve(m.backEnd)
        return
      case 'open-failed':
        failedToOpen = true
        openReject(new DatabaseOpenError(m.reason, m.message))
        return
      case 'progress':
        waiting.get(m.id)?.onProgress?.(m.rowsDone)
        return
      case 'catalogue-event':
        waiting.get(m.id)?.onEvent?.(m.event)
        return
      case 'result':
        waiting.get(m.id)?.resolve(m.results)
        waiting.delete(m.id)
        return
      case 'catalogue-result':
        waiting.get(m.id)?.resolve(m.result)
        waiting.delete(m.id)
        return
      case 'error':
        waiting.get(m.id)?.reject(new StoreError(m.message, m.code, m.opIndex))
        waiting.delete(m.id)
        return
    }
  }
  const failOpen = (reason: OpenFailure, message: string) => {
    failedToOpen = true
    openReject(new DatabaseOpenError(reason, message))
  }
  /**
   * An uncaught error or an unreadable message: what the worker was doing is lost, so nothing
   * waiting would ever be answered. It is stopped for good, and every caller told.
   */
  const die = (detail: string) => {
    if (died || failedToOpen) return
    worker?.terminate()
    if (!isOpen) return failOpen('other', detail)
    died = true
    const error = new StoreError(WORKER_DIED_TEXT, 0)
    for (const w of waiting.values()) w.reject(error)
    waiting.clear()
  }
  function start() {
    if (died || failedToOpen) return
    worker = deps.makeWorker()
    worker.onmessage = onMessage
    worker.onerror = (ev) => die(ev.message || 'The database worker failed.')
    worker.onmessageerror = () => die('A message from the database worker could not be read.')
    for (const msg of held.splice(0)) worker.postMessage(msg)
  }
  void deps.claimTab().then(
    (mine) => {
      if (died) return deps.releaseTab()
      if (!mine) return failOpen('locked', 'The app is open in another tab or window.')
      if (startAfter) void startAfter.then(start, start)
      else start()
    },
    () => failOpen('other', 'The app could not tell whether it is open elsewhere.'),
  )

  function request<T extends OpResult[] | CatalogueResult>(msg: ToWorker, listeners: Pick<Waiting, 'onProgress' | 'onEvent'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (died) return reject(new StoreError(WORKER_DIED_TEXT, 0))
      waiting.set(msg.id, { resolve: resolve as Waiting['resolve'], reject, ...listeners })
      if (worker) worker.postMessage(msg)
      else held.push(msg)
    })
  }

  return {
    opened,
    letGo() {
      worker?.terminate()
      if (!died && !failedToOpen) {
        const error = new StoreError(WORKER_DIED_TEXT, 0)
        for (const w of waiting.values()) w.reject(error)
        waiting.clear()
      }
      died = true
      deps.releaseTab()
    },
    exec(ops, transaction, onProgress) {
      return request<OpResult[]>({ type: 'exec', id: nextId++, ops, transaction, progress: !!onProgress }, { onProgress })
    },
    replaceCatalogue(source, onEvent) {
      return request<CatalogueResult>({ type: 'replaceCatalogue', id: nextId++, source }, { onEvent })
    },
  }
}
