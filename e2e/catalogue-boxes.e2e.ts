// Catalogue texts whose markup tries to leave its box: to cover the page's controls and take their
// taps, to draw outside the box that shows it, or to draw text too large to read past.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { office, type Session } from './harness'
import { openQuote } from './demo-path'
import { summaryPage } from './pages/summary'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

type Catalogue = Record<string, Record<string, unknown>[]>
const demo = (): Catalogue => JSON.parse(readFileSync(new URL('../office-server/catalogue/demo-catalogue.json', import.meta.url), 'utf8'))

const nested = (open: string, close: string, depth: number, text: string) => open.repeat(depth) + text + close.repeat(depth)

/** Question 101 with two options, every one of its texts hostile. */
function hostileCatalogue(): Catalogue {
  const c = demo()
  const q = c.quoteQuestions.find((x) => x.questionID === 101)!
  q.questionText = 'Property type <span style="font-size: 10em">Huge title</span><div class="ion-page">Title layer</div>'
  q.questionDescription = [
    '<div class="ion-page">A full-screen layer</div>',
    '<dialog open>An open dialog</dialog>',
    '<span style="font-size: 4000px">Huge</span>',
    '<span style="font: 900 4000px serif">Huge shorthand</span>',
    nested('<span style="font-size: 2em">', '</span>', 4, 'Nested sizes'),
    nested('<big>', '</big>', 12, 'Nested big'),
    '<h1><h1><h1>Nested headings</h1></h1></h1>',
    '<div style="position: fixed; inset: 0; z-index: 99999; background: red">Fixed layer</div>',
    '<div style="position: absolute; top: 0; left: 0; width: 100vw; height: 100vh">Absolute layer</div>',
    '<label for="nextbutton">A label for Next</label>',
    '<details open><summary>More</summary>Disclosed</details>',
    '<span id="nextbutton">Not Next</span>',
    '<img width="4000" height="40" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==">',
    'W'.repeat(400),
  ].join(' ')
  c.questionGroups.find((g) => g.id === 201)!.groupText = 'Property <dialog open>Group dialog</dialog><span style="font-size: 40px">Big group</span>'
  c.questionOptions = c.questionOptions.filter((o) => o.questionID !== 101 || o.optionID === 1011 || o.optionID === 1013)
  c.questionOptions.find((o) => o.optionID === 1011)!.optionText = 'Detached <div class="ion-page">Option layer</div><label for="nextbutton2">Label</label>'
  c.questionOptions.find((o) => o.optionID === 1013)!.optionText =
    'Terraced house <span style="font-size: 4000px">Huge option</span><dialog open>Option dialog</dialog>'
  return c
}

/**
 * For every box that shows catalogue text: what of its content lies outside it (elements and runs
 * of text), and each text drawn larger than 64 px.
 */
function escapes(page: Page) {
  return page.evaluate(() => {
    const outside: string[] = []
    const large: string[] = []
    const unclipped: string[] = []
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.catalogue-text'))
    for (const box of boxes) {
      const b = box.getBoundingClientRect()
      const name = box.id || box.className
      const style = getComputedStyle(box)
      if (!/\bpaint\b|\bstrict\b|\bcontent\b/.test(style.contain) || style.overflowX !== 'clip' || style.overflowY !== 'clip') unclipped.push(`${name}: ${style.contain} ${style.overflow}`)
      const check = (r: DOMRect, what: string) => {
        if (r.width === 0 && r.height === 0) return
        if (r.left < b.left - 1 || r.top < b.top - 1 || r.right > b.right + 1 || r.bottom > b.bottom + 1)
          outside.push(`${what} in ${name}: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`)
      }
      if (b.right > window.innerWidth + 1) outside.push(`${name} itself is wider than the screen: ${Math.round(b.right)}`)
      for (const el of Array.from(box.querySelectorAll('*'))) check(el.getBoundingClientRect(), `<${el.tagName.toLowerCase()}>`)
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (!t.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(t)
        check(range.getBoundingClientRect(), `"${t.textContent.trim().slice(0, 20)}"`)
        const size = parseFloat(getComputedStyle(t.parentElement!).fontSize)
        if (size > 64) large.push(`"${t.textContent.trim().slice(0, 20)}" at ${size}px`)
      }
    }
    return { boxes: boxes.length, unclipped, outside, large }
  })
}

/** Whether the element at the centre of each control, once scrolled into view, is that control. */
async function controlsAtTheirCentres(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const wrong: string[] = []
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      control.scrollIntoView({ block: 'center' })
      const r = control.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      if (hit !== control && !control.contains(hit)) {
        const name = control.id || (control as HTMLInputElement).value || control.tagName
        wrong.push(`${name}: ${hit ? `<${hit.tagName.toLowerCase()}> ${hit.textContent?.trim().slice(0, 30) ?? ''}` : 'nothing'}`)
      }
    }
    return wrong
  }, selector)
}

describe('catalogue texts that try to leave their boxes', () => {
  it('cover no control, draw nothing outside their boxes and nothing larger than 64 px, on the question page and the summary', async () => {
    const { session, q, uid, reference } = await openQuote({ catalogue: hostileCatalogue(), viewport: { width: 390, height: 844 } })
    s = session
    await q.waitForQuestion(101)
    await expect.poll(() => q.options.locator('input.mark').count()).toBe(2)
    expect(await controlsAtTheirCentres(s.page, '#nextbutton, #nextbutton2, #questionForm input.mark')).toEqual([])
    const shown = await escapes(s.page)
    expect(shown).toEqual({ boxes: 5, unclipped: [], outside: [], large: [] })
    // The texts of the dropped elements are still there to read.
    expect(await q.description.textContent()).toContain('An open dialog')
    expect(await q.description.textContent()).toContain('A full-screen layer')

    // The controls still work: the second option is chosen, and Next moves on.
    await q.choose('Terraced house')
    expect(await q.checked()).toEqual(['1013'])
    expect(await q.move('next')).toBe('page')

    const summary = summaryPage(s)
    await summary.open({ custID: uid, reference, customer: uid, answers: [{ key: '101', value: '1013' }, { key: '120', value: '1201' }] })
    await s.page.locator('.catalogue-text', { hasText: 'Huge option' }).first().waitFor()
    expect(await escapes(s.page)).toEqual({ boxes: 4, unclipped: [], outside: [], large: [] })
  })
})
