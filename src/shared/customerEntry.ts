// Customer entries as the Quotes screen holds them, built from customers rows.
import { PHOTO_SLOTS } from '../store/schema'
import { unescapeValue } from '../store/encodings'
import { ASSIGNED_TO_SURVEYOR, nameKey } from '../store/names'
import type { Row, Store } from '../store/types'
import type { PhotoSlot } from './photoSlots'
import { customerKey, type CustomerRef } from '../store/customerKey'
import { DETAIL_FIELDS, type DetailField } from '../store/customerDetails'

export { DETAIL_FIELDS, type DetailField }

export type CustomerEntry = { id: number; status: number } & Record<DetailField, string> & Record<PhotoSlot, string>

// The list reads the details only: twenty photos per customer would fill a phone's memory. Newest
// first by when each came to the phone, which a download keeps (it renumbers the rows); those stored
// before that was kept come after, by row.
export const CUSTOMER_ORDER = 'addedAt IS NULL, addedAt DESC, uid DESC'
export const CUSTOMER_LIST_SQL = `SELECT uid, status, ${DETAIL_FIELDS.join(', ')} FROM customers WHERE ${ASSIGNED_TO_SURVEYOR} ORDER BY ${CUSTOMER_ORDER}`
export const CUSTOMER_PHOTOS_SQL = `SELECT ${PHOTO_SLOTS.join(', ')} FROM customers WHERE uid = ?`

/** A list entry from a row of CUSTOMER_LIST_SQL: details decoded, photo slots empty until chosen. */
export function customerEntry(row: Row): CustomerEntry {
  const entry = { id: Number(row.uid), status: Number(row.status) } as CustomerEntry
  for (const f of DETAIL_FIELDS) entry[f] = unescapeValue(row[f])
  for (const s of PHOTO_SLOTS) entry[s as PhotoSlot] = ''
  return entry
}

/** The stored picture text of each slot, or the empty text where the column is NULL. */
export function photoFields(row: Row): Record<PhotoSlot, string> {
  const photos = {} as Record<PhotoSlot, string>
  for (const s of PHOTO_SLOTS) {
    const v = row[s]
    photos[s as PhotoSlot] = v === null || v === undefined ? '' : String(v)
  }
  return photos
}

export interface CustomerSearch {
  reference: string
  name: string
  postcode: string
}

// Letters that carry their mark inside them, which decomposing cannot take off.
const PLAIN_LETTERS: Readonly<Record<string, string>> = { ł: 'l', ø: 'o', đ: 'd', ħ: 'h', ı: 'i', ß: 'ss', æ: 'ae', œ: 'oe', þ: 'th' }

/**
 * A text as search compares it: lower case, accents off, and every apostrophe the straight one
 * ("siobhan" finds "Siobhán", a phone keyboard's "o’neill" finds "O'Neill"). Done here, not in
 * SQL: the store's upper and like fold a to z only.
 */
export function searchFold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[łøđħıßæœþ]/g, (c) => PLAIN_LETTERS[c])
    .replace(/[\u2018\u2019\u02BC\u0060\u00B4\u2032]/g, "'")
}

// "ab12cd" finds "AB1 2CD": postcodes are typed with and without their space.
const bare = (postcode: string) => searchFold(postcode).replace(/\s+/g, '')

// "obrien" finds O'Brien, "mcdonald" Mc Donald, "annmarie" Ann-Marie: people type a name without
// the marks and spaces between its parts, or with others.
const bareName = (name: string) => searchFold(name).replace(/['\s\-\u2010-\u2015]+/g, '')

/**
 * Search: every input as a folded substring, the name also blind to apostrophes, hyphens and
 * spaces, the postcode to spaces; an empty input keeps every entry.
 */
export function matchingCustomers(entries: readonly CustomerEntry[], search: CustomerSearch): CustomerEntry[] {
  const ref = searchFold(search.reference)
  const nm = bareName(search.name)
  const pc = bare(search.postcode)
  return entries.filter((e) => searchFold(e.reference).includes(ref) && bareName(e.name).includes(nm) && bare(e.postcode).includes(pc))
}

/** Recorded or changed here (status 0 or 5) and not yet sent. */
export const customerUnsent = (e: CustomerEntry): boolean => e.status === 0 || e.status === 5

/** Who the entry's customer is, and the uid its row had when it was read. */
export const customerRef = (e: CustomerEntry): CustomerRef => ({ key: customerKey(e.reference, e.name), uid: e.id })

/**
 * One line per customer, the row SHOWN_CUSTOMER_SQL finds. A download keeps the phone's unsent copy
 * of a customer and stores the office's copy beside it; while it waits to be sent the list shows the
 * phone's copy, which holds the work (its details, its photos), in the place of the office's copy, so
 * the customer stays where the office put it. Two copies on the phone both stay: each is work of its
 * own. Once sent, the copies are one line again, the newest. `entries` come in CUSTOMER_ORDER.
 */
export function onePerCustomer(entries: readonly CustomerEntry[]): CustomerEntry[] {
  const keyOf = (e: CustomerEntry) => customerRef(e).key
  const onPhone = new Map<string, CustomerEntry[]>()
  for (const e of entries) if (customerUnsent(e)) onPhone.set(keyOf(e), [...(onPhone.get(keyOf(e)) ?? []), e])
  const fromOffice = new Set(entries.filter((e) => !customerUnsent(e)).map(keyOf))
  const placed = new Set<string>()
  const out: CustomerEntry[] = []
  // In list order (CUSTOMER_ORDER), newest first: the first sent copy of a customer met is its newest.
  for (const e of entries) {
    const key = keyOf(e)
    const copies = onPhone.get(key)
    if (copies && !fromOffice.has(key)) out.push(e)
    else if (!customerUnsent(e) && !placed.has(key)) {
      placed.add(key)
      out.push(...(copies ?? [e]))
    }
  }
  return out
}

/**
 * The customers the Quotes screen lists for a surveyor, one line per customer. The Sync screen
 * counts these too, so its "for you" figure is the number of lines the surveyor will find.
 */
export async function listedCustomers(store: Store, surveyorName: string): Promise<CustomerEntry[]> {
  const rows = await store.all(CUSTOMER_LIST_SQL, [nameKey(surveyorName)])
  return onePerCustomer(rows.map(customerEntry))
}
