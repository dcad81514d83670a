// The details typed on New Customer and not yet saved, kept in the phone's key-value storage as they
// are typed: a reload, a killed web view or a way out and back brings them back as they were. One
// per surveyor, so another signing in on the same phone starts with an empty form; it goes once
// the customer is saved, or when every field is emptied.
import type { KeyValue } from '../platform/types'
import { DETAIL_FIELDS, type DetailField } from '../store/customerDetails'
import { nameKey } from '../store/names'

export type NewCustomerForm = Record<DetailField, string>

const keyOf = (surveyor: string) => 'customer-draft:' + encodeURIComponent(nameKey(surveyor))

export async function keepNewCustomer(kv: KeyValue, surveyor: string, form: Readonly<NewCustomerForm>): Promise<void> {
  if (DETAIL_FIELDS.every((f) => !form[f])) return kv.remove(keyOf(surveyor))
  await kv.set(keyOf(surveyor), JSON.stringify(Object.fromEntries(DETAIL_FIELDS.map((f) => [f, form[f]]))))
}

/** The surveyor's kept details, or null when none (or none readable) are kept. */
export async function loadNewCustomer(kv: KeyValue, surveyor: string): Promise<NewCustomerForm | null> {
  try {
    const kept = JSON.parse((await kv.get(keyOf(surveyor))) ?? 'null') as Partial<Record<DetailField, unknown>> | null
    if (!kept || typeof kept !== 'object') return null
    const form = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, typeof kept[f] === 'string' ? kept[f] : ''])) as NewCustomerForm
    return DETAIL_FIELDS.some((f) => form[f]) ? form : null
  } catch {
    return null
  }
}

export async function discardNewCustomer(kv: KeyValue, surveyor: string): Promise<void> {
  await kv.remove(keyOf(surveyor)).catch(() => undefined)
}
