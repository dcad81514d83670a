// Runs ops against an open oo1 database. Shared by the worker and the Node driver, so both see
// exactly the same binding, affinity and error behaviour.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { Op, OpResult, Params, Row, SqlValue } from './types'
import { StoreError } from './types'
import { NAME_KEY_FUNCTION, nameKeySql } from './names'
import { CUSTOMER_KEY_FUNCTION, customerKeySql } from './customerKey'

const PROGRESS_EVERY = 2000

export interface EngineError {
  message: string
  code: number
  opIndex: number
}

function toStoreError(err: unknown, opIndex: number): StoreError {
  const e = err as { message?: string; resultCode?: number }
  return new StoreError(String(e?.message ?? err), typeof e?.resultCode === 'number' ? e.resultCode : 0, opIndex)
}

function readRow(stmt: PreparedStatement, names: string[]): Row {
  const row: Row = {}
  for (let i = 0; i < names.length; i++) {
    let v = stmt.get(i) as SqlValue
    if (typeof v === 'bigint' && v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= BigInt(Number.MIN_SAFE_INTEGER)) v = Number(v)
    row[names[i]] = v
  }
  return row
}

function bindAll(stmt: PreparedStatement, params: Params | undefined) {
  stmt.clearBindings()
  if (params && params.length) stmt.bind(params as SqlValue[])
}

export function createEngine(sqlite3: Sqlite3Static, db: Database) {
  const capi = sqlite3.capi
  db.createFunction(NAME_KEY_FUNCTION, (_ctx: number, value: unknown) => nameKeySql(value), { arity: 1, deterministic: true })
  db.createFunction(CUSTOMER_KEY_FUNCTION, (_ctx: number, reference: unknown, name: unknown) => customerKeySql(reference, name), { arity: 2, deterministic: true })

  function counts(): { changes: number; lastInsertRowid: number } {
    return { changes: capi.sqlite3_changes(db), lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) }
  }

  function runOne(op: Op, onRows?: (n: number) => void): OpResult {
    const stmt = db.prepare(op.sql)
    try {
      if ('rows' in op) {
        let changes = 0
        let n = 0
        for (const params of op.rows) {
          bindAll(stmt, params)
          stmt.stepReset()
          changes += capi.sqlite3_changes(db)
          if (++n % PROGRESS_EVERY === 0) onRows?.(n)
        }
        return { rows: [], changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) }
      }
      bindAll(stmt, op.params)
      const names = stmt.columnCount > 0 ? stmt.getColumnNames() : []
      const rows: Row[] = []
      while (stmt.step()) rows.push(readRow(stmt, names))
      return { rows, ...counts() }
    } finally {
      stmt.finalize()
    }
  }

  /** Throws StoreError. */
  function exec(ops: readonly Op[], transaction: boolean, onProgress?: (rowsDone: number) => void): OpResult[] {
    const results: OpResult[] = []
    if (!transaction) {
      ops.forEach((op, i) => {
        try {
          results.push(runOne(op))
        } catch (err) {
          throw toStoreError(err, i)
        }
      })
      return results
    }
    let done = 0
    db.exec('BEGIN')
    for (let i = 0; i < ops.length; i++) {
      try {
        const base = done
        results.push(runOne(ops[i], (n) => onProgress?.(base + n)))
        const op = ops[i]
        if ('rows' in op) {
          done += op.rows.length
          onProgress?.(done)
        }
      } catch (err) {
        const error = toStoreError(err, i)
        if (!capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK')
        throw error
      }
    }
    try {
      db.exec('COMMIT')
    } catch (err) {
      const error = toStoreError(err, ops.length)
      if (!capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK')
      throw error
    }
    return results
  }

  return { exec }
}
