// The quote screen: the run of question pages for one customer, from the first question (or the
// customer picker) to the summary. Its operations are named here: opening and resuming a run, and the
// moves (Next, Previous). Beside it: the arguments (quoteArgs.ts), the page's record (pageRecord.ts),
// what is shown after a move (pageShown.ts), the price shown (shownPrice.ts) and its reads
// (runPriceReads.ts), the moves worked out ahead (movesAhead.ts), the picker (customerPicker.ts)
// and the customer reads (quoteCustomers.ts).
import type { AppContext } from '../shared/context'
import type { SqlValue, Store } from '../store/types'
import { answerValue } from '../quote/answerValue'
import { buildPage, pageControls, type PageModel } from './page'
import { isUndecided, leadsBack, prefetched, resolveNext, stageReads, type ResolutionState } from './resolution'
import { leadsBackMessage } from './leadsBackMessage'
import type { QuoteRun } from '../quote/draft'
import { loadShowPrices, saveShowPrices } from './showPrices'
import { copyList, createPageRecord } from './pageRecord'
import { createShownPrice } from './shownPrice'
import { createMoveGate } from './moveGate'
import { createQuantityCheck, type QuantityAt } from './quantities'
import { nameByUid, whoseQuote } from './quoteCustomers'
import type { MoveOutcome } from './preparedMoves'
import { createRunPriceReads } from './runPriceReads'
import { createMovesAhead, type AheadDeps } from './movesAhead'
import { pickerAfterDownload, readPicker, showPicker } from './customerPicker'
import { readQuoteArgs } from './quoteArgs'
import { showLeadsBack, showPage, summaryAddress } from './pageShown'
import {
  BAD_ADDRESS_TEXT, ERROR_TEXT, initialQuoteState, NO_OPTIONS_TEXT, REQUIRED_TEXT, asItIs, type QuoteState, type Untracked,
} from './quoteState'

export * from './quoteState'
export type { QuoteRun } from '../quote/draft'

export interface QuoteDeps extends AheadDeps {
  scrollToTop?: () => void
  /** After every change of the two lists. */
  onRunChanged?: (run: QuoteRun) => void
  /** Offered a fresh run for a customer: gives a kept run to resume instead, or null. */
  resumeRun?: (run: Pick<QuoteRun, 'custID' | 'reference' | 'name'>) => Promise<QuoteRun | null>
  /** How long after a tap that moved another tap is taken as its double (the double-tap time on the screen); none when absent. */
  settleMs?: number
  /** A quantity Next would not take (refused, or not confirmed): brought to the surveyor's eye. */
  showQuantity?: (at: QuantityAt) => void
  /** How the state's objects are read without the view's change tracking; as they are by default. */
  untracked?: Untracked
}

// Changes come in bursts (a quantity typed digit by digit): Next is worked out ahead once they pause.
const PREPARE_AFTER_CHANGE_MS = 300

export function createQuoteCtrl(ctx: AppContext, state: QuoteState = initialQuoteState(), deps: QuoteDeps = {}) {
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  const scrollToTop = () => deps.scrollToTop?.()
  // The price so far works from rows read once per run; the page waits for what is still on its way.
  const priceReads = createRunPriceReads(ctx.store, state)
  const { pricer, settingRead, getRates } = priceReads

  const untracked = deps.untracked ?? asItIs
  // The moves from the page shown, worked out while the surveyor reads it, and its required flag.
  const ahead = createMovesAhead(ctx.store, state, untracked, priceReads.priceRows, pricer, deps)
  const prepareMoves = ahead.prepareMoves
  const record = createPageRecord(state, untracked, (run) => deps.onRunChanged?.(run), () => prepareMoves(PREPARE_AFTER_CHANGE_MS))
  const gate = createMoveGate(state, deps.settleMs ?? 0)
  const quantities = createQuantityCheck(ctx.platform.dialogs)
  const runChanged = record.runChanged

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

  /** The questionnaire's opening step: reads the address, then starts (or resumes) the run, or offers the picker. */
  async function quoteinit(): Promise<void> {
    const args = readQuoteArgs(ctx.nav.address())
    if (args.kind === 'unreadable') return unopenable()
    settingRead(loadShowPrices(ctx.platform.keyValue).then((on) => void (state.showPrices = on)))
    settingRead(getRates())
    if (args.kind === 'pick') return getCustomerID()
    if (args.kind === 'noCustomer') return unopenable()
    const { custID, reference, answers: list } = args
    const name = args.name ?? (await nameByUid(ctx.store, custID, reference).catch(() => undefined))
    const kept = list.length === 0 && deps.resumeRun ? await deps.resumeRun({ custID, reference, name }).catch(() => null) : null
    if (kept) return startRun(kept)
    await startRun({ custID, reference, name, answers: list.slice(0, -1), storedanswers: list })
  }

  function unopenable(): void {
    state.mode = 'unopenable'
    state.message = BAD_ADDRESS_TEXT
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
      if (given.length) priceReads.readAnswers(given)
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

  /** The customer picker, for a quote opened without a customer. */
  async function getCustomerID(): Promise<void> {
    showPicker(state)
    await move(() => readPicker(ctx, state))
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
      const ready = ahead.take({ answers: [...untracked(state.answers), entry], storedanswers: [...untracked(state.storedanswers), entry] })
      const required = ahead.required(page.questionID)
      // The resolution's reads go out with the required read (unless worked out ahead); if the page
      // is stopped they are dropped.
      const reads = ready ? undefined : prefetched(ctx.store, stageReads([...untracked(state.answers), entry]))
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
    const ready = ahead.take({ answers: untracked(state.answers).slice(0, -1), storedanswers: untracked(state.storedanswers) })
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
      answers: copyList(untracked(state.answers)),
      passedOver: [...state.passedOver],
      storedanswers: copyList(untracked(state.storedanswers)),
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
    ahead.cancel()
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
    if (leadsBack(state, [...untracked(state.answers), ...state.passedOver.map((key) => ({ key }))])) return showLeadBack(state.getNextQuestionval)
    ahead.keepRequired(outcome)
    return getandLoadQuestion(state.getNextQuestionval, outcome?.page)
  }

  function openSummary(): void {
    state.mode = 'done'
    ctx.nav.open('summary', summaryAddress(state))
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
    showLeadsBack(state, message)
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
      ;[page] = await Promise.all([building, priceReads.forPage(questionID)])
      priceReads.pageRead()
    } catch (err) {
      // What was shown stays; saying so beats a page that silently did not change.
      console.warn('question page failed:', (err as Error).message)
      alert(ERROR_TEXT)
      return false
    }
    showPage(state, page, () => {
      record.pageShown()
      gate.pageShown()
    })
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
  const afterDownload = (): Promise<void> => pickerAfterDownload(ctx, state)

  return {
    state, quoteinit, startRun, getCustomerID, firstquestion, next, previous, back, toSummary, getNextQuestion, getandLoadQuestion,
    select: record.select, tick: record.tick, setQuantity: record.setQuantity, priceSoFar,
    setShowPrices, afterDownload,
  }
}

export type QuoteCtrl = ReturnType<typeof createQuoteCtrl>
