// Text typed and not yet saved is kept on the phone as it is typed: every way out of the screen, and
// a killed page, brings it back exactly.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Dialog } from 'playwright-core'
import { DEMO, menuEntries, office, signIn, type Session } from './harness'
import { readyWithCustomer, WORKED } from './demo-path'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { summaryPage } from './pages/summary'
import { customerPage } from './pages/customer'
import { syncPage } from './pages/sync'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const NOTES = { free: 'Loft hatch on the landing,\n  mind the step', office: 'Dog in the garden ' }
const TYPED_TOTAL = '6000'

/** The browser's own questions (beforeunload), answered Leave; gives how many were asked. */
function browserQuestions(): () => number {
  let asked = 0
  s.page.on('dialog', (d: Dialog) => {
    if (d.type() === 'beforeunload') asked++
    void d.accept()
  })
  return () => asked
}

describe('text typed on the summary', () => {
  const summary = () => summaryPage(s)
  const shown = async () => {
    await summary().total()
    return {
      free: await s.page.locator('#freeNotes textarea').inputValue(),
      office: await s.page.locator('#officeNotes textarea').inputValue(),
      total: await summary().totalField.inputValue(),
    }
  }
  const AS_TYPED = { ...NOTES, total: TYPED_TOTAL }

  /** The summary reached as the quote screen opens it, with the notes and a Total typed. */
  async function typedOnSummary(): Promise<void> {
    const c = await readyWithCustomer()
    s = c.session
    await s.page.setViewportSize({ width: 390, height: 844 })
    const q = quotePage(s)
    await q.open([['custID', c.uid], ['reference', c.reference], ['name', "Mrs Margaret O'Brien"], ['answerstosend', JSON.stringify(WORKED)]])
    await q.waitForQuestion(124)
    await q.goNext()
    await summary().total()
    await summary().fillNotes(NOTES.free, NOTES.office)
    await summary().totalField.fill(TYPED_TOTAL)
  }

  /** Back to her unfinished quote as a surveyor finds it: Quotes, the customer, Add Quote, Carry on. */
  async function carryOn(): Promise<void> {
    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    await quotes.choose("Mrs Margaret O'Brien")
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    const alert = s.page.locator('ion-alert')
    await alert.getByRole('button', { name: 'Carry on' }).click()
    await s.page.waitForURL(/#\/app\/summary/)
  }

  it('comes back after a reload (asked first), Edit Quote, the browser\'s back and forward, the home route, and the side menu with a download between', async () => {
    await typedOnSummary()
    const asked = browserQuestions()

    // Reloaded at once: what waited to be written is written as the page goes.
    await s.page.reload()
    expect([asked(), await shown()]).toEqual([1, AS_TYPED])

    await summary().editQuote.click()
    const q = quotePage(s)
    await q.waitForQuestion(124)
    await q.goNext()
    expect(await shown()).toEqual(AS_TYPED)

    // Killed, and opened again where it was; then the browser's back leaves the app (asked first)
    // and forward brings it back.
    const address = s.page.url()
    await s.page.close({ runBeforeUnload: false })
    s.page = await s.context.newPage()
    const askedHere = browserQuestions()
    await s.page.goto(address)
    expect(await shown()).toEqual(AS_TYPED)
    await s.page.locator('#freeNotes textarea').click()
    await s.page.goBack()
    expect([asked(), askedHere(), s.page.url()]).toEqual([1, 1, 'about:blank'])
    await s.page.goForward()
    await s.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    expect(await shown()).toEqual(AS_TYPED)

    // A link to home: no question, and her quote carried on comes back to the summary as it was left.
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await s.page.locator('ion-title', { hasText: 'Home' }).waitFor()
    await carryOn()
    expect(await shown()).toEqual(AS_TYPED)

    await menuEntries(s.page)
    await s.page.locator('ion-menu ion-item', { hasText: 'Sync' }).click()
    await s.page.locator('ion-alert').getByRole('button', { name: 'Leave' }).click()
    await s.page.waitForURL(/#\/app\/sync/)
    // A download meanwhile replaces her row with the office's: what was typed is hers still.
    const sync = syncPage(s.page)
    await sync.ready()
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    await carryOn()
    expect(await shown()).toEqual(AS_TYPED)

    // Saved at the Total typed: nothing is kept any more, and the next quote starts afresh.
    await summary().saveQuote.click()
    await summary().savedMessage.getByText('Quote has been saved successfully.').waitFor()
    expect(await s.sql('SELECT price FROM quotes')).toEqual([{ price: 6000 }])
    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    await quotes.choose("Mrs Margaret O'Brien")
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    await quotePage(s).waitForQuestion(101)
    expect(await s.page.locator('ion-alert').count()).toBe(0)
  })
})

describe('details typed on New Customer', () => {
  const DETAILS = { reference: 'NEW-1 ', name: 'Mr Kit Newman', house: '3', postcode: 'ls2 9jt', homephone: '0113 496 0001' }
  const EMPTY = { mobilephone: '', email: '' }

  async function typedNewCustomer() {
    s = (await readyWithCustomer()).session
    await s.page.setViewportSize({ width: 390, height: 844 })
    const form = customerPage(s)
    await form.open()
    await form.fill(DETAILS)
    return form
  }
  const shown = async (form: ReturnType<typeof customerPage>) => {
    await form.form.waitFor()
    const keys = ['reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email'] as const
    // The kept details arrive a moment after the form is drawn.
    await expect.poll(() => form.field('name').inputValue()).not.toBe('')
    return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await form.field(k).inputValue()] as const)))
  }

  it('come back after a reload (asked first), a killed page, the home route, the side menu and back and forward, for the surveyor who typed them', async () => {
    const form = await typedNewCustomer()
    const asked = browserQuestions()
    await s.page.reload()
    expect([asked(), await shown(form)]).toEqual([1, { ...DETAILS, ...EMPTY }])

    // Killed with no chance to tidy up, a moment after the last key.
    await form.field('email').fill('kit@example.com')
    await s.page.waitForTimeout(400)
    await s.page.close({ runBeforeUnload: false })
    s.page = await s.context.newPage()
    browserQuestions()
    await s.open('#/app/customer')
    const again = customerPage(s)
    expect(await shown(again)).toEqual({ ...DETAILS, mobilephone: '', email: 'kit@example.com' })

    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await s.page.locator('ion-title', { hasText: 'Home' }).waitFor()
    await s.page.getByRole('button', { name: 'Open menu' }).click()
    await s.page.locator('ion-menu ion-item', { hasText: 'New Customer' }).click()
    expect((await shown(again)).name).toBe(DETAILS.name)

    // The side menu asks, and Leave keeps them for the way back; the browser's back out of the app and forward too.
    await menuEntries(s.page)
    await s.page.locator('ion-menu ion-item', { hasText: 'Sync' }).click()
    await s.page.locator('ion-alert').getByRole('button', { name: 'Leave' }).click()
    await s.page.waitForURL(/#\/app\/sync/)
    await s.page.getByRole('button', { name: 'Open menu' }).click()
    await s.page.locator('ion-menu ion-item', { hasText: 'New Customer' }).click()
    expect((await shown(again)).email).toBe('kit@example.com')
    await again.field('house').click()
    await s.page.goBack()
    await s.page.goForward()
    await s.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    expect((await shown(again)).email).toBe('kit@example.com')

    // Another surveyor on this phone starts with an empty form.
    await signIn(s, DEMO.jo)
    await again.open()
    await s.page.waitForTimeout(300)
    expect(await again.field('name').inputValue()).toBe('')

    await signIn(s)
    await again.open()
    await again.fill({ mobilephone: '07700 900001' })
    await again.add()
    await again.saved.waitFor()
    await again.open()
    await s.page.waitForTimeout(300)
    expect(await again.field('name').inputValue()).toBe('')
  })
})
