// The quote screen: the run of question pages for one customer, from the first question (or the
// customer picker) to the summary. The run state is two plain lists, so it can be kept and resumed.
import type { AppContext } from '../shared/context'
import { getParameterByName, isRowId } from '../shared/params'
import { unescapeValue } from '../store/encodings'
import { dbErrorReport } from '../store/errors'
import type { SqlValue, Store } from '../store/types'
import { answerListJson, answerValue, parseAnswerList, type AnswerEntry } from '../quote/answerValue'
import { buildPage, pageControls, selectRadio, type PageModel } from './page'
import { isUndecided, prefetched, resolveNext, stageReads } from './resolution'
import { currentSurveyor } from '../store/surveyor'
import { createPriceRows } from '../quote/priceRows'
import { createPricer, type PriceSoFar, type Rates } from './priceSoFar'
import { loadShowPrices, saveShowPrices } from './showPrices'
import type { QuoteRun } from '../quote/draft'
export type { QuoteRun } from '../quote/draft'

export const REQUIRED_TEXT = 'Please select at least one value'
export const ERROR_TEXT = 'Error!'
export const NO_CUSTOMERS_TEXT = 'No customers yet: sync, or add a new customer.'
export const MISSING_QUESTION_TEXT = 'This question is missing from the downloaded catalogue. Syncing again may fix it.'
export const BAD_ADDRESS_TEXT =
  'This quote could not be opened: the customer details it was given are damaged. Go back to the customer and tap Add Quote again.'
export const PICKER_TITLE = 'Select Customer'
export const PICKER_DESCRIPTION = 'Select the Reference and Customer from the list below:'

export type QuoteMode = 'opening' | 'picking' | 'noCustomers' | 'answering' | 'missing' | 'unopenable' | 'done'

export interface CustomerChoice {
  uid: string
  label: string
  reference: string
}

export interface QuoteState {
  mode: QuoteMode
  customer: string
  reference: string
  /** The path taken, oldest first; Previous drops from here. */
  answers: AnswerEntry[]
  /** Every answer given since the screen opened; pages pre-fill from here. */
  storedanswers: AnswerEntry[]
  getNextQuestionval: SqlValue
  currentStep: number
  showPrevious: boolean
  showNext: boolean
  showSelectCustomer: boolean
  titleHtml: string
  descriptionHtml: string
  /** The options area of the question shown. */
  page: PageModel | null
  customers: CustomerChoice[]
  pickedCustomer: string
  /** A plain message in place of the options area. */
  message: string
  /** A move is being resolved or its page built: further moves are ignored. */
  busy: boolean
  /** Whose quote this is: the customer's name and reference, once read. */
  whose: string
  /** The "Show prices" switch. */
  showPrices: boolean
  /** The current surveyor's rate and markup, read once per run; null until read. */
  rates: Rates | null
  /** Changes whenever more catalogue rows are held for the price, so the figures are worked out again. */
  priceRowsVersion: number
  priceRowsFailed: boolean
}

export function initialQuoteState(): QuoteState {
  return {
    mode: 'opening',
    customer: '',
    reference: '',
    answers: [],
    storedanswers: [],
    getNextQuestionval: 0,
    currentStep: 1,
    showPrevious: false,
    showNext: false,
    showSelectCustomer: false,
    titleHtml: '',
    descriptionHtml: '',
    page: null,
    customers: [],
    pickedCustomer: '',
    message: '',
    busy: false,
    whose: '',
    showPrices: true,
    rates: null,
    priceRowsVersion: 0,
    priceRowsFailed: false,
  }
}

export interface QuoteDeps {
  scrollToTop?: () => void
  /** After every change of the two lists. */
  onRunChanged?: (run: QuoteRun) => void
  /** Offered a fresh run for a customer: gives a kept run to resume instead, or null. */
  resumeRun?: (custID: string) => Promise<QuoteRun | null>
}

const copyList = (list: readonly AnswerEntry[]): AnswerEntry[] => list.map((e) => ({ key: e.key, value: e.value }))

export function createQuoteCtrl(ctx: AppContext, state: QuoteState = initialQuoteState(), deps: QuoteDeps = {}) {
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  const scrollToTop = () => deps.scrollToTop?.()
  // The price so far works from rows read once per run; the page waits for what is still on its way.
  const priceRows = createPriceRows()
  const pricer = createPricer(priceRows)
  let priceReads: Promise<unknown>[] = []
  const priceRead = (read: Promise<unknown>) => {
    priceReads.push(
      read.catch((err: unknown) => {
        console.warn('price rows not read:', (err as Error).message)
        state.priceRowsFailed = true
      }),
    )
  }

  // Whether the surveyor has changed the page shown since it was built.
  let pageChanged = false

  function runChanged(): void {
    const run: QuoteRun = { custID: state.customer, reference: state.reference, answers: copyList(state.answers), storedanswers: copyList(state.storedanswers) }
    if (pageChanged && state.page) run.onScreen = { key: state.page.questionID, value: answerValue(pageControls(state.page)).value }
    deps.onRunChanged?.(run)
  }

  /** Runs one move; a move made while another is still running is ignored. */
  async function move(work: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } finally {
      // Once the summary is opening, this screen takes no more moves.
      if (state.mode !== 'done') state.busy = false
    }
  }

  async function quoteinit(): Promise<void> {
    let custID: string | undefined
    let reference: string | undefined
    try {
      custID = getParameterByName('custID', ctx.nav.address())
      reference = getParameterByName('reference', ctx.nav.address())
    } catch {
      state.mode = 'unopenable'
      state.message = BAD_ADDRESS_TEXT
      return
    }
    priceRead(loadShowPrices(ctx.platform.keyValue).then((on) => void (state.showPrices = on)))
    priceRead(getRates())
    if (!custID) return getCustomerID()
    // Not a customer's uid: the run would be saved, and sent to the office, for nobody.
    if (!isRowId(custID)) {
      state.mode = 'unopenable'
      state.message = BAD_ADDRESS_TEXT
      return
    }
    let sent: string | undefined
    try {
      sent = getParameterByName('answerstosend', ctx.nav.address())
    } catch {
      sent = undefined
    }
    const list = parseAnswerList(sent) ?? []
    const kept = list.length === 0 && deps.resumeRun ? await deps.resumeRun(custID).catch(() => null) : null
    if (kept) return startRun(kept)
    await startRun({ custID, reference: reference ?? '', answers: list.slice(0, -1), storedanswers: list })
  }

  /** Starts the run for a customer from given lists (an edit, or a kept run). */
  function startRun(run: QuoteRun): Promise<void> {
    return move(async () => {
      state.customer = run.custID
      state.reference = run.reference
      state.answers = copyList(run.answers)
      // A page left half-done starts as it was left.
      state.storedanswers = run.onScreen ? [...copyList(run.storedanswers), { ...run.onScreen }] : copyList(run.storedanswers)
      state.showNext = true
      state.showSelectCustomer = false
      state.showPrevious = state.answers.length > 0
      state.mode = 'opening'
      if (state.answers.length) priceRead(priceRows.loadAnswers(ctx.store, state.answers))
      const first = getNextQuestion()
      void showWhose(run)
      await first
    })
  }

  /** The customer's name and reference for the line under the title bar; left out when unreadable. */
  async function showWhose(run: QuoteRun): Promise<void> {
    try {
      const row = await ctx.store.first<{ name: SqlValue; reference: SqlValue }>('SELECT name, reference FROM customers WHERE uid = ?', [run.custID])
      if (!row) return
      const reference = run.reference || unescapeValue(row.reference)
      state.whose = `${unescapeValue(row.name)} (${reference})`
    } catch (err) {
      console.warn('customer of the quote:', (err as Error).message)
    }
  }

  /** The rate and markup the price so far uses: the current surveyor's, read once. */
  async function getRates(): Promise<void> {
    const found = await currentSurveyor(ctx.store)
    state.rates =
      found.kind === 'found' ? { kind: 'found', hourlyRate: found.surveyor.hourlyrate, markup: found.surveyor.markup } : found.kind === 'nobody' ? found : { kind: 'failed' }
  }

  async function getCustomerID(): Promise<void> {
    state.mode = 'picking'
    state.showNext = false
    state.showSelectCustomer = false
    state.titleHtml = PICKER_TITLE
    state.descriptionHtml = PICKER_DESCRIPTION
    state.page = null
    await move(async () => {
      let rows: { uid: SqlValue; reference: SqlValue; name: SqlValue }[]
      try {
        rows = await ctx.store.all('SELECT uid, reference, name FROM customers ORDER BY uid DESC')
      } catch (err) {
        alert(dbErrorReport(err))
        return
      }
      state.customers = rows.map((r) => {
        const ref = unescapeValue(r.reference)
        return { uid: String(r.uid), reference: ref, label: `${ref} - ${unescapeValue(r.name)}` }
      })
      if (state.customers.length === 0) {
        state.mode = 'noCustomers'
        state.message = NO_CUSTOMERS_TEXT
        return
      }
      state.pickedCustomer = state.customers[0].uid
      state.showSelectCustomer = true
    })
  }

  /** "Select Customer": the run starts for the chosen customer, under that customer's reference. */
  function firstquestion(): Promise<void> {
    const chosen = state.customers.find((c) => c.uid === state.pickedCustomer) ?? state.customers[0]
    if (!chosen || state.mode !== 'picking') return Promise.resolve()
    return startRun({ custID: chosen.uid, reference: chosen.reference, answers: [], storedanswers: [] })
  }

  function next(): Promise<void> {
    const page = state.page
    if (state.busy || !page) return Promise.resolve()
    scrollToTop()
    return move(async () => {
      const { value, answered } = answerValue(pageControls(page))
      const entry = { key: page.questionID, value }
      const required = ctx.store.all<{ required: SqlValue }>('SELECT required FROM quoteQuestions WHERE questionID = ?', [page.questionID])
      // The resolution's reads go out with the required read; if the page is stopped they are dropped.
      const reads = prefetched(ctx.store, stageReads([...state.answers, entry]))
      let rows: { required: SqlValue }[]
      try {
        rows = await required
      } catch (err) {
        console.warn('required flag read failed:', (err as Error).message)
        alert(ERROR_TEXT)
        return
      }
      if (!answered && rows.some((r) => r.required !== '' && Number(r.required) === 1)) {
        alert(REQUIRED_TEXT)
        return
      }
      await tryMove(() => {
        state.answers.push(entry)
        state.storedanswers.push({ ...entry })
      }, reads)
    })
  }

  function previous(): Promise<void> {
    if (state.busy || state.answers.length === 0) return Promise.resolve()
    return move(() => tryMove(() => void state.answers.pop()))
  }

  /**
   * Changes the lists and goes to the page they lead to. A move that fails part way leaves the lists,
   * the draft and the page as they were before it: a half-made move would count a page twice, or
   * drop one, in everything priced and saved after it.
   */
  async function tryMove(change: () => void, reads?: Store): Promise<void> {
    const before = {
      answers: copyList(state.answers),
      storedanswers: copyList(state.storedanswers),
      getNextQuestionval: state.getNextQuestionval,
      currentStep: state.currentStep,
      showPrevious: state.showPrevious,
    }
    change()
    if (await getNextQuestion(reads)) runChanged()
    else Object.assign(state, before)
  }

  /** The phone's back button: Previous where the page offers it; false where it has no step back. */
  function back(): boolean {
    // The summary is opening: nothing more of this screen.
    if (state.mode === 'done') return true
    if (state.mode !== 'answering' || !state.showPrevious) return false
    void previous()
    return true
  }

  /** Resolves and shows the next page (or opens the summary); false when a read failed on the way. */
  async function getNextQuestion(reads?: Store): Promise<boolean> {
    state.showPrevious = state.answers.length > 0
    try {
      await resolveNext(ctx.store, state, reads)
    } catch (err) {
      console.warn('next question failed:', (err as Error).message)
      alert(ERROR_TEXT)
      return false
    }
    if (isUndecided(state.getNextQuestionval)) {
      state.mode = 'done'
      ctx.nav.open('summary', [
        ['custID', state.customer],
        ['reference', state.reference],
        ['customer', state.customer],
        ['answers', answerListJson(state.answers)],
      ])
      return true
    }
    return getandLoadQuestion(state.getNextQuestionval)
  }

  /** Builds and shows the page of a question; false when it could not be read. */
  async function getandLoadQuestion(questionID: SqlValue): Promise<boolean> {
    let page: PageModel | null
    try {
      const building = buildPage(ctx.store, questionID, state.storedanswers)
      // Submitted behind the page's own reads; they share its trip to the database.
      priceRead(priceRows.loadQuestion(ctx.store, questionID))
      const waiting = priceReads
      priceReads = []
      ;[page] = await Promise.all([building, Promise.all(waiting)])
      state.priceRowsVersion = priceRows.version
    } catch (err) {
      // What was shown stays; saying so beats a page that silently did not change.
      console.warn('question page failed:', (err as Error).message)
      alert(ERROR_TEXT)
      return false
    }
    if (!page) {
      state.mode = 'missing'
      state.page = null
      state.titleHtml = ''
      state.descriptionHtml = ''
      state.message = MISSING_QUESTION_TEXT
      state.showNext = false
    } else {
      state.mode = 'answering'
      state.page = page
      pageChanged = false
      state.titleHtml = page.titleHtml
      state.descriptionHtml = page.descriptionHtml
      state.message = ''
      state.showNext = true
    }
    // The move is over once its page is in place: the buttons come back in the same update as the
    // page, so the screen is drawn once rather than twice.
    state.busy = false
    scrollToTop()
    return true
  }

  // Every change on the page is kept with the run, so a closed app comes back to the page as it was.
  function pageChange(): void {
    pageChanged = true
    // While a move runs the lists hold its half-made change; the move keeps the run when it is over.
    if (!state.busy) runChanged()
  }
  function select(panel: number, option: number): void {
    if (!state.page) return
    selectRadio(state.page, panel, option)
    pageChange()
  }
  function tick(panel: number, option: number, checked: boolean): void {
    const o = state.page?.panels[panel]?.options[option]
    if (o?.control !== 'tick') return
    o.checked = checked
    pageChange()
  }
  function setQuantity(panel: number, option: number, quantity: string): void {
    const o = state.page?.panels[panel]?.options[option]
    if (o?.control !== 'number') return
    o.quantity = quantity
    pageChange()
  }

  /** The price so far and the difference each choice would make, for the page shown; null without one. */
  let shown: { page: PageModel; key: string; rates: Rates | null; price: PriceSoFar } | null = null
  function priceSoFar(): PriceSoFar | null {
    const page = state.page
    if (!page || state.mode !== 'answering') return null
    // While a move runs, its answer is already in the list but its page still shown: keep the figures.
    if (state.busy && shown?.page === page) return shown.price
    // The answers given, the page, its controls and what was read decide the figures: a move that
    // failed keeps its page but not its answers.
    const controls = page.panels.map((p) => p.options.map((o) => (o.checked ? '1' : '0') + o.quantity).join()).join()
    const answers = state.answers.map((e) => `${e.key}=${e.value}`).join(';')
    const key = [state.priceRowsVersion, state.priceRowsFailed, state.rates?.kind, answers, controls].join('|')
    if (shown?.page !== page || shown.key !== key || shown.rates !== state.rates)
      shown = { page, key, rates: state.rates, price: pricer({ answers: state.answers, page, rates: state.rates, rowsFailed: state.priceRowsFailed }) }
    return shown.price
  }

  /** The "Show prices" switch, remembered on this device. */
  function setShowPrices(on: boolean): void {
    state.showPrices = on
    saveShowPrices(ctx.platform.keyValue, on).catch((err: unknown) => console.warn('show prices not kept:', (err as Error).message))
  }

  return {
    state, quoteinit, startRun, getCustomerID, firstquestion, next, previous, back, getNextQuestion, getandLoadQuestion, select, tick, setQuantity, priceSoFar,
    setShowPrices,
  }
}

export type QuoteCtrl = ReturnType<typeof createQuoteCtrl>
