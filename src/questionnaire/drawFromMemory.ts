// Only in test builds: shows a question page kept in memory, as a move would show it but with no
// database, resolution or pricing, so a benchmark can tell the cost of drawing the page apart from
// the rest of a move.
import { shallowRef, toRaw } from 'vue'
import type { PageModel } from './page'
import type { PriceSoFar } from './priceSoFar'
import type { QuoteCtrl } from './quoteCtrl'

export interface KeptPage {
  page: PageModel
  titleHtml: string
  descriptionHtml: string
  price: Pick<PriceSoFar, 'line' | 'why' | 'differences'> | null
}

export function exposeDrawing(ctrl: QuoteCtrl): void {
  const priced = ctrl.priceSoFar
  // While a kept page is shown, its figures are the ones kept with it; once a move has put another
  // page in place, that page's own.
  const drawn = shallowRef<{ page: PageModel; price: PriceSoFar | null } | null>(null)
  ctrl.priceSoFar = () => {
    const shown = drawn.value
    return shown && ctrl.state.page && toRaw(ctrl.state.page) === shown.page ? shown.price : priced()
  }
  ;(window as unknown as { __zentivQuote: object }).__zentivQuote = {
    /** The page shown now, with its figures, as plain data; null without one. */
    keep(): KeptPage | null {
      const { page, titleHtml, descriptionHtml } = ctrl.state
      if (!page) return null
      const price = toRaw(ctrl.priceSoFar())
      const figures = price && { line: price.line, why: price.why, differences: price.differences }
      return structuredClone({ page: toRaw(page), titleHtml, descriptionHtml, price: figures })
    },
    /** Shows a kept page in place of the one shown. */
    draw(kept: KeptPage): void {
      const figures = kept.price
      const price = figures && { ...figures, differenceAt: (panel: number, line: number) => figures.differences[panel]?.[line] ?? '' }
      drawn.value = { page: kept.page, price }
      ctrl.state.page = kept.page
      ctrl.state.titleHtml = kept.titleHtml
      ctrl.state.descriptionHtml = kept.descriptionHtml
    },
  }
}
