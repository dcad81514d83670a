// The price so far of the page shown, worked out again only when what decides it changed.
import type { PageModel } from './page'
import type { createPricer, PriceSoFar, Rates } from './priceSoFar'
import { asItIs, type QuoteState, type Untracked } from './quoteState'

export function createShownPrice(state: QuoteState, pricer: ReturnType<typeof createPricer>, untracked: Untracked = asItIs) {
  let shown: { page: PageModel; key: string; rates: Rates | null; price: PriceSoFar } | null = null

  /** The price so far and the difference each choice would make, for the page shown; null without one. */
  return function priceSoFar(): PriceSoFar | null {
    const page = state.page
    if (!page || state.mode !== 'answering') return null
    // While a move runs, its answer is already in the list but its page still shown: keep the figures.
    if (state.busy && shown?.page === page) return shown.price
    // The answers given, the page and the changes made to it, and what was read decide the figures:
    // a move that failed keeps its page but not its answers. The page's lines are read untracked
    // (its count of changes stands for them).
    const answers = state.answers.map((e) => `${e.key}=${e.value}`).join(';')
    const key = [state.priceRowsVersion, state.priceRowsFailed, state.rates?.kind, answers, state.pageChanges].join('|')
    if (shown?.page !== page || shown.key !== key || shown.rates !== state.rates)
      shown = { page, key, rates: state.rates, price: pricer({ answers: untracked(state.answers), page: untracked(page), rates: state.rates, rowsFailed: state.priceRowsFailed }) }
    return shown.price
  }
}
