// The figure beside each line of a question page: what choosing it would change. A page of a few
// hundred lines gets its figures with its price, in the same drawing. A longer one gets its price
// line first and its figures once that has been painted, a run of lines at a time, each run in a
// task of its own: a choice changes every line's figure, and working out and drawing thousands of
// them at once would hold the price back, and then the screen.
import { effect, shallowRef, stop, watch, type Directive, type ReactiveEffectRunner, type Ref, type ShallowRef } from 'vue'
import type { PageModel } from './page'
import { FIGURES_AT_ONCE, lineCount, type PriceSoFar } from './priceSoFar'

/** Runs work once the page in place has been painted; gives a cancel. */
export type AfterPaint = (work: () => void) => () => void
/** Runs work in a later task; gives a cancel. */
export type Later = (work: () => void) => () => void

/** Lines whose figures are drawn together: a choice redraws them as one. */
export const LINES_PER_RUN = 100
/** The runs drawn in one task go on until it has taken this long. */
export const TASK_BUDGET_MS = 8

// A message's task, not a timer's: timers set one from another wait at least 4 ms each.
const laterTask: Later = (work) => {
  let cancelled = false
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    if (!cancelled) work()
  }
  channel.port2.postMessage(null)
  return () => void (cancelled = true)
}

interface Drawn {
  /** The page the figures belong to: another page's figures never show on this one. */
  page: PageModel | null
  /** Where each panel's lines start in page order. */
  firstOf: number[]
  /** By run of lines (in page order): their figures, or null while none are drawn. */
  runs: ShallowRef<string[] | null>[]
}

function drawnFor(page: PageModel | null): Drawn {
  const firstOf: number[] = []
  const lines = page ? page.panels.reduce((at, p) => (firstOf.push(at), at + p.options.length), 0) : 0
  return { page, firstOf, runs: Array.from({ length: Math.ceil(lines / LINES_PER_RUN) }, () => shallowRef(null)) }
}

/** Each line's figure of one run, in page order, from `figureAt(panel, line)`. */
function runFigures(d: Drawn, page: PageModel, figureAt: PriceSoFar['differenceAt'], run: number): string[] {
  const out: string[] = []
  const from = run * LINES_PER_RUN
  let panel = 0
  for (let at = from; at < from + LINES_PER_RUN; at++) {
    while (panel + 1 < d.firstOf.length && d.firstOf[panel + 1] <= at) panel++
    const line = at - d.firstOf[panel]
    if (line >= (page.panels[panel]?.options.length ?? 0)) break
    out.push(figureAt(panel, line))
  }
  return out
}

/** The figure drawn beside a line, by panel and line: '' for none. */
export function useLineFigures(
  page: () => PageModel | null,
  price: Ref<PriceSoFar | null>,
  afterPaint: AfterPaint,
  later: Later = laterTask,
  now: () => number = () => performance.now(),
) {
  const drawn = shallowRef<Drawn>(drawnFor(null))

  watch(
    [page, price],
    ([shown, p], _, onCleanup) => {
      if (drawn.value.page !== shown) drawn.value = drawnFor(shown)
      const d = drawn.value
      if (!shown || !p) return d.runs.forEach((r) => (r.value = null))
      // A short page's figures come all at once (those of a page worked out ahead were, with its price).
      if (lineCount(shown) <= FIGURES_AT_ONCE) {
        const all = p.differences
        return d.runs.forEach((r, k) => (r.value = runFigures(d, shown, (panel, line) => all[panel]?.[line] ?? '', k)))
      }
      // Run after run, in page order, a few to a task; a newer price or page stops the older one's.
      let cancel = afterPaint(() => step(0))
      onCleanup(() => cancel())
      function step(from: number): void {
        const start = now()
        let run = from
        while (run < d.runs.length && (run === from || now() - start < TASK_BUDGET_MS)) {
          d.runs[run].value = runFigures(d, shown!, p!.differenceAt, run)
          run++
        }
        if (run < d.runs.length) cancel = later(() => step(run))
      }
    },
    { immediate: true },
  )

  return (panel: number, line: number): string => {
    const d = drawn.value
    const at = (d.firstOf[panel] ?? NaN) + line
    return d.runs[Math.floor(at / LINES_PER_RUN)]?.value?.[at % LINES_PER_RUN] ?? ''
  }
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
