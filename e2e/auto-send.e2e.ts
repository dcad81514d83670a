// Work that sends itself when the signal returns, and unsent work that outlives the database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { guideShot, newSession, office, OFFICE_URL, signIn, syncDownload, type Session } from './harness'
import { WORKED } from './demo-path'
import { customerPage } from './pages/customer'
import { quotesPage } from './pages/quotes'
import { summaryAddress, summaryPage } from './pages/summary'
import { syncPage } from './pages/sync'

let s: Session
beforeEach(() => office.reset())

/** A phone's screen, as the surveyors' are. */
async function phoneSession(): Promise<Session> {
  const session = await newSession()
  await session.page.setViewportSize({ width: 390, height: 844 })
  return session
}
afterEach(async () => s?.close())

const NEWCOMER = { reference: 'ZEN-32001', name: 'Ann Lee', house: '4 Oak Road', postcode: 'LS1 1AA', homephone: '0113 496 0000', mobilephone: '07700 900111', email: 'ann@example.com' }

async function requests(): Promise<{ download: number; upload: number }> {
  return (await fetch(`${OFFICE_URL}/office/test/requests`)).json()
}

/** A hash change, not a page load: the app runs on with the network off. */
async function go(session: Session, hash: string) {
  await session.page.evaluate((h) => (location.hash = h), hash)
}

/** The surveyor records a customer and prices a quote for her, through the screens. */
async function customerAndQuote(session: Session) {
  const form = customerPage(session)
  await go(session, '#/app/customer')
  await form.form.waitFor()
  await form.fill(NEWCOMER)
  await form.add()
  await form.saved.getByText('Customer has been saved successfully.').waitFor()
  const [{ uid }] = await session.sql<{ uid: number }>('SELECT uid FROM customers WHERE reference = ?', [NEWCOMER.reference])
  const summary = summaryPage(session)
  await go(session, summaryAddress({ custID: String(uid), reference: NEWCOMER.reference, customer: String(uid), answers: WORKED }))
  await summary.total()
  await summary.fillNotes('Boiler in the loft', 'Parking at the rear')
  await summary.saveQuote.click()
  await summary.savedMessage.waitFor()
  return uid
}

async function turnOnAutoSend(session: Session) {
  const sync = syncPage(session.page)
  await sync.open(session)
  await sync.ready()
  await session.page.getByRole('switch', { name: 'Send automatically' }).check()
  await session.page.getByText('Sends new customers and quotes when there is signal. Never downloads.').waitFor()
  await guideShot(session.page, 'sync-send-automatically')
}

/** Signed in on a phone with Send automatically on, and no signal. */
async function offlineWithAutoSend(): Promise<Session> {
  const session = await phoneSession()
  await syncDownload(session)
  await signIn(session)
  await turnOnAutoSend(session)
  await session.context.setOffline(true)
  return session
}

const home = (session: Session) => ({
  waiting: session.page.locator('#homeWaiting'),
  status: session.page.locator('#autoSendStatus'),
  sent: session.page.locator('#autoSent'),
  restored: session.page.locator('#restoredWork'),
})

describe('sending automatically', () => {
  it('work saved offline reaches the office once, by itself, when the signal returns; nothing is downloaded', async () => {
    s = await offlineWithAutoSend()
    const uid = await customerAndQuote(s)
    await go(s, '#/app/home')
    const h = home(s)
    await h.waiting.getByText('Waiting to be sent: 1 customer, 1 quote').waitFor()
    await h.status.getByText('Sends by itself when there is signal').waitFor()
    expect(await requests()).toMatchObject({ upload: 0 })

    await s.context.setOffline(false)
    await h.sent.getByText(/^Sent automatically at \d\d:\d\d: 1 customer, 1 quote$/).waitFor({ timeout: 60_000 })
    await h.waiting.getByText('Nothing waiting to be sent').waitFor()
    expect(await h.status.count()).toBe(0)
    await guideShot(s.page, 'home-sent-automatically')
    const received = await office.received()
    expect(received.map((r) => [r.type, r.uid])).toEqual([['customer', uid], ['quote', 1]])
    // One download: the test's own, before the setting was on.
    expect(await requests()).toMatchObject({ download: 1, upload: 2 })
    expect(await s.sql('SELECT status FROM customers WHERE status != 1')).toEqual([])
    expect(await s.sql('SELECT status FROM quotes')).toEqual([{ status: 1 }])
  })

  it('a reload while an item is on its way: sent again at start-up, and the office holds each item once', async () => {
    s = await offlineWithAutoSend()
    await customerAndQuote(s)
    await office.switches({ uploadHang: [1] })
    await s.context.setOffline(false)
    await expect.poll(() => requests(), { timeout: 30_000 }).toMatchObject({ upload: 1 })
    await go(s, '#/app/home')
    // The page goes with the customer's request unanswered, and the app starts again.
    await s.page.reload()
    await s.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    await home(s).sent.getByText(/^Sent automatically at \d\d:\d\d: 1 customer, 1 quote$/).waitFor({ timeout: 60_000 })
    expect((await office.received()).map((r) => r.type)).toEqual(['customer', 'quote'])
    expect(await requests()).toMatchObject({ upload: 3 })
  })

  it('a second tab opened while work waits sends nothing: the office gets each item once, from the first', async () => {
    s = await offlineWithAutoSend()
    await customerAndQuote(s)
    await go(s, '#/app/home')
    await s.context.setOffline(false)
    const second = await s.context.newPage()
    await second.goto(`${OFFICE_URL}/#/app/home`)
    await second.getByText('The app is already open').waitFor()
    await home(s).sent.getByText(/^Sent automatically at \d\d:\d\d: 1 customer, 1 quote$/).waitFor({ timeout: 30_000 })
    await s.page.waitForTimeout(3_000)
    expect(await requests()).toMatchObject({ upload: 2 })
    expect((await office.received()).map((r) => r.type)).toEqual(['customer', 'quote'])
    await second.close()
  })

  it('the office refusing the customer pauses sending: home says so, the quote waits for her; sent from Sync, both go', async () => {
    s = await offlineWithAutoSend()
    await customerAndQuote(s)
    await go(s, '#/app/home')
    await office.switches({ uploadRefuse: [1] })
    await s.context.setOffline(false)
    const h = home(s)
    await h.status.getByText(`Sending paused: the office refused customer ${NEWCOMER.name} (${NEWCOMER.reference}). Open Sync to send it yourself.`).waitFor({ timeout: 60_000 })
    await h.waiting.getByText('Waiting to be sent: 1 customer, 1 quote').waitFor()
    await guideShot(s.page, 'home-sending-paused')
    expect(await office.received()).toEqual([])
    expect(await requests()).toMatchObject({ upload: 1 })
    // Paused means paused: no second try by itself.
    await s.page.waitForTimeout(4_000)
    expect(await requests()).toMatchObject({ upload: 1 })

    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    expect((await office.received()).map((r) => r.type)).toEqual(['customer', 'quote'])
    await go(s, '#/app/home')
    await home(s).waiting.getByText('Nothing waiting to be sent').waitFor()
    expect(await home(s).status.count()).toBe(0)
  })
})

describe('unsent work outlives the database', () => {
  it('the database cleared: the customer and quote come back from their copies, are listed, and one send brings each to the office once', async () => {
    s = await phoneSession()
    await syncDownload(s)
    await signIn(s)
    await s.context.setOffline(true)
    const uid = await customerAndQuote(s)
    // The copies are in the plugin's own IndexedDB store, beside the database's private file system.
    await expect.poll(() => s.page.evaluate(copiesKept), { timeout: 10_000 }).toEqual([`customer-${uid}.json`, 'quote-1.json'])
    await s.context.setOffline(false)

    // The app closed, then only its private file system (where the database lives) cleared.
    await s.page.goto(`${OFFICE_URL}/office/`)
    await expect.poll(() => s.page.evaluate(clearPrivateFiles), { timeout: 20_000 }).toBe(true)
    expect(await s.page.evaluate(copiesKept)).toHaveLength(2)

    await s.open('#/app/home')
    await home(s).restored.getByText('Restored 1 customer and 1 quote that had not been sent.').waitFor()
    await home(s).waiting.getByText('Waiting to be sent: 1 customer, 1 quote').waitFor()
    await guideShot(s.page, 'home-restored')

    // The catalogue and sign-in went with the database; once back, the surveyor finds both.
    await syncDownload(s)
    await signIn(s)
    const quotes = quotesPage(s)
    await quotes.open()
    expect(await quotes.entries()).toContain(`${NEWCOMER.name} (${NEWCOMER.reference})`)
    await quotes.choose(NEWCOMER.name)
    await quotes.tab('Quotes')
    expect(await quotes.quoteEntries()).toHaveLength(1)

    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    const received = await office.received()
    expect(received.map((r) => r.type)).toEqual(['customer', 'quote'])
    expect(received[1].item.custID).toBe(received[0].uid)
    // Sent, so their copies are gone.
    await expect.poll(() => s.page.evaluate(copiesKept)).toEqual([])
  })
})

/** Names of the copies in the Filesystem plugin's IndexedDB store. */
function copiesKept(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('FileStorage')) return resolve([])
      const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys()
      keys.onsuccess = () => {
        db.close()
        resolve((keys.result as string[]).filter((k) => /\/unsent\/[^/]+$/.test(k)).map((k) => k.slice(k.lastIndexOf('/') + 1)).sort())
      }
    }
  })
}

/** Empties the origin's private file system; false while a closing page still holds a file. */
async function clearPrivateFiles(): Promise<boolean> {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
  try {
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true })
  } catch {
    return false
  }
  const left: string[] = []
  for await (const name of root.keys()) left.push(name)
  return left.length === 0
}
