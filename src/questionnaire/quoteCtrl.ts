// The quote screen: the run of question pages for one customer, from the first question (or the
// customer picker) to the summary. Its operations are named here: opening and resuming a run, and the
// moves (Next, Previous); the page's record (pageRecord.ts), the price shown (shownPrice.ts) and the
// customer reads (quoteCustomers.ts) sit beside it.
import type { AppContext } from '../shared/context'
import { getParameterByName, isRowId, readParameters } from '../shared/params'
import { dbErrorReport } from '../store/errors'
import { customerKey } from '../store/customerKey'
import type { SqlValue, Store } from '../store/types'
import { answerListJson, answerValue, parseAnswerList } from '../quote/answerValue'
import { buildPage, pageControls, type PageModel } from './page'
import { isUndecided, leadsBack, prefetched, resolveNext, stageReads, type ResolutionState } from './resolution'
import { leadsBackMessage } from './leadsBackMessage'
import { currentSurveyor } from '../store/surveyor'
import { createPriceRows } from '../quote/priceRows'
import type { QuoteRun } from '../quote/draft'
import { createPricer, FIGURES_AT_ONCE, lineCount } from './priceSoFar'
import { loadShowPrices, saveShowPrices } from './showPrices'
import { copyList, createPageRecord } from './pageRecord'
import { createShownPrice } from './shownPrice'
import { createMoveGate } from './moveGate'
import { createQuantityCheck, type QuantityAt } from './quantities'
import { customerChoices, nameByUid, whoseQuote } from './quoteCustomers'
import { createPreparedMoves, REQUIRED_SQL, type MoveLists, type MoveOutcome } from './preparedMoves'
import {
  BAD_ADDRESS_TEXT, ERROR_TEXT, initialQuoteState, MISSING_QUESTION_TEXT, NO_CUSTOMERS_TEXT, NO_OPTIONS_TEXT, PICKER_DESCRIPTION, PICKER_TITLE,
  REQUIRED_TEXT, asItIs, type CustomerChoice, type QuoteState, type Untracked,
} from './quoteState'

export * from './quoteState'
export type { QuoteRun } from '../quote/draft'

export interface QuoteDeps {
  scrollToTop?: () => void
  /** After every change of the two lists. */
  onRunChanged?: (run: QuoteRun) => void
  /** Offered a fresh run for a customer: gives a kept run to resume instead, or null. */
  resumeRun?: (run: Pick<QuoteRun, 'custID' | 'reference' | 'name'>) => Promise<QuoteRun | null>
  /** How long after a tap that moved another tap is taken as its double (the double-tap time on the screen); none when absent. */
  settleMs?: number
  /** A quantity Next would not take (refused, or not confirmed): brought to the surveyor's eye. */
  showQuantity?: (at: QuantityAt) => void
  /**
   * Runs work once the screen is idle (after the page in place has been drawn), at least `waitMs`
   * from now; gives a cancel. With it, the moves from the page shown are worked out ahead.
   */
  whenIdle?: (work: () => void, waitMs: number) => () => void
  /** A page worked out ahead, so its texts can be made ready to show. */
  onPrepared?: (page: PageModel) => void
  /** How the state's objects are read without the view's change tracking; as they are by default. */
  untracked?: Untracked
}

// Changes come in bursts (a quantity typed digit by digit): Next is worked out ahead once they pause.
const PREPARE_AFTER_CHANGE_MS = 300

export function createQuoteCtrl(ctx: AppContext, state: QuoteState = initialQuoteState(), deps: QuoteDeps = {}) {
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  const scrollToTop = () => deps.scrollToTop?.()
  // The price so far works from rows read once per run; the page waits for what is still on its way.
  const priceRows = createPriceRows()
  const pricer = createPricer(priceRows)
  let priceReads: Promise<unknown>[] = []
  // Price row reads that failed, made again beside the next page: one bad read must not leave the
  // price so far unavailable for the rest of the run, nor priced without the rows it missed.
  let missedReads: (() => Promise<void>)[] = []
  const priceRead = (read: () => Promise<void>) => {
    priceReads.push(
      read().catch((err: unknown) => {
        console.warn('price rows not read:', (err as Error).message)
        missedReads.push(read)
      }),
    )
  }
  const settingRead = (read: Promise<unknown>) => priceReads.push(read.catch((err: unknown) => console.warn('price setting not read:', (err as Error).message)))

  const untracked = deps.untracked ?? asItIs
  const record = createPageRecord(state, untracked, (run) => deps.onRunChanged?.(run), () => prepareMoves(PREPARE_AFTER_CHANGE_MS))
  const gate = createMoveGate(state, deps.settleMs ?? 0)
  const quantities = createQuantityCheck(ctx.platform.dialogs)
  const runChanged = record.runChanged

  // The moves from the page shown, worked out while the surveyor reads it, and its required flag.
  const whenIdle = deps.whenIdle
  const prepared = whenIdle ? createPreparedMoves(ctx.store, (reads, id) => priceRows.loadQuestion(reads, id), (page, lists) => {
    deps.onPrepared?.(page)
    // Its figures worked out too, the differences with them where they are drawn with the price:
    // the page then shown is priced from what they read and parsed (the same inputs).
    if (!state.showPrices) return
    const price = pricer({ answers: lists.answers, page, rates: state.rates, rowsFailed: state.priceRowsFailed })
    if (lineCount(page) <= FIGURES_AT_ONCE) void price.differences
  }) : null
  let cancelPreparing = () => {}
  let requiredRead: { questionID: string; rows: Promise<{ required: SqlValue }[]> } | null = null
  const readRequired = (questionID: string, store = ctx.store) =>
    store.all<{ required: SqlValue }>(REQUIRED_SQL, [questionID])
  function prepareMoves(waitMs: number): void {
    if (!prepared || !whenIdle) return
    cancelPreparing()
    cancelPreparing = whenIdle(() => {
      const page = state.page && untracked(state.page)
      if (state.mode !== 'answering' || state.busy || !page) return
      const entry = { key: page.questionID, value: answerValue(pageControls(page)).value }
      const moves: (MoveLists & { kind: 'next' | 'previous' })[] = [{ answers: [...state.answers, entry], storedanswers: [...state.storedanswers, entry], kind: 'next' }]
      if (state.answers.length) moves.push({ answers: state.answers.slice(0, -1), storedanswers: state.storedanswers, kind: 'previous' })
      const reads = prepared.prepare(moves)
      if (requiredRead?.questionID !== page.questionID) {
        const rows = readRequired(page.questionID, reads)
        rows.catch(() => undefined) // the tap reads it again
        requiredRead = { questionID: page.questionID, rows }
      }
    }, waitMs)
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
    const read = readParameters(['custID', 'reference', 'name'], ctx.nav.address())
    if (!read) {
      state.mode = 'unopenable'
      state.message = BAD_ADDRESS_TEXT
      return
    }
    const { custID, reference = '' } = read
    settingRead(loadShowPrices(ctx.platform.keyValue).then((on) => void (state.showPrices = on)))
    settingRead(getRates())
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
    const name = read.name ?? (await nameByUid(ctx.store, custID, reference).catch(() => undefined))
    const kept = list.length === 0 && deps.resumeRun ? await deps.resumeRun({ custID, reference, name }).catch(() => null) : null
    if (kept) return startRun(kept)
    await startRun({ custID, reference, name, answers: list.slice(0, -1), storedanswers: list })
  }

  /** Starts the run for a customer from given lists (an edit, or a kept run). */
  function startRun(run: QuoteRun): Promise<void> {
    return move(async () => {
      state.customer = run.custID
      state.reference = run.reference
      state.name = run.name ?? ''
      state.answers = copyList(run.answers)
      state.passedOver = []
      // A page left half-done starts as it was left.
      state.storedanswers = run.onScreen ? [...copyList(run.storedanswers), { ...run.onScreen }] : copyList(run.storedanswers)
      state.showNext = true
      state.showSelectCustomer = false
      state.showPrevious = state.answers.length > 0
      state.mode = 'opening'
      const given = copyList(state.answers)
      if (given.length) priceRead(() => priceRows.loadAnswers(ctx.store, given))
      const first = getNextQuestion()
      void showWhose(run)
      await first
    })
  }

  /** The customer's name and reference for the line under the title bar; left out when unreadable. */
  async function showWhose(run: QuoteRun): Promise<void> {
    try {
      const whose = await whoseQuote(ctx.store, run)
      if (whose) state.whose = whose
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
      try {
        state.customers = await customerChoices(ctx.store)
      } catch (err) {
        alert(dbErrorReport(err))
        return
      }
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
    if (!chosen || state.mode !== 'picking' || !gate.open()) return Promise.resolve()
    // Next takes the button's place: a double tap's second must not answer the first page.
    gate.tapped()
    return startRun({ custID: chosen.uid, reference: chosen.reference, name: chosen.name, answers: [], storedanswers: [] })
  }

  function next(): Promise<void> {
    const page = state.page && untracked(state.page)
    if (!gate.open() || !page) return Promise.resolve()
    gate.tapped()
    scrollToTop()
    return move(async () => {
      const held = await quantities.check(page)
      if (held) return deps.showQuantity?.(held)
      const { value, answered } = answerValue(pageControls(page))
      const entry = { key: page.questionID, value }
      const ready = prepared?.take({ answers: [...state.answers, entry], storedanswers: [...state.storedanswers, entry] })
      const early = requiredRead?.questionID === page.questionID ? requiredRead.rows.catch(() => null) : null
      const required = early ? early.then((rows) => rows ?? readRequired(page.questionID)) : readRequired(page.questionID)
      // The resolution's reads go out with the required read (unless worked out ahead); if the page
      // is stopped they are dropped.
      const reads = ready ? undefined : prefetched(ctx.store, stageReads([...state.answers, entry]))
      let rows: { required: SqlValue }[]
      try {
        rows = await required
      } catch (err) {
        console.warn('required flag read failed:', (err as Error).message)
        alert(ERROR_TEXT)
        return
      }
      if (!answered && rows.some((r) => r.required !== '' && Number(r.required) === 1)) {
        if (pageControls(page).length > 0) {
          alert(REQUIRED_TEXT)
          return
        }
        // Nothing on the page could ever be chosen: go on without an answer rather than stop for ever.
        alert(NO_OPTIONS_TEXT)
        await tryMove(() => void state.passedOver.push(page.questionID), reads)
        return
      }
      await tryMove(
        () => {
          state.answers.push(entry)
          state.storedanswers.push({ ...entry })
          state.passedOver = []
        },
        reads,
        ready,
      )
    })
  }

  function previous(): Promise<void> {
    if (!gate.open() || state.answers.length === 0) return Promise.resolve()
    gate.tapped()
    const ready = prepared?.take({ answers: state.answers.slice(0, -1), storedanswers: state.storedanswers })
    return move(() =>
      tryMove(
        () => {
          state.answers.pop()
          state.passedOver = []
        },
        undefined,
        ready,
      ),
    )
  }

  /**
   * Changes the lists and goes to the page they lead to. A move that fails part way leaves the lists,
   * the draft and the page as they were before it: a half-made move would count a page twice, or
   * drop one, in everything priced and saved after it.
   */
  async function tryMove(change: () => void, reads?: Store, ready?: Promise<MoveOutcome | null>): Promise<void> {
    const before = {
      answers: copyList(state.answers),
      passedOver: [...state.passedOver],
      storedanswers: copyList(state.storedanswers),
      getNextQuestionval: state.getNextQuestionval,
      currentStep: state.currentStep,
      showPrevious: state.showPrevious,
      showSummary: state.showSummary,
    }
    change()
    if (await getNextQuestion(reads, ready)) runChanged()
    else {
      Object.assign(state, before)
      prepareMoves(0)
    }
  }

  /** The phone's back button: Previous where the page offers it; false where it has no step back. */
  function back(): boolean {
    // The summary is opening: nothing more of this screen.
    if (state.mode === 'done') return true
    if ((state.mode !== 'answering' && state.mode !== 'leadsBack') || !state.showPrevious) return false
    void previous()
    return true
  }

  /**
   * Resolves and shows the next page (or opens the summary); false when a read failed on the way.
   * `ready` is the same move worked out ahead for the lists as they are now.
   */
  async function getNextQuestion(reads?: Store, ready?: Promise<MoveOutcome | null>): Promise<boolean> {
    state.showPrevious = state.answers.length > 0
    cancelPreparing()
    state.showSummary = false
    // After a skipped page the rules of that question decide, as if it had been answered with nothing.
    const skipped = state.passedOver.at(-1)
    // A move worked out ahead was worked out for the answers alone, with no page passed over.
    const outcome = ready && skipped === undefined ? await ready : null
    if (outcome) {
      state.getNextQuestionval = outcome.getNextQuestionval
      state.currentStep = outcome.currentStep
    } else {
      const resolving: ResolutionState =
        skipped === undefined ? state : { answers: [...state.answers, { key: skipped, value: '' }], getNextQuestionval: 0, currentStep: 0 }
      try {
        await resolveNext(ctx.store, resolving, reads)
      } catch (err) {
        console.warn('next question failed:', (err as Error).message)
        alert(ERROR_TEXT)
        return false
      }
      state.getNextQuestionval = resolving.getNextQuestionval
      state.currentStep = resolving.currentStep
    }
    if (isUndecided(state.getNextQuestionval)) {
      openSummary()
      return true
    }
    if (leadsBack(state, [...state.answers, ...state.passedOver.map((key) => ({ key }))])) return showLeadBack(state.getNextQuestionval)
    if (outcome?.page && outcome.required) requiredRead = { questionID: outcome.page.questionID, rows: Promise.resolve(outcome.required) }
    return getandLoadQuestion(state.getNextQuestionval, outcome?.page)
  }

  function openSummary(): void {
    state.mode = 'done'
    ctx.nav.open('summary', [
      ['custID', state.customer],
      ['reference', state.reference],
      ['customer', state.customer],
      // Without a name (an address from an earlier version, a customer since gone) the summary goes by the uid.
      ...(state.name ? [['name', state.name] as [string, string]] : []),
      ['answers', answerListJson(state.answers)],
    ])
  }

  /** The way out of a walk that would go round: the question named, and the summary offered. */
  async function showLeadBack(questionID: SqlValue): Promise<boolean> {
    let message: string
    try {
      message = await leadsBackMessage(ctx.store, questionID)
    } catch (err) {
      console.warn('question text failed:', (err as Error).message)
      alert(ERROR_TEXT)
      return false
    }
    state.mode = 'leadsBack'
    state.page = null
    state.titleHtml = ''
    state.descriptionHtml = ''
    state.message = message
    state.showNext = false
    state.showSummary = true
    state.busy = false
    scrollToTop()
    return true
  }

  /** "Go to the summary", offered where the rules lead back: the quote is priced on the answers given. */
  function toSummary(): void {
    // A double tap's second on the Next this button replaced would open the summary unread.
    if (state.mode !== 'leadsBack' || !gate.open()) return
    openSummary()
  }

  /** Builds (unless given it built) and shows the page of a question; false when it could not be read. */
  async function getandLoadQuestion(questionID: SqlValue, built?: PageModel | null): Promise<boolean> {
    let page: PageModel | null
    try {
      const building = built !== undefined ? built : buildPage(ctx.store, questionID, state.storedanswers)
      // Submitted behind the page's own reads; they share its trip to the database.
      const missed = missedReads
      missedReads = []
      for (const read of missed) priceRead(read)
      priceRead(() => priceRows.loadQuestion(ctx.store, questionID))
      // A surveyor who could not be read is read again, as the rows are.
      if (state.rates?.kind === 'failed') settingRead(getRates())
      const waiting = priceReads
      priceReads = []
      ;[page] = await Promise.all([building, Promise.all(waiting)])
      state.priceRowsVersion = priceRows.version
      state.priceRowsFailed = missedReads.length > 0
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
      record.pageShown()
      state.titleHtml = page.titleHtml
      state.descriptionHtml = page.descriptionHtml
      state.message = ''
      state.showNext = true
    }
    // The move is over once its page is in place: the buttons come back in the same update as the
    // page, so the screen is drawn once rather than twice.
    state.busy = false
    scrollToTop()
    if (page) prepareMoves(0)
    return true
  }

  const priceSoFar = createShownPrice(state, pricer, untracked)

  /** The "Show prices" switch, remembered on this device. */
  function setShowPrices(on: boolean): void {
    state.showPrices = on
    saveShowPrices(ctx.platform.keyValue, on).catch((err: unknown) => console.warn('show prices not kept:', (err as Error).message))
  }

  /** A download has committed: the picker's customers are read again, the one picked kept by who it is. */
  async function afterDownload(): Promise<void> {
    if (state.mode !== 'picking') return
    const picked = state.customers.find((c) => c.uid === state.pickedCustomer)
    let choices: CustomerChoice[]
    try {
      choices = await customerChoices(ctx.store)
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    if (state.mode !== 'picking') return
    const same = picked && choices.find((c) => customerKey(c.reference, c.name) === customerKey(picked.reference, picked.name))
    state.customers = choices
    state.pickedCustomer = (same ?? choices[0])?.uid ?? ''
    if (choices.length === 0) {
      state.mode = 'noCustomers'
      state.message = NO_CUSTOMERS_TEXT
      state.showSelectCustomer = false
    }
  }

  return {
    state, quoteinit, startRun, getCustomerID, firstquestion, next, previous, back, toSummary, getNextQuestion, getandLoadQuestion,
    select: record.select, tick: record.tick, setQuantity: record.setQuantity, priceSoFar,
    setShowPrices, afterDownload,
  }
}

export type QuoteCtrl = ReturnType<typeof createQuoteCtrl>
