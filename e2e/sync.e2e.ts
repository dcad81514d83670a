/*
 * Tests the exchange between the phone and the office: downloading the catalogue, watching its
 * progress, losing the signal and failing to send. The office server is shared and is reset before
 * each test, while each test starts its own phone session. Faults are made in one of two places:
 * switches change what the server answers, and routes in the browser abort a request before it
 * gets there. Row counts taken before and after a transfer show whether the phone's data was
 * touched, and the texts on the screen show what the user is told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { request, type IncomingMessage } from 'node:http'
import { guideShot, newSession, office, OFFICE_URL, takeAlert, type OfficeSwitches, type Session } from './harness'
import { SYNC_TEXTS, syncPage } from './pages/sync'
import { syntheticAnswer, variedAnswer } from '../bench/lib/synthetic-catalogue'
import { DEMO_DOWNLOAD_KEY } from '../office-server/server'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

/**
 * Tables compared by row count around a download. `customers` is left out and counted separately
 * in `counts`, since it also holds rows recorded on the phone.
 */
const OFFICE_TABLES = ['quoteTemplates', 'quoteQuestions', 'questionOptions', 'questionGroups', 'optionItemsLink', 'optionItems', 'itemCategories', 'conditionalLogic', 'surveyors']

/**
 * Takes a snapshot of row counts that can be compared with `toEqual`. A table name cannot be
 * passed as an SQL parameter, so it is written into the text from the fixed list above. COUNT
 * gives one row even for an empty table, which is why `[0]` can be read without a check.
 */
async function counts(session: Session): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of OFFICE_TABLES) out[t] = (await session.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n
  out.customers = (await session.sql<{ n: number }>('SELECT COUNT(*) AS n FROM customers'))[0].n
  return out
}

describe('Sync: catalogue download', () => {
  it('a fresh install downloads the demo catalogue and shows the success text with the close control', async () => {
    s = await newSession()
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await guideShot(s.page, 'sync-ready')
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    await guideShot(s.page, 'sync-downloaded')
    expect(await sync.close.isVisible()).toBe(true)
    expect(await sync.download.isVisible()).toBe(false)
    expect(await sync.upload.isVisible()).toBe(false)
    expect(await sync.waiting.isVisible()).toBe(false)
    const n = await counts(s)
    expect(n.surveyors).toBe(3)
    expect(n.quoteQuestions).toBeGreaterThan(0)
    // One distinct value says two things: at least one customer arrived, since an empty table
    // would give an empty list, and every one of them has status 1. Customers recorded on the
    // phone are inserted with 0 further down.
    expect(await s.sql('SELECT DISTINCT status FROM customers')).toEqual([{ status: 1 }])
    await sync.close.click()
    await s.page.locator('[data-testid="home"]').waitFor()
  })

  // Each case pairs a name for the test's title with the way to cause it. 'abort' is handled in
  // the browser and gives no answer at all; the rest are switches that make the server answer
  // badly.
  const faults: [string, OfficeSwitches | 'abort'][] = [
    ['no answer', 'abort'],
    ['an error status', { download: 'error-status' }],
    ['a body that is not JSON', { download: 'not-json' }],
    ['a member of the wrong type', { download: 'wrong-type' }],
    ['a body that is not an object', { download: 'non-object' }],
  ]
  it.each(faults)('%s: "ERROR:" alert, the database unchanged, and a retry from the screen succeeds', async (_name, fault) => {
    s = await newSession()
    const sync = syncPage(s.page)
    await sync.open(s)
    // A good download comes first so that there is a filled catalogue to lose; on an empty
    // database, "unchanged" would prove little.
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    // A row the office does not know. It must outlive the failed download and also the successful
    // one after it, so a download may not simply empty the table.
    await s.run("INSERT INTO customers (reference, name, status) VALUES ('MINE', 'Recorded here', 0)")
    const before = await counts(s)

    if (fault === 'abort') await s.page.route('**/engine/pullData.aspx', (route) => route.abort('connectionrefused'))
    else await office.switches(fault)
    // After a success the screen offers just Close, so it is opened afresh to get the download
    // button back.
    await sync.open(s)
    await sync.getNewCustomers()
    await takeAlert(s.page, /^ERROR:/)
    await sync.download.waitFor({ state: 'visible' })
    expect(await sync.waiting.isVisible()).toBe(false)
    expect(await sync.success.isVisible()).toBe(false)
    // Whatever part of the bad answer was read, no table may have gained or lost rows.
    expect(await counts(s)).toEqual(before)

    // The fault is lifted but the screen is not reopened: the retry has to work from the state the
    // error left behind.
    if (fault === 'abort') await s.page.unroute('**/engine/pullData.aspx')
    else await office.switches({})
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    // The same catalogue has now arrived twice and the counts have not moved, so rows are replaced
    // and not added a second time.
    expect(await counts(s)).toEqual(before)
    expect(await s.sql("SELECT name FROM customers WHERE reference = 'MINE'")).toEqual([{ name: 'Recorded here' }])
  })

  // Compressed to well over a megabyte: every option carries a random text of its own.
  function noisyAnswer() {
    const big = variedAnswer() as Record<string, Record<string, unknown>[]>
    // 30 random bytes become 40 base64 characters. Random text has no repeats to squeeze out, so
    // each option still costs about 30 bytes after compression, however alike the rest of the rows
    // are.
    for (const o of big.questionOptions) o.optionText = `${String(o.optionText)} ${randomBytes(30).toString('base64')}`
    return big
  }

  /** The answer's size on the wire, asked as the browser asks. */
  async function wireSize(): Promise<number> {
    // Node's plain `request` leaves the body compressed and the headers as sent, so the length
    // read below is that of the transfer. The promise settles when the headers arrive, before the
    // body does.
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(`${OFFICE_URL}/engine/pullData.aspx`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip, deflate, br, zstd' } }, resolve)
      req.on('error', reject)
      req.end(JSON.stringify({ key: DEMO_DOWNLOAD_KEY }))
    })
    // The body is not needed, but it has to be drained for the connection to finish.
    res.resume()
    // The length is only the right yardstick if the encoding is the expected one. A missing length
    // would turn into NaN, which fails the caller's comparison.
    expect(res.headers['content-encoding']).toBe('br')
    return Number(res.headers['content-length'])
  }

  // The last column is the line's speed in bytes per second: 2 MB for the plain answer and 0.5 MB
  // for the compressed one, which is smaller and would otherwise be over too soon to observe.
  it.each([
    ['uncompressed, against its size', syntheticAnswer, true, 2 * 2 ** 20],
    ['compressed, against its size on the wire', noisyAnswer, false, 2 ** 19],
  ] as const)('a large answer, %s: shows how much has arrived, with a named bar, and stores its rows', async (_label, answer, uncompressed, bytesPerSecond) => {
    s = await newSession()
    // Built once and kept: `noisyAnswer` is random, so a second call would give other texts than
    // those the server sends and the last check would fail.
    const big = answer() as Record<string, Record<string, unknown>[]>
    const text = JSON.stringify(big)
    await office.switches({ downloadBody: big, downloadUncompressed: uncompressed })
    // This has to follow the switch above, because `wireSize` asks the server for the very answer
    // it has just been given.
    const size = uncompressed ? Buffer.byteLength(text) : await wireSize()
    // With the two sizes at least a factor of two apart, a screen that showed the unpacked size by
    // mistake would not match the expected figure.
    if (!uncompressed) expect(size).toBeLessThan(Buffer.byteLength(text) / 2)
    // One decimal, as the screen writes it, with the dot escaped for the pattern below: 3,500,000
    // bytes is 3.34 MB, so "3.3" becomes "3\.3".
    const mb = (size / 2 ** 20).toFixed(1).replace('.', '\\.')
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    // A slow line, so the answer takes seconds to arrive; the worker's request is slowed too.
    const cdp = await s.context.newCDPSession(s.page)
    // Set after the screen is ready, so that only the transfer is slowed. The -1 leaves uploads
    // without a limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: bytesPerSecond, uploadThroughput: -1 })
    await sync.getNewCustomers()
    // The first figure must start with 1 to 9, so "0.4 of" does not match and the test waits until
    // at least 1.0 MB has been counted.
    await sync.waiting.getByText(new RegExp(`^Received [1-9]\\d*\\.\\d of ${mb} MB$`)).waitFor({ timeout: 30000 })
    const bar = s.page.getByRole('progressbar', { name: 'Transfer progress' })
    // Read while the transfer is still running, hence strictly between 0 and 1. A missing
    // attribute would become 0 and fail the first check.
    const value = Number(await bar.getAttribute('aria-valuenow'))
    expect(value).toBeGreaterThan(0)
    expect(value).toBeLessThan(1)
    // The rows are kept as they arrive: once the last byte is in, storing them is one short step.
    await sync.success.getByText(SYNC_TEXTS.success).waitFor({ timeout: 60000 })
    expect((await counts(s)).questionOptions).toBe(big.questionOptions.length)
    // Option 7 is the seventh row, index 6, of the answer. Texts are stored through `encodeURI`,
    // so the space before the random part is kept as "%20" while base64's "+" and "/" stay as they
    // are.
    expect((await s.sql<{ t: string }>('SELECT optionText AS t FROM questionOptions WHERE optionID = 7'))[0].t).toBe(encodeURI(String(big.questionOptions[6].optionText)))
  })

  it('offline at opening shows the no-connection text with Close under it; the buttons follow the signal as it comes and goes', async () => {
    s = await newSession()
    const sync = syncPage(s.page)
    // Visit once online so the screen's code is loaded, as it is in the phone build.
    await sync.open(s)
    await sync.ready()
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await s.page.locator('[data-testid="home"]').waitFor()
    await s.context.setOffline(true)
    // A hash change, not a page load: the app is already running.
    await s.page.evaluate(() => (location.hash = '#/app/sync'))
    await sync.noConnection.getByText(SYNC_TEXTS.noConnection).waitFor({ state: 'visible' })
    await guideShot(s.page, 'sync-offline')
    expect(await sync.download.isVisible()).toBe(false)
    expect(await sync.upload.isVisible()).toBe(false)
    expect(await sync.success.isVisible()).toBe(false)
    expect(await sync.close.isVisible()).toBe(true)
    const [said, close] = [(await sync.noConnection.boundingBox())!, (await sync.close.boundingBox())!]
    // Close starts at or below the bottom edge of the message: with the text at 200 and 40 high,
    // it must be at 240 or lower.
    expect(close.y).toBeGreaterThanOrEqual(said.y + said.height)

    // The signal comes back with the screen still open: its buttons come back, and work.
    await s.context.setOffline(false)
    await sync.ready()
    expect(await sync.upload.isVisible()).toBe(true)
    expect(await sync.noConnection.isVisible()).toBe(false)
    // And go again when it drops.
    await s.context.setOffline(true)
    await sync.noConnection.waitFor({ state: 'visible' })
    expect(await sync.download.isVisible()).toBe(false)
    await s.context.setOffline(false)
    // Visible buttons are not enough: a full download proves that the screen really works again
    // after two losses of signal.
    await sync.getNewCustomers()
    await sync.waitForSuccess()

    // Close, offline, goes home.
    await s.context.setOffline(true)
    // Leaving and coming back replaces the success state with a fresh, offline one, so that Close
    // is tried from the no-connection text.
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await s.page.locator('[data-testid="home"]').waitFor()
    await s.page.evaluate(() => (location.hash = '#/app/sync'))
    await sync.noConnection.waitFor({ state: 'visible' })
    await sync.close.click()
    await s.page.locator('[data-testid="home"]').waitFor()
  })

  it('with the office server stopped, says so in plain words: no browser text on the screen', async () => {
    s = await newSession()
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    const warnings: string[] = []
    // Listening starts before the request is made, or the warning could be missed. Just warnings
    // are collected, as that is the level the browser's message is logged at.
    s.page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())))
    await s.page.route('**/engine/pullData.aspx', (route) => route.abort('connectionrefused'))
    await sync.getNewCustomers()
    // The picture needs the alert on the screen, so it is waited for and photographed before
    // `takeAlert` deals with it.
    await s.page.locator('ion-alert').waitFor()
    await guideShot(s.page, 'sync-server-stopped')
    expect(await takeAlert(s.page)).toBe('ERROR: The office server could not be reached. Check the signal and try again.')
    await sync.download.waitFor({ state: 'visible' })
    expect(await sync.detail.textContent()).toBe('Nothing was downloaded; this phone keeps what it had. Please try again.')
    // The browser's own words are kept for the log.
    expect(warnings.join('\n')).toContain('Failed to fetch')

    // Sending to it: the same plain words.
    await s.run("INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES ('S1', 'Sam', '1', 'P', '0113 496 0000', '07700 900000', 'e', 0, 'SURVEYOR1')")
    // Sending uses another address than downloading, so the earlier route does not cover it and it
    // needs its own.
    await s.page.route('**/engine/post.aspx?*', (route) => route.abort('connectionrefused'))
    await sync.open(s)
    await sync.sendData()
    // The phone cannot tell a request that never arrived from an answer lost on its way back.
    await sync.waitForUnanswered()
    expect(await sync.detail.textContent()).toBe(
      'The office server did not answer item 1 of 1, so sending stopped: 0 of 1 items were sent. ' +
        'The office may already have Customer Sam (S1), as its answer did not arrive; sending it again is harmless, as the office recognises a repeat.',
    )
    // Reads the text of the whole screen, not just the detail line, so technical wording is caught
    // wherever it turns up. The pattern minds capitals: "Error:" is refused, while the app's own
    // "ERROR:" would not match.
    expect(await s.page.locator('[data-testid="sync"]').innerText()).not.toMatch(/fetch|Error:|TypeError/)
  })
})
