// Customer entries as the Quotes screen holds them, built from customers rows.
import { PHOTO_SLOTS } from '../store/schema'
import { unescapeValue } from '../store/encodings'
import { ASSIGNED_TO_SURVEYOR } from '../store/names'
import type { Row } from '../store/types'
import type { PhotoSlot } from '../shell/photoSlots'

export const DETAIL_FIELDS = ['reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email'] as const
export type DetailField = (typeof DETAIL_FIELDS)[number]

export type CustomerEntry = { id: number; status: number } & Record<DetailField, string> & Record<PhotoSlot, string>

// The list reads the details only: twenty photos per customer would fill a phone's memory.
export const CUSTOMER_LIST_SQL = `SELECT uid, status, ${DETAIL_FIELDS.join(', ')} FROM customers WHERE ${ASSIGNED_TO_SURVEYOR} ORDER BY uid DESC`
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

// "ab12cd" finds "AB1 2CD": postcodes are typed with and without their space.
const bare = (postcode: string) => postcode.replace(/\s+/g, '').toLowerCase()

/** Search: every input as a case-blind substring, the postcode also blind to spaces; an empty input keeps every entry. */
export function matchingCustomers(entries: readonly CustomerEntry[], search: CustomerSearch): CustomerEntry[] {
  const ref = search.reference.toLowerCase()
  const nm = search.name.toLowerCase()
  const pc = bare(search.postcode)
  return entries.filter((e) => e.reference.toLowerCase().includes(ref) && e.name.toLowerCase().includes(nm) && bare(e.postcode).includes(pc))
}

/** Recorded or changed here (status 0 or 5) and not yet sent. */
export const customerUnsent = (e: CustomerEntry): boolean => e.status === 0 || e.status === 5
