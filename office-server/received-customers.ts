// Customers a phone sent are marked sent there, and the next download replaces every sent customer
// with the office's list: so the list hands back what the phones sent, or their own customers vanish.
import { PHOTO_MEMBERS } from './validate-item'

const DETAILS = ['reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email'] as const

/** References match letter case aside, as the app matches quotes to customers. */
const keyOf = (reference: unknown) => (typeof reference === 'string' || typeof reference === 'number' ? String(reference).toUpperCase() : undefined)

/**
 * The office's customers with the received ones merged in by reference: a received customer takes the
 * place of the office's (or an earlier arrival's) entry with its details, assignee and twenty photos as
 * the phone sent them; one with a new reference is added after the office's.
 */
export function withReceivedCustomers(office: readonly Record<string, unknown>[], received: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const out = office.map((c) => ({ ...c }))
  const at = new Map<string, number>()
  out.forEach((c, i) => {
    const key = keyOf(c.reference)
    if (key !== undefined && !at.has(key)) at.set(key, i)
  })
  for (const item of received) {
    const entry: Record<string, unknown> = {}
    for (const name of DETAILS) entry[name] = item[name]
    entry.assignedToName = item.assignedTo
    for (const name of PHOTO_MEMBERS) entry[name] = item[name]
    const key = keyOf(item.reference)
    const i = key === undefined ? undefined : at.get(key)
    if (i === undefined) {
      if (key !== undefined) at.set(key, out.length)
      out.push(entry)
    } else {
      out[i] = { ...out[i], ...entry, assignedToName: item.assignedTo ?? out[i].assignedToName }
    }
  }
  return out
}
