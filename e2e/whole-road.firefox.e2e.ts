// The whole road of one quote in Firefox, as a surveyor makes it: sync, sign in, new customer,
// photo, questionnaire, summary, save, Reload App, send.
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, office } from './harness'
import { WORKED, WORKED_TOTAL } from './demo-path'
import { CUSTOMER_LABELS } from './pages/customer'
import { firefoxSession, type FirefoxSession } from './firefox'

let s: FirefoxSession | undefined
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))
/**
 * The keys must be those of CUSTOMER_LABELS, because the form is filled by looking up each key's
 * label.
 */
const NEWCOMER = { reference: 'ZEN-30101', name: 'Ms Zoë Brontë', house: '7', postcode: 'LS6 2AB', homephone: '0113 496 0124', mobilephone: '07700 900124', email: 'zoe@example.com' }

/** What the surveyor does on each page of the worked path, by question id. */
const ACTS: [id: number, act: (s: FirefoxSession) => Promise<void>][] = [
  [101, (s) => choose(s, 'Terraced house')],
  [102, (s) => choose(s, 'Boiler service & repair only')],
  [120, async (s) => {
    // The triple click selects whatever the quantity field already holds, so the typed 2 replaces
    // it instead of being added to it.
    await choose(s, 'Annual service')
    await choose(s, 'Replace diverter valve')
    const quantity = await s.page.waitForSelector('input[name="numerical-1205"]')
    await quantity!.click({ count: 3 })
    await quantity!.type('2')
  }],
  [121, (s) => choose(s, 'Emergency: no heating or hot water')],
  [122, (s) => choose(s, 'Pay on completion')],
  [124, async () => undefined],
]

/**
 * Finds the answer's line by its text and clicks the input inside it. waitFor covers a page still
 * being drawn; a line without an input makes the call throw.
 */
async function choose(s: FirefoxSession, text: string) {
  await (await (await s.waitFor('#questionForm label.line', text)).$('input'))!.click()
}

/**
 * isOpen is asked both before and after the click: an entry tapped while the menu still slides may
 * be missed, and a menu not yet closed could cover the next screen. While there is no menu the
 * value is undefined, so both waits go on.
 */
async function fromMenu(s: FirefoxSession, entry: string) {
  await s.click('ion-menu-button')
  await s.page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true)
  await s.click('ion-menu ion-item', entry)
  await s.page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false)
}

/**
 * Gives undefined when the row does not exist, so a check against a number fails plainly instead
 * of throwing.
 */
const statusOf = async (s: FirefoxSession, table: 'customers' | 'quotes', uid: number) =>
  (await s.sql<{ status: number }>(`SELECT status FROM ${table} WHERE uid = ?`, [uid]))[0]?.status

describe('the whole road of one quote, in Firefox', () => {
  it('fresh install to the office: sync, sign in, new customer, photo, questionnaire, save, reload, send', async () => {
    s = await firefoxSession()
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
    // Must be read before the photo is added, which moves the customer from status 0 to 5.
    const [{ uid: custUid }] = await s.sql<{ uid: number }>('SELECT uid FROM customers WHERE status = 0')

    await fromMenu(s, 'Quotes')
    await s.click('#customerList ion-item', NEWCOMER.name)
    await s.waitFor('#customerPanel')
    await s.click('ion-segment-button', 'Photos')
    const tile = await s.waitFor('button.picture[aria-label="Old Boiler"]')
    // The wait for the chooser has to be in place before the tap that opens it, so both start
    // together; waiting after the click could miss it.
    const [chooser] = await Promise.all([s.page.waitForFileChooser(), tile.click()])
    await chooser.accept([PHOTO])
    await s.page.waitForFunction(() => document.querySelector('button.picture[aria-label="Old Boiler"] img')?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'), { timeout: 20_000 })
    // The picture on the tile does not prove it was stored; the status going to 5 does.
    await expect.poll(() => statusOf(s!, 'customers', custUid)).toBe(5)

    await s.click('ion-segment-button', 'Quotes')
    await s.click('ion-button', 'Add Quote')
    for (const [id, act] of ACTS) {
      // The hidden questionID tells which page is up, so an act cannot land on the page before it.
      await s.page.waitForSelector(`#questionForm input[name="questionID"][value="${id}"]`)
      // Just after a move's tap Next takes no other (a double tap's second).
      await s.page.waitForFunction(() => !document.querySelector('.moves.settling'))
      await act(s)
      await s.click('#nextbutton')
    }
    await s.waitFor('#answerBlocks')
    expect(await s.page.$eval('#total input', (el) => (el as HTMLInputElement).value)).toBe(WORKED_TOTAL)
    // The app's routes live in the address's hash, so the query is part of the hash and URL.search
    // would not hold it; everything after the first question mark is parsed instead. Without
    // answers the fallback is an empty list, which fails the comparison.
    const answers = new URLSearchParams(s.page.url().slice(s.page.url().indexOf('?') + 1)).get('answers')
    expect(JSON.parse(answers ?? '[]')).toEqual(WORKED)
    await (await s.waitFor('#freeNotes textarea')).type('Annual service and a new diverter valve.')
    await (await s.waitFor('#officeNotes textarea')).type('Side gate code 4711.')
    await s.click('#saveQuote')
    await s.waitFor('#quoteSaved', 'Quote has been saved successfully.')
    const [{ uid: quoteUid }] = await s.sql<{ uid: number }>('SELECT uid FROM quotes WHERE custID = ?', [custUid])

    // Restarted from the menu: the database is opened afresh and still holds the work.
    await fromMenu(s, 'Reload App')
    // The saved message belongs to the old document. Waiting for it to go first keeps the checks
    // that follow from being met by the app as it was before the restart.
    await s.page.waitForFunction(() => !document.querySelector('#quoteSaved'))
    await s.waitFor('[data-testid="home"]')
    await s.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    await fromMenu(s, 'Quotes')
    await s.click('#customerList ion-item', NEWCOMER.name)
    await s.click('ion-segment-button', 'Quotes')
    // Price, description and Unsent state are read back after the restart, so they come from
    // storage and not from memory.
    await s.waitFor('#quotesTab ion-item', '£383.50 Boiler service & repair only - Unsent')

    await fromMenu(s, 'Sync')
    await s.click('#transferbutton1')
    await s.waitFor('#AllTransferred', "Data has been sync'd successfully.")
    const received = await office.received()
    expect(received.map((r) => [r.type, r.uid])).toEqual([['customer', custUid], ['quote', quoteUid]])
    // The Old Boiler picture travels in photo2.
    expect(received[0].item.photo2).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    expect(received[1].item).toMatchObject({ custID: custUid, surveyor: 'Surveyor1', reference: NEWCOMER.reference, price: 383.5 })
    // The notes arrive percent-encoded, so they are decoded before the typed sentence is looked
    // for.
    expect(decodeURIComponent(String(received[1].item.freeNotes))).toContain('Annual service and a new diverter valve.')
    // Both rows end at 1, sent: the customer from 5 and the quote from 0.
    expect([await statusOf(s, 'customers', custUid), await statusOf(s, 'quotes', quoteUid)]).toEqual([1, 1])
  })
})
