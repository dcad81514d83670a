// The customers the quote screen reads: the picker's list, and whose quote the run is.
import { unescapeValue } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'
import { runCustomer, type QuoteRun } from '../quote/draft'
import { ASSIGNED_TO_SIGNED_IN, SHOWN_CUSTOMER_SQL, shownCustomerParams } from '../store/customerKey'
import type { CustomerChoice } from './quoteState'
import { CUSTOMER_ORDER } from '../shared/customerEntry'

/**
 * The signed-in surveyor's customers for the picker, newest first: a quote is saved and sent only
 * for a customer of hers, so another surveyor's would be refused at Save, the whole run lost.
 */
export async function customerChoices(store: Store): Promise<CustomerChoice[]> {
  const sql = `SELECT uid, reference, name FROM customers WHERE ${ASSIGNED_TO_SIGNED_IN} ORDER BY ${CUSTOMER_ORDER}`
  const rows = await store.all<{ uid: SqlValue; reference: SqlValue; name: SqlValue }>(sql)
  return rows.map((r) => {
    const ref = unescapeValue(r.reference)
    return { uid: String(r.uid), reference: ref, name: unescapeValue(r.name), label: `${ref} - ${unescapeValue(r.name)}` }
  })
}

/** "Name (reference)" of the run's customer; null when it is no customer on the phone. */
export async function whoseQuote(store: Store, run: QuoteRun): Promise<string | null> {
  const row = await store.first<{ name: SqlValue; reference: SqlValue }>(`SELECT name, reference FROM customers WHERE uid = (${SHOWN_CUSTOMER_SQL})`, shownCustomerParams(runCustomer(run)))
  if (!row) return null
  const reference = run.reference || unescapeValue(row.reference)
  return `${unescapeValue(row.name)} (${reference})`
}

/**
 * The name of the customer a run was opened for without one (an address from an earlier version):
 * the row with that uid, while its reference is the run's. Read as the run starts, before any
 * download can hand the uid to someone else.
 */
export async function nameByUid(store: Store, custID: string, reference: string): Promise<string | undefined> {
  const row = await store.first<{ name: SqlValue; reference: SqlValue }>('SELECT name, reference FROM customers WHERE uid = ?', [custID])
  if (!row || (reference && unescapeValue(row.reference).toUpperCase() !== reference.toUpperCase())) return undefined
  return unescapeValue(row.name)
}
