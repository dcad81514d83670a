// Every button and tappable row a surveyor's thumb has to hit, on every screen in its main states,
// is at least 48 x 48 px with at least 8 px to its neighbours.
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { menuEntries, newSession, office, signIn, type Session } from './harness'
import { WORKED } from './demo-path'
import { customerPage } from './pages/customer'
import { loginPage } from './pages/login'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { summaryPage } from './pages/summary'
import { syncPage } from './pages/sync'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

/**
 * Resolved from this module's own location, so the test finds the picture whatever directory it is
 * started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))
/**
 * Both limits are in CSS pixels and are compared with half a pixel of slack, so 47.5 still passes
 * as a size and 7.5 as a gap.
 */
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

/**
 * Waits until the menu is really hidden, because an open menu would cover the screen that the next
 * step uses.
 */
async function closeMenu(page: Page) {
  await page.keyboard.press('Escape')
  await page.locator('ion-menu').waitFor({ state: 'hidden' })
}

describe('touch targets', () => {
  it('every button and tappable row on every screen is at least 48 x 48 px, 8 px from the next', async () => {
    s = await newSession()
    const page = s.page
    const sync = syncPage(page)
    const login = loginPage(s)
    const customer = customerPage(s)
    const quotes = quotesPage(s)
    const q = quotePage(s)
    const summary = summaryPage(s)
    // Both stay empty until the "menu, signed in" state reads them from the database. Later steps
    // read them when they run, so those states cannot be moved ahead of it.
    let custID = ''
    let reference = ''

    // Each state: how to reach it from the one before, and where its targets are.
    const states: [where: string, reach: () => Promise<void>, within?: string][] = [
      ['home, signed out', () => page.locator('[data-testid="home"]').waitFor()],
      ['menu, signed out', async () => void (await menuEntries(page)), 'ion-menu'],
      ['sign-in without users', async () => {
        await closeMenu(page)
        await login.open()
        // Nothing has been downloaded yet, so there is no surveyor to sign in as. This state
        // therefore has to come before the sync ones.
        await login.cannotLogin.waitFor()
      }],
      ['sync, ready', async () => {
        await sync.open(s)
        await sync.ready()
      }],
      ['sync, downloaded', async () => {
        await sync.getNewCustomers()
        await sync.waitForSuccess()
      }],
      ['sign-in form', async () => {
        await login.open()
        await login.form.waitFor()
      }],
      ['menu, signed in', async () => {
        await signIn(s)
        // The uid is looked up because it is the database's own key, whereas the reference is
        // known from the downloaded catalogue.
        const [c] = await s.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017'")
        custID = String(c.uid)
        reference = c.reference
        await menuEntries(page)
      }, 'ion-menu'],
      ['new customer, with validation lines', async () => {
        await closeMenu(page)
        await customer.open()
        // Adding with the form still empty is what brings up the validation lines; the next state
        // fills in this same form.
        await customer.add()
        await customer.issues()
      }],
      ['new customer, saved', async () => {
        await customer.fill({ reference: 'TT 1', name: 'Tess Tapper', house: '3', postcode: 'TT1 1TT', homephone: '01632 960001', mobilephone: '07700 900001', email: 'tess@example.com' })
        await customer.add()
        await customer.saved.waitFor()
      }],
      ['customer list with search', async () => {
        await quotes.open()
        await quotes.toggleSearch()
        await quotes.reference.waitFor()
      }],
      ['customer details', async () => {
        await quotes.choose("O'Brien")
        await page.locator('#detailsTab').waitFor()
      }],
      ['site photos', async () => {
        await quotes.tab('Photos')
        await quotes.photoFromFile('Old Boiler', PHOTO)
        // The picture appears some time after the file is chosen, so the state is reached only
        // when the tile holds a JPEG data URL.
        await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toMatch(/^data:image\/jpeg/)
      }],
      ['picture on the whole screen', async () => {
        await quotes.tile('Old Boiler').click()
        await quotes.viewer.getByRole('img').waitFor()
      }, '#photoViewer'],
      ['remove picture question', async () => {
        await quotes.viewer.getByRole('button', { name: 'Remove' }).click()
        await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).waitFor()
      }, 'ion-alert'],
      ['quotes tab', async () => {
        // The question and the viewer are still open from the two states before. They are closed
        // from the top down, each awaited until it is gone, so that the tab underneath can be
        // tapped. "Keep" leaves the picture stored.
        await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click()
        await page.locator('ion-alert').waitFor({ state: 'detached' })
        await quotes.viewer.getByRole('button', { name: 'Close' }).click()
        await quotes.viewer.waitFor({ state: 'detached' })
        await quotes.tab('Quotes')
        await quotes.addQuote.waitFor()
      }],
      ['customer picker', async () => {
        // Opened without a customer, the quote screen asks for one first.
        await q.open([])
        await q.selectCustomer.waitFor()
      }],
      ['radio page', async () => {
        await q.open([['custID', custID], ['reference', reference]])
        await q.waitForQuestion(101)
      }],
      ['tick page with Previous', async () => {
        // The last entry has an empty value and names the page to open: 101 and 102 count as
        // answered, 103 is shown, and Previous has somewhere to go.
        const sent = JSON.stringify([{ key: '101', value: '1011' }, { key: '102', value: '1022' }, { key: '103', value: '' }])
        await q.open([['custID', custID], ['reference', reference], ['answerstosend', sent]])
        await q.waitForQuestion(103)
        await q.previous.waitFor()
      }],
      ['number page', async () => {
        // The list need not begin at the first question; two entries are enough to open page 107
        // directly.
        await q.open([['custID', custID], ['reference', reference], ['answerstosend', JSON.stringify([{ key: '105', value: '1053' }, { key: '107', value: '' }])]])
        await q.waitForQuestion(107)
      }],
      ['mixed page', async () => {
        await q.open([['custID', custID], ['reference', reference], ['answerstosend', JSON.stringify([{ key: '107', value: '1071-1,1072-0,1073-0' }, { key: '108', value: '' }])]])
        await q.waitForQuestion(108)
      }],
      ['summary with the breakdown open', async () => {
        await summary.open({ custID, reference, customer: custID, answers: WORKED })
        await summary.total()
        await summary.openBreakdown()
      }],
      ['summary, saved', async () => {
        await summary.fillNotes('Service booked', 'Side gate')
        // This save leaves a real quote behind, which the states "quotes tab with a saved quote"
        // and "ready with work waiting" rely on.
        await summary.saveQuote.click()
        await summary.savedMessage.waitFor()
      }],
      ['summary, read-only', async () => {
        await summary.open({ reference, customer: custID, answers: WORKED, readonly: true })
        await summary.readonlyTotal()
      }],
      ['quotes tab with a saved quote', async () => {
        await quotes.open()
        await quotes.choose("O'Brien")
        await quotes.tab('Quotes')
        await page.locator('#quotesTab ion-item').first().waitFor()
      }],
      ['sync, ready with work waiting', async () => {
        await sync.open(s)
        await sync.ready()
        await page.locator('#WaitingToSend').waitFor()
      }],
    ]

    const problems: Problem[] = []
    // The states run strictly in order in one session, each starting from where the last one
    // ended, so a step that throws stops the whole walk.
    for (const [where, reach, within] of states) {
      await reach()
      problems.push(...(await measure(page, where, within)))
    }
    // Comparing with an empty list makes a failure print every problem found, not just the first.
    expect(problems).toEqual([])
  })
})
