// Customers a phone sent are marked sent there, and the next download replaces every sent customer
// with the office's list: so the list hands back what the phones sent, or their own customers vanish.
// References are typed by surveyors and two of them may pick the same one for different people, so a
// customer is the same one only when its reference, its name and its surveyor all agree.
import { customerKeySql } from '../src/store/encodings'
import { nameKey } from '../src/store/names'
import { PHOTO_MEMBERS } from './validate-item'
import { DETAIL_FIELDS as DETAILS } from '../src/store/customerDetails'

/**
 * Reference and name in one key, folded by the phone's own rule (letter case and spaces aside), so
 * the two never count customers differently. Both are decoded first: the office sends plain text and
 * a phone sends its own customers in the escaped form, but a downloaded customer comes back as it
 * went out.
 */
function keyOf(reference: unknown, name: unknown): string | undefined {
  if (typeof reference !== 'string' && typeof reference !== 'number') return undefined
  return customerKeySql(reference, name)
}

/** The assignee as sign-in compares names, as the phone matches its customers to the surveyor. */
const assigneeOf = (value: unknown) => (typeof value === 'string' && value.trim() ? nameKey(value) : undefined)

/** One without an assignee (an office entry left unassigned, an item from an older phone) agrees with any. */
const sameSurveyor = (a: unknown, b: unknown) => {
  const x = assigneeOf(a)
  const y = assigneeOf(b)
  return x === undefined || y === undefined || x === y
}

/**
 * The office's customers with the received ones merged in: a received customer takes the place of the
 * office's (or an earlier arrival's) entry with the same reference, name and assignee, with its details,
 * assignee and twenty photos as the phone sent them; any other is added after the office's.
 */
export function withReceivedCustomers(office: readonly Record<string, unknown>[], received: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const out = office.map((c) => ({ ...c }))
  const at = new Map<string, number[]>()
  const remember = (key: string | undefined, i: number) => {
    if (key !== undefined) at.set(key, [...(at.get(key) ?? []), i])
  }
  out.forEach((c, i) => remember(keyOf(c.reference, c.name), i))
  for (const item of received) {
    const entry: Record<string, unknown> = {}
    for (const name of DETAILS) entry[name] = item[name]
    entry.assignedToName = item.assignedTo
    for (const name of PHOTO_MEMBERS) entry[name] = item[name]
    const key = keyOf(item.reference, item.name)
    const i = key === undefined ? undefined : at.get(key)?.find((j) => sameSurveyor(out[j].assignedToName, item.assignedTo))
    if (i === undefined) {
      remember(key, out.length)
      out.push(entry)
    } else {
      out[i] = { ...out[i], ...entry, assignedToName: assigneeOf(item.assignedTo) === undefined ? out[i].assignedToName : item.assignedTo }
    }
  }
  return out
}
