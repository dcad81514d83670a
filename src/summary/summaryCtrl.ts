// The summary screen: one block per answer, the price, and saving the quote. Its operations are
// named here; the work of each sits beside it (assembly.ts, agreedPrice.ts, saveQuote.ts).
import type { AppContext } from '../shared/context'
import { isRowId } from '../shared/params'
import { currentSurveyor, type Surveyor } from '../store/surveyor'
import type { SqlValue } from '../store/types'
import { readAmount } from '../quote/money'
import { parseAnswerList } from '../quote/answerValue'
import { priceBreakdown, type ItemRow, type LinkRow } from '../quote/pricing'
import { priceFault } from '../quote/priceFault'
import { keepSummaryTyping, loadSummaryTyping, type SummaryTyping, type Whose } from '../quote/draft'
import { customerKey } from '../store/customerKey'
import { nameKey } from '../store/names'
import { createTypingKeeper } from '../shared/typingKeeper'
import { agreedPriceText, getStoredQuote, priceNoteText, readonlyTotalText } from './agreedPrice'
import { createSummaryReads } from './assembly'
import { notesMissingText, saveQuote, type SaveHooks } from './saveQuote'
import { NO_ARGS, readSummaryArgs, type SummaryArgs } from './summaryArgs'
import { initialSummaryState } from './summaryState'

export * from './summaryState'
export { agreedPriceText, priceNoteText } from './agreedPrice'
export { belowZeroQuestion, BELOW_ZERO_KEEP, BELOW_ZERO_SAVE, notesMissingText, TOTAL_REFUSED } from './saveQuote'

export const UNREADABLE_ANSWERS =
  "This quote's answers could not be read, so there is nothing to show. Go back to the customer and start the quote again."

export const DAMAGED_CUSTOMER =
  'This quote could not be opened: the customer details it was given are damaged. Go back to the customer and start the quote again.'

export type SummaryHooks = SaveHooks

export function createSummaryCtrl(ctx: AppContext, state = initialSummaryState(), hooks: SummaryHooks = {}) {
  const { store } = ctx
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  const reads = createSummaryReads(store)
  let args: SummaryArgs = NO_ARGS
  // What is typed here is kept with the run's draft, by whose quote it is (the customer, of the
  // signed-in surveyor), until the quote is saved.
  let typingFor: Promise<Whose | null> | null = null
  // The Total kept from before, until the summary is worked out and shows it.
  let keptTotal: string | null = null
  const kv = ctx.platform.keyValue
  const keeper = createTypingKeeper(async () => {
    const who = await typingFor
    if (who && !state.readonly && !state.showSaved) await keepSummaryTyping(kv, who, typedNow())
  })
  let surveyorLookup: Promise<Surveyor | undefined> | undefined

  // The rate and the markup come from one lookup of the current surveyor.
  function lookUpSurveyor(): Promise<Surveyor | undefined> {
    surveyorLookup ??= currentSurveyor(store).then((r) => (r.kind === 'found' ? r.surveyor : undefined))
    return surveyorLookup
  }
  /** undefined when there is no current surveyor. */
  async function getHourlyRate(): Promise<SqlValue | undefined> {
    const s = await lookUpSurveyor()
    return s ? s.hourlyrate : undefined
  }
  /** The current surveyor's markup; undefined when there is none. */
  async function getMarkup(): Promise<SqlValue | undefined> {
    const s = await lookUpSurveyor()
    return s ? s.markup : undefined
  }

  function setReadonly() {
    state.readonly = true
    state.showSaveAndEmail = false
    state.showSave = false
    state.showEditQuote = false
    state.showBackToCustomer = true
  }

  /** The summary's opening step: reads the answers from the address and assembles the blocks and the price. */
  async function summaryinit(): Promise<void> {
    const read = readSummaryArgs(ctx.nav.address())
    args = read.args
    const answers = read.ok ? parseAnswerList(args.answers) : null
    if (args.readonly) setReadonly()
    // A quote to be saved must name a customer's uid; the read-only view shows what was stored.
    const damaged = !answers ? UNREADABLE_ANSWERS : !args.readonly && args.customer !== undefined && !isRowId(args.customer) ? DAMAGED_CUSTOMER : ''
    if (!answers || damaged) {
      // Nothing to assemble or save; leave the surveyor a way out.
      state.unreadable = damaged
      state.showEditQuote = false
      state.showBackToCustomer = true
      return
    }
    // Typed here before (a reload, Edit Quote, a way out and back): what is kept comes back.
    if (!args.readonly && args.name !== undefined) {
      const key = customerKey(args.reference ?? '', args.name)
      typingFor = lookUpSurveyor().then((s) => (s ? { key, assignee: nameKey(s.name) } : null), () => null)
    }
    const typedBefore = typingFor ? typingFor.then((who) => (who ? loadSummaryTyping(kv, who) : null)).catch(() => null) : Promise.resolve(null)
    void typedBefore.then((typed) => {
      keptTotal = typed?.total ?? null
      putBackNotes(typed)
    })
    const rate = getHourlyRate()
    const markup = getMarkup()
    let failed = false
    const stored = args.readonly && args.quote !== undefined && isRowId(args.quote)
      ? getStoredQuote(store, args.quote).catch((err: unknown) => {
          failed = true
          alert('Error! ' + (err as Error).message)
          return null
        })
      : Promise.resolve(null)
    const processed = answers.map((entry, position) =>
      reads.processAnswer(entry, position).catch((err: unknown) => {
        failed = true
        alert('Error! ' + (err as Error).message)
        return null
      }),
    )
    hooks.scrollToTop?.()
    const results = await Promise.all(processed)
    const [hourlyRate, markupText, saved] = await Promise.all([rate, markup, stored])
    if (failed) return
    const done = results.filter((r) => r !== null)
    const pricing = done.map((r) => r.pricing)
    let rows: { links: LinkRow[]; items: ItemRow[] }
    try {
      rows = await reads.priceLookups(pricing)
    } catch (err) {
      alert('Error! ' + (err as Error).message)
      return
    }
    const breakdown = priceBreakdown({ answers: pricing, ...rows, hourlyRate, markup: markupText })
    state.blocks = done.map((r) => r.block)
    state.breakdown = breakdown
    state.total = breakdown.totalText
    state.priceWhy = Number.isNaN(breakdown.total) ? priceFault({ answers: pricing, ...rows }) : ''
    if (saved) {
      state.stored = saved
      state.agreedPrice = agreedPriceText(saved.price)
      state.priceNote = priceNoteText(saved.price, breakdown.total)
    } else if (args.readonly) {
      state.agreedPrice = readonlyTotalText(breakdown.total)
    }
    const typed = await typedBefore
    // A Total typed over the one worked out stands, unless it has been typed over again meanwhile.
    if (typed?.total !== null && typed?.total !== undefined && state.total === breakdown.totalText) state.total = typed.total
    state.complete = true
  }

  /** The notes and grant kept from before, into the fields still empty (nothing typed since is overwritten). */
  function putBackNotes(typed: SummaryTyping | null): void {
    if (!typed || state.showSaved) return
    if (!state.freeNotes) state.freeNotes = typed.freeNotes
    if (!state.officeNotes) state.officeNotes = typed.officeNotes
    if (String(state.grant ?? '') === '') state.grant = typed.grant
  }

  /** What the fields hold now, as they are to be kept. */
  function typedNow(): SummaryTyping {
    const total = String(state.total ?? '')
    return {
      freeNotes: String(state.freeNotes ?? ''),
      officeNotes: String(state.officeNotes ?? ''),
      grant: String(state.grant ?? ''),
      total: !state.complete ? keptTotal : total !== (state.breakdown?.totalText ?? '') ? total : null,
    }
  }

  /** Something was typed in a field: it is kept as typed. */
  function typing(): void {
    if (typingFor && !state.readonly && !state.showSaved) keeper.changed()
  }

  /** The Total as typed is read again; a message once shown goes as soon as the text is an amount. */
  function totalChanged(): void {
    if (state.totalError && readAmount(String(state.total ?? '')).ok) state.totalError = ''
    typing()
  }

  /**
   * Something typed in a note: its red mark goes at once, and with it its name in the line over the
   * save buttons; it shows as a filled note does after a save. Emptied again, it is marked only at the next save.
   */
  function notesChanged(field: 'freeNotes' | 'officeNotes', value: string | null | undefined): void {
    const border = field === 'freeNotes' ? 'freeNotesBorder' : 'officeNotesBorder'
    if (value && state[border] === 'red') state[border] = 'black'
    state.notesError = notesMissingText(state)
    typing()
  }

  /** Whether leaving now would lose something typed: a note, a grant or a Total changed from the one worked out. */
  function unsavedText(): boolean {
    if (state.readonly || state.showSaved) return false
    const typed = (v: string | number | null | undefined) => String(v ?? '') !== ''
    return typed(state.freeNotes) || typed(state.officeNotes) || typed(state.grant) || String(state.total ?? '') !== (state.breakdown?.totalText ?? '')
  }

  function save(sendAsEmail: 0 | 1): Promise<void> {
    return saveQuote(ctx, state, args, sendAsEmail, hooks)
  }

  /** "Edit Quote": back into the questionnaire with the answers so far. */
  function previous(): void {
    let answers: string
    try {
      answers = JSON.stringify(JSON.parse(args.answers ?? ''))
    } catch {
      return
    }
    ctx.nav.open('quote', [
      ['custID', args.custID ?? ''],
      ['reference', args.reference ?? ''],
      ['customer', args.customer ?? ''],
      ...(args.name !== undefined ? [['name', args.name] as [string, string]] : []),
      ['answerstosend', answers],
    ])
  }

  /** "Back to Customer": the Quotes screen opened on this customer's details (custID, as "Open this customer" does). */
  function goBack(): void {
    const customer = args.customer ?? ''
    ctx.nav.open('quotes', [
      ['reference', args.reference ?? ''],
      ['customer', customer],
      ...(isRowId(customer) ? [['custID', customer] as [string, string]] : []),
      ...(args.name !== undefined ? [['name', args.name] as [string, string]] : []),
    ])
  }

  const { getTheQuestionText, getAnswerTextNumbers, getAnswerTextRadio } = reads
  return {
    state, summaryinit, getTheQuestionText, getAnswerTextNumbers, getAnswerTextRadio, getHourlyRate, getMarkup, totalChanged, notesChanged,
    grantChanged: typing, keepTyping: keeper.flush, unsavedText, save, previous, return: goBack,
  }
}

export type SummaryCtrl = ReturnType<typeof createSummaryCtrl>
