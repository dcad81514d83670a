// What the price so far reads for one run: the catalogue rows of the answers and pages, and the
// current surveyor's rate and markup. Reads are queued and the page that comes next waits for them;
// one that failed is made again beside the next page, so one bad read neither leaves the price so
// far unavailable for the rest of the run nor prices it without the rows it missed.
import type { SqlValue, Store } from '../store/types'
import { currentSurveyor } from '../store/surveyor'
import type { AnswerEntry } from '../quote/answerValue'
import { createPriceRows } from '../quote/priceRows'
import { createPricer } from './priceSoFar'
import type { QuoteState } from './quoteState'

export function createRunPriceReads(store: Store, state: QuoteState) {
  const priceRows = createPriceRows()
  const pricer = createPricer(priceRows)
  let priceReads: Promise<unknown>[] = []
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

  /** The rate and markup the price so far uses: the current surveyor's, read once. */
  async function getRates(): Promise<void> {
    const found = await currentSurveyor(store)
    state.rates =
      found.kind === 'found' ? { kind: 'found', hourlyRate: found.surveyor.hourlyrate, markup: found.surveyor.markup } : found.kind === 'nobody' ? found : { kind: 'failed' }
  }

  /** The rows of the answers a run starts with. */
  const readAnswers = (given: AnswerEntry[]) => priceRead(() => priceRows.loadAnswers(store, given))

  /**
   * Queues the reads the question's page needs (and those missed earlier) and gives every read
   * still on its way; submitted behind the page's own reads, they share its trip to the database.
   */
  function forPage(questionID: SqlValue): Promise<unknown[]> {
    const missed = missedReads
    missedReads = []
    for (const read of missed) priceRead(read)
    priceRead(() => priceRows.loadQuestion(store, questionID))
    // A surveyor who could not be read is read again, as the rows are.
    if (state.rates?.kind === 'failed') settingRead(getRates())
    const waiting = priceReads
    priceReads = []
    return Promise.all(waiting)
  }

  /** Once the page's reads are in: which rows the price so far has, and whether some are missing. */
  function pageRead(): void {
    state.priceRowsVersion = priceRows.version
    state.priceRowsFailed = missedReads.length > 0
  }

  return { priceRows, pricer, settingRead, getRates, readAnswers, forPage, pageRead }
}
