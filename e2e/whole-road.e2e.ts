// One quote from a fresh install to the office, as a surveyor makes it; and what the Sync screen
// says when the office does not take the work. Both also take the user guide's pictures.
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { escapeText } from '../src/store/encodings'
import { columnNames, PHOTO_SLOTS, sentColumnNames } from '../src/store/schema'
import { DEMO, guideShot, menuEntries, newSession, office, OFFICE_URL, syncDownload, signIn, takeAlert, type Session } from './harness'
import { WORKED_TOTAL, workedPages } from './demo-path'
import { customerPage } from './pages/customer'
import { loginPage } from './pages/login'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { summaryPage } from './pages/summary'
import { syncPage } from './pages/sync'

/**
 * Both tests put their session here, so the hook below can close it even when a test fails
 * halfway; the optional chaining there covers a newSession that failed before anything was
 * assigned.
 */
let s: Session
// The office server outlives a single test, and the checks below compare its whole list of
// received items, so anything left from an earlier test would fail them.
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))
/**
 * Compared with toEqual, so a menu entry added, removed or moved in the app has to be changed here
 * too.
 */
const SIGNED_IN = ['Logout', 'New Customer', 'Quotes', 'Sync', 'Reload App']

// Met on site, so typed in by hand: an apostrophe and letters outside a–z on purpose.
const NEWCOMER = {
  reference: 'ZEN-30001',
  name: "Siobhán O'Neill",
  house: 'Flat 3, Brontë Court',
  postcode: 'LS6 2AB',
  homephone: '0113 496 0123',
  mobilephone: '07700 900123',
  email: 'siobhan.oneill@example.com',
}

/**
 * Awaiting menuEntries also leaves the menu open, which the click needs. The entry is matched as
 * part of an item's text, so it must fit one item alone or Playwright refuses the click.
 */
async function fromMenu(session: Session, entry: string) {
  await menuEntries(session.page)
  await session.page.locator('ion-menu ion-item', { hasText: entry }).click()
}

/** What the office holds, without the items: each with how many times it came again. */
async function officeHolds(): Promise<{ type: string; uid: number; resent: number }[]> {
  return (await fetch(`${OFFICE_URL}/office/received?items=0`)).json()
}

/**
 * A count of requests rather than of items held: comparing it before and after a send shows
 * whether the phone contacted the office at all.
 */
async function uploadRequests(): Promise<number> {
  return ((await (await fetch(`${OFFICE_URL}/office/test/requests`)).json()) as { upload: number }).upload
}

/**
 * A table name cannot be a bound parameter, so it is written into the SQL and limited to two
 * literals by its type. SELECT * keeps the table's column order, which the key checks below
 * compare. With no matching row the result is undefined.
 */
const rowOf = async (session: Session, table: 'customers' | 'quotes', uid: number) =>
  (await session.sql<Record<string, unknown>>(`SELECT * FROM ${table} WHERE uid = ?`, [uid]))[0]

describe('the whole road of one quote', () => {
  // One long test because each step stands on the data left by the one before: the download brings
  // the surveyor who signs in, the customer carries the quote, and both are needed for the send.
  it('fresh install to the office: sync, sign in, new customer, photo, questionnaire, save, send', async () => {
    s = await newSession()
    const page = s.page

    // A fresh phone has nobody to sign in.
    const login = loginPage(s)
    await login.open()
    await login.cannotLogin.getByText('No users currently exist. Please Sync first.').waitFor()
    await guideShot(page, 'sign-in-no-users')

    const sync = syncPage(page)
    await fromMenu(s, 'Sync')
    await sync.ready()
    await sync.getNewCustomers()
    await sync.waitForSuccess()

    await fromMenu(s, 'Login')
    await login.form.waitFor()
    await login.fill(DEMO.surveyor1)
    await guideShot(page, 'sign-in')
    await login.submit()
    await page.locator('ion-alert').getByText('Welcome Surveyor1').waitFor()
    await guideShot(page, 'sign-in-welcome')
    await takeAlert(page, 'Welcome Surveyor1')
    await page.locator('[data-testid="home"]').waitFor()
    expect(await menuEntries(page)).toEqual(SIGNED_IN)
    await guideShot(page, 'menu-signed-in')
    // The menu is still open from the menuEntries call above, so the entry is clicked directly
    // instead of through fromMenu.
    await page.locator('ion-menu ion-item', { hasText: 'New Customer' }).click()

    const form = customerPage(s)
    await form.form.waitFor()
    await form.fill(NEWCOMER)
    await guideShot(page, 'new-customer-filled')
    await form.add()
    await form.saved.getByText('Customer has been saved successfully.').waitFor()
    await guideShot(page, 'new-customer-saved')
    // Status 0 marks a row not yet sent, and the customer just added is the one expected to have
    // it. The uid has to be read now, because adding a picture changes the status.
    const [{ uid: custUid }] = await s.sql<{ uid: number }>("SELECT uid FROM customers WHERE status = 0")

    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    const entry = `${NEWCOMER.name} (${NEWCOMER.reference})`
    expect(await quotes.entries()).toContain(entry)
    await guideShot(page, 'quotes-list')
    await quotes.toggleSearch()
    // Typed key by key, in lower case and stopping before the accented letter, so the search has
    // to ignore case to find "Siobhán". The list is then polled, as it may narrow a moment after
    // the last key.
    await quotes.name.pressSequentially('siob')
    await expect.poll(() => quotes.entries()).toEqual([entry])
    await guideShot(page, 'quotes-search')
    await quotes.choose(NEWCOMER.name)
    for (const [label, value] of [['Customer Name', NEWCOMER.name], ['House Name/Number', NEWCOMER.house], ['Email', NEWCOMER.email]]) {
      expect(await quotes.detail(label)).toBe(value)
    }
    await guideShot(page, 'customer-details')

    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', PHOTO)
    await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
    // The picture moves the customer from status 0 to 5. The tile can show it before the database
    // has it, so waiting here keeps the later row comparison from reading a half-finished save.
    await expect.poll(async () => (await rowOf(s, 'customers', custUid)).status).toBe(5)

    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    const q = quotePage(s)
    const shots: Record<number, string> = { 120: 'quote-mixed-ticks-numbers', 124: 'quote-tick-page' }
    // Joins each page's action with its picture name by question id; pages not named in shots get
    // undefined and are not photographed.
    const pages = workedPages(q).map(([id, act]) => [id, act, shots[id]] as const)
    for (const [id, act, shot] of pages) {
      // Waiting for the question id first keeps an action from landing on the page that is just
      // being left.
      await q.waitForQuestion(id)
      await act()
      if (shot) await guideShot(page, shot)
      await q.goNext()
    }

    const summary = summaryPage(s)
    await summary.root.waitFor()
    expect(await summary.total()).toBe(WORKED_TOTAL)
    await summary.fillNotes('Annual service and a new diverter valve, Thursday morning.', 'Side gate code 4711; dog in the garden.')
    await guideShot(page, 'summary-notes')
    await summary.saveQuote.click()
    await summary.savedMessage.getByText('Quote has been saved successfully.').waitFor()
    await guideShot(page, 'quote-saved')
    const [{ uid: quoteUid }] = await s.sql<{ uid: number }>('SELECT uid FROM quotes WHERE custID = ?', [custUid])

    // Back at the customer's details.
    await summary.backToCustomer.click()
    await page.locator('#customerPanel').waitFor()
    expect(await quotes.detail('Customer Name')).toBe(NEWCOMER.name)
    await quotes.tab('Quotes')
    await expect.poll(() => quotes.quoteEntries()).toEqual(['£383.50 Boiler service & repair only - Unsent'])
    // Matches times such as "Thu 5 Jun 09:30"; the month may have three or four letters, so "Sept"
    // passes too.
    expect(await quotes.quoteTimes()).toEqual([expect.stringMatching(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2,3} \d\d:\d\d$/)])
    await guideShot(page, 'customer-quotes')

    // Exactly as stored, read just before sending (sending marks them sent).
    const customerRow = await rowOf(s, 'customers', custUid)
    const quoteRow = await rowOf(s, 'quotes', quoteUid)
    // Arrays are compared in order, so this fixes the order of the columns as well as their names.
    expect(Object.keys(customerRow)).toEqual(columnNames('customers'))
    expect(Object.keys(quoteRow)).toEqual(columnNames('quotes'))

    await fromMenu(s, 'Sync')
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    await guideShot(page, 'sync-sent')

    const received = await office.received()
    // The order matters: the customer goes before the quote that points to her through custID.
    expect(received.map((r) => [r.type, r.uid])).toEqual([['customer', custUid], ['quote', quoteUid]])
    const [customerItem, quoteItem] = received.map((r) => r.item!)
    const deviceid = customerItem.deviceid
    // The device id cannot be known beforehand, so only its form is checked. The customer's value
    // is then expected in the quote as well, which proves that both items carry the same one.
    expect(typeof deviceid === 'string' && deviceid.length > 0).toBe(true)
    expect(Object.keys(customerItem)).toEqual(['Type', 'deviceid', ...sentColumnNames('customers')])
    expect(Object.keys(quoteItem)).toEqual(['Type', 'deviceid', ...sentColumnNames('quotes')])
    // When she came to the phone is the phone's own: it orders the list.
    const { addedAt, ...sentCustomer } = customerRow
    expect(typeof addedAt).toBe('string')
    expect(customerItem).toEqual({ Type: 'customer', deviceid, ...sentCustomer })
    // savedAt and customerKey stay on the phone; every other column must reach the office with its
    // stored value.
    const { savedAt, customerKey, ...sentQuote } = quoteRow
    expect(typeof savedAt).toBe('string')
    // The key is the reference and the name joined by a NUL character, with the name as typed and
    // not in the escaped form that the customer's name column holds.
    expect(customerKey).toBe("ZEN-30001\u0000Siobhán O'Neill")
    expect(quoteItem).toEqual({ Type: 'quote', deviceid, ...sentQuote })
    // The item carries the status from before the send, 5 for the picture, although the phone's
    // own row becomes 1 afterwards.
    expect(customerItem.status).toBe(5)
    const oldBoiler = PHOTO_SLOTS[1]
    expect(PHOTO_SLOTS.filter((slot) => customerItem[slot] !== null)).toEqual([oldBoiler])
    expect(customerItem[oldBoiler]).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    expect(customerItem.name).toBe(escapeText(NEWCOMER.name))
    expect(quoteItem).toMatchObject({ custID: custUid, status: 0, surveyor: 'Surveyor1', reference: NEWCOMER.reference, sendAsEmail: 0, price: 383.5 })

    // Sending may change the status and nothing else: 5 becomes 1 here and 0 becomes 1 for the
    // quote, with the picture and notes still on the phone.
    expect(await rowOf(s, 'customers', custUid)).toEqual({ ...customerRow, status: 1 })
    expect(await rowOf(s, 'quotes', quoteUid)).toEqual({ ...quoteRow, status: 1 })

    // A second send finds nothing waiting. Sync is opened from the menu while already shown: it
    // must be built afresh, with its buttons back.
    const requestsBefore = await uploadRequests()
    await fromMenu(s, 'Sync')
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    expect(await uploadRequests()).toBe(requestsBefore)
    expect((await officeHolds()).map((r) => [r.type, r.uid, r.resent])).toEqual([['customer', custUid, 0], ['quote', quoteUid, 0]])

    // Saving threw the half-finished run away: a new quote starts afresh without asking.
    await quotes.openFromMenu()
    await quotes.choose(NEWCOMER.name)
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    await q.waitForQuestion(101)
    // count() does not wait, so it is read only once the first question is showing.
    expect(await page.locator('ion-alert').count()).toBe(0)

    // On to the pipework page, a page of quantities only: a combi swap moved to a new position.
    await q.goNext()
    await q.waitForQuestion(102)
    // This answer decides the road: the swap leads on to question 104, while the service and
    // repair answer of the worked quote does not pass through the pipework page.
    await q.choose('Combi to combi swap')
    await q.goNext()
    await q.waitForQuestion(104)
    await q.goNext()
    await q.waitForQuestion(105)
    await q.choose('Same room, new position')
    await q.goNext()
    await q.waitForQuestion(107)
    await q.quantity(1071).fill('3')
    await q.quantity(1072).fill('6')
    await guideShot(page, 'quote-number-page')
  })
})

describe('when the office does not take the work', () => {
  it('says what happened each time, lets the surveyor retry, and never loses or repeats an item', async () => {
    s = await newSession()
    const sync = syncPage(s.page)

    // An office server that never answers: the waiting state stays up.
    await office.switches({ download: 'hang' })
    await sync.open(s)
    await sync.ready()
    await sync.getNewCustomers()
    await sync.waitingText.getByText('Please wait... Downloading Data').waitFor()
    await guideShot(s.page, 'sync-downloading')
    // An empty set of switches puts the office back to normal answers. It comes before the reload,
    // since the download that follows would otherwise hang as well.
    await office.switches({})
    await s.page.reload()
    await syncDownload(s)
    await signIn(s)

    const uids: number[] = []
    for (const [reference, name] of [['ZEN-30002', 'Mr Gareth Jones'], ['ZEN-30003', 'Ms Zoë Clarke']]) {
      // Written straight into the table, past the customer form, so the test must escape the text
      // itself to match the form the app stores.
      await s.run(
        "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, '12', 'CF10 1AA', '029 2018 0000', '07700 900456', 'c@example.com', 0, 'SURVEYOR1')",
        [escapeText(reference), escapeText(name)],
      )
      uids.push((await s.sql<{ uid: number }>('SELECT max(uid) AS uid FROM customers'))[0].uid)
    }
    // Reads the rows afresh at each call, in uid order, so the first number belongs to Mr Gareth
    // Jones and the second to Ms Zoë Clarke.
    const statuses = async () => (await s.sql<{ status: number }>(`SELECT status FROM customers WHERE uid IN (${uids.join(', ')}) ORDER BY uid`)).map((r) => r.status)

    // The second item gets no answer: the first is sent, the second waits.
    await office.switches({ uploadHang: [2] })
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitingText.getByText('Please wait... Uploading item: 2 of 2').waitFor()
    await guideShot(s.page, 'sync-uploading')
    // The first item is marked as sent while the second still waits, so each is marked on its own
    // answer and not at the end of the run.
    await expect.poll(statuses).toEqual([1, 0])
    await s.page.reload()

    // An error status: sending stops, the controls come back.
    await office.switches({ uploadErrorStatus: [1] })
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForFailure()
    // The first customer is already at status 1 and is left out, so the count is 1 of 1 and not 2
    // of 2.
    expect(await sync.detail.textContent()).toBe('The office server answered item 1 of 1 with status 500, so sending stopped: 0 of 1 items were sent.')
    await guideShot(s.page, 'sync-upload-stopped')
    expect(await statuses()).toEqual([1, 0])

    // Tried again from the same screen, and this time refused.
    await office.switches({ uploadRefuse: [1] })
    await sync.upload.click()
    // The failure from the attempt before may still be on the screen, so the new wording is
    // awaited before the general failure check.
    await sync.detail.getByText('1 of 1 items were refused by the office.').waitFor()
    await sync.waitForFailure()
    expect(await sync.success.isVisible()).toBe(false)
    // Named as the customer list shows her, not in the stored form.
    expect(await sync.detail.textContent()).toBe('1 of 1 items were refused by the office. Not accepted: Customer Ms Zoë Clarke (ZEN-30003).')
    await guideShot(s.page, 'sync-upload-refused')
    expect(await statuses()).toEqual([1, 0])

    await office.switches({})
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    expect(await statuses()).toEqual([1, 1])
    // Zero resends for both: the customer already sent was not sent again by the later attempts,
    // and the failed ones left no copy of the other at the office.
    expect((await officeHolds()).map((r) => [r.uid, r.resent])).toEqual([[uids[0], 0], [uids[1], 0]])
    // The failures were told on the Sync screen itself; the welcome at sign-in is the only alert.
    expect(await s.alerts()).toEqual(['Welcome Surveyor1'])
  })
})
