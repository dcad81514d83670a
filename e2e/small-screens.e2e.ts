// Every screen on the smallest phone we support, 320 px wide, with the text made twice as large:
// nothing is cut off, nothing is wider than the box it sits in, and nothing scrolls sideways.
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

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))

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

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape')
  await page.locator('ion-menu').waitFor({ state: 'hidden' })
}

describe('320 px wide with the text at 200 %', () => {
  it('every screen fits: nothing cut off, nothing wider than its box, no sideways scroll', async () => {
    s = await newSession()
    const page = s.page
    await largeText(page)
    const sync = syncPage(page)
    const login = loginPage(s)
    const customer = customerPage(s)
    const quotes = quotesPage(s)
    const q = quotePage(s)
    const summary = summaryPage(s)
    let custID = ''
    let reference = ''
    // A page load drops the larger text: every state that opens an address sets it again.
    const open = async (step: () => Promise<void>) => {
      await step()
      await largeText(page)
    }

    const states: [where: string, reach: () => Promise<void>, within?: string][] = [
      ['home, never downloaded', () => page.locator('[data-testid="home"]').waitFor()],
      ['menu, signed out', async () => void (await menuEntries(page)), 'ion-menu'],
      ['sign-in without users', async () => {
        await closeMenu(page)
        await open(() => login.open())
        await login.cannotLogin.waitFor()
      }],
      ['sync, no connection', async () => {
        await s.context.setOffline(true)
        await open(() => sync.open(s))
        await sync.noConnection.waitFor({ state: 'visible' })
      }],
      ['sync, ready', async () => {
        await s.context.setOffline(false)
        await open(() => sync.open(s))
        await sync.ready()
      }],
      ['sync, download failed', async () => {
        await office.switches({ download: 'error-status' })
        await sync.getNewCustomers()
        await page.locator('ion-alert').waitFor()
      }, 'ion-alert'],
      ['sync, downloaded', async () => {
        await page.locator('ion-alert button').last().click()
        await office.switches({ download: 'ok' })
        await sync.getNewCustomers()
        await sync.waitForSuccess()
      }],
      ['sign-in form', async () => {
        await open(() => login.open())
        await login.form.waitFor()
      }],
      ['menu, signed in', async () => {
        await signIn(s)
        await largeText(page)
        const [c] = await s.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017'")
        custID = String(c.uid)
        reference = c.reference
        await menuEntries(page)
      }, 'ion-menu'],
      ['home, signed in', async () => {
        await closeMenu(page)
        await open(() => s.open('#/app/home'))
      }],
      ['new customer, with validation lines', async () => {
        await open(() => customer.open())
        await customer.fill({ homephone: '0113 49a 0000' })
        await customer.add()
        await customer.issues()
      }],
      ['new customer, saved', async () => {
        await customer.fill({ reference: 'TT 1', name: 'Tess Tapper', house: '3', postcode: 'TT1 1TT', homephone: '01632 960001', mobilephone: '07700 900001', email: 'tess@example.com' })
        await customer.add()
        await customer.saved.waitFor()
      }],
      ['customer list with search', async () => {
        await open(() => quotes.open())
        await quotes.toggleSearch()
        await quotes.reference.waitFor()
      }],
      ['customer search, nobody matches', async () => {
        await quotes.name.fill('zed')
        await page.locator('#noMatch').waitFor()
      }],
      ['customer details', async () => {
        await quotes.name.fill('')
        await quotes.choose("O'Brien")
        await page.locator('#detailsTab').waitFor()
      }],
      ['site photos', async () => {
        await quotes.tab('Photos')
        await quotes.photoFromFile('Old Boiler', PHOTO)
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
        await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click()
        await page.locator('ion-alert').waitFor({ state: 'detached' })
        await quotes.viewer.getByRole('button', { name: 'Close' }).click()
        await quotes.viewer.waitFor({ state: 'detached' })
        await quotes.tab('Quotes')
        await quotes.addQuote.waitFor()
      }],
      ['customer picker', async () => {
        await open(() => q.open([]))
        await q.selectCustomer.waitFor()
      }],
      ['radio page with the price so far', async () => {
        await open(() => q.open([['custID', custID], ['reference', reference]]))
        await q.waitForQuestion(101)
        await page.locator('#runningTotal').waitFor()
      }],
      ['tick page with Previous and the differences', async () => {
        const sent = JSON.stringify(WORKED.slice(0, 2).concat({ key: '120', value: '' }))
        await open(() => q.open([['custID', custID], ['reference', reference], ['answerstosend', sent]]))
        await q.waitForQuestion(120)
        await q.previous.waitFor()
      }],
      ['number page', async () => {
        await open(() => q.open([['custID', custID], ['reference', reference], ['answerstosend', JSON.stringify([{ key: '105', value: '1053' }, { key: '107', value: '' }])]]))
        await q.waitForQuestion(107)
      }],
      ['summary with the breakdown open', async () => {
        await open(() => summary.open({ custID, reference, customer: custID, answers: WORKED }))
        await summary.total()
        await summary.openBreakdown()
      }],
      ['summary, notes missing', async () => {
        await summary.totalField.fill('17010890.2')
        await summary.saveQuote.click()
        await page.locator('#notesError').waitFor()
      }],
      ['summary, saved', async () => {
        await summary.fillNotes('Service booked', 'Side gate')
        await summary.saveQuote.click()
        await summary.savedMessage.waitFor()
      }],
      ['summary, read-only with the breakdown open', async () => {
        const [{ uid }] = await s.sql<{ uid: number }>('SELECT max(uid) AS uid FROM quotes')
        await open(() => s.open(`#/app/summary?readonly=true&reference=${encodeURIComponent(reference)}&customer=${custID}&answers=${encodeURIComponent(JSON.stringify(WORKED))}&quote=${uid}`))
        await page.locator('#agreedPrice').waitFor()
        await summary.openBreakdown()
      }],
      ['quotes tab with a saved quote', async () => {
        await open(() => quotes.open())
        await quotes.choose("O'Brien")
        await quotes.tab('Quotes')
        await page.locator('#quotesTab ion-item').first().waitFor()
      }],
      ['sync, ready with work waiting', async () => {
        await open(() => sync.open(s))
        await sync.ready()
        await page.locator('#WaitingToSend').waitFor()
      }],
      ['sync, send stopped', async () => {
        await office.switches({ uploadErrorStatus: [2] })
        await sync.sendData()
        await sync.waitForPartial()
        await sync.detail.waitFor()
      }],
    ]

    const problems: string[] = []
    for (const [where, reach, within] of states) {
      await reach()
      problems.push(...(await tooWide(page, where, within)))
    }
    expect(problems).toEqual([])
  })
})
