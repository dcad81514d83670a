// What the engine needs of an open SQLite database, whichever build and file system hold it: the
// official build (the OPFS pool, and memory in Node) answers at once, the IndexedDB build (wa-sqlite,
// whose file system is asynchronous) with promises. Types only: see indexedDb.ts for why the
// IndexedDB side shares no code with the worker.
import type { OpResult, Params, SqlValue } from './types'

export type Awaitable<T> = T | Promise<T>

/**
 * What a connection throws for a refused statement: an Error whose message is the official
 * build's wording, `SQLITE_ERROR: sqlite3 result code 1: no such table: t`, with its result code.
 */
export type SqlFailure = Error & { resultCode: number }

export interface Connection {
  /** One statement with its parameters, run to its end: its rows, then the changes and last rowid. */
  query(sql: string, params: Params | undefined): Awaitable<OpResult>
  /** One prepared statement run once per parameter list; `onRow` after each, with the rows done so far. */
  queryRows(sql: string, rows: readonly Params[], onRow?: (rowsDone: number) => void): Awaitable<OpResult>
  /** A statement without parameters or rows: BEGIN, COMMIT, ROLLBACK, a pragma. */
  execute(sql: string): Awaitable<void>
  /** True while a transaction is open. */
  inTransaction(): boolean
  /** A deterministic function offered to SQL. */
  createFunction(name: string, arity: number, fn: (...args: SqlValue[]) => SqlValue): void
}
