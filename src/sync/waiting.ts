// What waits on this phone to be sent, counted as the upload chooses its items, and when the
// last download and send happened.
import type { KeyValue } from '../platform/types'
import { listedCustomers } from '../shared/customerEntry'
import { currentSurveyor } from '../store/surveyor'
import type { Store } from '../store/types'

export interface WaitingCounts {
  customers: number
  quotes: number
}

// The same rows as the upload list: customers recorded (0) or changed (5) here, unsent quotes.
const WAITING_SQL = `SELECT
  (SELECT count(*) FROM customers WHERE status IN (0, 5)) AS customers,
  (SELECT count(*) FROM quotes WHERE status = 0) AS quotes`

export async function countWaiting(store: Store): Promise<WaitingCounts> {
  const row = await store.first<{ customers: number; quotes: number }>(WAITING_SQL)
  return { customers: Number(row?.customers ?? 0), quotes: Number(row?.quotes ?? 0) }
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`

export function waitingText(c: WaitingCounts): string {
  const parts = [c.customers ? plural(c.customers, 'customer') : '', c.quotes ? plural(c.quotes, 'quote') : ''].filter(Boolean)
  return parts.length ? `Waiting to be sent: ${parts.join(', ')}` : 'Nothing waiting to be sent'
}

/**
 * After a download: the lines the Quotes screen will list for the signed-in surveyor, or,
 * with nobody signed in (or the download has signed them out), the customers that came at all.
 */
export async function countArrived(store: Store): Promise<{ mine: number | null; all: number }> {
  const found = await currentSurveyor(store)
  const all = await store.first<{ n: number }>('SELECT count(*) AS n FROM customers WHERE status = 1')
  if (found.kind !== 'found') return { mine: null, all: Number(all?.n ?? 0) }
  const mine = await listedCustomers(store, found.surveyor.name)
  return { mine: mine.length, all: Number(all?.n ?? 0) }
}

export function arrivedText({ mine, all }: { mine: number | null; all: number }): string {
  return mine === null ? `${plural(all, 'customer')} downloaded; sign in to see yours` : `${plural(mine, 'customer')} for you`
}

export type TransferKind = 'download' | 'send'

const keyOf = (kind: TransferKind) => `last-${kind}`

/** Remembers now as the time of the last successful download or send; a failure to keep it is no loss. */
export async function recordTransfer(kv: KeyValue, kind: TransferKind, at = new Date()): Promise<void> {
  await kv.set(keyOf(kind), at.toISOString()).catch((err) => console.warn('last transfer time not kept', err))
}

export async function lastTransfer(kv: KeyValue, kind: TransferKind): Promise<Date | null> {
  const text = await kv.get(keyOf(kind)).catch(() => null)
  const at = text ? new Date(text) : null
  return at && !Number.isNaN(at.getTime()) ? at : null
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec']
const two = (n: number) => String(n).padStart(2, '0')

/**
 * "23 Dec 2026, 10:05" in the phone's time zone (as en-GB writes it); "never" before the first.
 * Written by hand: the first locale formatting loads its data, a task of about 100 ms on a slowed
 * phone, and it would land at the end of a download.
 */
export function whenText(at: Date | null): string {
  if (!at) return 'never'
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`
}
