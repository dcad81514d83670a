// A half-finished questionnaire run kept outside the database, so a phone call or a flat battery
// does not cost the surveyor the quote. One draft per customer, in the platform's key-value storage.
import type { Dialogs, KeyValue } from '../platform/types'
import type { AnswerEntry } from './answerValue'
import type { QuoteRun } from './quoteCtrl'

export interface QuoteDraft extends QuoteRun {
  savedAt: string
}

export const RESUME_QUESTION = 'You have an unfinished quote for this customer. Do you want to carry on where you left off, or start again?'
export const RESUME_BUTTONS = ['Carry on', 'Start again']

const keyFor = (custID: string) => `quote-draft:${custID}`

const isEntryList = (v: unknown): v is AnswerEntry[] =>
  Array.isArray(v) && v.every((e) => e && typeof e === 'object' && typeof e.key === 'string' && typeof e.value === 'string')

export async function saveDraft(kv: KeyValue, run: QuoteRun): Promise<void> {
  if (run.answers.length === 0 && run.storedanswers.length === 0) return discardDraft(kv, run.custID)
  const record: QuoteDraft = { ...run, savedAt: new Date().toISOString() }
  await kv.set(keyFor(run.custID), JSON.stringify(record))
}

/** The customer's draft, or null when there is none or it cannot be read. */
export async function loadDraft(kv: KeyValue, custID: string): Promise<QuoteDraft | null> {
  const text = await kv.get(keyFor(custID)).catch(() => null)
  if (!text) return null
  try {
    const d = JSON.parse(text) as Partial<QuoteDraft>
    if (d.custID !== custID || typeof d.reference !== 'string' || !isEntryList(d.answers) || !isEntryList(d.storedanswers)) return null
    return d as QuoteDraft
  } catch {
    return null
  }
}

export async function discardDraft(kv: KeyValue, custID: string): Promise<void> {
  await kv.remove(keyFor(custID)).catch(() => undefined)
}

/** Asks whether to resume the customer's draft; "Start again" throws the draft away. */
export async function offerDraft(kv: KeyValue, dialogs: Dialogs, custID: string): Promise<QuoteRun | null> {
  const draft = await loadDraft(kv, custID)
  if (!draft) return null
  const choice = await dialogs.choose(RESUME_QUESTION, RESUME_BUTTONS)
  if (choice === 0) return { custID: draft.custID, reference: draft.reference, answers: draft.answers, storedanswers: draft.storedanswers }
  await discardDraft(kv, custID)
  return null
}

/** The deps that keep a run as a draft after every move and offer it back on the next opening. */
export function draftKeeping(kv: KeyValue, dialogs: Dialogs) {
  // Writes queue behind one another, so an older run never overwrites a newer one.
  let writing: Promise<void> = Promise.resolve()
  return {
    onRunChanged(run: QuoteRun) {
      writing = writing.then(() => saveDraft(kv, run)).catch((err) => console.warn('draft not kept', err))
    },
    resumeRun: (custID: string) => offerDraft(kv, dialogs, custID),
  }
}
