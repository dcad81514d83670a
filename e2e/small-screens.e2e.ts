// Every screen on the smallest phone we support, 320 px wide, with the text made twice as large:
// nothing is cut off, nothing is wider than the box it sits in, and nothing scrolls sideways.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newSession, office, type Session } from './harness'
import { screenWalk } from './pages/screen-walk'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

/** The browser's text size setting at 200 %: the root text, which every rem follows. */
async function largeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' })
}

/**
 * Every shown element, in the page and inside Ionic's shadow roots, that is wider than the box that
 * holds it: content cut off or scrolled inside it (text ellipsised included), or reaching past the
 * screen's edge.
 */
async function tooWide(page: Page, where: string, within?: string): Promise<string[]> {
  await page.waitForTimeout(300) // Ionic's transitions
  const found = await page.evaluate((scope) => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') || el.id || (el as HTMLElement).innerText || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40)
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${text}"`
    }
    const walk = (root: Document | ShadowRoot | Element) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) walk(el.shadowRoot)
        if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const r = el.getBoundingClientRect()
        // A text kept for screen readers alone sits in a 1 px box on purpose.
        if (r.width <= 1 || r.height <= 1) continue
        if (r.right > width + 1 || r.left < -1) out.push(`${name(el)} reaches from ${Math.round(r.left)} to ${Math.round(r.right)} px on a ${width} px screen`)
        const style = getComputedStyle(el)
        if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} holds ${el.scrollWidth} px in ${el.clientWidth} px`)
      }
    }
    const start = scope ? document.querySelector(scope) : document
    if (!start) return [`nothing matches ${scope}`]
    walk(start)
    if (document.documentElement.scrollWidth > width) out.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`)
    return out
  }, within ?? '')
  return found.map((f) => `${where}: ${f}`)
}

describe('320 px wide with the text at 200 %', () => {
  it('every screen fits: nothing cut off, nothing wider than its box, no sideways scroll', async () => {
    s = await newSession()
    const page = s.page
    await largeText(page)
    const problems: string[] = []
    // A page load drops the larger text: every state that loads an address sets it again.
    for (const { where, reach, within } of screenWalk(s, largeText)) {
      await reach()
      problems.push(...(await tooWide(page, where, within)))
    }
    expect(problems).toEqual([])
  })
})
