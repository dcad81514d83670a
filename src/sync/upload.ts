// The upload list and its items. The list records only which rows to send; each item's text is
// built just before it is sent, because a photographed customer's item runs to megabytes.
import { customerKeySql, keptCustomerKey, unescapeValue, uriDecodeOr } from '../store/encodings'
import { nameKey } from '../store/names'
import { columnNames, PHOTO_SLOTS, sentColumnNames } from '../store/schema'
import type { Op, Row, SqlValue, Store } from '../store/types'
import { storedAmount } from '../quote/money'
import { CUSTOMERS_OF_SQL, SHOWN_CUSTOMER_SQL, shownCustomerParams } from '../store/customerKey'

export type UploadTable = 'customers' | 'quotes'

export interface UploadEntry {
  table: UploadTable
  uid: number
  /** The status when the list was built. */
  status: number
}

export interface BuiltItem {
  entry: UploadEntry
  /** The item's JSON text, sent as the request body. */
  text: string
  /** The row exactly as read, to check on acceptance that it has not changed since. */
  row: Row
  /** A quote's customer as the item names it: her uid on the phone now. */
  custID?: SqlValue
}

const ITEM_TYPE: Record<UploadTable, string> = { customers: 'customer', quotes: 'quote' }
const UNSENT: Record<UploadTable, readonly number[]> = { customers: [0, 5], quotes: [0] }

/** Customers recorded (0) or changed (5) on the device, then unsent quotes, each by ascending uid; one read transaction. */
export async function listUploads(store: Store): Promise<UploadEntry[]> {
  const [customers, quotes] = await store.transaction([
    { sql: 'SELECT uid, status FROM customers WHERE status IN (0, 5) ORDER BY uid' },
    { sql: 'SELECT uid, status FROM quotes WHERE status = 0 ORDER BY uid' },
  ])
  const entries = (table: UploadTable, rows: Row[]) => rows.map((r) => ({ table, uid: Number(r.uid), status: Number(r.status) }))
  return [...entries('customers', customers.rows), ...entries('quotes', quotes.rows)]
}

function jsonValue(column: string, v: SqlValue): string {
  if (v === null) return 'null'
  // Past 2^53 the store hands back a bigint; its digits are the stored integer.
  if (typeof v === 'bigint') return v.toString()
  if (typeof v === 'number' || typeof v === 'string') return JSON.stringify(v)
  throw new Error(`The column ${column} holds binary data, which cannot be sent.`)
}

/**
 * Older versions kept a quote's Total as typed where it did not read as a number ("7,400"); the
 * office gets the amount such a text reads as, and any other text as it is.
 */
function sentValue(table: UploadTable, column: string, v: SqlValue): SqlValue {
  if (table !== 'quotes' || column !== 'price' || typeof v !== 'string') return v
  return storedAmount(v) ?? v
}

/** `{"Type":…,"deviceid":…,` then one member per sent column in table order, values as stored (a quote's price as an amount). */
export function itemText(table: UploadTable, deviceid: string, row: Row): string {
  const parts = [`"Type":${JSON.stringify(ITEM_TYPE[table])}`, `"deviceid":${JSON.stringify(deviceid)}`]
  for (const column of sentColumnNames(table)) parts.push(`${JSON.stringify(column)}:${jsonValue(column, sentValue(table, column, row[column] ?? null))}`)
  return `{${parts.join(',')}}`
}

function selectRowSql(table: UploadTable): string {
  // Named columns: an upgraded database holds them in another physical order.
  return `SELECT ${columnNames(table).join(', ')} FROM ${table} WHERE uid = ?`
}

/** The item for one entry, read now; undefined when its row is gone or no longer waits to be sent. */
export async function buildItem(store: Store, entry: UploadEntry, deviceid: string): Promise<BuiltItem | undefined> {
  const row = await readRow(store, entry.table, entry.uid)
  if (!row || !UNSENT[entry.table].includes(Number(row.status))) return undefined
  if (entry.table === 'customers') return { entry, text: itemText(entry.table, deviceid, row), row }
  const custID = await quoteCustomerNow(store, row)
  return { entry, text: itemText(entry.table, deviceid, { ...row, custID }), row, custID }
}

/**
 * The uid the quote's customer has now, found by the key kept with the quote: a download since it
 * was saved may have renumbered the customers, and the office matches the quote to the customer
 * item of the same send by it. A quote whose customer is gone, or one saved before the key was
 * kept, names the uid it was saved with.
 */
async function quoteCustomerNow(store: Store, row: Row): Promise<SqlValue> {
  const saved = row.custID ?? null
  if (typeof row.customerKey !== 'string') return saved
  // The quote's surveyor's customer: the send may run signed out, or with someone else signed in.
  const assignee = typeof row.surveyor === 'string' ? nameKey(row.surveyor) : undefined
  const now = await store.first<{ uid: number }>(SHOWN_CUSTOMER_SQL, shownCustomerParams({ key: keptCustomerKey(row.customerKey), uid: typeof saved === 'number' ? saved : null, assignee }))
  return now ? now.uid : saved
}

/**
 * Sets `changes` in one row only while every other column still holds what was read: whatever
 * was changed meanwhile (a photo retaken while its item was on its way) is never overwritten.
 */
export function guardedUpdateOp(table: UploadTable, row: Row, changes: Record<string, SqlValue | undefined>): Op {
  const set = Object.keys(changes)
  for (const c of set) if (!columnNames(table).includes(c)) throw new Error(`${table} has no column ${c}`)
  const others = columnNames(table).filter((c) => c !== 'uid')
  return {
    sql: `UPDATE ${table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE uid = ? AND ${others.map((c) => `${c} IS ?`).join(' AND ')}`,
    params: [...set.map((c) => changes[c] ?? null), row.uid, ...others.map((c) => row[c] ?? null)],
  }
}

/** Marks the item's own row sent, only while it still holds what was sent; a changed row goes with the next upload. */
export function markSentOp(item: BuiltItem): Op {
  return guardedUpdateOp(item.entry.table, item.row, { status: 1 })
}

/**
 * Once a customer's copy on the phone is sent, the office's newer copy beside it (a download stored
 * it while this one waited) is the line the list shows: it takes the pictures just sent, which is
 * what the office now has, so they stay on the line and a picture taken there next is sent with
 * them. Only when the marking took: the sent row must be at status 1.
 */
export function officeCopyTakesPhotosOp(item: BuiltItem): Op {
  const row = item.row
  return {
    sql: `UPDATE customers SET ${PHOTO_SLOTS.map((s) => `${s} = ?`).join(', ')}
      WHERE status = 1 AND uid > ? AND uid = (SELECT max(uid) FROM (${CUSTOMERS_OF_SQL}))
      AND EXISTS (SELECT 1 FROM customers WHERE uid = ? AND status = 1)`,
    params: [...PHOTO_SLOTS.map((s) => row[s] ?? null), row.uid, customerKeySql(row.reference, row.name), row.assignedTo ?? null, row.uid],
  }
}

/** Reads one row, by name, as an item would carry it. */
export function readRow(store: Store, table: UploadTable, uid: number): Promise<Row | undefined> {
  return store.first(selectRowSql(table), [uid])
}

/** The item in the surveyor's words: a customer by name and reference, a quote by its customer's reference. */
export function describeItem(item: BuiltItem): string {
  if (item.entry.table === 'quotes') {
    const reference = uriDecodeOr(item.row.reference, String(item.row.reference ?? '')).trim()
    return reference ? `The quote for ${reference}` : 'A quote'
  }
  // A customer's texts are stored escaped, as the customer list reads them.
  const reference = unescapeValue(item.row.reference).trim()
  const name = unescapeValue(item.row.name).trim()
  return `Customer ${[name, reference && `(${reference})`].filter(Boolean).join(' ') || String(item.entry.uid)}`
}

/**
 * What a success answer says. Only the office's own answer, a JSON object with a `Result`, accepts
 * or refuses an item; anything else came from something between the phone and the office (a
 * Wi-Fi sign-in page, a proxy) or was cut short, and says nothing of the item.
 */
export type AnswerReading = { kind: 'done' } | { kind: 'refused' } | { kind: 'not the office'; why: string }

export const WEB_PAGE_WHY = 'the network answered with a web page'
export const EMPTY_WHY = 'the answer was empty'
export const NOT_OFFICE_WHY = "the answer was not the office's"

export const looksLikeWebPage = (text: string) => /^\s*</.test(text)

export function readAnswer(text: string): AnswerReading {
  if (looksLikeWebPage(text)) return { kind: 'not the office', why: WEB_PAGE_WHY }
  if (!text.trim()) return { kind: 'not the office', why: EMPTY_WHY }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'not the office', why: NOT_OFFICE_WHY }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !('Result' in body)) return { kind: 'not the office', why: NOT_OFFICE_WHY }
  return (body as Record<string, unknown>).Result === 'done' ? { kind: 'done' } : { kind: 'refused' }
}

/** Accepted only when the answer is a JSON object whose Result is exactly "done". */
export const isAccepted = (text: string): boolean => readAnswer(text).kind === 'done'
