// The items the office has received, kept durably: an index in its own SQLite file and each item's
// text in a file of its own beside it. Customer items carry twenty photos (megabytes each), so the
// index stays small and is rewritten whole after every change, while an item's text is written once.
// Of two versions of one item the newest is kept, whichever arrives last: a request the phone gave
// up on can still arrive after the one that replaced it.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { mkdir, open, readFile, rename, rm, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { ItemType } from './validate-item'

export interface ReceivedItem {
  n: number
  type: ItemType
  deviceid: string
  uid: number
  receivedAt: string
  /** How many times the same item came again after it was first stored. */
  resent: number
  /** The version the stored item came with; null when it came with none. */
  version: number | null
  /** Arrivals older than the stored version, answered but not stored. */
  late: number
  /** The item as received, members in their order; omitted when a listing asks for none. */
  item?: Record<string, unknown> | null
}

export interface ReceivedStore {
  /**
   * Stores an item durably; an item with the same deviceid, Type and uid replaces the earlier one,
   * unless both carry a version and the stored one's is higher (`kept: false`).
   */
  put(key: { type: ItemType; deviceid: string; uid: number }, text: string, version?: number | null): Promise<{ n: number; resent: number; kept: boolean }>
  list(opts?: { withItems?: boolean }): ReceivedItem[]
  /** The customer items as received, oldest arrival first (a replaced item counts from its replacement). */
  customers(): Record<string, unknown>[]
  clear(): Promise<void>
  close(): Promise<void>
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS received (
  n INTEGER PRIMARY KEY,
  deviceid TEXT NOT NULL,
  type TEXT NOT NULL,
  uid INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  resent INTEGER NOT NULL DEFAULT 0,
  body_bytes INTEGER NOT NULL,
  version INTEGER,
  late INTEGER NOT NULL DEFAULT 0,
  UNIQUE (deviceid, type, uid)
)`

/** Files written before versions were kept lack their columns. */
const UPGRADES: [string, string][] = [
  ['version', 'ALTER TABLE received ADD COLUMN version INTEGER'],
  ['late', 'ALTER TABLE received ADD COLUMN late INTEGER NOT NULL DEFAULT 0'],
]

let sqlite3: Promise<Sqlite3Static> | undefined
function loadSqlite(): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>
  sqlite3 ??= init({ print: () => {}, printErr: () => {} })
  return sqlite3
}

let tmpCounter = 0
async function writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.${process.pid}.${++tmpCounter}.tmp`
  const fh = await open(tmp, 'w')
  try {
    await fh.writeFile(data)
    await fh.sync()
  } finally {
    await fh.close()
  }
  await rename(tmp, path)
  await syncDir(dirname(path))
}

async function syncDir(dir: string): Promise<void> {
  try {
    const fh = await open(dir, 'r')
    try {
      await fh.sync()
    } finally {
      await fh.close()
    }
  } catch {
    // Some platforms cannot sync a directory; the rename is still atomic there.
  }
}

function removeStaleTemps(dir: string): Promise<unknown> {
  return Promise.all(readdirSync(dir).filter((f) => f.endsWith('.tmp')).map((f) => unlink(join(dir, f)).catch(() => undefined)))
}

export async function openReceivedStore(dataFile: string): Promise<ReceivedStore> {
  const s = await loadSqlite()
  const itemsDir = `${dataFile}-items`
  await mkdir(dirname(dataFile), { recursive: true })
  await mkdir(itemsDir, { recursive: true })
  await removeStaleTemps(dirname(dataFile))
  await removeStaleTemps(itemsDir)

  const db: Database = new s.oo1.DB(':memory:', 'c')
  if (existsSync(dataFile)) {
    const bytes = await readFile(dataFile)
    if (bytes.byteLength > 0) load(s, db, bytes, dataFile)
  }
  db.exec(SCHEMA)
  const columns = new Set((db.selectObjects('PRAGMA table_info(received)') as { name: string }[]).map((c) => c.name))
  for (const [column, sql] of UPGRADES) if (!columns.has(column)) db.exec(sql)

  const bodyPath = (n: number) => join(itemsDir, `${n}.json`)
  const persist = () => writeAtomic(dataFile, s.capi.sqlite3_js_db_export(db))

  // One change at a time, in arrival order, each durable before the next starts.
  let tail: Promise<unknown> = Promise.resolve()
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = tail.then(fn)
    tail = next.catch(() => undefined)
    return next
  }

  return {
    put: (key, text, version = null) =>
      serial(async () => {
        type Row = { n: number; received_at: string; resent: number; body_bytes: number; version: number | null; late: number }
        const before = db.selectObject('SELECT n, received_at, resent, body_bytes, version, late FROM received WHERE deviceid = ? AND type = ? AND uid = ?', [
          key.deviceid, key.type, key.uid,
        ]) as Row | undefined
        if (before && before.version !== null && version !== null && version < before.version) {
          // Older than what is held: the phone sent a newer version since; this one is only counted.
          db.exec({ sql: 'UPDATE received SET late = late + 1 WHERE n = ?', bind: [before.n] })
          try {
            await persist()
          } catch (err) {
            db.exec({ sql: 'UPDATE received SET late = ? WHERE n = ?', bind: [before.late, before.n] })
            throw err
          }
          return { n: before.n, resent: before.resent, kept: false }
        }
        const n = before?.n ?? Number(db.selectValue('SELECT coalesce(max(n), 0) + 1 FROM received'))
        const resent = before ? before.resent + 1 : 0
        const receivedAt = new Date().toISOString()
        const bytes = Buffer.byteLength(text)
        await writeAtomic(bodyPath(n), text)
        db.exec({
          sql: `INSERT INTO received (n, deviceid, type, uid, received_at, resent, body_bytes, version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
                ON CONFLICT (n) DO UPDATE SET received_at = excluded.received_at, resent = excluded.resent, body_bytes = excluded.body_bytes,
                  version = excluded.version`,
          bind: [n, key.deviceid, key.type, key.uid, receivedAt, resent, bytes, version],
        })
        try {
          await persist()
        } catch (err) {
          // Keep memory and disk alike, so a retry of this item is seen as new, not as a resend.
          if (before) {
            db.exec({
              sql: 'UPDATE received SET received_at = ?, resent = ?, body_bytes = ?, version = ? WHERE n = ?',
              bind: [before.received_at, before.resent, before.body_bytes, before.version, n],
            })
          } else {
            db.exec({ sql: 'DELETE FROM received WHERE n = ?', bind: [n] })
          }
          throw err
        }
        return { n, resent, kept: true }
      }),

    list({ withItems = true } = {}) {
      const rows = db.selectObjects('SELECT n, type, deviceid, uid, received_at, resent, version, late FROM received ORDER BY n') as {
        n: number; type: ItemType; deviceid: string; uid: number; received_at: string; resent: number; version: number | null; late: number
      }[]
      return rows.map((r) => {
        const entry: ReceivedItem = {
          n: r.n, type: r.type, deviceid: r.deviceid, uid: r.uid, receivedAt: r.received_at, resent: r.resent, version: r.version, late: r.late,
        }
        if (withItems) entry.item = readItem(bodyPath(r.n))
        return entry
      })
    },

    customers() {
      const rows = db.selectObjects("SELECT n FROM received WHERE type = 'customer' ORDER BY received_at, n") as { n: number }[]
      return rows.map((r) => readItem(bodyPath(r.n))).filter((item) => item !== null)
    },

    clear: () =>
      serial(async () => {
        db.exec('DELETE FROM received')
        await persist()
        await rm(itemsDir, { recursive: true, force: true })
        await mkdir(itemsDir, { recursive: true })
      }),

    close: () =>
      serial(async () => {
        db.close()
      }),
  }
}

function load(s: Sqlite3Static, db: Database, bytes: Uint8Array, dataFile: string): void {
  // A Buffer is not accepted as it is: its constructor is not Uint8Array.
  const p = s.wasm.allocFromTypedArray(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))
  // SQLite owns the copy from here on and frees it, even when it refuses the bytes.
  const rc = s.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.byteLength, bytes.byteLength,
    s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE)
  try {
    db.checkRc(rc)
    const check = db.selectValue('PRAGMA quick_check')
    if (check !== 'ok') throw new Error(String(check))
  } catch (err) {
    db.close()
    throw new Error(`${dataFile} is not a readable database of received items (${(err as Error).message}); move it away to start afresh.`)
  }
}

function readItem(path: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}
