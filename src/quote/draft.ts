// A half-finished questionnaire run kept outside the database, so a phone call or a flat battery
// does not cost the surveyor the quote. One draft per customer, in the platform's key-value storage.
//
// A draft belongs to its customer as the customer list shows it: by reference, name and assignee (the
// store's customer key, and the name_key of the surveyor whose customer it is), never by a row uid, which a download hands out afresh. So a download that corrects
// the customer's phone, or a copy waiting to be sent beside the office's, keeps it; a corrected name
// keeps it too while the customer is the only one of hers with that reference. Two surveyors on one
// phone may each have an "AB1 Mrs Smith": each keeps and is offered only her own. A draft goes when a
// quote is saved for its customer, when the run is started again, or after a download that leaves its
// surveyor no customer with its reference; then home says so.
//
// What the surveyor types on the run's summary (the notes, a grant, a changed Total) is kept beside
// the run, as it is typed, under the same customer key: the run's writes never touch it, so it
// outlives Edit Quote and every page walked before the summary comes back.
//
// Drafts and typing kept before they carried an assignee belong to no surveyor in particular: such a
// one is found for whoever opens its customer, as it always was (where one surveyor has that customer,
// she is the only one who can; the kept details do not say whose it was), and is kept under her key
// from then on; a download removes it only when no surveyor has its reference.
import type { Dialogs, KeyValue } from '../platform/types'
import { customerKey, customerKeySql, keptCustomerText, SHOWN_CUSTOMER_SQL, shownCustomerParams, REFERENCES_BY_ASSIGNEE_SQL, SIGNED_IN_ASSIGNEE_SQL, type CustomerRef } from '../store/customerKey'
import { ASSIGNED_TO_SURVEYOR } from '../store/names'
import { unescapeValue } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'
import type { AnswerEntry } from './answerValue'
import { DETAIL_FIELDS, type DetailField } from '../store/customerDetails'

/** What a kept run needs to carry on. */
export interface QuoteRun {
  custID: string
  reference: string
  /** The customer's name, decoded; with the reference it says whose run it is. */
  name?: string
  answers: AnswerEntry[]
  storedanswers: AnswerEntry[]
  /** The page on screen as the surveyor left it, when changed since it was shown: its question and the answer it holds. */
  onScreen?: AnswerEntry
}

const OWNER_DETAILS = DETAIL_FIELDS

/** Whom a draft was taken for: the customer's details as stored when it was last kept. */
export type DraftOwner = Record<DetailField, string>

export interface QuoteDraft extends QuoteRun {
  owner: DraftOwner
  /** The name_key of the surveyor whose customer it is; left out by earlier versions. */
  assignee?: string
  savedAt: string
}

/** A customer of one surveyor: the customer key and the assignee's name_key. */
export interface Whose {
  key: string
  assignee: string
}

export const RESUME_QUESTION = 'You have an unfinished quote for this customer. Do you want to carry on where you left off, or start again?'
export const RESUME_BUTTONS = ['Carry on', 'Start again']

// Earlier versions kept drafts under the seven details, and before that under reference and name,
// each joined by ':', then under the customer encoded whole; now the assignee, '@' and the customer,
// each encoded (so neither holds '@' or ':').
const PREFIX = 'quote-draft:'
const keyFor = (owner: Pick<DraftOwner, 'reference' | 'name'>, assignee: string) =>
  PREFIX + encodeURIComponent(assignee) + '@' + encodeURIComponent(keptCustomerText(unescapeValue(owner.reference), unescapeValue(owner.name)))
const ownerKey = (owner: Pick<DraftOwner, 'reference' | 'name'>) => customerKeySql(owner.reference, owner.name)
const foldedReference = (reference: unknown) => customerKeySql(reference, '')

/** Whose run it is, as the store finds customers. */
export const runCustomer = (run: QuoteRun): CustomerRef => ({
  key: customerKey(run.reference, run.name ?? ''),
  uid: /^\d+$/.test(run.custID) ? Number(run.custID) : null,
})

/** The name_key of the surveyor whose customer this is: the one it names, else the signed-in one. */
async function assigneeOf(store: Store, who: CustomerRef): Promise<string> {
  if (who.assignee !== undefined) return who.assignee
  const row = await store.first<{ assignee: SqlValue }>(`SELECT (${SIGNED_IN_ASSIGNEE_SQL}) AS assignee`)
  return typeof row?.assignee === 'string' ? row.assignee : ''
}

const storedText = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v))

/** The details of the row the customer list shows for this customer; null when it is not one row. */
export async function draftOwner(store: Store, who: CustomerRef): Promise<DraftOwner | null> {
  const row = await store.first<Record<string, SqlValue>>(`SELECT ${OWNER_DETAILS.join(', ')} FROM customers WHERE uid = (${SHOWN_CUSTOMER_SQL})`, shownCustomerParams(who))
  return row ? (Object.fromEntries(OWNER_DETAILS.map((d) => [d, storedText(row[d])])) as DraftOwner) : null
}

const isEntry = (e: unknown): e is AnswerEntry =>
  !!e && typeof e === 'object' && typeof (e as AnswerEntry).key === 'string' && typeof (e as AnswerEntry).value === 'string'
const isEntryList = (v: unknown): v is AnswerEntry[] => Array.isArray(v) && v.every(isEntry)

export async function saveDraft(kv: KeyValue, owner: DraftOwner, assignee: string, run: QuoteRun): Promise<void> {
  if (run.answers.length === 0 && run.storedanswers.length === 0 && !run.onScreen) return discardDraft(kv, owner, assignee)
  const record: QuoteDraft = { ...run, owner: { ...owner }, assignee, savedAt: new Date().toISOString() }
  await kv.set(keyFor(owner, assignee), JSON.stringify(record))
}

interface KeptDraft {
  key: string
  run: QuoteRun
  owner: DraftOwner
  /** undefined: kept by an earlier version, for whoever opens its customer. */
  assignee: string | undefined
}

/** The draft kept under this storage key, or null when it is none or cannot be read. */
async function readDraft(kv: KeyValue, key: string): Promise<KeptDraft | null> {
  const text = await kv.get(key).catch(() => null)
  if (!text) return null
  try {
    const d = JSON.parse(text) as Partial<QuoteDraft>
    const o = d.owner
    if (!o || typeof o !== 'object' || typeof o.reference !== 'string' || typeof o.name !== 'string') return null
    if (typeof d.custID !== 'string' || typeof d.reference !== 'string' || !isEntryList(d.answers) || !isEntryList(d.storedanswers)) return null
    const run: QuoteRun = { custID: d.custID, reference: d.reference, answers: d.answers, storedanswers: d.storedanswers }
    if (typeof d.name === 'string') run.name = d.name
    if (isEntry(d.onScreen)) run.onScreen = d.onScreen
    const owner = { ...Object.fromEntries(OWNER_DETAILS.map((k) => [k, ''])), ...o } as DraftOwner
    return { key, run, owner, assignee: typeof d.assignee === 'string' ? d.assignee : undefined }
  } catch {
    return null
  }
}

/** Every readable draft, in whichever form it was kept. */
async function allDrafts(kv: KeyValue): Promise<KeptDraft[]> {
  const keys = (await kv.keys()).filter((k) => k.startsWith(PREFIX))
  const read = await Promise.all(keys.map((k) => readDraft(kv, k)))
  return read.filter((d): d is KeptDraft => d !== null)
}

export async function discardDraft(kv: KeyValue, owner: Pick<DraftOwner, 'reference' | 'name'>, assignee: string): Promise<void> {
  await kv.remove(keyFor(owner, assignee)).catch(() => undefined)
}

/**
 * The draft of this surveyor's customer: kept under its key, or in an earlier version's form for the
 * same reference and name; failing that, one for the same reference whose name has since been
 * corrected, while this is the only customer with that reference among those it could be for (hers;
 * for an earlier version's, everybody's).
 */
async function draftOf(kv: KeyValue, store: Store, who: CustomerRef, assignee: string): Promise<KeptDraft | null> {
  const drafts = (await allDrafts(kv)).filter((d) => d.assignee === undefined || d.assignee === assignee)
  const exact = drafts.filter((d) => ownerKey(d.owner) === who.key)
  if (exact.length) return exact.find((d) => d.key === keyFor(d.owner, assignee)) ?? exact.find((d) => d.assignee !== undefined) ?? exact[0]
  const reference = who.key.slice(0, who.key.indexOf('\u0000'))
  const byReference = drafts.filter((d) => foldedReference(d.owner.reference) === reference + '\u0000')
  if (byReference.length !== 1) return null
  const [kept] = byReference
  const rows = kept.assignee === undefined
    ? await store.all<{ reference: SqlValue; name: SqlValue }>('SELECT reference, name FROM customers')
    : await store.all<{ reference: SqlValue; name: SqlValue }>(`SELECT reference, name FROM customers WHERE ${ASSIGNED_TO_SURVEYOR}`, [assignee])
  const keys = new Set(rows.filter((r) => foldedReference(r.reference) === reference + '\u0000').map((r) => customerKeySql(r.reference, r.name)))
  return keys.size === 1 && keys.has(who.key) ? kept : null
}

/** After a quote is saved for this customer: its draft is done with, and what was typed on its summary. */
export async function discardCustomerDraft(kv: KeyValue, store: Store, who: CustomerRef): Promise<void> {
  const assignee = await assigneeOf(store, who)
  const kept = await draftOf(kv, store, who, assignee).catch(() => null)
  if (kept) await kv.remove(kept.key).catch(() => undefined)
  await discardSummaryTyping(kv, { key: who.key, assignee })
}

/** What was typed on a run's summary, exactly as typed. */
export interface SummaryTyping {
  freeNotes: string
  officeNotes: string
  grant: string
  /** The Total as typed over the one worked out; null while it is the one worked out. */
  total: string | null
}

// The assignee, '@' and the customer key, each encoded; an earlier version's holds no '@'.
const TYPED_PREFIX = 'quote-typed:'
const typedKey = (who: Whose) => TYPED_PREFIX + encodeURIComponent(who.assignee) + '@' + encodeURIComponent(who.key)
const earlierTypedKey = (who: Whose) => TYPED_PREFIX + encodeURIComponent(who.key)
const isText = (v: unknown): v is string => typeof v === 'string'

/** Keeps what is typed on the summary of this customer's run; nothing typed keeps nothing. */
export async function keepSummaryTyping(kv: KeyValue, who: Whose, typed: SummaryTyping): Promise<void> {
  const empty = !typed.freeNotes && !typed.officeNotes && !typed.grant && typed.total === null
  if (empty) await kv.remove(typedKey(who))
  else await kv.set(typedKey(who), JSON.stringify(typed))
  // Kept under her key from now on.
  await kv.remove(earlierTypedKey(who))
}

function readTyping(text: string | null): SummaryTyping | null {
  try {
    const t = JSON.parse(text ?? 'null') as Partial<SummaryTyping> | null
    if (!t || !isText(t.freeNotes) || !isText(t.officeNotes) || !isText(t.grant) || !(t.total === null || isText(t.total))) return null
    return { freeNotes: t.freeNotes, officeNotes: t.officeNotes, grant: t.grant, total: t.total }
  } catch {
    return null
  }
}

/** What was typed on the summary of this customer's run, or null when nothing (or nothing readable) was. */
export async function loadSummaryTyping(kv: KeyValue, who: Whose): Promise<SummaryTyping | null> {
  const own = await kv.get(typedKey(who))
  return readTyping(own ?? (await kv.get(earlierTypedKey(who))))
}

export async function discardSummaryTyping(kv: KeyValue, who: Whose): Promise<void> {
  await kv.remove(typedKey(who)).catch(() => undefined)
  await kv.remove(earlierTypedKey(who)).catch(() => undefined)
}

const REMOVED_KEY = 'quote-drafts-removed'

/** What home says of a draft a download removed. */
export const removedDraftText = (who: string) => `A quote in progress for ${who} was removed: the customer is no longer assigned to you`

/**
 * After a download: removes every draft whose surveyor has no customer with its reference any more
 * (an earlier version's: no surveyor), and keeps their customers' names for home to tell. Gives
 * those names.
 */
export async function pruneDrafts(kv: KeyValue, store: Store): Promise<string[]> {
  const drafts = await allDrafts(kv)
  const keys = await kv.keys()
  const unreadable = keys.filter((k) => k.startsWith(PREFIX) && !drafts.some((d) => d.key === k))
  for (const key of unreadable) await kv.remove(key)
  const typed = keys.filter((k) => k.startsWith(TYPED_PREFIX))
  if (drafts.length === 0 && typed.length === 0) return []
  const rows = await store.all<{ reference: SqlValue; assignee: SqlValue }>(REFERENCES_BY_ASSIGNEE_SQL)
  // The folded references, each alone (anybody's) and after its surveyor's name_key and '@'.
  const references = new Set(rows.flatMap((r) => [foldedReference(r.reference), `${storedText(r.assignee)}@${foldedReference(r.reference)}`]))
  const held = (assignee: string | undefined, reference: string) => references.has(assignee === undefined ? reference : `${assignee}@${reference}`)
  // Typing kept for a customer who has gone goes with her draft.
  for (const key of typed) {
    const [first, second] = key.slice(TYPED_PREFIX.length).split('@').map(decodeURIComponent)
    const [assignee, customer] = second === undefined ? [undefined, first] : [first, second]
    if (!held(assignee, customer.slice(0, customer.indexOf('\u0000') + 1))) await kv.remove(key)
  }
  const removed: string[] = []
  for (const d of drafts) {
    if (held(d.assignee, foldedReference(d.owner.reference))) continue
    await kv.remove(d.key)
    removed.push(`${unescapeValue(d.owner.name).trim()} (${unescapeValue(d.owner.reference).trim()})`)
  }
  if (removed.length) await kv.set(REMOVED_KEY, JSON.stringify([...(await removedDrafts(kv)), ...removed]))
  return removed
}

/** The customers whose drafts downloads removed, not yet acknowledged on home. */
export async function removedDrafts(kv: KeyValue): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await kv.get(REMOVED_KEY)) ?? '[]')
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function acknowledgeRemovedDrafts(kv: KeyValue): Promise<void> {
  await kv.remove(REMOVED_KEY).catch(() => undefined)
}

/**
 * Asks whether to resume this customer's draft; "Start again" throws it away. The resumed run
 * carries the customer's uid now, which may differ from the one the draft was taken under, and is
 * kept under the customer's key from then on.
 */
export async function offerDraft(kv: KeyValue, dialogs: Dialogs, store: Store, who: CustomerRef, run: Pick<QuoteRun, 'custID' | 'reference' | 'name'>): Promise<QuoteRun | null> {
  const owner = await draftOwner(store, who)
  if (!owner) return null
  const assignee = await assigneeOf(store, who)
  const kept = await draftOf(kv, store, who, assignee)
  // A run begun afresh starts with an empty summary too.
  if (!kept) {
    await discardSummaryTyping(kv, { key: who.key, assignee })
    return null
  }
  const choice = await dialogs.choose(RESUME_QUESTION, RESUME_BUTTONS)
  const resumed: QuoteRun = { ...kept.run, custID: run.custID, reference: run.reference, name: run.name }
  if (kept.key !== keyFor(owner, assignee)) await kv.remove(kept.key).catch(() => undefined)
  if (choice !== 0) {
    await discardDraft(kv, owner, assignee)
    await discardSummaryTyping(kv, { key: who.key, assignee })
    return null
  }
  await saveDraft(kv, owner, assignee, resumed)
  return resumed
}

/** The deps that keep a run as a draft after every change and offer it back on the next opening. */
export function draftKeeping(kv: KeyValue, dialogs: Dialogs, store: Store) {
  // Writes queue behind one another, so an older run never overwrites a newer one.
  let writing: Promise<void> = Promise.resolve()
  // One screen is one customer's run: the customer is found once, not on every change.
  const owners = new Map<string, Promise<{ owner: DraftOwner; assignee: string } | null>>()
  const ownerOf = (who: CustomerRef) => {
    let owner = owners.get(who.key)
    if (!owner) {
      // A failed read is tried again on the next change.
      owner = Promise.all([draftOwner(store, who), assigneeOf(store, who)]).then(([o, assignee]) => (o ? { owner: o, assignee } : null)).catch((err: unknown) => {
        owners.delete(who.key)
        throw err
      })
      owners.set(who.key, owner)
    }
    return owner
  }
  return {
    onRunChanged(run: QuoteRun) {
      writing = writing
        .then(async () => {
          const found = await ownerOf(runCustomer(run))
          // A run for no stored customer, or for one that cannot be told from another, could only
          // be offered to the wrong one later.
          if (found) await saveDraft(kv, found.owner, found.assignee, run)
        })
        .catch((err) => console.warn('draft not kept', err))
    },
    resumeRun: (run: Pick<QuoteRun, 'custID' | 'reference' | 'name'>): Promise<QuoteRun | null> =>
      offerDraft(kv, dialogs, store, runCustomer({ ...run, answers: [], storedanswers: [] }), run),
  }
}
