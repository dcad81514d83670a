// The moves from the page shown (Next with the page as it stands, and Previous), worked out once the
// screen is idle while the surveyor reads it, with the required flag the Next from it checks.
import type { SqlValue, Store } from '../store/types'
import { answerValue } from '../quote/answerValue'
import { pageControls, type PageModel } from './page'
import { FIGURES_AT_ONCE, lineCount, type createPricer } from './priceSoFar'
import type { PriceRows } from '../quote/priceRows'
import { createPreparedMoves, REQUIRED_SQL, type MoveLists, type MoveOutcome } from './preparedMoves'
import type { QuoteState, Untracked } from './quoteState'

export interface AheadDeps {
  /**
   * Runs work once the screen is idle (after the page in place has been drawn), at least `waitMs`
   * from now; gives a cancel. With it, the moves from the page shown are worked out ahead.
   */
  whenIdle?: (work: () => void, waitMs: number) => () => void
  /** A page worked out ahead, so its texts can be made ready to show. */
  onPrepared?: (page: PageModel) => void
}

type RequiredRows = { required: SqlValue }[]

export function createMovesAhead(
  store: Store,
  state: QuoteState,
  untracked: Untracked,
  priceRows: PriceRows,
  pricer: ReturnType<typeof createPricer>,
  deps: AheadDeps,
) {
  const whenIdle = deps.whenIdle
  const prepared = whenIdle ? createPreparedMoves(store, (reads, id) => priceRows.loadQuestion(reads, id), (page, lists) => {
    deps.onPrepared?.(page)
    // Its figures worked out too, the differences with them where they are drawn with the price:
    // the page then shown is priced from what they read and parsed (the same inputs).
    if (!state.showPrices) return
    const price = pricer({ answers: lists.answers, page, rates: state.rates, rowsFailed: state.priceRowsFailed })
    if (lineCount(page) <= FIGURES_AT_ONCE) void price.differences
  }) : null
  let cancelPreparing = () => {}
  let requiredRead: { questionID: string; rows: Promise<RequiredRows> } | null = null
  const readRequired = (questionID: string, reads = store) => reads.all<{ required: SqlValue }>(REQUIRED_SQL, [questionID])

  /** Works the moves out once the screen is idle, at least `waitMs` from now. */
  function prepareMoves(waitMs: number): void {
    if (!prepared || !whenIdle) return
    cancelPreparing()
    cancelPreparing = whenIdle(() => {
      const page = state.page && untracked(state.page)
      if (state.mode !== 'answering' || state.busy || !page) return
      const entry = { key: page.questionID, value: answerValue(pageControls(page)).value }
      const answers = untracked(state.answers)
      const storedanswers = untracked(state.storedanswers)
      const moves: (MoveLists & { kind: 'next' | 'previous' })[] = [{ answers: [...answers, entry], storedanswers: [...storedanswers, entry], kind: 'next' }]
      if (answers.length) moves.push({ answers: answers.slice(0, -1), storedanswers, kind: 'previous' })
      const reads = prepared.prepare(moves)
      if (requiredRead?.questionID !== page.questionID) {
        const rows = readRequired(page.questionID, reads)
        rows.catch(() => undefined) // the tap reads it again
        requiredRead = { questionID: page.questionID, rows }
      }
    }, waitMs)
  }

  /** The move worked out ahead for exactly these lists, if any. */
  const take = (lists: MoveLists): Promise<MoveOutcome | null> | undefined => prepared?.take(lists)

  /** The question's required flags: as read ahead where they were, else read now. */
  function required(questionID: string): Promise<RequiredRows> {
    const early = requiredRead?.questionID === questionID ? requiredRead.rows.catch(() => null) : null
    return early ? early.then((rows) => rows ?? readRequired(questionID)) : readRequired(questionID)
  }

  /** The flags of a page worked out ahead, kept for the Next from it. */
  function keepRequired(outcome: MoveOutcome | null): void {
    if (outcome?.page && outcome.required) requiredRead = { questionID: outcome.page.questionID, rows: Promise.resolve(outcome.required) }
  }

  return { prepareMoves, cancel: () => cancelPreparing(), take, required, keepRequired }
}
