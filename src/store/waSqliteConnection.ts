// wa-sqlite's asynchronous build as a connection, binding, reading and failing exactly as the
// official build does, so statements behave the same on either back end.
import * as SQLite from '@journeyapps/wa-sqlite'
import type { Connection, SqlFailure } from './connection'
import type { OpResult, Params, Row, SqlValue } from './types'

type Api = ReturnType<typeof SQLite.Factory>

/** The build's own C functions, for text holding a NUL: the library's text calls stop at the first. */
export interface Native {
  HEAPU8: Uint8Array
  _sqlite3_malloc(bytes: number): number
  _sqlite3_free(ptr: number): void
  _sqlite3_bind_text(stmt: number, i: number, ptr: number, bytes: number, destructor: number): number
  _sqlite3_result_text(ctx: number, ptr: number, bytes: number, destructor: number): void
  _sqlite3_column_text(stmt: number, i: number): number
  _sqlite3_column_bytes(stmt: number, i: number): number
  _sqlite3_value_text(value: number): number
  _sqlite3_value_bytes(value: number): number
}

/** SQLite copies the text before the call returns. */
const SQLITE_TRANSIENT = -1
const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** The text in the build's memory for the length of `use`. */
function withText<T>(native: Native, text: string, use: (ptr: number, bytes: number) => T): T {
  const bytes = encoder.encode(text)
  const ptr = native._sqlite3_malloc(bytes.length + 1)
  if (!ptr) throw sqlFailure(SQLite.SQLITE_NOMEM, 'out of memory')
  try {
    native.HEAPU8.set(bytes, ptr)
    native.HEAPU8[ptr + bytes.length] = 0
    return use(ptr, bytes.length)
  } finally {
    native._sqlite3_free(ptr)
  }
}

const readText = (native: Native, ptr: number, bytes: number) => (ptr ? decoder.decode(native.HEAPU8.subarray(ptr, ptr + bytes)) : '')

const PRIMARY_CODES = [
  'OK', 'ERROR', 'INTERNAL', 'PERM', 'ABORT', 'BUSY', 'LOCKED', 'NOMEM', 'READONLY', 'INTERRUPT', 'IOERR', 'CORRUPT', 'NOTFOUND',
  'FULL', 'CANTOPEN', 'PROTOCOL', 'EMPTY', 'SCHEMA', 'TOOBIG', 'CONSTRAINT', 'MISMATCH', 'MISUSE', 'NOLFS', 'AUTH', 'FORMAT',
  'RANGE', 'NOTADB', 'NOTICE', 'WARNING',
].map((name) => `SQLITE_${name}`)

/** Result codes by number, extended ones included (each is its primary code's name and a suffix). */
const CODE_NAMES = new Map<number, string>()
for (const [name, value] of Object.entries(SQLite)) {
  if (typeof value !== 'number') continue
  const primary = PRIMARY_CODES[value & 0xff]
  if (primary && (name === primary || name.startsWith(`${primary}_`))) CODE_NAMES.set(value, name)
}

const sqlFailure = (code: number, message: string): SqlFailure =>
  Object.assign(new Error(`${CODE_NAMES.get(code) ?? 'SQLITE_UNKNOWN'}: sqlite3 result code ${code}: ${message}`), { resultCode: code })

/** In the official build's wording: `SQLITE_ERROR: sqlite3 result code 1: no such table: t`. */
const failure = (err: unknown): unknown => (err instanceof SQLite.SQLiteError ? sqlFailure(Number(err.code), err.message) : err)

// Whole numbers bind as integers and the rest as reals, as in the official build (wa-sqlite's own
// binding makes every whole number past 32 bits a real).
function bindValue(api: Api, native: Native, stmt: number, i: number, value: SqlValue | boolean | undefined) {
  if (typeof value === 'string') {
    const rc = withText(native, value, (ptr, bytes) => native._sqlite3_bind_text(stmt, i, ptr, bytes, SQLITE_TRANSIENT))
    if (rc !== SQLite.SQLITE_OK) throw sqlFailure(rc, rc === SQLite.SQLITE_RANGE ? 'column index out of range' : 'the text could not be bound')
    return rc
  }
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return api.bind_double(stmt, i, value)
    return (value | 0) === value ? api.bind_int(stmt, i, value) : api.bind_int64(stmt, i, BigInt(value))
  }
  if (typeof value === 'boolean') return api.bind_int(stmt, i, value ? 1 : 0)
  if (value === null || value === undefined) return api.bind_null(stmt, i)
  return api.bind(stmt, i, value)
}

function bindAll(api: Api, native: Native, stmt: number, params: Params | undefined) {
  // As the official build refuses more values than the statement has places for (it throws no result code).
  const places = api.bind_parameter_count(stmt)
  if (params && params.length > places) throw new Error(`Bind index ${places + 1} is out of range.`)
  api.clear_bindings(stmt)
  params?.forEach((value, i) => bindValue(api, native, stmt, i + 1, value))
}

function column(api: Api, native: Native, stmt: number, i: number): SqlValue {
  switch (api.column_type(stmt, i)) {
    case SQLite.SQLITE_TEXT:
      return readText(native, native._sqlite3_column_text(stmt, i), native._sqlite3_column_bytes(stmt, i))
    case SQLite.SQLITE_BLOB:
      // A copy: the build's memory moves as it grows.
      return api.column_blob(stmt, i).slice()
    default:
      return api.column(stmt, i) as SqlValue
  }
}

function argument(api: Api, native: Native, value: number): SqlValue {
  if (api.value_type(value) !== SQLite.SQLITE_TEXT) return api.value(value) as SqlValue
  return readText(native, native._sqlite3_value_text(value), native._sqlite3_value_bytes(value))
}

export function waSqliteConnection(api: Api, native: Native, db: number): Connection {
  /** The first statement of the text, prepared; finalized once `use` settles. */
  async function withStatement<T>(sql: string, use: (stmt: number) => Promise<T>): Promise<T> {
    try {
      for await (const stmt of api.statements(db, sql)) return await use(stmt)
      throw sqlFailure(SQLite.SQLITE_MISUSE, 'no statement in the text')
    } catch (err) {
      throw failure(err)
    }
  }
  const counts = (changes: number) => ({ changes, lastInsertRowid: api.last_insert_id(db) })

  return {
    query: (sql, params) =>
      withStatement(sql, async (stmt): Promise<OpResult> => {
        bindAll(api, native, stmt, params)
        const names = api.column_names(stmt)
        const rows: Row[] = []
        while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
          const row: Row = {}
          for (let i = 0; i < names.length; i++) row[names[i]] = column(api, native, stmt, i)
          rows.push(row)
        }
        return { rows, ...counts(api.changes(db)) }
      }),
    queryRows: (sql, rows, onRow) =>
      withStatement(sql, async (stmt): Promise<OpResult> => {
        let changes = 0
        let n = 0
        for (const params of rows) {
          bindAll(api, native, stmt, params)
          await api.step(stmt)
          await api.reset(stmt)
          changes += api.changes(db)
          onRow?.(++n)
        }
        return { rows: [], ...counts(changes) }
      }),
    async execute(sql) {
      try {
        await api.exec(db, sql)
      } catch (err) {
        throw failure(err)
      }
    },
    inTransaction: () => !api.get_autocommit(db),
    createFunction(name, arity, fn) {
      api.create_function(db, name, arity, SQLite.SQLITE_UTF8 | SQLite.SQLITE_DETERMINISTIC, 0, (ctx, values) => {
        const args: SqlValue[] = []
        for (let i = 0; i < arity; i++) args.push(argument(api, native, values[i]))
        const result = fn(...args)
        if (typeof result === 'string') withText(native, result, (ptr, bytes) => native._sqlite3_result_text(ctx, ptr, bytes, SQLITE_TRANSIENT))
        else api.result(ctx, result)
      })
    },
  }
}
