// The whole road of one quote in WebKit (WebKitGTK's MiniBrowser), the engine of every iPhone's
// web view, as a surveyor makes it; the app loaded with no network; and a quote and its pictures
// kept through a crash right after the app said they were saved.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startOfficeServer } from '../office-server/server'
import { SCHEMA_VERSION } from '../src/store/schema'
import { APP_URL, DEMO, office } from './harness'
import { WORKED, WORKED_TOTAL } from './demo-path'
import { CUSTOMER_LABELS } from './pages/customer'
import { webkitSession, type WebKitSession } from './webkit'

let s: WebKitSession | undefined
beforeEach(() => office.reset())
afterEach(async () => {
  await s?.close()
  s = undefined
})

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))
const NEWCOMER = { reference: 'ZEN-30201', name: 'Mr Øyvind Ó Briain', house: '12', postcode: 'LS6 2AB', homephone: '0113 496 0125', mobilephone: '07700 900125', email: 'oyvind@example.com' }

/** What the surveyor does on each page of the worked path, by question id. */
const ACTS: [id: number, act: (s: WebKitSession) => Promise<void>][] = [
  [101, (s) => choose(s, 'Terraced house')],
  [102, (s) => choose(s, 'Boiler service & repair only')],
  [120, async (s) => {
    await choose(s, 'Annual service')
    await choose(s, 'Replace diverter valve')
    await s.type('input[name="numerical-1205"]', '2')
  }],
  [121, (s) => choose(s, 'Emergency: no heating or hot water')],
  [122, (s) => choose(s, 'Pay on completion')],
  [124, async () => undefined],
]

const choose = (s: WebKitSession, text: string) => s.click('#questionForm label.line', text)

async function fromMenu(s: WebKitSession, entry: string) {
  await s.click('ion-menu-button')
  await s.waitUntil('document.querySelector("ion-menu")?.isOpen()', 'the menu to open')
  await s.click('ion-menu ion-item', entry)
  await s.waitUntil('document.querySelector("ion-menu")?.isOpen().then((open) => !open)', 'the menu to close')
}

const statusOf = async (s: WebKitSession, table: 'customers' | 'quotes', uid: number) =>
  (await s.sql<{ status: number }>(`SELECT status FROM ${table} WHERE uid = ?`, [uid]))[0]?.status

/** From a fresh install: download, sign in, a new customer with a picture, the worked quote saved. */
async function toSavedQuote(s: WebKitSession): Promise<{ custUid: number; quoteUid: number }> {
  await s.open()
  await fromMenu(s, 'Sync')
  await s.click('#transferbutton')
  await s.waitFor('#AllTransferred', "Data has been sync'd successfully.")

  await fromMenu(s, 'Login')
  await s.fill('Company Code', DEMO.surveyor1.company)
  await s.fill('Username', DEMO.surveyor1.user)
  await s.fill('Password', DEMO.surveyor1.password)
  await s.click('ion-button', 'Log in')
  await s.takeAlert('Welcome Surveyor1')
  await s.waitFor('[data-testid="home"]')

  await fromMenu(s, 'New Customer')
  for (const [key, value] of Object.entries(NEWCOMER)) await s.fill(CUSTOMER_LABELS[key as keyof typeof CUSTOMER_LABELS], value)
  await s.click('ion-button', 'Add Customer')
  await s.waitFor('#customerSaved', 'Customer has been saved successfully.')
  const [{ uid: custUid }] = await s.sql<{ uid: number }>('SELECT uid FROM customers WHERE status = 0')

  await fromMenu(s, 'Quotes')
  await s.click('#customerList ion-item', NEWCOMER.name)
  await s.waitFor('#customerPanel')
  await s.click('ion-segment-button', 'Photos')
  await s.chooseFile('button.picture[aria-label="Old Boiler"]', PHOTO)
  await s.waitUntil('document.querySelector(\'button.picture[aria-label="Old Boiler"] img\')?.getAttribute("src")?.startsWith("data:image/jpeg;base64,")', 'the picture in its tile')
  await expect.poll(() => statusOf(s, 'customers', custUid)).toBe(5)

  await s.click('ion-segment-button', 'Quotes')
  await s.click('ion-button', 'Add Quote')
  for (const [id, act] of ACTS) {
    await s.waitUntil(`document.querySelector('#questionForm input[name="questionID"][value="${id}"]')`, `question ${id}`)
    // Just after a move's tap Next takes no other (a double tap's second).
    await s.waitUntil('!document.querySelector(".moves.settling")', 'the move to settle')
    await act(s)
    await s.click('#nextbutton')
  }
  await s.waitFor('#answerBlocks')
  expect(await s.evaluate('return document.querySelector("#total input").value')).toBe(WORKED_TOTAL)
  const url = await s.url()
  expect(JSON.parse(new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('answers') ?? '[]')).toEqual(WORKED)
  await s.type('#freeNotes textarea', 'Annual service and a new diverter valve.')
  await s.type('#officeNotes textarea', 'Side gate code 4711.')
  await s.click('#saveQuote')
  await s.waitFor('#quoteSaved', 'Quote has been saved successfully.')
  const [{ uid: quoteUid }] = await s.sql<{ uid: number }>('SELECT uid FROM quotes WHERE custID = ?', [custUid])
  return { custUid, quoteUid }
}

describe('the whole road of one quote, in WebKit', () => {
  it('fresh install to the office: sync, sign in, new customer, photo, questionnaire, save, reload, send', async () => {
    s = await webkitSession()
    const { custUid, quoteUid } = await toSavedQuote(s)

    // Restarted from the menu: the database is opened afresh and still holds the work.
    await fromMenu(s, 'Reload App')
    await s.waitUntil('!document.querySelector("#quoteSaved")', 'the restart')
    await s.waitFor('[data-testid="home"]')
    await s.started()
    await fromMenu(s, 'Quotes')
    await s.click('#customerList ion-item', NEWCOMER.name)
    await s.click('ion-segment-button', 'Quotes')
    await s.waitFor('#quotesTab ion-item', '£383.50 Boiler service & repair only - Unsent')

    await fromMenu(s, 'Sync')
    await s.click('#transferbutton1')
    await s.waitFor('#AllTransferred', "Data has been sync'd successfully.")
    const received = await office.received()
    expect(received.map((r) => [r.type, r.uid])).toEqual([['customer', custUid], ['quote', quoteUid]])
    expect(received[0].item.photo2).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    expect(received[1].item).toMatchObject({ custID: custUid, surveyor: 'Surveyor1', reference: NEWCOMER.reference, price: 383.5 })
    expect(decodeURIComponent(String(received[1].item.freeNotes))).toContain('Annual service and a new diverter valve.')
    expect([await statusOf(s, 'customers', custUid), await statusOf(s, 'quotes', quoteUid)]).toEqual([1, 1])
  })

  it('a quote and its customer\'s picture are kept when the page is killed right after "Quote has been saved successfully."', async () => {
    s = await webkitSession()
    const { custUid, quoteUid } = await toSavedQuote(s)
    await s.crashAndReopen()
    const [quote] = await s.sql<{ price: number; status: number }>('SELECT price, status FROM quotes WHERE uid = ?', [quoteUid])
    expect(quote).toEqual({ price: 383.5, status: 0 })
    const [customer] = await s.sql<{ photo2: string | null }>('SELECT photo2 FROM customers WHERE uid = ?', [custUid])
    expect(customer.photo2).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    await fromMenu(s, 'Quotes')
    await s.click('#customerList ion-item', NEWCOMER.name)
    await s.click('ion-segment-button', 'Quotes')
    await s.waitFor('#quotesTab ion-item', '£383.50 Boiler service & repair only - Unsent')
  })

  it('opens at another address while the page before it is kept for the back button', async () => {
    s = await webkitSession()
    await s.open()
    await fromMenu(s, 'Sync')
    await s.click('#transferbutton')
    await s.waitFor('#AllTransferred', "Data has been sync'd successfully.")
    // A new document: the one before goes into the back-forward cache with its database worker.
    await s.openAt(`${APP_URL}?again#/app/sync`)
    expect((await s.sql<{ n: number }>('SELECT count(*) AS n FROM surveyors'))[0].n).toBeGreaterThan(0)
    await s.waitFor('#transferbutton')
  })

  it('loads with the network off after the first visit', async () => {
    // The app from a server of this test's own, which it can stop: WebDriver has no offline switch.
    const work = mkdtempSync(join(tmpdir(), 'zentiv-webkit-offline-'))
    const server = await startOfficeServer({ port: 0, staticDir: process.env.E2E_DIST || 'dist-test', dataFile: join(work, 'received.db'), log: false })
    let serving = true
    try {
      s = await webkitSession()
      await s.openAt(`${server.url}/`)
      await s.evaluate('await navigator.serviceWorker.ready')
      // The first load was before the worker took control; a second one is served by it.
      await s.reload()
      await server.close()
      serving = false
      await s.reload()
      await s.waitFor('[data-testid="home"]')
      // The other screens come in a chunk of their own: the service worker holds it too.
      await s.go('#/app/sync')
      await s.waitUntil('document.querySelector("#transferbutton")', 'the Sync screen')
      expect(await s.sql('SELECT version FROM DBVER')).toEqual([{ version: SCHEMA_VERSION }])
    } finally {
      if (serving) await server.close()
      rmSync(work, { recursive: true, force: true })
    }
  })
})
