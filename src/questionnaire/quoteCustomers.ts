// The customers the quote screen reads: the picker's list, and whose quote the run is.
import { unescapeValue } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'
import type { QuoteRun } from '../quote/draft'
import type { CustomerChoice } from './quoteState'

/** Every customer on the phone for the picker, newest first. */
export async function customerChoices(store: Store): Promise<CustomerChoice[]> {
  const rows = await store.all<{ uid: SqlValue; reference: SqlValue; name: SqlValue }>('SELECT uid, reference, name FROM customers ORDER BY uid DESC')
  return rows.map((r) => {
    const ref = unescapeValue(r.reference)
    return { uid: String(r.uid), reference: ref, label: `${ref} - ${unescapeValue(r.name)}` }
  })
}

/** "Name (reference)" of the run's customer; null when the row is gone. */
export async function whoseQuote(store: Store, run: QuoteRun): Promise<string | null> {
  const row = await store.first<{ name: SqlValue; reference: SqlValue }>('SELECT name, reference FROM customers WHERE uid = ?', [run.custID])
  if (!row) return null
  const reference = run.reference || unescapeValue(row.reference)
  return `${unescapeValue(row.name)} (${reference})`
}
