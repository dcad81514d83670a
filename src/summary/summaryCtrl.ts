// The summary screen: one block per answer, the price, and saving the quote.
import type { AppContext } from '../shared/context'
import { getParameterByName, isRowId } from '../shared/params'
import { escapeText, unescapeValue, uriDecodeOr } from '../store/encodings'
import { dbErrorReport } from '../store/errors'
import { currentSurveyor, type Surveyor } from '../store/surveyor'
import { StoreError, type SqlValue } from '../store/types'
import { amountText, isDecimalText, moneyText, readAmount, readDecimal, storedAmount, toCents } from '../quote/money'
import {
  answerPricing, answerTokens, idParam, idParams, lastQuantity, optionSet, partQuantities, priceBreakdown, selectedOptions,
  type AnswerPricing, type ItemRow, type LinkRow, type OptionRow, type PriceBreakdown,
} from '../quote/pricing'
import { writeQuoteData } from '../quote/quoteData'

export type Border = '' | 'black' | 'red'

export interface NumberRow {
  /** The quantity exactly as the answer gave it. */
  quantity: string
  /** Decoded catalogue text (formatted text, sanitised where it is placed). */
  text: string
}

export interface AnswerBlock {
  position: number
  title: string
  /** null: no number table. An empty list with nothingSelected: the "Nothing selected" row. */
  numberRows: NumberRow[] | null
  nothingSelected: boolean
  tickedRows: string[] | null
}

export interface SummaryState {
  readonly: boolean
  showEditQuote: boolean
  showBackToCustomer: boolean
  /** "Quote has been saved successfully." */
  showSaved: boolean
  /** The quote details area; hidden once saved. */
  showDetails: boolean
  /** Blocks, Total and the save button row are shown. */
  complete: boolean
  showSaveAndEmail: boolean
  showSave: boolean
  blocks: AnswerBlock[]
  total: string
  breakdown: PriceBreakdown | null
  freeNotes: string
  officeNotes: string
  grant: string | number | null
  freeNotesBorder: Border
  officeNotesBorder: Border
  /** Beside the Total field when a save found no amount in it; '' otherwise. */
  totalError: string
  /** A plain message in place of the summary when its answers cannot be read. */
  unreadable: string
  saving: boolean
  /** The read-only view: what the saved quote holds; null when no saved quote was named. */
  stored: StoredQuote | null
  /** The read-only view: "Agreed price £250.00". */
  agreedPrice: string
  /** The read-only view: a note when today's price is not the one agreed; '' when they are the same. */
  priceNote: string
}

/** A saved quote's own fields, decoded for reading. */
export interface StoredQuote {
  price: SqlValue
  freeNotes: string
  officeNotes: string
  /** As stored: the number typed, or '' for none. */
  grant: string
  sendAsEmail: boolean
}

export function initialSummaryState(): SummaryState {
  return {
    readonly: false,
    showEditQuote: true,
    showBackToCustomer: false,
    showSaved: false,
    showDetails: true,
    complete: false,
    showSaveAndEmail: true,
    showSave: true,
    blocks: [],
    total: '',
    breakdown: null,
    freeNotes: '',
    officeNotes: '',
    grant: '',
    freeNotesBorder: '',
    officeNotesBorder: '',
    totalError: '',
    unreadable: '',
    saving: false,
    stored: null,
    agreedPrice: '',
    priceNote: '',
  }
}

export const TOTAL_REFUSED = 'The Total must be an amount in pounds, such as 7400, 7,400 or £7,400.50. The quote has not been saved.'

/** "Agreed price £7,400.00": the stored price as money when it reads as an amount, else as stored. */
export function agreedPriceText(price: SqlValue): string {
  const text = price === null || price === undefined ? '' : String(price).trim()
  if (text === '') return 'Agreed price: none recorded'
  const amount = storedAmount(price)
  return amount === null ? `Agreed price ${text}` : `Agreed price ${amountText(amount)}`
}

/** The note shown beside the agreed price when today's figure differs from it; '' when it does not. */
export function priceNoteText(price: SqlValue, total: number): string {
  if (!Number.isFinite(total)) return 'The price cannot be worked out today from the current catalogue.'
  const amount = storedAmount(price)
  const agreed = amount === null ? null : toCents(amount)
  if (agreed !== null && agreed === toCents(total)) return ''
  return `The price worked out today from the current catalogue is ${moneyText(total)}.`
}

export const UNREADABLE_ANSWERS =
  "This quote's answers could not be read, so there is nothing to show. Go back to the customer and start the quote again."

export const DAMAGED_CUSTOMER =
  'This quote could not be opened: the customer details it was given are damaged. Go back to the customer and start the quote again.'

export interface SummaryHooks {
  scrollToTop?: () => void
  /** After a successful save, with the new row's uid. */
  onSaved?: (saved: { uid: number; customer: string; reference: string }) => void
}

interface Args {
  answers: string | undefined
  readonly: boolean
  /** The saved quote's uid, for the read-only view. */
  quote: string | undefined
  reference: string | undefined
  customer: string | undefined
  custID: string | undefined
}

interface AnswerEntry {
  key: string
  value: string
}

const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ')

const decoded = (v: SqlValue): string => uriDecodeOr(v, String(v ?? ''))

/** The answer list from its JSON text; null when it is not a list. Entries without a key are skipped. */
export function parseAnswers(text: string): AnswerEntry[] | null {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const entries: AnswerEntry[] = []
  for (const el of list) {
    if (el === null || typeof el !== 'object' || !('key' in el)) continue
    const { key, value } = el as { key: unknown; value?: unknown }
    entries.push({ key: String(key), value: value === undefined || value === null ? '' : String(value) })
  }
  return entries
}

export function createSummaryCtrl(ctx: AppContext, state = initialSummaryState(), hooks: SummaryHooks = {}) {
  const { store } = ctx
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  let args: Args = { answers: undefined, readonly: false, quote: undefined, reference: undefined, customer: undefined, custID: undefined }
  let surveyorLookup: Promise<Surveyor | undefined> | undefined

  function readArgs(): boolean {
    const address = ctx.nav.address()
    const read = (name: string) => {
      try {
        return { ok: true, value: getParameterByName(name, address) }
      } catch {
        return { ok: false, value: undefined }
      }
    }
    const all = { answers: read('answers'), readonly: read('readonly'), quote: read('quote'), reference: read('reference'), customer: read('customer'), custID: read('custID') }
    args = {
      answers: all.answers.value,
      readonly: all.readonly.value === 'true',
      quote: all.quote.value,
      reference: all.reference.value,
      customer: all.customer.value,
      custID: all.custID.value,
    }
    return Object.values(all).every((a) => a.ok)
  }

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
  async function getMarkup(): Promise<SqlValue | undefined> {
    const s = await lookUpSurveyor()
    return s ? s.markup : undefined
  }

  async function getTheQuestionText(key: string): Promise<SqlValue | undefined> {
    const row = await store.first<{ QuestionText: SqlValue }>('SELECT QuestionText FROM quoteQuestions WHERE questionID = ? ORDER BY uid LIMIT 1', [idParam(key)])
    return row ? row.QuestionText : undefined
  }
  async function getAnswerTextNumbers(ids: readonly SqlValue[]) {
    if (!ids.length) return []
    return store.all<{ optionID: SqlValue; optionText: SqlValue }>(
      `SELECT optionID, optionText FROM questionOptions WHERE optionID IN (${inList(ids.length)}) ORDER BY uid`,
      ids,
    )
  }
  async function getAnswerTextRadio(ids: readonly SqlValue[]) {
    if (!ids.length) return []
    return store.all<{ optionID: SqlValue; optionText: SqlValue; labourTime: SqlValue }>(
      `SELECT optionID, optionText, labourTime FROM questionOptions WHERE optionID IN (${inList(ids.length)}) ORDER BY uid`,
      ids,
    )
  }

  /** One answer's block and price inputs; null when its question is not in the catalogue. */
  async function processAnswer(entry: AnswerEntry, position: number): Promise<{ block: AnswerBlock; pricing: AnswerPricing } | null> {
    const title = await getTheQuestionText(entry.key)
    if (title === undefined) return null
    const block: AnswerBlock = { position, title: decoded(title), numberRows: null, nothingSelected: false, tickedRows: null }
    const tokens = answerTokens(entry.value)
    let numberRows: OptionRow[] = []
    let tickedRows: OptionRow[] = []
    if (tokens.numbers.length) {
      const rows = await getAnswerTextNumbers(idParams(tokens.numbers.map((t) => t.id)))
      numberRows = rows.map((r) => ({ optionID: r.optionID, labourTime: null }))
      if (rows.length) {
        block.numberRows = []
        for (const row of rows) {
          const quantity = lastQuantity(tokens.numbers, row.optionID)
          if (quantity === undefined || !(readDecimal(quantity) > 0)) continue
          block.numberRows.push({ quantity, text: decoded(row.optionText) })
        }
        block.nothingSelected = block.numberRows.length === 0
      }
    }
    if (tokens.ticked.length) {
      const rows = await getAnswerTextRadio(idParams(tokens.ticked))
      tickedRows = rows
      if (rows.length) block.tickedRows = rows.map((r) => decoded(r.optionText))
    }
    const pricing = answerPricing(tokens, numberRows, tickedRows)
    return { block, pricing }
  }

  async function priceLookups(answers: readonly AnswerPricing[]): Promise<{ links: LinkRow[]; items: ItemRow[] }> {
    const selected = selectedOptions(answers)
    const options = optionSet(selected)
    if (!options.length) return { links: [], items: [] }
    const links = await store.all<LinkRow>(
      `SELECT optionID, itemID, qty FROM optionItemsLink WHERE optionID IN (${inList(options.length)}) ORDER BY uid, rowid`,
      options,
    )
    const itemIDs = [...partQuantities(selected, links).values()].map((p) => p.itemID)
    if (!itemIDs.length) return { links, items: [] }
    const items = await store.all<ItemRow>(`SELECT itemID, itemName, cost FROM optionItems WHERE itemID IN (${inList(itemIDs.length)}) ORDER BY uid`, itemIDs)
    return { links, items }
  }

  /** What the saved quote holds, for the read-only view. */
  async function getStoredQuote(uid: string): Promise<StoredQuote | null> {
    const row = await store.first<{ price: SqlValue; freeNotes: SqlValue; officeNotes: SqlValue; grantAmount: SqlValue; sendAsEmail: SqlValue }>(
      'SELECT price, freeNotes, officeNotes, grantAmount, sendAsEmail FROM quotes WHERE uid = ?',
      [Number(uid)],
    )
    if (!row) return null
    return {
      price: row.price,
      freeNotes: unescapeValue(row.freeNotes),
      officeNotes: unescapeValue(row.officeNotes),
      grant: row.grantAmount === null ? '' : String(row.grantAmount),
      sendAsEmail: Number(row.sendAsEmail) === 1,
    }
  }

  function setReadonly() {
    state.readonly = true
    state.showSaveAndEmail = false
    state.showSave = false
    state.showEditQuote = false
    state.showBackToCustomer = true
  }

  async function summaryinit(): Promise<void> {
    const argsOk = readArgs()
    const answers = argsOk && args.answers !== undefined ? parseAnswers(args.answers) : null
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
    const rate = getHourlyRate()
    const markup = getMarkup()
    let failed = false
    const stored = args.readonly && args.quote !== undefined && isRowId(args.quote)
      ? getStoredQuote(args.quote).catch((err: unknown) => {
          failed = true
          alert('Error! ' + (err as Error).message)
          return null
        })
      : Promise.resolve(null)
    const processed = answers.map((entry, position) =>
      processAnswer(entry, position).catch((err: unknown) => {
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
      rows = await priceLookups(pricing)
    } catch (err) {
      alert('Error! ' + (err as Error).message)
      return
    }
    const breakdown = priceBreakdown({ answers: pricing, ...rows, hourlyRate, markup: markupText })
    state.blocks = done.map((r) => r.block)
    state.breakdown = breakdown
    state.total = breakdown.totalText
    if (saved) {
      state.stored = saved
      state.agreedPrice = agreedPriceText(saved.price)
      state.priceNote = priceNoteText(saved.price, breakdown.total)
    }
    state.complete = true
  }

  /** The grant as stored: the number typed, or '' when empty or not a number. */
  function grantText(): string {
    const text = String(state.grant ?? '').trim()
    return isDecimalText(text) ? text : ''
  }

  /** The Total as typed is read again; a message once shown goes as soon as the text is an amount. */
  function totalChanged(): void {
    if (state.totalError && readAmount(String(state.total ?? '')).ok) state.totalError = ''
  }

  /**
   * Something typed in a note: its red mark goes at once, and it shows as a filled note does after
   * a save. Emptied again, it is marked only at the next save.
   */
  function notesChanged(field: 'freeNotes' | 'officeNotes', value: string | null | undefined): void {
    const border = field === 'freeNotes' ? 'freeNotesBorder' : 'officeNotesBorder'
    if (value && state[border] === 'red') state[border] = 'black'
  }

  async function save(sendAsEmail: 0 | 1): Promise<void> {
    if (!state.complete || state.readonly || state.showSaved || state.saving) return
    // The price is stored as the amount, so every quote reaches the office as a number.
    const amount = readAmount(String(state.total ?? ''))
    const freeNotes = escapeText(state.freeNotes ?? '')
    const officeNotes = escapeText(state.officeNotes ?? '')
    const grant = grantText()
    // Everything missing is marked at once.
    state.freeNotesBorder = freeNotes === '' ? 'red' : 'black'
    state.officeNotesBorder = officeNotes === '' ? 'red' : 'black'
    state.totalError = amount.ok ? '' : TOTAL_REFUSED
    if (freeNotes === '' || officeNotes === '' || !amount.ok) return
    const price = amount.value
    // A second tap while this one is on its way would store the quote twice.
    state.saving = true
    try {
      const found = await currentSurveyor(store)
      if (found.kind === 'failed') {
        alert('error: ' + found.message)
        return
      }
      if (found.kind === 'nobody') return
      const customer = args.customer ?? ''
      const reference = args.reference ?? ''
      let uid: number
      try {
        const r = await store.run(
          'INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price, freeNotes, officeNotes, grantAmount, savedAt) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)',
          [customer, writeQuoteData(args.answers ?? ''), found.surveyor.name, reference, sendAsEmail, price, freeNotes, officeNotes, grant, new Date().toISOString()],
        )
        uid = r.lastInsertRowid
      } catch (err) {
        alert(err instanceof StoreError ? dbErrorReport(err) : err instanceof Error ? err.message : String(err))
        return
      }
      state.showDetails = false
      state.showEditQuote = false
      state.showSaved = true
      state.showBackToCustomer = true
      hooks.scrollToTop?.()
      hooks.onSaved?.({ uid, customer, reference })
    } finally {
      state.saving = false
    }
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
    ])
  }

  return { state, summaryinit, getTheQuestionText, getAnswerTextNumbers, getAnswerTextRadio, getHourlyRate, getMarkup, totalChanged, notesChanged, save, previous, return: goBack }
}

export type SummaryCtrl = ReturnType<typeof createSummaryCtrl>
