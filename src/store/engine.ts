// Runs ops against an open connection, one request after another. Shared by the worker and the Node
// driver, over either SQLite build, so every back end sees exactly the same binding, affinity,
// transactions and errors.
import type { Connection } from './connection'
import type { Op, OpResult } from './types'
import { StoreError } from './types'
import { NAME_KEY_FUNCTION, nameKeySql } from './names'
import { CUSTOMER_KEY_FUNCTION, customerKeySql } from './customerKey'
import { BACK_END_FUNCTION, type StoreBackEnd } from './backEnd'

/** Rows of a batch between two progress reports. */
const PROGRESS_EVERY = 2000

function toStoreError(err: unknown, opIndex: number): StoreError {
  const e = err as { message?: string; resultCode?: number }
  return new StoreError(String(e?.message ?? err), typeof e?.resultCode === 'number' ? e.resultCode : 0, opIndex)
}

export type Engine = ReturnType<typeof createEngine>

export function createEngine(conn: Connection, backEnd: StoreBackEnd) {
  conn.createFunction(BACK_END_FUNCTION, 0, () => backEnd)
  conn.createFunction(NAME_KEY_FUNCTION, 1, (value) => nameKeySql(value))
  conn.createFunction(CUSTOMER_KEY_FUNCTION, 2, (reference, name) => customerKeySql(reference, name))

  const runOne = (op: Op, onRows?: (n: number) => void) =>
    'rows' in op ? conn.queryRows(op.sql, op.rows, onRows && ((n) => n % PROGRESS_EVERY === 0 && onRows(n))) : conn.query(op.sql, op.params)

  async function rollBack() {
    if (conn.inTransaction()) await conn.execute('ROLLBACK')
  }

  async function run(ops: readonly Op[], transaction: boolean, onProgress?: (rowsDone: number) => void): Promise<OpResult[]> {
    const results: OpResult[] = []
    if (!transaction) {
      for (let i = 0; i < ops.length; i++) {
        try {
          results.push(await runOne(ops[i]))
        } catch (err) {
          throw toStoreError(err, i)
        }
      }
      return results
    }
    let done = 0
    await conn.execute('BEGIN')
    for (let i = 0; i < ops.length; i++) {
      try {
        const base = done
        results.push(await runOne(ops[i], (n) => onProgress?.(base + n)))
        const op = ops[i]
        if ('rows' in op) {
          done += op.rows.length
          onProgress?.(done)
        }
      } catch (err) {
        const error = toStoreError(err, i)
        await rollBack()
        throw error
      }
    }
    try {
      await conn.execute('COMMIT')
    } catch (err) {
      const error = toStoreError(err, ops.length)
      await rollBack()
      throw error
    }
    return results
  }

  // Requests run whole, in submission order: on an asynchronous file system a request's statements
  // would otherwise interleave with the next one's, inside its transaction.
  let tail: Promise<unknown> = Promise.resolve()

  /** Rejects with a StoreError. */
  function exec(ops: readonly Op[], transaction: boolean, onProgress?: (rowsDone: number) => void): Promise<OpResult[]> {
    const next = tail.then(() => run(ops, transaction, onProgress))
    tail = next.catch(() => undefined)
    return next
  }

  /** Settles once every request submitted so far has. */
  const idle = () => tail.then(() => undefined)

  return { exec, idle }
}
