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
  price: PriceSoFar | null
}

export function exposeDrawing(ctrl: QuoteCtrl): void {
  const priced = ctrl.priceSoFar
  // While a kept page is shown, its figures are the ones kept with it.
  const keptPrice = shallowRef<PriceSoFar | null | undefined>(undefined)
  ctrl.priceSoFar = () => (keptPrice.value === undefined ? priced() : keptPrice.value)
  ;(window as unknown as { __zentivQuote: object }).__zentivQuote = {
    /** The page shown now, with its figures, as plain data; null without one. */
    keep(): KeptPage | null {
      const { page, titleHtml, descriptionHtml } = ctrl.state
      if (!page) return null
      return structuredClone({ page: toRaw(page), titleHtml, descriptionHtml, price: toRaw(ctrl.priceSoFar()) })
    },
    /** Shows a kept page in place of the one shown. */
    draw(kept: KeptPage): void {
      keptPrice.value = kept.price
      ctrl.state.page = kept.page
      ctrl.state.titleHtml = kept.titleHtml
      ctrl.state.descriptionHtml = kept.descriptionHtml
    },
  }
}
