// A half-finished questionnaire run kept outside the database, so a phone call or a flat battery
// does not cost the surveyor the quote. One draft per customer, in the platform's key-value storage.
//
// A draft belongs to the customer it was taken for, known by the reference and name as stored: a
// download deletes and re-inserts the office's customers, so a row uid may name somebody else after
// it. A draft whose customer is no longer on the device is offered to nobody and kept, so a customer
// the office lists again later finds it; saving a quote or starting again ends it.
import type { Dialogs, KeyValue } from '../platform/types'
import type { SqlValue, Store } from '../store/types'
import type { AnswerEntry } from './answerValue'
import type { QuoteRun } from './quoteCtrl'

/** Who a draft was taken for: the customer's reference and name as stored. */
export interface DraftOwner {
  reference: string
  name: string
}

export interface QuoteDraft extends QuoteRun {
  owner: DraftOwner
  savedAt: string
}

export const RESUME_QUESTION = 'You have an unfinished quote for this customer. Do you want to carry on where you left off, or start again?'
export const RESUME_BUTTONS = ['Carry on', 'Start again']

const keyFor = (owner: DraftOwner) => `quote-draft:${encodeURIComponent(owner.reference)}:${encodeURIComponent(owner.name)}`

const storedText = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v))

/** The owner a draft for this customer row would have, or null when there is no such customer. */
export async function draftOwner(store: Store, custID: string): Promise<DraftOwner | null> {
  const row = await store.first<{ reference: SqlValue; name: SqlValue }>('SELECT reference, name FROM customers WHERE uid = ?', [custID])
  return row ? { reference: storedText(row.reference), name: storedText(row.name) } : null
}

const isEntryList = (v: unknown): v is AnswerEntry[] =>
  Array.isArray(v) && v.every((e) => e && typeof e === 'object' && typeof e.key === 'string' && typeof e.value === 'string')

export async function saveDraft(kv: KeyValue, owner: DraftOwner, run: QuoteRun): Promise<void> {
  if (run.answers.length === 0 && run.storedanswers.length === 0) return discardDraft(kv, owner)
  const record: QuoteDraft = { ...run, owner: { ...owner }, savedAt: new Date().toISOString() }
  await kv.set(keyFor(owner), JSON.stringify(record))
}

/** The owner's draft, or null when there is none or it cannot be read. */
export async function loadDraft(kv: KeyValue, owner: DraftOwner): Promise<QuoteDraft | null> {
  const text = await kv.get(keyFor(owner)).catch(() => null)
  if (!text) return null
  try {
    const d = JSON.parse(text) as Partial<QuoteDraft>
    const o = d.owner
    if (!o || o.reference !== owner.reference || o.name !== owner.name) return null
    if (typeof d.custID !== 'string' || typeof d.reference !== 'string' || !isEntryList(d.answers) || !isEntryList(d.storedanswers)) return null
    return d as QuoteDraft
  } catch {
    return null
  }
}

export async function discardDraft(kv: KeyValue, owner: DraftOwner): Promise<void> {
  await kv.remove(keyFor(owner)).catch(() => undefined)
}

/** After a quote is saved for the customer with this uid: that customer's draft is done with. */
export async function discardCustomerDraft(kv: KeyValue, store: Store, custID: string): Promise<void> {
  const owner = await draftOwner(store, custID).catch(() => null)
  if (owner) await discardDraft(kv, owner)
}

/**
 * Asks whether to resume the draft of the customer with this uid; "Start again" throws it away.
 * The resumed run carries the customer's uid now, which may differ from the one the draft was taken under.
 */
export async function offerDraft(kv: KeyValue, dialogs: Dialogs, owner: DraftOwner, custID: string): Promise<QuoteRun | null> {
  const draft = await loadDraft(kv, owner)
  if (!draft) return null
  const choice = await dialogs.choose(RESUME_QUESTION, RESUME_BUTTONS)
  if (choice === 0) return { custID, reference: draft.reference, answers: draft.answers, storedanswers: draft.storedanswers }
  await discardDraft(kv, owner)
  return null
}

/** The deps that keep a run as a draft after every move and offer it back on the next opening. */
export function draftKeeping(kv: KeyValue, dialogs: Dialogs, store: Store) {
  // Writes queue behind one another, so an older run never overwrites a newer one.
  let writing: Promise<void> = Promise.resolve()
  // One screen is one customer's run: the row is read once, not on every move.
  const owners = new Map<string, Promise<DraftOwner | null>>()
  const ownerOf = (custID: string) => {
    let owner = owners.get(custID)
    if (!owner) {
      // A failed read is tried again on the next move.
      owner = draftOwner(store, custID).catch((err: unknown) => {
        owners.delete(custID)
        throw err
      })
      owners.set(custID, owner)
    }
    return owner
  }
  return {
    onRunChanged(run: QuoteRun) {
      writing = writing
        .then(async () => {
          const owner = await ownerOf(run.custID)
          // A run for no stored customer could only be offered to the wrong one later.
          if (owner) await saveDraft(kv, owner, run)
        })
        .catch((err) => console.warn('draft not kept', err))
    },
    async resumeRun(custID: string): Promise<QuoteRun | null> {
      const owner = await ownerOf(custID)
      return owner ? offerDraft(kv, dialogs, owner, custID) : null
    },
  }
}
