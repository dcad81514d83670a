// A half-finished questionnaire run kept outside the database, so a phone call or a flat battery
// does not cost the surveyor the quote. One draft per customer, in the platform's key-value storage.
//
// A draft belongs to the customer it was taken for, known by the seven details as stored (reference,
// name, house, postcode, both phones, e-mail): a download deletes and re-inserts the office's
// customers, so a row uid may name somebody else after it, and two customers may share a reference
// and a name. A draft is kept and offered only while exactly one customer on the phone has those
// details; after a download, drafts whose customer is gone are removed. Saving a quote or starting
// again ends a draft too.
import type { Dialogs, KeyValue } from '../platform/types'
import type { SqlValue, Store } from '../store/types'
import type { AnswerEntry } from './answerValue'

/** What a kept run needs to carry on. */
export interface QuoteRun {
  custID: string
  reference: string
  answers: AnswerEntry[]
  storedanswers: AnswerEntry[]
  /** The page on screen as the surveyor left it, when changed since it was shown: its question and the answer it holds. */
  onScreen?: AnswerEntry
}

const OWNER_DETAILS = ['reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email'] as const

/** Who a draft was taken for: the customer's seven details as stored. */
export type DraftOwner = Record<(typeof OWNER_DETAILS)[number], string>

export interface QuoteDraft extends QuoteRun {
  owner: DraftOwner
  savedAt: string
}

export const RESUME_QUESTION = 'You have an unfinished quote for this customer. Do you want to carry on where you left off, or start again?'
export const RESUME_BUTTONS = ['Carry on', 'Start again']

const PREFIX = 'quote-draft:'
const keyFor = (owner: DraftOwner) => PREFIX + OWNER_DETAILS.map((d) => encodeURIComponent(owner[d])).join(':')
/**
 * Earlier versions kept a draft under the reference and name alone. Such a draft is offered where
 * exactly one customer has that reference and name, and moves to the full key once carried on.
 */
const earlierKeyFor = (owner: Pick<DraftOwner, 'reference' | 'name'>) => `${PREFIX}${encodeURIComponent(owner.reference)}:${encodeURIComponent(owner.name)}`

const storedText = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v))
const sameOwner = (a: DraftOwner, b: DraftOwner) => OWNER_DETAILS.every((d) => a[d] === b[d])
const sameReferenceAndName = (a: Pick<DraftOwner, 'reference' | 'name'>, b: Pick<DraftOwner, 'reference' | 'name'>) =>
  a.reference === b.reference && a.name === b.name

/** Every customer on the phone with the details a draft is known by. */
async function customerOwners(store: Store): Promise<{ uid: string; owner: DraftOwner }[]> {
  const rows = await store.all<Record<string, SqlValue>>(`SELECT uid, ${OWNER_DETAILS.join(', ')} FROM customers`)
  return rows.map((r) => ({ uid: storedText(r.uid), owner: Object.fromEntries(OWNER_DETAILS.map((d) => [d, storedText(r[d])])) as DraftOwner }))
}

/** The owner a draft for this customer row would have; null when there is no such customer, or another has the same details. */
export async function draftOwner(store: Store, custID: string): Promise<DraftOwner | null> {
  const all = await customerOwners(store)
  const me = all.find((c) => c.uid === custID)
  if (!me) return null
  return all.filter((c) => sameOwner(c.owner, me.owner)).length === 1 ? me.owner : null
}

const isEntry = (e: unknown): e is AnswerEntry =>
  !!e && typeof e === 'object' && typeof (e as AnswerEntry).key === 'string' && typeof (e as AnswerEntry).value === 'string'
const isEntryList = (v: unknown): v is AnswerEntry[] => Array.isArray(v) && v.every(isEntry)

export async function saveDraft(kv: KeyValue, owner: DraftOwner, run: QuoteRun): Promise<void> {
  if (run.answers.length === 0 && run.storedanswers.length === 0 && !run.onScreen) return discardDraft(kv, owner)
  const record: QuoteDraft = { ...run, owner: { ...owner }, savedAt: new Date().toISOString() }
  await kv.set(keyFor(owner), JSON.stringify(record))
}

/** The run kept under this key if it is one, and was taken for an owner `fits` accepts. */
async function readDraft(kv: KeyValue, key: string, fits: (o: DraftOwner) => boolean): Promise<QuoteRun | null> {
  const text = await kv.get(key).catch(() => null)
  if (!text) return null
  try {
    const d = JSON.parse(text) as Partial<QuoteDraft>
    const o = d.owner
    if (!o || typeof o !== 'object' || !fits({ ...Object.fromEntries(OWNER_DETAILS.map((k) => [k, ''])), ...o } as DraftOwner)) return null
    if (typeof d.custID !== 'string' || typeof d.reference !== 'string' || !isEntryList(d.answers) || !isEntryList(d.storedanswers)) return null
    const run: QuoteRun = { custID: d.custID, reference: d.reference, answers: d.answers, storedanswers: d.storedanswers }
    if (isEntry(d.onScreen)) run.onScreen = d.onScreen
    return run
  } catch {
    return null
  }
}

/** The owner's draft, or null when there is none or it cannot be read. */
export function loadDraft(kv: KeyValue, owner: DraftOwner): Promise<QuoteRun | null> {
  return readDraft(kv, keyFor(owner), (o) => sameOwner(o, owner))
}

export async function discardDraft(kv: KeyValue, owner: DraftOwner): Promise<void> {
  await kv.remove(keyFor(owner)).catch(() => undefined)
}

/** After a quote is saved for the customer with this uid: that customer's draft is done with. */
export async function discardCustomerDraft(kv: KeyValue, store: Store, custID: string): Promise<void> {
  const owner = await draftOwner(store, custID).catch(() => null)
  if (owner) await discardDraft(kv, owner)
}

/** After a download: removes every draft whose customer is no longer on the phone. */
export async function pruneDrafts(kv: KeyValue, store: Store): Promise<void> {
  const keys = (await kv.keys()).filter((k) => k.startsWith(PREFIX))
  if (keys.length === 0) return
  const owners = (await customerOwners(store)).map((c) => c.owner)
  const kept = new Set(owners.flatMap((o) => [keyFor(o), earlierKeyFor(o)]))
  for (const key of keys) if (!kept.has(key)) await kv.remove(key)
}

/**
 * Asks whether to resume the draft of the customer with this uid; "Start again" throws it away.
 * The resumed run carries the customer's uid now, which may differ from the one the draft was taken under.
 */
export async function offerDraft(kv: KeyValue, dialogs: Dialogs, store: Store, custID: string): Promise<QuoteRun | null> {
  const all = await customerOwners(store)
  const owner = all.find((c) => c.uid === custID)?.owner
  if (!owner || all.filter((c) => sameOwner(c.owner, owner)).length !== 1) return null
  let draft = await loadDraft(kv, owner)
  let earlier = false
  if (!draft && all.filter((c) => sameReferenceAndName(c.owner, owner)).length === 1) {
    draft = await readDraft(kv, earlierKeyFor(owner), (o) => sameReferenceAndName(o, owner))
    earlier = draft !== null
  }
  if (!draft) return null
  const choice = await dialogs.choose(RESUME_QUESTION, RESUME_BUTTONS)
  const run = { ...draft, custID }
  if (earlier) {
    await kv.remove(earlierKeyFor(owner)).catch(() => undefined)
    if (choice === 0) await saveDraft(kv, owner, run)
  }
  if (choice === 0) return run
  await discardDraft(kv, owner)
  return null
}

/** The deps that keep a run as a draft after every change and offer it back on the next opening. */
export function draftKeeping(kv: KeyValue, dialogs: Dialogs, store: Store) {
  // Writes queue behind one another, so an older run never overwrites a newer one.
  let writing: Promise<void> = Promise.resolve()
  // One screen is one customer's run: the customers are read once, not on every change.
  const owners = new Map<string, Promise<DraftOwner | null>>()
  const ownerOf = (custID: string) => {
    let owner = owners.get(custID)
    if (!owner) {
      // A failed read is tried again on the next change.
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
          // A run for no stored customer, or for one that cannot be told from another, could only
          // be offered to the wrong one later.
          if (owner) await saveDraft(kv, owner, run)
        })
        .catch((err) => console.warn('draft not kept', err))
    },
    resumeRun: (custID: string): Promise<QuoteRun | null> => offerDraft(kv, dialogs, store, custID),
  }
}
