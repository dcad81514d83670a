// Sending through a bad link: a fault proxy between the app and the demo office loses answers,
// resets connections, answers slowly, with 5xx or with a Wi-Fi sign-in page, holds a request and
// delivers it late, and fails every second request. Each case ends by counting what the office
// holds. The app's waits run SCALE times faster (its test hook), so minutes pass in seconds.
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newSession, office, OFFICE_URL, type Session } from './harness'
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy'
import { syncPage } from './pages/sync'

const SCALE = 20
/** Real milliseconds for app minutes. */
const minutes = (m: number) => (m * 60_000) / SCALE
/** Room for the requests themselves, which the scale does not shorten, on a busy machine. */
const SLACK_MS = 3_000

let proxy: FaultProxy
let s: Session
beforeAll(async () => {
  proxy = await startFaultProxy(OFFICE_URL)
})
afterAll(() => proxy?.close())
beforeEach(async () => {
  await office.reset()
  proxy.uploads(() => 'pass')
})
afterEach(async () => s?.close())

const PHOTO = 'data:image/jpeg;base64,' + readFileSync(new URL('./fixtures/site-photo.jpg', import.meta.url)).toString('base64')

/** The app started with its waits shortened, sending to the proxy. */
async function phoneBehindProxy(): Promise<Session> {
  const session = await newSession({ timeScale: SCALE })
  await session.page.evaluate((url) => (window as unknown as { __zentiv: { useOffice(u: string): void } }).__zentiv.useOffice(url), proxy.url)
  return session
}

/** Five customers recorded on the phone and a quote for each: ten items. */
async function tenItems(session: Session): Promise<void> {
  for (let i = 1; i <= 5; i++) {
    await session.run(
      "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, '1 High St', 'LS1 1AA', '0113 496 0000', '07700 900000', 'a@b.c', 0, 'Surveyor1')",
      [`ZEN-5000${i}`, `Customer%20${i}`],
    )
    await session.run("INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price) VALUES (?, '%22%5B%5D%22', 0, 'Surveyor1', ?, 0, 100)", [i, `ZEN-5000${i}`])
  }
}

async function turnOnAutoSend(session: Session): Promise<void> {
  const sync = syncPage(session.page)
  await sync.open(session)
  await session.page.locator('#closebutton').waitFor({ state: 'visible' })
  await session.page.getByRole('switch', { name: 'Send automatically' }).check()
  await session.page.evaluate(() => (location.hash = '#/app/home'))
  await session.page.locator('[data-testid="home"]').waitFor()
}

/** The office's list, with the counts it keeps of each item. */
const received = async () => (await office.received()) as (Awaited<ReturnType<typeof office.received>>[number] & { resent: number; late: number })[]

/** What the office holds: each item once, by type. */
async function officeHolds(): Promise<{ customers: number; quotes: number; once: boolean }> {
  const received = await office.received()
  const keys = received.map((r) => `${r.type} ${r.uid}`)
  return { customers: keys.filter((k) => k.startsWith('customer')).length, quotes: keys.filter((k) => k.startsWith('quote')).length, once: new Set(keys).size === keys.length }
}

const ALL_TEN = { customers: 5, quotes: 5, once: true }
const waitingOnPhone = async (session: Session) =>
  (await session.sql<{ n: number }>('SELECT (SELECT count(*) FROM customers WHERE status IN (0, 5)) + (SELECT count(*) FROM quotes WHERE status = 0) AS n'))[0].n

describe('sending by itself through a bad link', () => {
  it.each<{ name: string; plan: (n: number) => Fault; slowMs?: number }>([
    { name: 'answers lost after the office stored the item', plan: (n) => (n <= 3 ? 'lose answer' : 'pass') },
    { name: 'connections reset part way through the body', plan: (n) => (n <= 3 ? 'reset' : 'pass') },
    // 75 s, longer than the phone waits for an answer: the office has the items, the phone gave up.
    { name: 'answers slower than the phone waits', plan: (n) => (n <= 2 ? 'slow' : 'pass'), slowMs: minutes(1.25) },
    { name: 'the office failing with 500, then 503', plan: (n) => (n === 1 ? 500 : n === 2 ? 503 : 'pass') },
    { name: 'a Wi-Fi sign-in page answered with 200', plan: (n) => (n <= 3 ? 'web page' : 'pass') },
    { name: 'a link where every second request fails', plan: (n) => (n % 2 === 0 ? 'reset' : 'pass') },
  ])('$name: the office holds all ten items, once each, within 5 minutes, and sending never pauses', async ({ plan, slowMs }) => {
    s = await phoneBehindProxy()
    await tenItems(s)
    proxy.uploads(plan, { slowMs })
    await turnOnAutoSend(s)
    const status = s.page.locator('#autoSendStatus')
    await expect.poll(officeHolds, { timeout: minutes(5) + SLACK_MS, interval: 100 }).toEqual(ALL_TEN)
    await expect.poll(() => waitingOnPhone(s)).toBe(0)
    await s.page.locator('#homeWaiting').getByText('Nothing waiting to be sent').waitFor()
    expect(await status.count()).toBe(0)
    expect(await s.alerts()).toEqual([])
  })

  it('home says when a sign-in page stood in for the office, and when it tries again; never that the office refused', async () => {
    s = await phoneBehindProxy()
    await tenItems(s)
    proxy.uploads((n) => (n <= 2 ? 'web page' : 'pass'))
    await turnOnAutoSend(s)
    await s.page
      .locator('#autoSendStatus')
      .getByText(/^The office could not be reached at \d\d:\d\d \(the network answered with a web page\); trying again at \d\d:\d\d$/)
      .waitFor({ timeout: minutes(1) })
    await expect.poll(officeHolds, { timeout: minutes(5) + SLACK_MS, interval: 100 }).toEqual(ALL_TEN)
    const sent = s.page.locator('#autoSent').getByText(/^Sent automatically at \d\d:\d\d: /)
    await sent.waitFor()
    const line = await sent.textContent()
    // Kept on the device: a restart still says it.
    await s.page.reload()
    await s.page.locator('#autoSent').getByText(line!).waitFor()
  })

  it('a phone that cannot record what was sent stops and says so, tries again only at the retry waits, and sends the rest once it can', { timeout: 120_000 }, async () => {
    s = await phoneBehindProxy()
    await tenItems(s)
    await s.run("CREATE TRIGGER nomark BEFORE UPDATE OF status ON customers BEGIN SELECT RAISE(ABORT, 'disk trouble'); END")
    await turnOnAutoSend(s)
    await s.page.locator('#autoSendStatus').getByText('The phone could not record what was sent; sending is paused. Open Sync.').waitFor()
    await s.page.waitForTimeout(minutes(10))
    // Tries at 0 s, 30 s, 1 minute and then every 2 minutes, one item each: not a loop over every item.
    expect(proxy.uploadCount).toBeGreaterThanOrEqual(4)
    expect(proxy.uploadCount).toBeLessThanOrEqual(8)
    expect(await officeHolds()).toEqual({ customers: 1, quotes: 0, once: true })
    expect(await s.page.locator('#autoSent').count()).toBe(0)

    await s.run('DROP TRIGGER nomark')
    await expect.poll(officeHolds, { timeout: minutes(2) + SLACK_MS, interval: 100 }).toEqual(ALL_TEN)
    await s.page.locator('#homeWaiting').getByText('Nothing waiting to be sent').waitFor()
    expect(await s.alerts()).toEqual([])
  })
})

describe('after an outage, waiting work reaches the office within 2 minutes of its return', () => {
  it.each<{ outage: string; start(session: Session): Promise<void>; end(session: Session): Promise<void> }>([
    {
      outage: 'no signal',
      start: (session) => session.context.setOffline(true),
      end: (session) => session.context.setOffline(false),
    },
    {
      // The link stays up; the office behind it does not answer.
      outage: 'the office down behind a working link',
      start: async () => proxy.uploads(() => 503),
      end: async () => proxy.uploads(() => 'pass'),
    },
  ])('$outage for 5 minutes', { timeout: 120_000 }, async ({ start, end }) => {
    s = await phoneBehindProxy()
    await start(s)
    await tenItems(s)
    await turnOnAutoSend(s)
    await s.page.waitForTimeout(minutes(5))
    expect(await officeHolds()).toEqual({ customers: 0, quotes: 0, once: true })
    await end(s)
    await expect.poll(officeHolds, { timeout: minutes(2) + SLACK_MS, interval: 100 }).toEqual(ALL_TEN)
  })
})

describe('the Sync screen during a slow send', () => {
  it('follows each accepted item, and a send cancelled mid-item goes again later and is taken as a repeat', async () => {
    s = await phoneBehindProxy()
    await tenItems(s)
    // The second item's answer comes after 45 s, within the minute the phone waits.
    proxy.uploads((n) => (n === 2 ? 'slow' : 'pass'), { slowMs: minutes(0.75) })
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await s.page.locator('#LastSend').getByText('Last send: never').waitFor()
    await sync.sendData()
    await sync.waitingText.getByText('Please wait... Uploading item: 2 of 10').waitFor()
    await s.page.locator('#WaitingToSend').getByText('Waiting to be sent: 4 customers, 5 quotes').waitFor()
    expect(await s.page.locator('#LastSend').textContent()).not.toContain('never')
    await expect.poll(officeHolds).toEqual({ customers: 2, quotes: 0, once: true })

    await sync.cancel.click()
    await sync.partial.waitFor({ state: 'visible' })
    expect(await sync.detail.textContent()).toBe(
      'Sent: Customer Customer 1 (ZEN-50001). Sending was cancelled during item 2 of 10: 1 of 10 items were sent. ' +
        'The office may already have Customer Customer 2 (ZEN-50002), as its answer did not arrive; sending it again is harmless, as the office recognises a repeat.',
    )
    await sync.close.waitFor({ state: 'visible' })

    await sync.sendData()
    await sync.waitForSuccess()
    await sync.close.waitFor({ state: 'visible' })
    expect(await officeHolds()).toEqual(ALL_TEN)
    expect((await received()).filter((r) => r.resent).map((r) => [r.type, r.uid, r.resent])).toEqual([['customer', 2, 1]])
  })
})

describe('a request given up on, delivered after a newer version of its item', () => {
  it('the office keeps the newer: both photos, on the office, on the phone, and after the next download', async () => {
    s = await phoneBehindProxy()
    await s.run(
      "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo, photo1) VALUES ('ZEN-50100', 'Mrs%20Ann%20Lee', '4 Oak Road', 'LS1 1AA', '0113 496 0000', '07700 900111', 'a@b.c', 0, 'Surveyor1', ?)",
      [PHOTO],
    )
    const sync = syncPage(s.page)
    proxy.uploads((n) => (n === 1 ? 'late' : 'pass'))
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    // The phone gives up after a minute without an answer; the request is still on its way.
    await sync.waitForUnanswered()
    expect(await sync.detail.textContent()).toContain('The office may already have Customer Mrs Ann Lee (ZEN-50100), as its answer did not arrive')
    expect(proxy.heldCount).toBe(1)

    // A second photo, and sent again.
    await s.run("UPDATE customers SET photo2 = ? WHERE reference = 'ZEN-50100'", [PHOTO])
    await sync.sendData()
    await sync.waitForSuccess()
    // The first request arrives, 75 s late.
    await s.page.waitForTimeout(minutes(0.25))
    await proxy.releaseLate()

    const [held] = await received()
    expect([held.item.photo1, held.item.photo2]).toEqual([PHOTO, PHOTO])
    expect(held).toMatchObject({ late: 1 })
    expect(await waitingOnPhone(s)).toBe(0)
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    expect(await s.sql("SELECT photo1, photo2 FROM customers WHERE reference = 'ZEN-50100'")).toEqual([{ photo1: PHOTO, photo2: PHOTO }])
    expect(await s.alerts()).toEqual([])
  })
})
