// What tests read of the drafts kept: the one kept for a customer, from the platform's storage as
// the app writes it (under the assignee's name_key and the customer's reference and name, its owner
// saying whose it is).
import type { KeyValue } from '../../platform/types'
import { customerKeySql, keptCustomerText } from '../../store/customerKey'
import { unescapeValue } from '../../store/encodings'
import type { DraftOwner, QuoteDraft, QuoteRun } from '../draft'

const keyOf = (o: Pick<DraftOwner, 'reference' | 'name'>) => customerKeySql(o.reference, o.name)
// The storage key keeps the form drafts have been kept under since before names were folded.
const storedUnder = (o: Pick<DraftOwner, 'reference' | 'name'>) => keptCustomerText(unescapeValue(o.reference), unescapeValue(o.name))

/** The owner's draft as this surveyor's customer (Surveyor1 unless named), or null when there is none or it cannot be read. */
export async function loadDraft(kv: KeyValue, owner: Pick<DraftOwner, 'reference' | 'name'>, assignee = 'SURVEYOR1'): Promise<QuoteRun | null> {
  const text = await kv.get('quote-draft:' + encodeURIComponent(assignee) + '@' + encodeURIComponent(storedUnder(owner)))
  if (!text) return null
  try {
    const run: QuoteRun & Partial<QuoteDraft> = JSON.parse(text)
    if (!run.owner || keyOf(run.owner) !== keyOf(owner)) return null
    if (run.assignee !== assignee) return null
    delete run.owner
    delete run.assignee
    delete run.savedAt
    return run
  } catch {
    return null
  }
}
