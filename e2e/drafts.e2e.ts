/*
 * Plays out what happens to a half-finished quote when the page dies, when a download renumbers
 * the customers, or when another surveyor signs in on the same phone. Each test answers part of
 * the worked path, interrupts it, then opens the quote screen again and looks at the alert and the
 * page it leads to. Drafts outlast a page through the browser context's localStorage, so a test
 * that closes its page opens the next one in the same context. The office is reset before each
 * test because some tests replace its download.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, guideShot, newSession, office, signIn, syncDownload, type Session } from './harness'
import { openQuote, WORKED, workedPages } from './demo-path'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'

type Catalogue = Record<string, Record<string, unknown>[]>
/**
 * Parsed afresh on each call, so a test can reorder or add customers in its copy without changing
 * what the next test gets.
 */
const demo = (): Catalogue => JSON.parse(readFileSync(new URL('../office-server/catalogue/demo-catalogue.json', import.meta.url), 'utf8'))

/**
 * The helpers inside the tests read this when called, so it must be assigned before any of them
 * runs. A test that closes its page also puts the new one in s.page.
 */
let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

describe('a half-finished quote', () => {
  it('survives the page being killed, and is offered back when the quote screen opens again', async () => {
    s = await newSession()
    await syncDownload(s)
    // A draft is kept for the customer on screen: one of the signed-in surveyor's.
    await signIn(s)
    const [c] = await s.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE UPPER(assignedTo) = 'SURVEYOR1' ORDER BY uid LIMIT 1")
    const args: [string, string][] = [['custID', String(c.uid)], ['reference', c.reference]]
    const q = quotePage(s)
    await q.open(args)
    await q.waitForQuestion(101)
    // Nothing is picked on question 101: this test needs only to get past it, and its one recorded
    // choice is on 102.
    await q.goNext()
    await q.waitForQuestion(102)
    await q.choose('Boiler service & repair')
    await q.goNext()
    await q.waitForQuestion(120)

    // Kill the page mid-run: no chance to tidy up.
    await s.page.close({ runBeforeUnload: false })
    // A new page in the same context sees the same localStorage; a new context would start empty
    // and there would be no draft to offer.
    s.page = await s.context.newPage()
    const again = quotePage(s)
    await again.open(args)
    const alert = s.page.locator('ion-alert')
    await alert.getByText('You have an unfinished quote for this customer.', { exact: false }).waitFor()
    await guideShot(s.page, 'quote-resume')
    await alert.getByRole('button', { name: 'Carry on' }).click()
    await again.waitForQuestion(120)
    expect(await again.previous.isVisible()).toBe(true)
    await again.goPrevious()
    await again.waitForQuestion(102)
    expect(await again.option('Boiler service & repair').first().isChecked()).toBe(true)

    // "Start again" on the next opening throws the draft away.
    await s.page.reload()
    await s.page.locator('ion-alert').getByRole('button', { name: 'Start again' }).click()
    await again.waitForQuestion(101)
    // The second reload shows that the draft is really gone and not just skipped once. The alert
    // is counted only after question 101 appears, since count() does not wait.
    await s.page.reload()
    await again.waitForQuestion(101)
    expect(await s.page.locator('ion-alert').count()).toBe(0)
  })

  it('keeps the page left half-done: Carry on shows its ticks and quantities, and Next records them', async () => {
    const { session, q, uid, reference } = await openQuote()
    s = session
    const args: [string, string][] = [['custID', uid], ['reference', reference]]
    const [terraced, serviceOnly, repairs] = workedPages(q)
    for (const [id, act] of [terraced, serviceOnly]) {
      await q.waitForQuestion(id)
      await act()
      await q.goNext()
    }
    await q.waitForQuestion(repairs[0])
    await repairs[1]()
    const halfDone = await q.shownAnswer()
    // This is '1201,1202,1205-2,1206-0': two ticks, the 2 filled in for 1205, and a 0 for 1206,
    // which no step touches.
    expect(halfDone).toBe(WORKED[2].value)
    // The app is closed mid-page, once the last change is kept.
    await expect.poll(() => s.page.evaluate((v) => Object.values(localStorage).some((x) => x.includes(v)), halfDone)).toBe(true)
    await s.page.close({ runBeforeUnload: false })
    s.page = await s.context.newPage()

    const again = quotePage(s)
    await again.open(args)
    await s.page.locator('ion-alert').getByRole('button', { name: 'Carry on' }).click()
    await again.waitForQuestion(repairs[0])
    expect(await again.shownAnswer()).toBe(halfDone)
    expect(await again.quantity(1205).inputValue()).toBe('2')
    if (process.env.QUEST_SHOTS) await s.page.screenshot({ path: '/tmp/quest-resumed.png', fullPage: false })
    // Starts at question 121. Page 120 is still showing with its restored answer, so Next comes
    // before each wait, and nothing on 120 is entered again: the final comparison would fail if
    // Next did not record what was restored.
    for (const [id, act] of workedPages(again).slice(3)) {
      await again.goNext()
      await again.waitForQuestion(id)
      await act()
    }
    await again.goNext()
    expect(JSON.parse((await again.summaryArgs()).answers)).toEqual(WORKED)
  })

  it('follows its customer when a download hands her uid to another customer', async () => {
    s = await newSession()
    await syncDownload(s)
    await signIn(s)
    // Gives a list, empty when no customer has the reference, so the comparisons below are between
    // whole lists.
    const uidOf = async (reference: string) =>
      (await s.sql<{ uid: number }>('SELECT uid FROM customers WHERE reference = ?', [reference])).map((r) => r.uid)
    const before = await uidOf('ZEN-24017')
    const quotes = quotesPage(s)
    const q = quotePage(s)
    const [terraced, serviceOnly, ...rest] = workedPages(q)

    // Mrs O'Brien's first page answered, then the surveyor leaves by the menu.
    await quotes.openFromMenu()
    await quotes.choose("Mrs Margaret O'Brien")
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    await q.waitForQuestion(terraced[0])
    await terraced[1]()
    await q.goNext()
    await q.waitForQuestion(serviceOnly[0])
    await quotes.openFromMenu()

    // The office now lists Mr Patel first, so he gets the uid she had.
    const office2 = demo()
    const [obrien, patel, ...others] = office2.appCustomer
    office2.appCustomer = [patel, obrien, ...others]
    await office.switches({ downloadBody: office2 })
    await syncDownload(s)
    // Proves the swap took effect: Mr Patel now has Mrs O'Brien's old uid. Without this the checks
    // below could pass with no uid reused.
    expect(await uidOf('ZEN-24018')).toEqual(before)
    const after = await uidOf('ZEN-24017')
    expect(after).not.toEqual(before)

    await quotes.openFromMenu()
    await quotes.choose('Mr David Patel')
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    await q.waitForQuestion(terraced[0])
    // A draft looked up by uid alone would show her 1013 ticked on his first page.
    expect(await q.checked()).not.toContain(WORKED[0].value)
    expect((await s.alerts()).filter((t) => t.includes('unfinished quote'))).toEqual([])

    await quotes.openFromMenu()
    await quotes.choose("Mrs Margaret O'Brien")
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    const alert = s.page.locator('ion-alert')
    await alert.getByText('You have an unfinished quote for this customer.', { exact: false }).waitFor()
    await alert.getByRole('button', { name: 'Carry on' }).click()
    await q.waitForQuestion(serviceOnly[0])
    // Question 102 had been reached but not answered when the surveyor left, so it is answered
    // here along with the remaining pages.
    for (const [id, act] of [serviceOnly, ...rest]) {
      await q.waitForQuestion(id)
      await act()
      await q.goNext()
    }
    const args = await q.summaryArgs()
    // The resumed quote must carry her new uid, not the one she had when the draft was begun.
    expect(args).toMatchObject({ custID: String(after[0]), reference: 'ZEN-24017', customer: String(after[0]) })
    expect(JSON.parse(args.answers)).toEqual(WORKED)
  })
})

describe('two surveyors on one phone, each with an "AB1 Mrs Smith"', () => {
  it("Jo is not offered Surveyor1's unfinished quote for his Mrs Smith; he is, once he signs back in", async () => {
    // The two customers differ only in assignedToName, so neither reference nor name can tell
    // their drafts apart.
    const smith = (assignedToName: string) => ({
      reference: 'AB1', name: 'Mrs Smith', house: '3', postcode: 'LS2 2BB', homephone: '0113 496 0003', mobilephone: '', email: '', assignedToName,
    })
    const office2 = demo()
    office2.appCustomer = [smith('Surveyor1'), smith('Jo Smith'), ...office2.appCustomer]
    await office.switches({ downloadBody: office2 })
    s = await newSession()
    await syncDownload(s)
    const quotes = quotesPage(s)
    const q = quotePage(s)
    const [terraced, serviceOnly] = workedPages(q)
    const addQuoteForMrsSmith = async () => {
      await quotes.openFromMenu()
      await quotes.choose('Mrs Smith')
      await quotes.tab('Quotes')
      await quotes.addQuote.click()
    }

    await signIn(s)
    await addQuoteForMrsSmith()
    await q.waitForQuestion(terraced[0])
    await terraced[1]()
    await q.goNext()
    await q.waitForQuestion(serviceOnly[0])
    // Waits until the draft is stored under Surveyor1's key; otherwise Jo might see no offer
    // merely because nothing had been saved yet.
    await expect.poll(() => s.page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('quote-draft:SURVEYOR1@')))).toBe(true)

    // The session stays the same, so Surveyor1's draft is still in this browser's storage while Jo
    // works.
    await signIn(s, DEMO.jo)
    await addQuoteForMrsSmith()
    await q.waitForQuestion(terraced[0])
    expect(await q.checked()).not.toContain(WORKED[0].value)
    expect((await s.alerts()).filter((t) => t.includes('unfinished quote'))).toEqual([])

    await signIn(s)
    await addQuoteForMrsSmith()
    const alert = s.page.locator('ion-alert')
    await alert.getByText('You have an unfinished quote for this customer.', { exact: false }).waitFor()
    await alert.getByRole('button', { name: 'Carry on' }).click()
    await q.waitForQuestion(serviceOnly[0])
  })
})
