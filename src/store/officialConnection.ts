// The official SQLite build's oo1 database as a connection: every call answers at once.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { Connection } from './connection'
import type { Params, Row, SqlValue } from './types'

function readRow(stmt: PreparedStatement, names: string[]): Row {
  const row: Row = {}
  for (let i = 0; i < names.length; i++) {
    let v = stmt.get(i) as SqlValue
    // SQLite's 64-bit integers may arrive as bigint. One that a JavaScript number holds exactly
    // becomes a number, and a larger one stays bigint: 9007199254740991 is converted,
    // 9007199254740992 is not.
    if (typeof v === 'bigint' && v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= BigInt(Number.MIN_SAFE_INTEGER)) v = Number(v)
    row[names[i]] = v
  }
  return row
}

function bindAll(stmt: PreparedStatement, params: Params | undefined) {
  // Bindings outlive a reset, so without this a row with fewer params would reuse the values of
  // the row before it in queryRows.
  stmt.clearBindings()
  if (params && params.length) stmt.bind(params as SqlValue[])
}

export function officialConnection(sqlite3: Sqlite3Static, db: Database): Connection {
  const capi = sqlite3.capi
  const lastRowid = () => Number(capi.sqlite3_last_insert_rowid(db))
  return {
    query(sql, params) {
      const stmt = db.prepare(sql)
      try {
        bindAll(stmt, params)
        const names = stmt.columnCount > 0 ? stmt.getColumnNames() : []
        const rows: Row[] = []
        while (stmt.step()) rows.push(readRow(stmt, names))
        return { rows, changes: capi.sqlite3_changes(db), lastInsertRowid: lastRowid() }
      } finally {
        stmt.finalize()
      }
    },
    queryRows(sql, rows, onRow) {
      const stmt = db.prepare(sql)
      try {
        let changes = 0
        let n = 0
        for (const params of rows) {
          bindAll(stmt, params)
          // Runs the statement once and resets it, so that the next row can be bound. A result row
          // would be dropped, which is why queryRows answers with no rows.
          stmt.stepReset()
          changes += capi.sqlite3_changes(db)
          onRow?.(++n)
        }
        return { rows: [], changes, lastInsertRowid: lastRowid() }
      } finally {
        stmt.finalize()
      }
    },
    execute(sql) {
      db.exec(sql)
    },
    // SQLite's autocommit flag is off between BEGIN and COMMIT or ROLLBACK, hence the negation.
    inTransaction: () => !capi.sqlite3_get_autocommit(db),
    createFunction(name, arity, fn) {
      // SQLite's context pointer comes first and is dropped, so fn receives just the SQL
      // arguments.
      db.createFunction(name, (_ctx: number, ...args: unknown[]) => fn(...(args as SqlValue[])), { arity, deterministic: true })
    },
  }
}
