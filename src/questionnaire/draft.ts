// A half-finished questionnaire run kept outside the database, so a phone call or a flat battery
// does not cost the surveyor the quote. One draft per customer.
import type { KeyValue } from '../platform/types'

export interface AnswerEntry {
  key: string
  value: string
}

export interface QuoteDraft {
  custID: string
  reference: string
  answers: AnswerEntry[]
  storedanswers: AnswerEntry[]
  savedAt: string
}

const keyFor = (custID: string) => `quote-draft:${custID}`

const isEntryList = (v: unknown): v is AnswerEntry[] =>
  Array.isArray(v) && v.every((e) => e && typeof e === 'object' && typeof e.key === 'string' && typeof e.value === 'string')

export async function saveDraft(kv: KeyValue, draft: Omit<QuoteDraft, 'savedAt'>): Promise<void> {
  const record: QuoteDraft = { ...draft, savedAt: new Date().toISOString() }
  await kv.set(keyFor(draft.custID), JSON.stringify(record))
}

/** The customer's draft, or null when there is none or it cannot be read. */
export async function loadDraft(kv: KeyValue, custID: string): Promise<QuoteDraft | null> {
  const text = await kv.get(keyFor(custID)).catch(() => null)
  if (!text) return null
  try {
    const d = JSON.parse(text) as Partial<QuoteDraft>
    if (d.custID !== custID || typeof d.reference !== 'string' || !isEntryList(d.answers) || !isEntryList(d.storedanswers)) return null
    if (d.answers.length === 0 && d.storedanswers.length === 0) return null
    return d as QuoteDraft
  } catch {
    return null
  }
}

export async function discardDraft(kv: KeyValue, custID: string): Promise<void> {
  await kv.remove(keyFor(custID)).catch(() => undefined)
}
