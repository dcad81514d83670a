// Main-thread side of the database worker.
import type { Driver } from './driver'
import type { FromWorker, OpenFailure, ToWorker } from './messages'
import type { OpResult } from './types'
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
  const waiting = new Map<number, { resolve(r: OpResult[]): void; reject(e: unknown): void; onProgress?: (n: number) => void }>()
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
      case 'result':
        waiting.get(m.id)?.resolve(m.results)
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

  return {
    opened,
    exec(ops, transaction, onProgress) {
      const id = nextId++
      return new Promise<OpResult[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject, onProgress })
        const msg: ToWorker = { type: 'exec', id, ops, transaction, progress: !!onProgress }
        if (worker) worker.postMessage(msg)
        else held.push(msg)
      })
    },
  }
}
