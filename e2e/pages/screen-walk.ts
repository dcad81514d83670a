// Every screen in its main states, each reached from the one before: the walk that the checks made
// of every screen at once (touch targets, the smallest phone) take from a fresh session.
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { menuEntries, office, signIn, type Session } from '../harness'
import { WORKED } from '../demo-path'
import { customerPage } from './customer'
import { loginPage } from './login'
import { quotePage } from './quote'
import { quotesPage } from './quotes'
import { summaryPage } from './summary'
import { syncPage } from './sync'

/**
 * Resolved from this module's own URL, so the walk can be started from any working directory.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/site-photo.jpg', import.meta.url))

/**
 * One step of the walk. A state relies on what earlier ones left behind (an open menu, a filled
 * form, a saved quote), so the list must be run in order and none left out.
 */
export interface ScreenState {
  where: string
  /** Brings the screen to this state from the one before. */
  reach: () => Promise<void>
  /** Where the state's content is, when a dialog or the menu covers the rest. */
  within?: string
}

/**
 * Waits until the menu is really hidden, since it would otherwise still cover the page that the
 * next state uses.
 */
async function closeMenu(page: Page) {
  await page.keyboard.press('Escape')
  await page.locator('ion-menu').waitFor({ state: 'hidden' })
}

/** `afterLoad` runs after each state that loads an address (a page load drops what a test set on the page). */
export function screenWalk(s: Session, afterLoad: (page: Page) => Promise<void> = async () => {}): ScreenState[] {
  const page = s.page
  const sync = syncPage(page)
  const login = loginPage(s)
  const customer = customerPage(s)
  const quotes = quotesPage(s)
  const q = quotePage(s)
  const summary = summaryPage(s)
  // Both stay empty until 'menu, signed in' reads the customer from the database. The later steps
  // read them when they run, not when the list is built, so they see the values filled in by then.
  let custID = ''
  let reference = ''
  // Runs afterLoad as soon as the address is open, before the state's own waits.
  const load = async (step: () => Promise<void>) => {
    await step()
    await afterLoad(page)
  }
  // With no answers the argument is left out altogether and the quote starts at its first page.
  // With answers, the last entry has an empty value and names the page to show: [105 answered, 107
  // empty] opens question 107.
  const quote = (answers?: unknown[]) =>
    load(() => q.open([['custID', custID], ['reference', reference], ...(answers ? [['answerstosend', JSON.stringify(answers)] as [string, string]] : [])]))
  const state = (where: string, reach: () => Promise<void>, within?: string): ScreenState => ({ where, reach, within })

  return [
    state('home, never downloaded', () => page.locator('[data-testid="home"]').waitFor()),
    state('menu, signed out', async () => void (await menuEntries(page)), 'ion-menu'),
    state('sign-in without users', async () => {
      // The state before left the menu open.
      await closeMenu(page)
      await load(() => login.open())
      await login.cannotLogin.waitFor()
    }),
    state('sync, no connection', async () => {
      // Set before the screen opens, so that its connectivity check already finds no connection.
      // The setting belongs to the context and lasts until the next state turns it off.
      await s.context.setOffline(true)
      await load(() => sync.open(s))
      await sync.noConnection.waitFor({ state: 'visible' })
    }),
    state('sync, ready', async () => {
      await s.context.setOffline(false)
      await load(() => sync.open(s))
      await sync.ready()
    }),
    state('sync, download failed', async () => {
      // The switch stays in force after this state; the next one sets it back to 'ok' before it
      // downloads again.
      await office.switches({ download: 'error-status' })
      await sync.getNewCustomers()
      await page.locator('ion-alert').waitFor()
    }, 'ion-alert'),
    state('sync, downloaded', async () => {
      // The alert of the failed download is still open and has to go before the button under it
      // can be tapped.
      await page.locator('ion-alert button').last().click()
      await office.switches({ download: 'ok' })
      await sync.getNewCustomers()
      await sync.waitForSuccess()
    }),
    state('sign-in form', async () => {
      await load(() => login.open())
      await login.form.waitFor()
    }),
    state('menu, signed in', async () => {
      await signIn(s)
      // Signing in does not go through load, so afterLoad is called here by hand.
      await afterLoad(page)
      // The customer must be in the database by now: with no such row c is undefined and the walk
      // stops at the next line.
      const [c] = await s.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017'")
      custID = String(c.uid)
      reference = c.reference
      await menuEntries(page)
    }, 'ion-menu'),
    state('home, signed in', async () => {
      await closeMenu(page)
      await load(() => s.open('#/app/home'))
    }),
    state('new customer, with validation lines', async () => {
      await load(() => customer.open())
      // One letter inside the phone number, and every other box untouched, is enough to bring up
      // validation lines. The list that issues gives is not used; the call serves as the wait.
      await customer.fill({ homephone: '0113 49a 0000' })
      await customer.add()
      await customer.issues()
    }),
    state('new customer, saved', async () => {
      // Typed into the same form with no load between, so homephone here also replaces the faulty
      // number.
      await customer.fill({ reference: 'TT 1', name: 'Tess Tapper', house: '3', postcode: 'TT1 1TT', homephone: '01632 960001', mobilephone: '07700 900001', email: 'tess@example.com' })
      await customer.add()
      await customer.saved.waitFor()
    }),
    state('customer list with search', async () => {
      await load(() => quotes.open())
      await quotes.toggleSearch()
      await quotes.reference.waitFor()
    }),
    state('customer search, nobody matches', async () => {
      await quotes.name.fill('zed')
      await page.locator('#noMatch').waitFor()
    }),
    state('customer details', async () => {
      // The search for 'zed' still hides everybody; it must be emptied before a customer can be
      // chosen.
      await quotes.name.fill('')
      await quotes.choose("O'Brien")
      await page.locator('#detailsTab').waitFor()
    }),
    state('site photos', async () => {
      await quotes.tab('Photos')
      await quotes.photoFromFile('Old Boiler', PHOTO)
      // The tile gets its image some time after the file is handed over, hence the poll.
      await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toMatch(/^data:image\/jpeg/)
    }),
    state('picture on the whole screen', async () => {
      // Opens the viewer because the state before gave this tile a picture; on an empty tile the
      // same tap asks for a file.
      await quotes.tile('Old Boiler').click()
      await quotes.viewer.getByRole('img').waitFor()
    }, '#photoViewer'),
    state('remove picture question', async () => {
      await quotes.viewer.getByRole('button', { name: 'Remove' }).click()
      await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).waitFor()
    }, 'ion-alert'),
    state('quotes tab', async () => {
      // Keep, so that the picture survives. The alert lies over the viewer, so it is answered and
      // gone before Close is tapped.
      await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click()
      await page.locator('ion-alert').waitFor({ state: 'detached' })
      await quotes.viewer.getByRole('button', { name: 'Close' }).click()
      await quotes.viewer.waitFor({ state: 'detached' })
      await quotes.tab('Quotes')
      await quotes.addQuote.waitFor()
    }),
    state('customer picker', async () => {
      // With no customer in the address the quote screen asks for one first.
      await load(() => q.open([]))
      await q.selectCustomer.waitFor()
    }),
    state('radio page with the price so far', async () => {
      await quote()
      await q.waitForQuestion(101)
      await page.locator('#runningTotal').waitFor()
    }),
    state('tick page with Previous and the differences', async () => {
      // The first two worked answers, then question 120 still to be answered.
      await quote(WORKED.slice(0, 2).concat({ key: '120', value: '' }))
      await q.waitForQuestion(120)
      await q.previous.waitFor()
    }),
    state('number page', async () => {
      await quote([{ key: '105', value: '1053' }, { key: '107', value: '' }])
      await q.waitForQuestion(107)
    }),
    state('mixed page', async () => {
      // An answer to number inputs is one token per input, option ID then quantity: '1071-1' is a
      // 1 typed for option 1071.
      await quote([{ key: '107', value: '1071-1,1072-0,1073-0' }, { key: '108', value: '' }])
      await q.waitForQuestion(108)
    }),
    state('summary with the breakdown open', async () => {
      await load(() => summary.open({ custID, reference, customer: custID, answers: WORKED }))
      // Called for its wait: the breakdown is opened once the answer blocks are there.
      await summary.total()
      await summary.openBreakdown()
    }),
    state('summary, notes missing', async () => {
      // Saving with both notes still empty is what brings up the error; the changed Total stays in
      // its box for the next state.
      await summary.totalField.fill('17010890.2')
      await summary.saveQuote.click()
      await page.locator('#notesError').waitFor()
    }),
    state('summary, saved', async () => {
      await summary.fillNotes('Service booked', 'Side gate')
      await summary.saveQuote.click()
      await summary.savedMessage.waitFor()
    }),
    state('summary, read-only with the breakdown open', async () => {
      // The highest uid is the quote that the state before has just saved. On an empty table max
      // gives null, and the address would carry the word null.
      const [{ uid }] = await s.sql<{ uid: number }>('SELECT max(uid) AS uid FROM quotes')
      // Written out here because summaryAddress has no argument for the quote's uid.
      await load(() => s.open(`#/app/summary?readonly=true&reference=${encodeURIComponent(reference)}&customer=${custID}&answers=${encodeURIComponent(JSON.stringify(WORKED))}&quote=${uid}`))
      await page.locator('#agreedPrice').waitFor()
      await summary.openBreakdown()
    }),
    state('quotes tab with a saved quote', async () => {
      await load(() => quotes.open())
      await quotes.choose("O'Brien")
      await quotes.tab('Quotes')
      await page.locator('#quotesTab ion-item').first().waitFor()
    }),
    state('sync, ready with work waiting', async () => {
      await load(() => sync.open(s))
      await sync.ready()
      await page.locator('#WaitingToSend').waitFor()
    }),
    state('sync, send stopped', async () => {
      // A partial result needs more than one item waiting; the walk has by now saved a new
      // customer and a quote, and given another customer a picture.
      await office.switches({ uploadErrorStatus: [2] })
      await sync.sendData()
      await sync.waitForPartial()
      await sync.detail.waitFor()
    }),
  ]
}
