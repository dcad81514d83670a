/** Values the store binds and returns. Whole numbers come back as numbers (bigint only past 2^53). */
export type SqlValue = null | number | string | bigint | Uint8Array

export type Params = readonly SqlValue[]

/** A result row keyed by the declared column names. */
export type Row = Record<string, SqlValue>

/** One statement, or one statement run once per parameter list with a reused prepared statement. */
export type Op = { sql: string; params?: Params } | { sql: string; rows: readonly Params[] }

export interface OpResult {
  rows: Row[]
  changes: number
  lastInsertRowid: number
}

export interface RunResult {
  changes: number
  lastInsertRowid: number
}

/** A failed statement: SQLite's message and numeric result code. */
export class StoreError extends Error {
  readonly code: number
  /** Index of the failed op within its transaction. */
  readonly opIndex: number
  constructor(message: string, code: number, opIndex = 0) {
    super(message)
    this.name = 'StoreError'
    this.code = code
    this.opIndex = opIndex
  }
}

/** The office's catalogue request: where to POST, and the JSON text body. */
export interface CatalogueRequest {
  url: string
  body: string
}

/**
 * Where the catalogue answer comes from: fetched beside the database, or already received by the
 * caller (where only the interface thread's HTTP reaches the office).
 */
export type CatalogueSource = { request: CatalogueRequest } | { answer: { status: number; text: string } }

/** What a catalogue download reports while it runs, in this order. */
export type CatalogueEvent =
  /** Bytes of the answer so far; `total` when the answer said its size. */
  | { kind: 'bytes'; received: number; total: number | null }
  /** Every row prepared, before any is stored. */
  | { kind: 'prepared'; rows: number }
  /** Rows written so far in the replacing transaction. */
  | { kind: 'stored'; rows: number }
  /** A step of the work finished, at `at` (ms since the epoch), for the benchmarks' split. */
  | { kind: 'phase'; phase: CataloguePhase; at: number }

/** received: the answer's last byte; parsed: its text read; prepared: its rows ready; written: its rows committed. */
export type CataloguePhase = 'received' | 'parsed' | 'prepared' | 'written'

export type CatalogueResult =
  /** `slips`: elements stored with something left out, one line each for the Sync result. */
  | { kind: 'stored'; rows: number; slips: string[] }
  /** Request, answer or preparation failed; nothing was written. `alert` starts with "ERROR:". */
  | { kind: 'failed'; alert: string }

export interface TransactionOptions {
  /** Called now and then with the number of rows written so far (batches only). */
  onProgress?: (rowsDone: number) => void
}

/**
 * The app's one connection. Statements and transactions complete strictly in the order
 * they were submitted, and their promises settle in that order.
 */
export interface Store {
  all<T extends object = Row>(sql: string, params?: Params): Promise<T[]>
  first<T extends object = Row>(sql: string, params?: Params): Promise<T | undefined>
  run(sql: string, params?: Params): Promise<RunResult>
  /** Runs the ops in order in one transaction; at the first failure rolls back and skips the rest. */
  transaction(ops: readonly Op[], options?: TransactionOptions): Promise<OpResult[]>
  /**
   * The catalogue download, run where the database runs (the worker in the browser): sends the
   * request (unless the answer is handed in), reads and prepares the answer, and replaces the
   * office's rows in one transaction.
   * Rejects with a StoreError when the database refuses the transaction (it is rolled back whole).
   */
  replaceCatalogue(source: CatalogueSource, onEvent?: (event: CatalogueEvent) => void): Promise<CatalogueResult>
}
