// Every button and tappable row a surveyor's thumb has to hit, on every screen in its main states,
// is at least 48 x 48 px with at least 8 px to its neighbours.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newSession, office, type Session } from './harness'
import { screenWalk } from './pages/screen-walk'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const MIN_SIZE = 48
const MIN_GAP = 8

// What a finger taps: buttons of every kind, links, tappable list rows, tabs, the rows of a question
// page (the whole line picks its option), drop-downs and disclosure headings. A target inside another
// (a radio mark in its line) is part of the outer one.
const TARGETS = [
  'button', 'a[href]', '[role=button]', 'ion-button', 'ion-menu-button', 'ion-item.ion-activatable', 'ion-segment-button',
  'label.line', 'select', 'details > summary',
].join(', ')

/**
 * Findings are collected instead of thrown, so one run reports the faults of every state; `where`
 * is the state's label and `what` the element with its measured figure.
 */
interface Problem {
  where: string
  what: string
}

/** Measures the visible targets (inside `within`, when a dialog or the menu covers the rest). */
async function measure(page: Page, where: string, within?: string): Promise<Problem[]> {
  await page.waitForTimeout(250) // Ionic's transitions
  // The callback runs inside the page and cannot see this module's variables, so the selector and
  // scope are passed in and only plain data comes back. An empty scope means the whole document.
  const found = await page.evaluate(
    ([selector, scope]) => {
      const root = scope ? document.querySelector(scope) : document
      // Returned as data and turned into a problem below, so a dialog that never appeared is
      // reported under its state's name.
      if (!root) return { error: `nothing matches ${scope}`, targets: [] }
      // The search does not enter shadow roots, so an `ion-button` is measured by its own box and
      // not by the native button inside it.
      const all = Array.from(root.querySelectorAll<HTMLElement>(selector))
      // Starting `closest` at the parent keeps an element from matching itself: it is dropped only
      // when some ancestor is a target too. The last filter removes boxes without width or height.
      const targets = all
        .filter((el) => !el.parentElement?.closest(selector))
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false }))
        .map((el) => {
          const r = el.getBoundingClientRect()
          // Takes the first of label, id, text and tag name that is not empty, then folds white
          // space and cuts it to 40 characters to keep the report readable.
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
  // Without this, a state whose selector matched nothing would pass, because both loops below
  // would have nothing to check.
  if (!t.length) problems.push({ where, what: 'no targets found' })
  for (const a of t) {
    const w = a.right - a.left
    const h = a.bottom - a.top
    // Half a pixel for layout rounding.
    if (w < MIN_SIZE - 0.5 || h < MIN_SIZE - 0.5) problems.push({ where, what: `${a.name} is ${w.toFixed(1)} x ${h.toFixed(1)}` })
  }
  // Starting `j` at `i + 1` compares each pair once and never a target with itself.
  for (let i = 0; i < t.length; i++)
    for (let j = i + 1; j < t.length; j++) {
      const [a, b] = [t[i], t[j]]
      // At most one difference per axis is positive, and the larger axis decides. A target ending
      // at x = 100 and another in the same row starting at 104 give 4, which is reported. If the
      // second also starts 12 px below the first, the result is 12 and passes. Overlapping targets
      // give a negative number, which is reported as well.
      const gap = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom)
      if (gap < MIN_GAP - 0.5) problems.push({ where, what: `${a.name} and ${b.name} are ${gap.toFixed(1)} px apart` })
    }
  return problems
}

describe('touch targets', () => {
  it('every button and tappable row on every screen is at least 48 x 48 px, 8 px from the next', async () => {
    s = await newSession()
    const page = s.page
    const problems: Problem[] = []
    for (const { where, reach, within } of screenWalk(s)) {
      await reach()
      problems.push(...(await measure(page, where, within)))
    }
    expect(problems).toEqual([])
  })
})
