// Customers are found by who they are, not by the uid a download hands out afresh: a picture, a draft
// and the customer list across downloads in which the office changed its data.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newSession, office, signIn, syncDownload, type Session } from './harness'
import { workedPages } from './demo-path'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { syncPage } from './pages/sync'
import { customerPage } from './pages/customer'

type Customer = Record<string, unknown>
type Catalogue = Record<string, Customer[]>
/**
 * Reads the file anew on each call, so a test that changes its copy cannot affect another's.
 */
const demo = (): Catalogue => JSON.parse(readFileSync(new URL('../office-server/catalogue/demo-catalogue.json', import.meta.url), 'utf8'))
/** The demo office's answer with its customers changed. */
const officeWith = (change: (customers: Customer[]) => Customer[]) => {
  const c = demo()
  c.appCustomer = change(c.appCustomer)
  return c
}
/**
 * Two customers to put in front of the demo list. They push everyone after them two places down,
 * which changes the uids the next download gives out.
 */
const EARLIER: Customer[] = ['ZEN-24001', 'ZEN-24002'].map((reference, i) => ({
  reference, name: ['Ms Ada Earlier', 'Mr Ben Before'][i], house: '1', postcode: 'LS1 1AA', homephone: '', mobilephone: '', email: '', assignedToName: 'Surveyor1',
}))
/**
 * Takes the reference and the new phone first and returns the change to apply to a list, so it can
 * be passed to `officeWith` or combined with other changes. The other customers go through
 * untouched.
 */
const corrected = (reference: string, homephone: string) => (cs: Customer[]) => cs.map((c) => (c.reference === reference ? { ...c, homephone } : c))

const SITE_PHOTO = new URL('./fixtures/site-photo.jpg', import.meta.url).pathname
/**
 * The start of a file name, not a folder: `-refused.png` and the like are added straight after it.
 */
const SHOTS = '/tmp/renumbered'

let s: Session
// Tests change what the office answers to a download; the reset keeps that from reaching the next
// test.
beforeEach(() => office.reset())
afterEach(async () => s?.close())

/**
 * Returns the session instead of storing it, so callers must assign it to `s` before using the
 * helpers below, which read `s`. An office answer switched before this call is already used by its
 * download.
 */
async function ready(): Promise<Session> {
  const session = await newSession()
  await session.page.setViewportSize({ width: 390, height: 844 })
  await syncDownload(session)
  await signIn(session)
  return session
}

/**
 * One reference can have several rows, for instance the phone's own copy beside the office's, so a
 * list comes back in uid order. In these tests a downloaded row has status 1 and one with a
 * picture waiting to be sent has 5.
 */
const customerRows = (reference: string) =>
  s.sql<{ uid: number; status: number; homephone: string; photo2: string | null }>('SELECT uid, status, homephone, photo2 FROM customers WHERE reference = ? ORDER BY uid', [reference])

/** The side menu's Sync: the app stays loaded, so work still under way on the screen left goes on. */
async function downloadFromMenu(): Promise<void> {
  await s.page.getByRole('button', { name: 'Open menu' }).click()
  await s.page.locator('ion-menu ion-item', { hasText: 'Sync' }).click()
  const sync = syncPage(s.page)
  await sync.ready()
  await sync.getNewCustomers()
  await sync.waitForSuccess()
}

/**
 * Waits for the success message, so a test can read what the office received straight afterwards.
 */
async function sendAll(): Promise<void> {
  const sync = syncPage(s.page)
  await sync.open(s)
  await sync.ready()
  await sync.sendData()
  await sync.waitForSuccess()
}

describe('a picture still being made ready when a download commits', () => {
  /** Mr Patel's Photos tab; a picture chosen and held at "Saving…" while the office's changed list is downloaded. */
  async function pictureAcrossDownload(customers: (cs: Customer[]) => Customer[]) {
    s = await ready()
    // Read before the download, since afterwards this uid may belong to someone else; it is
    // returned for that comparison.
    const [before] = await customerRows('ZEN-24018')
    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    await quotes.choose('Mr David Patel')
    await quotes.tab('Photos')
    // The hold has to be in place before the file is chosen, or the picture could be stored before
    // the download starts.
    await s.page.evaluate(() => (window as unknown as { __zentiv: { holdPictures(): void } }).__zentiv.holdPictures())
    await quotes.photoFromFile('Old Boiler', SITE_PHOTO)
    // Shows that the picture really is under way when the download begins.
    await s.page.locator('#photosTab .saving').waitFor()
    // Switched only now, so the first download in `ready` brought the ordinary list and this one
    // brings the changed list.
    await office.switches({ downloadBody: officeWith(customers) })
    await downloadFromMenu()
    await s.page.evaluate(() => (window as unknown as { __zentiv: { releasePictures(): void } }).__zentiv.releasePictures())
    return before.uid
  }

  it('goes to that customer only, whose uid another customer now has, and reaches the office inside his item alone', async () => {
    const oldUid = await pictureAcrossDownload((cs) => [...EARLIER, ...cs])
    // The 23 characters compared are exactly the length of the expected prefix. The optional steps
    // let the poll go on while the row or its picture is still missing.
    await expect.poll(async () => (await customerRows('ZEN-24018'))[0]?.photo2?.slice(0, 23), { timeout: 20_000 }).toBe('data:image/jpeg;base64,')
    const [patel] = await customerRows('ZEN-24018')
    expect(patel.status).toBe(5)
    expect(patel.uid).not.toBe(oldUid)
    // Mr Patel was second in the list. With two customers put in front, ZEN-24002 is now second
    // and holds his old uid, so a picture stored by uid would have landed on that row.
    expect(await s.sql('SELECT reference, status, photo2 FROM customers WHERE uid = ?', [oldUid])).toEqual([{ reference: 'ZEN-24002', status: 1, photo2: null }])
    // The greeting from signing in is the only alert, so the picture was stored without a refusal
    // or an error.
    expect(await s.alerts()).toEqual(['Welcome Surveyor1'])

    await sendAll()
    const received = await office.received()
    // Exactly one item arrives, under his new uid; a picture filed under the wrong customer would
    // add or change an entry here.
    expect(received.map((r) => [r.type, r.item.reference, r.uid])).toEqual([['customer', 'ZEN-24018', patel.uid]])
    expect(received[0].item.photo2).toBe(patel.photo2)
  })

  it('is refused with a way back when the download took the customer away', async () => {
    // The two extra customers matter here too: his old uid still exists and belongs to someone
    // else, so storing by uid would appear to succeed.
    await pictureAcrossDownload((cs) => [...EARLIER, ...cs.filter((c) => c.reference !== 'ZEN-24018')])
    const alert = s.page.locator('ion-alert')
    await alert.getByText('This customer was updated by the last download. Open the customer again.').waitFor()
    await s.page.screenshot({ path: `${SHOTS}-refused.png` })
    // Looks across the whole table: no customer has gained a picture or left status 1.
    expect(await s.sql('SELECT reference FROM customers WHERE photo2 IS NOT NULL OR status <> 1')).toEqual([])
    await alert.getByRole('button', { name: 'Open the customer' }).click()
    // He is no longer on the phone: the Quotes screen opens at its list.
    const quotes = quotesPage(s)
    await quotes.list.waitFor()
    expect(await quotes.entries()).not.toContain('Mr David Patel (ZEN-24018)')
  })
})

describe('the Quotes screen open when a download commits', () => {
  // Puts the office's answer into the database from within the page, without a visit to the Sync
  // screen, so the Quotes screen stays open while its rows change.
  const commitDownload = (body: Catalogue) =>
    s.page.evaluate((text) => (window as unknown as { __zentiv: { rawCatalogueInsert(t: string): Promise<number> } }).__zentiv.rawCatalogueInsert(text), JSON.stringify(body))

  it('reads its customers again: the chosen one keeps showing, with the office\'s corrections, or the screen says she is gone', async () => {
    s = await ready()
    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    await quotes.choose('Mr David Patel')
    // Changes both the uids and the phone number. The screen can show the new number for Mr Patel
    // only if it finds him again by something other than his old uid.
    await commitDownload(officeWith((cs) => [...EARLIER, ...corrected('ZEN-24018', '0161 496 0999')(cs)]))
    await expect.poll(() => quotes.detail('Home Phone')).toBe('0161 496 0999')
    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', SITE_PHOTO)
    await expect.poll(() => quotes.tileImage('Old Boiler').count(), { timeout: 20_000 }).toBe(1)
    // The picture was taken after the change, and a single row carries it: the screen was already
    // working with his new row.
    expect((await customerRows('ZEN-24018')).map((r) => [r.status, r.photo2 !== null])).toEqual([[5, true]])

    await quotes.openFromMenu()
    await quotes.choose('Mrs Margaret O')
    await commitDownload(officeWith((cs) => cs.filter((c) => c.reference !== 'ZEN-24017')))
    const banner = s.page.locator('#updatedAway')
    await banner.getByText('This customer was updated by the last download. Open the customer again.').waitFor()
    await s.page.screenshot({ path: `${SHOTS}-banner.png` })
    await banner.getByRole('button', { name: 'Open the customer' }).click()
    await quotes.list.waitFor()
    expect(await quotes.entries()).not.toContain("Mrs Margaret O'Brien (ZEN-24017)")
  })
})

describe('a quote in progress', () => {
  // Runs twice because a picture leaves the customer with an unsent copy on the phone, which the
  // download must keep, while an unphotographed one is simply replaced.
  it.each([
    ['never photographed', false],
    ['photographed on the phone', true],
  ])('survives a download that corrects the customer\'s phone (%s)', async (_label, photographed) => {
    s = await ready()
    const quotes = quotesPage(s)
    const q = quotePage(s)
    // Each entry pairs a question number with the action that answers it. The first two are
    // answered below; the third is only reached, and marks where the quote was left.
    const [terraced, serviceOnly, repairs] = workedPages(q)
    await quotes.openFromMenu()
    await quotes.choose('Mr David Patel')
    if (photographed) {
      await quotes.tab('Photos')
      await quotes.photoFromFile('Old Boiler', SITE_PHOTO)
      await expect.poll(() => quotes.tileImage('Old Boiler').count(), { timeout: 20_000 }).toBe(1)
    }
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    for (const [id, act] of [terraced, serviceOnly]) {
      await q.waitForQuestion(id)
      await act()
      await q.goNext()
    }
    await q.waitForQuestion(repairs[0])
    // The draft has to be in storage before the download starts. The answer 1024 comes from the
    // second page, so finding it shows that both answered pages are saved.
    await expect.poll(() => s.page.evaluate(() => Object.values(localStorage).some((v) => v.includes('"1024"')))).toBe(true)

    await office.switches({ downloadBody: officeWith(corrected('ZEN-24018', '0161 496 0999')) })
    await syncDownload(s)
    // With a picture there are two rows, the phone's unsent copy with the old number and the
    // office's with the new one. Without it, one row with the new number is left.
    expect((await customerRows('ZEN-24018')).map((r) => r.homephone)).toEqual(photographed ? ['0161 496 0456', '0161 496 0999'] : ['0161 496 0999'])

    await quotes.openFromMenu()
    // Even with two rows in the table the list shows him once, and the steps below find the draft
    // through that one line.
    expect((await quotes.entries()).filter((e) => e.includes('ZEN-24018'))).toEqual(['Mr David Patel (ZEN-24018)'])
    await quotes.choose('Mr David Patel')
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    const alert = s.page.locator('ion-alert')
    await alert.getByText('You have an unfinished quote for this customer.', { exact: false }).waitFor()
    await alert.getByRole('button', { name: 'Carry on' }).click()
    // Carrying on must lead to the question where the quote was left, not back to the first.
    await q.waitForQuestion(repairs[0])
    await s.page.screenshot({ path: `${SHOTS}-draft-${photographed ? 'photographed' : 'plain'}.png` })
  })
})

describe('a quote in progress for a customer the office no longer lists', () => {
  it('is removed by the download, and home says so until acknowledged', async () => {
    s = await ready()
    const quotes = quotesPage(s)
    const q = quotePage(s)
    const [terraced] = workedPages(q)
    await quotes.openFromMenu()
    await quotes.choose('Mr David Patel')
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    await q.waitForQuestion(terraced[0])
    await terraced[1]()
    await q.goNext()
    // Saving may lag behind the tap, so the test waits for the draft; otherwise the download might
    // find nothing to remove.
    await expect.poll(() => s.page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('quote-draft:')))).toBe(true)

    await office.switches({ downloadBody: officeWith((cs) => cs.filter((c) => c.reference !== 'ZEN-24018')) })
    await syncDownload(s)
    await s.open('#/app/home')
    const notice = s.page.locator('#removedDrafts')
    await notice.getByText('A quote in progress for Mr David Patel (ZEN-24018) was removed: the customer is no longer assigned to you').waitFor()
    await s.page.screenshot({ path: `${SHOTS}-home-notice.png` })
    // The draft is already gone while the notice still shows: OK acknowledges the removal and does
    // not cause it.
    expect(await s.page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('quote-draft:')))).toBe(false)
    await notice.getByRole('button', { name: 'OK' }).click()
    await notice.waitFor({ state: 'detached' })
    // The reload shows that the acknowledgement is remembered beyond the page on which it was
    // given.
    await s.page.reload()
    // `count` does not wait and would be 0 on a page still loading, so home must be up before the
    // notice is looked for.
    await s.page.locator('[data-testid="home"]').waitFor()
    expect(await notice.count()).toBe(0)
  })
})

describe('the customer list after a photo, a corrected download and a send', () => {
  it('has one line per customer, showing the office\'s phone', async () => {
    s = await ready()
    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    await quotes.choose('Ms Rachel Hughes')
    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', SITE_PHOTO)
    await expect.poll(() => quotes.tileImage('Old Boiler').count(), { timeout: 20_000 }).toBe(1)

    await office.switches({ downloadBody: officeWith(corrected('ZEN-24019', '0161 496 0999')) })
    await syncDownload(s)
    await quotes.openFromMenu()
    const before = await quotes.entries()
    expect(before.filter((e) => e.includes('ZEN-24019'))).toEqual(['Ms Rachel Hughes (ZEN-24019)'])
    // Waiting to be sent, the line is the phone's copy: its photo shows.
    await quotes.choose('Ms Rachel Hughes')
    await quotes.tab('Photos')
    await expect.poll(() => quotes.tileImage('Old Boiler').count()).toBe(1)

    await sendAll()
    await quotes.openFromMenu()
    const after = await quotes.entries()
    // The whole list is compared, so sending may neither add a line nor move one.
    expect(after).toEqual(before)
    // The comparison above would pass if both lists held the same duplicate; a set of the same
    // size rules that out.
    expect(new Set(after).size).toBe(after.length)
    await quotes.choose('Ms Rachel Hughes')
    // Before sending, the line was the phone's copy. Now that nothing is waiting, it shows the
    // number from the corrected download.
    expect(await quotes.detail('Home Phone')).toBe('0161 496 0999')
    await s.page.screenshot({ path: `${SHOTS}-one-line.png` })
    // The picture sent stays on her line.
    await quotes.tab('Photos')
    await expect.poll(() => quotes.tileImage('Old Boiler').count()).toBe(1)
    expect(await s.page.locator('ion-alert').count()).toBe(0)
  })
})

describe('two surveyors each with an "AB1 Mrs Smith"', () => {
  // The two customers differ only in who they are assigned to, so reference, name and address
  // together cannot tell them apart.
  const smith = (assignedToName: string): Customer => ({
    reference: 'AB1', name: 'Mrs Smith', house: '3', postcode: 'LS2 2BB', homephone: '0113 496 0003', mobilephone: '', email: '', assignedToName,
  })

  it("a picture Surveyor1 takes of hers lands on hers, not on Jo's listed after it, and reaches the office under her", async () => {
    // Set before `ready`, so the first download already holds both. Surveyor1's comes first and
    // therefore gets the lower uid, which the query below relies on.
    await office.switches({ downloadBody: officeWith((cs) => [smith('Surveyor1'), smith('Jo Smith'), ...cs]) })
    s = await ready()
    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    await quotes.choose('Mrs Smith')
    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', SITE_PHOTO)
    await expect.poll(() => quotes.tileImage('Old Boiler').count(), { timeout: 20_000 }).toBe(1)
    const rows = () => s.sql<{ assignedTo: string; status: number; photo2: string | null }>("SELECT assignedTo, status, photo2 FROM customers WHERE reference = 'AB1' ORDER BY uid")
    const [hers, jos] = await rows()
    // The 27 characters are the 23 of the prefix and the first 4 of the data, so a picture with no
    // content would not pass.
    expect([hers.assignedTo, hers.status, hers.photo2?.slice(0, 27)]).toEqual(['Surveyor1', 5, 'data:image/jpeg;base64,/9j/'])
    expect([jos.assignedTo, jos.status, jos.photo2]).toEqual(['Jo Smith', 1, null])

    await sendAll()
    const received = await office.received()
    // The reference is the same for both customers, so `assignedTo` is what shows whose picture
    // was sent.
    expect(received.map((r) => [r.type, r.item.reference, r.item.assignedTo])).toEqual([['customer', 'AB1', 'Surveyor1']])
    expect(received[0].item.photo2).toBe(hers.photo2)
  })
})

describe('the customer list across downloads', () => {
  it('keeps the surveyor\'s newest customer at the top, newest first, unsent and once sent and back from the office', async () => {
    s = await ready()
    const form = customerPage(s)
    await form.open()
    await form.fill({ reference: 'NEW-1', name: 'Mr Kit Newman', house: '3', postcode: 'LS2 9JT', homephone: '0113 496 0001', mobilephone: '07700 900001', email: 'kit@example.com' })
    await form.add()
    await form.saved.waitFor()
    const quotes = quotesPage(s)
    // Opens the screen again from the menu each time, so that the list compared is one read after
    // the latest download or send.
    const listed = async () => {
      await quotes.openFromMenu()
      return quotes.entries()
    }
    const before = await listed()
    expect(before[0]).toBe('Mr Kit Newman (NEW-1)')
    // The office does not know NEW-1 yet, so its list comes without him; the unsent customer must
    // survive that and keep his place at the top.
    await downloadFromMenu()
    expect(await listed()).toEqual(before)
    // Sent, and listed again by the office as its own: the same place.
    await sendAll()
    await downloadFromMenu()
    expect(await listed()).toEqual(before)
    // One row with status 1 means the office's version has taken the place of the phone's copy
    // instead of joining it.
    expect(await s.sql('SELECT status FROM customers WHERE reference = ?', ['NEW-1'])).toEqual([{ status: 1 }])
  })
})
