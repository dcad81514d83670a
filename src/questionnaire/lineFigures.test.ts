import { describe, expect, it } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import { LINES_PER_RUN, TASK_BUDGET_MS, useLineFigures } from './lineFigures'
import { FIGURES_AT_ONCE, type PriceSoFar } from './priceSoFar'
import type { PageModel } from './page'

/** A page of two panels holding `lines` lines between them, the first panel's count not a whole number of runs. */
function pageOf(id: string, lines: number): PageModel {
  const option = (k: number) => ({ optionID: k, html: `o${k}`, selection: 'choice', control: 'radio' as const, value: String(k), checked: false, quantity: '' })
  const first = Math.floor(lines / 3) + 7
  return {
    questionID: id, titleHtml: '', descriptionHtml: '', type: 'RADIO',
    panels: [
      { heading: 'A', kind: 'RADIO', options: Array.from({ length: first }, (_, k) => option(k)) },
      { heading: 'B', kind: 'RADIO', options: Array.from({ length: lines - first }, (_, k) => option(first + k)) },
    ],
  }
}

/** A price whose figure for a line names the price and the line. */
const priceOf = (tag: string, page: PageModel): PriceSoFar => ({
  line: tag, why: '', differenceAt: (panel, line) => `${tag}:${panel}-${line}`,
  get differences() {
    return page.panels.map((p, pi) => p.options.map((_, oi) => `${tag}:${pi}-${oi}`))
  },
})

function screen(firstPage: PageModel) {
  const page = shallowRef<PageModel | null>(firstPage)
  const price = ref<PriceSoFar | null>(priceOf('p1', firstPage))
  const painted: (() => void)[] = []
  const later: (() => void)[] = []
  const queue = (list: (() => void)[]) => (work: () => void) => {
    let on = true
    list.push(() => on && work())
    return () => void (on = false)
  }
  // Each run of lines takes a task's whole time.
  let clock = 0
  const figureOf = useLineFigures(() => page.value, price, queue(painted), queue(later), () => (clock += TASK_BUDGET_MS))
  const all = () => (page.value?.panels ?? []).flatMap((p, pi) => p.options.map((_, oi) => figureOf(pi, oi)))
  const run = (list: (() => void)[]) => list.splice(0).forEach((w) => w())
  return { page, price, all, paint: () => run(painted), nextTask: () => run(later), tasksWaiting: () => later.length }
}

describe('line figures', () => {
  it('on a page of a few hundred lines, come with the price', async () => {
    const p = pageOf('1', FIGURES_AT_ONCE)
    const s = screen(p)
    expect(s.all()).toEqual(p.panels.flatMap((panel, pi) => panel.options.map((_, oi) => `p1:${pi}-${oi}`)))
    s.price.value = priceOf('p2', p)
    await nextTick()
    expect(s.all().every((f) => f.startsWith('p2:'))).toBe(true)
  })

  it('on a longer page, follow the painted price a run of lines at a time, each line its own, each run in a task', async () => {
    const p = pageOf('1', 10 * LINES_PER_RUN + 3)
    const s = screen(p)
    expect(s.all().every((f) => f === '')).toBe(true)
    s.paint()
    const drawn = () => s.all().filter((f) => f !== '').length
    expect(drawn()).toBe(LINES_PER_RUN)
    s.nextTask()
    expect(drawn()).toBe(2 * LINES_PER_RUN)
    while (s.tasksWaiting()) s.nextTask()
    expect(s.all()).toEqual(p.panels.flatMap((panel, pi) => panel.options.map((_, oi) => `p1:${pi}-${oi}`)))
  })

  it('a newer price stops the drawing of the older one, whose figures stay until replaced; another page shows none of them', async () => {
    const p = pageOf('1', 10 * LINES_PER_RUN)
    const s = screen(p)
    const tags = () => s.all().map((f) => f.split(':')[0])
    const runs = (...t: string[]) => t.flatMap((tag) => Array.from({ length: LINES_PER_RUN }, () => tag))
    s.paint()
    while (s.tasksWaiting()) s.nextTask()
    s.price.value = priceOf('p2', p)
    await nextTick()
    expect(tags()).toEqual(runs(...Array(10).fill('p1')))
    s.paint()
    expect(tags()).toEqual(runs('p2', ...Array(9).fill('p1')))
    s.price.value = priceOf('p3', p)
    await nextTick()
    s.nextTask()
    expect(tags()).toEqual(runs('p2', ...Array(9).fill('p1')))
    s.paint()
    while (s.tasksWaiting()) s.nextTask()
    expect(tags()).toEqual(runs(...Array(10).fill('p3')))

    const other = pageOf('2', 10 * LINES_PER_RUN)
    s.page.value = other
    s.price.value = priceOf('q1', other)
    await nextTick()
    expect(s.all().every((f) => f === '')).toBe(true)
  })
})
