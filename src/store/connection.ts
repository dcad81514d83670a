// What the engine needs of an open SQLite database, whichever build and file system hold it: the
// official build (the OPFS pool, and memory in Node) answers at once, the IndexedDB build (wa-sqlite,
// whose file system is asynchronous) with promises.
import type { OpResult, Params, SqlValue } from './types'

export type Awaitable<T> = T | Promise<T>

/** Rows of a batch between two progress reports. */
export const PROGRESS_EVERY = 2000

/** What an adapter throws for a refused statement: the official build's message and result code. */
export class SqlFailure extends Error {
  constructor(message: string, readonly resultCode: number) {
    super(message)
    this.name = 'SqlFailure'
  }
}

export interface Connection {
  /** One statement with its parameters, run to its end: its rows, then the changes and last rowid. */
  query(sql: string, params: Params | undefined): Awaitable<OpResult>
  /** One prepared statement run once per parameter list; `onRows` after every PROGRESS_EVERY rows. */
  queryRows(sql: string, rows: readonly Params[], onRows?: (rowsDone: number) => void): Awaitable<OpResult>
  /** A statement without parameters or rows: BEGIN, COMMIT, ROLLBACK, a pragma. */
  execute(sql: string): Awaitable<void>
  /** True while a transaction is open. */
  inTransaction(): boolean
  /** A deterministic function offered to SQL. */
  createFunction(name: string, arity: number, fn: (...args: SqlValue[]) => SqlValue): void
}
