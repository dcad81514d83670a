// Every screen in its main states, reached once by one walk and checked at each state two ways:
// - on the smallest phone we support, 320 px wide, with the text made twice as large: nothing is cut
//   off, nothing is wider than the box it sits in, and nothing scrolls sideways;
// - on an ordinary phone: every button and tappable row a surveyor's thumb has to hit is at least
//   48 x 48 px with at least 8 px to its neighbours.
// The walk goes at the ordinary size; at each state the screen is made small for a moment.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newSession, office, type Session } from './harness'
import { screenWalk } from './pages/screen-walk'

const ORDINARY = { width: 390, height: 780 }
const SMALLEST = { width: 320, height: 640 }
const MIN_SIZE = 48
const MIN_GAP = 8

// What a finger taps: buttons of every kind, links, tappable list rows, tabs, the rows of a question
// page (the whole line picks its option), drop-downs and disclosure headings. A target inside another
// (a radio mark in its line) is part of the outer one.
const TARGETS = [
  'button', 'a[href]', '[role=button]', 'ion-button', 'ion-menu-button', 'ion-item.ion-activatable', 'ion-segment-button',
  'label.line', 'select', 'details > summary',
].join(', ')

/** The browser's text size setting at 200 % (the root text, which every rem follows), or back at 100 %. */
async function textAt200(page: Page, on: boolean): Promise<void> {
  await page.evaluate((large) => {
    let sheet = document.getElementById('e2e-text-200') as HTMLStyleElement | null
    if (!sheet) {
      sheet = document.createElement('style')
      sheet.id = 'e2e-text-200'
      sheet.textContent = 'html { font-size: 200% !important; }'
      document.head.append(sheet)
    }
    sheet.disabled = !large
  }, on)
}

async function smallest(page: Page): Promise<void> {
  await page.setViewportSize(SMALLEST)
  await textAt200(page, true)
}

async function ordinary(page: Page): Promise<void> {
  await page.setViewportSize(ORDINARY)
  await textAt200(page, false)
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

interface Problem {
  where: string
  what: string
}

/** Measures the visible targets (inside `within`, when a dialog or the menu covers the rest). */
async function smallTargets(page: Page, where: string, within?: string): Promise<Problem[]> {
  await page.waitForTimeout(250) // Ionic's transitions
  const found = await page.evaluate(
    ([selector, scope]) => {
      const root = scope ? document.querySelector(scope) : document
      if (!root) return { error: `nothing matches ${scope}`, targets: [] }
      const all = Array.from(root.querySelectorAll<HTMLElement>(selector))
      const targets = all
        .filter((el) => !el.parentElement?.closest(selector))
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false }))
        .map((el) => {
          const r = el.getBoundingClientRect()
          const name = (el.getAttribute('aria-label') || el.id || el.textContent || el.tagName).replace(/\s+/g, ' ').trim().slice(0, 40)
          return { name: `${el.tagName.toLowerCase()} "${name}"`, left: r.left, top: r.top, right: r.right, bottom: r.bottom }
        })
        .filter((t) => t.right > t.left && t.bottom > t.top)
      return { error: '', targets }
    },
    [TARGETS, within ?? ''] as const,
  )
  if (found.error) return [{ where, what: found.error }]
  const problems: Problem[] = []
  const t = found.targets
  if (!t.length) problems.push({ where, what: 'no targets found' })
  for (const a of t) {
    const w = a.right - a.left
    const h = a.bottom - a.top
    // Half a pixel for layout rounding.
    if (w < MIN_SIZE - 0.5 || h < MIN_SIZE - 0.5) problems.push({ where, what: `${a.name} is ${w.toFixed(1)} x ${h.toFixed(1)}` })
  }
  for (let i = 0; i < t.length; i++)
    for (let j = i + 1; j < t.length; j++) {
      const [a, b] = [t[i], t[j]]
      const gap = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom)
      if (gap < MIN_GAP - 0.5) problems.push({ where, what: `${a.name} and ${b.name} are ${gap.toFixed(1)} px apart` })
    }
  return problems
}

let s: Session | undefined
afterAll(async () => s?.close())

/**
 * Walks every screen once at the ordinary size, and checks each state there and, with the screen
 * made smallest and the text larger for the moment, at the small size.
 */
async function walkEveryScreen(): Promise<{ tooWide: string[]; smallTargets: Problem[] }> {
  await office.reset()
  const session = (s = await newSession())
  const page = session.page
  const found = { tooWide: [] as string[], smallTargets: [] as Problem[] }
  for (const { where, reach, within } of screenWalk(session)) {
    await reach()
    found.smallTargets.push(...(await smallTargets(page, where, within)))
    await smallest(page)
    found.tooWide.push(...(await tooWide(page, where, within)))
    await ordinary(page)
  }
  return found
}
// Taken by whichever test comes first (either runs alone too); the other reads what it found.
let walk: ReturnType<typeof walkEveryScreen> | undefined
const walked = () => (walk ??= walkEveryScreen())
const WALK_MS = 240_000

describe('320 px wide with the text at 200 %', () => {
  it('every screen fits: nothing cut off, nothing wider than its box, no sideways scroll', async () => {
    expect((await walked()).tooWide).toEqual([])
  }, WALK_MS)
})

describe('touch targets', () => {
  it('every button and tappable row on every screen is at least 48 x 48 px, 8 px from the next', async () => {
    expect((await walked()).smallTargets).toEqual([])
  }, WALK_MS)
})
