// A database that fails or dies part way, for start-up tests: one request refused as a full disk
// refuses it, or every request from one on left unanswered and unrun, as when the app is killed.
import type { Driver } from '../store/driver'
import { StoreError } from '../store/types'
import { expectFailures } from './expectedFailures'

const SQLITE_FULL = 13

export interface Interruption {
  /** Refuse the first request whose first statement is this one. */
  failing?: string
  /** Die before this request (0 is the first): it and every later one never run or settle. */
  killBefore?: number
}

export interface InterruptedDriver extends Driver {
  /** Settles when a request reaches the kill. */
  killed: Promise<void>
  /** Requests received so far. */
  requests(): number
}

export function interruptedDriver(inner: Driver, at: Interruption): InterruptedDriver {
  expectFailures()
  let received = 0
  let failed = false
  let reachKill!: () => void
  const killed = new Promise<void>((resolve) => (reachKill = resolve))
  return {
    killed,
    requests: () => received,
    exec(ops, transaction, onProgress) {
      const index = received++
      if (at.killBefore !== undefined && index >= at.killBefore) {
        reachKill()
        return new Promise(() => undefined)
      }
      if (!failed && at.failing !== undefined && ops[0]?.sql === at.failing) {
        failed = true
        return Promise.reject(new StoreError('SQLITE_FULL: sqlite3 result code 13: database or disk is full', SQLITE_FULL))
      }
      return inner.exec(ops, transaction, onProgress)
    },
    replaceCatalogue: (source, onEvent) => inner.replaceCatalogue(source, onEvent),
  }
}
