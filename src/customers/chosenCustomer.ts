// Which listed customer the Quotes screen opens on, and finds again after a download: by who the
// customer is (reference and name), the uid only telling copies apart.
import { isRowId, readParameters } from '../shared/params'
import { customerRef, type CustomerEntry } from '../shared/customerEntry'
import { customerKey } from '../store/customerKey'

/** The screen's address that opens it on the customer. */
export const addressOf = (c: CustomerEntry): [string, string][] => [['custID', String(c.id)], ['reference', c.reference], ['name', c.name]]

/**
 * The customer the address names (New Customer's "Open this customer", the summary's "Back to
 * Customer"), if it is listed. A download hands uids out afresh, so a saved quote's custID may
 * since name someone else: with a `reference` (and a `name`) beside it, those decide, and the uid
 * only tells apart copies that share them.
 */
export function chosenByAddress(customers: readonly CustomerEntry[], address: string): CustomerEntry | undefined {
  const read = readParameters(['custID', 'reference', 'name'], address)
  if (!read) return undefined
  const { custID, reference, name } = read
  const uid = custID && isRowId(custID) ? Number(custID) : undefined
  const named = uid === undefined ? undefined : customers.find((c) => c.id === uid)
  if (reference === undefined) return named
  // A reference alone is no customer: several may share it.
  if (uid === undefined && name === undefined) return undefined
  const same =
    name === undefined
      ? (c: CustomerEntry) => c.reference.toUpperCase() === reference.toUpperCase()
      : (c: CustomerEntry) => customerRef(c).key === customerKey(reference, name)
  if (named && same(named)) return named
  const byReference = customers.filter(same)
  return byReference.length === 1 ? byReference[0] : undefined
}

/** The entry of a list read afresh that is the chosen customer: its own uid's copy, else its only one. */
export function foundAgain(customers: readonly CustomerEntry[], chosen: CustomerEntry): CustomerEntry | undefined {
  const { key, uid } = customerRef(chosen)
  const same = customers.filter((c) => customerRef(c).key === key)
  return same.find((c) => c.id === uid) ?? (same.length === 1 ? same[0] : undefined)
}
