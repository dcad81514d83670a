// Main-thread side of the database worker.
import type { Driver } from './driver'
import type { FromWorker, OpenFailure, ToWorker } from './messages'
import type { CatalogueEvent, CatalogueResult, OpResult } from './types'
import { StoreError } from './types'

export interface WorkerDriver extends Driver {
  /** Settles once the database is open; rejects with the reason when it cannot be opened. */
  opened: Promise<void>
}

export class DatabaseOpenError extends Error {
  constructor(readonly reason: OpenFailure, message: string) {
    super(message)
    this.name = 'DatabaseOpenError'
  }
}

/**
 * Starts the database worker at once, or once `startAfter` settles (test builds hold it so);
 * statements submitted meanwhile wait, in order. After an open failure nothing is answered: the
 * app is replaced by the failure page, and no screen should report the same failure again.
 */
export function createWorkerDriver(startAfter?: Promise<unknown>): WorkerDriver {
  let worker: Worker | undefined
  const held: ToWorker[] = []
  let isOpen = false
  let failedToOpen = false
  let nextId = 1
  interface Waiting {
    resolve(r: OpResult[] | CatalogueResult): void
    reject(e: unknown): void
    onProgress?: (n: number) => void
    onEvent?: (e: CatalogueEvent) => void
  }
  const waiting = new Map<number, Waiting>()
  let openResolve!: () => void
  let openReject!: (e: unknown) => void
  const opened = new Promise<void>((res, rej) => {
    openResolve = res
    openReject = rej
  })

  const onMessage = (ev: MessageEvent<FromWorker>) => {
    const m = ev.data
    if (failedToOpen) return
    switch (m.type) {
      case 'ready':
        isOpen = true
        openResolve()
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
  function start() {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = onMessage
    worker.onerror = (ev) => {
      if (isOpen) return
      failedToOpen = true
      openReject(new DatabaseOpenError('other', ev.message || 'The database worker failed to start.'))
    }
    for (const msg of held.splice(0)) worker.postMessage(msg)
  }
  if (startAfter) void startAfter.then(start, start)
  else start()

  function request<T extends OpResult[] | CatalogueResult>(msg: ToWorker, listeners: Pick<Waiting, 'onProgress' | 'onEvent'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.set(msg.id, { resolve: resolve as Waiting['resolve'], reject, ...listeners })
      if (worker) worker.postMessage(msg)
      else held.push(msg)
    })
  }

  return {
    opened,
    exec(ops, transaction, onProgress) {
      return request<OpResult[]>({ type: 'exec', id: nextId++, ops, transaction, progress: !!onProgress }, { onProgress })
    },
    replaceCatalogue(source, onEvent) {
      return request<CatalogueResult>({ type: 'replaceCatalogue', id: nextId++, source }, { onEvent })
    },
  }
}
