// The figure beside each line of a question page: what choosing it would change. A page of a few
// hundred lines gets its figures with its price, in the same drawing. A longer one gets its price
// line first and its figures once that has been painted: a choice changes every line's figure,
// and working out and drawing thousands of them would hold the price back.
import { effect, shallowRef, stop, watch, type Directive, type ReactiveEffectRunner, type Ref } from 'vue'
import type { PageModel } from './page'
import { FIGURES_AT_ONCE, lineCount, type PriceSoFar } from './priceSoFar'

/** Runs work once the page in place has been painted; gives a cancel. */
export type AfterPaint = (work: () => void) => () => void

/** The figure drawn beside a line, by panel and line: '' for none. */
export function useLineFigures(page: () => PageModel | null, price: Ref<PriceSoFar | null>, afterPaint: AfterPaint) {
  // What is drawn now, and the page it belongs to: another page's figures never show on this one.
  const drawn = shallowRef<{ page: PageModel | null; figures: string[][] }>({ page: null, figures: [] })

  watch(
    [page, price],
    ([shown, p], _, onCleanup) => {
      if (!shown || !p) return void (drawn.value = { page: shown, figures: [] })
      if (lineCount(shown) <= FIGURES_AT_ONCE) return void (drawn.value = { page: shown, figures: p.differences })
      if (drawn.value.page !== shown) drawn.value = { page: shown, figures: [] }
      onCleanup(afterPaint(() => void (drawn.value = { page: shown, figures: p.differences })))
    },
    { immediate: true },
  )

  return (panel: number, line: number): string => drawn.value.figures[panel]?.[line] ?? ''
}

/**
 * v-figure="[panel, line]": the element shows that line's figure, and is hidden while there is
 * none. Each element follows its own figure, so a change of figures redraws no line around it.
 */
export function figureDirective(figureOf: (panel: number, line: number) => string): Directive<HTMLElement, [number, number]> {
  const following = new WeakMap<HTMLElement, ReactiveEffectRunner>()
  return {
    mounted(el, { value: [panel, line] }) {
      following.set(
        el,
        effect(() => {
          const text = figureOf(panel, line)
          // The one text node is kept and its text changed: no node is made or dropped per figure.
          const node = el.firstChild as Text | null
          if (!node) el.append(text)
          else if (node.data !== text) node.data = text
          if (el.hidden !== !text) el.hidden = !text
        }),
      )
    },
    unmounted(el) {
      const runner = following.get(el)
      if (runner) stop(runner)
    },
  }
}
