// What a surveyor sees at a glance: what waits to be sent, who is signed in, whose quote it is; and
// the shortcuts: postcode search, tappable phone numbers, picture hints, opening a new customer.
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { escapeText, unescapeValue } from '../src/store/encodings'
import { guideShot, newSession, office, signIn, type Session } from './harness'
import { readyWithCustomer } from './demo-path'
import { customerPage } from './pages/customer'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { syncPage } from './pages/sync'
import { cameraJpeg } from './pictures'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))

const HASH = 'ab'.repeat(32)

async function signedIn(): Promise<Session> {
  const session = await newSession()
  await session.run('INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES (?, ?, ?, ?, ?)', ['Surveyor1', HASH, 'ZEN', '35', '1.35'])
  await session.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', ['Surveyor1', HASH.toUpperCase()])
  return session
}

async function addCustomer(session: Session, c: { reference: string; name: string; postcode?: string; phone?: string; email?: string; status?: number }): Promise<number> {
  await session.run(
    "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, '1', ?, ?, '07700 900123', ?, ?, 'SURVEYOR1')",
    [escapeText(c.reference), escapeText(c.name), escapeText(c.postcode ?? 'P1 1PP'), escapeText(c.phone ?? '01632 960000'), escapeText(c.email ?? 'e@example.com'), c.status ?? 1],
  )
  const [row] = await session.sql<{ uid: number }>('SELECT max(uid) AS uid FROM customers')
  return row.uid
}

const text = (session: Session, selector: string) => session.page.locator(selector).textContent().then((t) => (t ?? '').trim())
const DATE_TIME = /^\d{1,2} [A-Z][a-z]{2,3} \d{4}, \d\d:\d\d$/

describe('the Sync screen', () => {
  it('says what waits to be sent and when the last download and send were, and keeps it true after each', async () => {
    s = await newSession()
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await expect.poll(() => text(s, '#WaitingToSend')).toBe('Nothing waiting to be sent')
    expect([await text(s, '#LastDownload'), await text(s, '#LastSend')]).toEqual(['Last download: never', 'Last send: never'])

    // Nobody signed in yet: the download says how many customers came.
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    const [{ n: downloaded }] = await s.sql<{ n: number }>('SELECT count(*) AS n FROM customers')
    expect(await text(s, '#CustomersArrived')).toBe(`${downloaded} customers downloaded; sign in to see yours`)
    expect((await text(s, '#LastDownload')).replace('Last download: ', '')).toMatch(DATE_TIME)

    // Signed in: the next download counts the surveyor's own.
    await signIn(s)
    await sync.open(s)
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    const [{ n: mine }] = await s.sql<{ n: number }>("SELECT count(*) AS n FROM customers WHERE UPPER(assignedTo) = 'SURVEYOR1'")
    expect(await text(s, '#CustomersArrived')).toBe(`${mine} customer${mine === 1 ? '' : 's'} for you`)

    await addCustomer(s, { reference: 'W1', name: 'Wendy Wait', status: 0 })
    await addCustomer(s, { reference: 'W2', name: 'Will Wait', status: 5 })
    for (const status of [0, 0, 1]) await s.run("INSERT INTO quotes (reference, status, quoteData) VALUES ('W1', ?, '')", [status])
    await sync.open(s)
    await expect.poll(() => text(s, '#WaitingToSend')).toBe('Waiting to be sent: 2 customers, 2 quotes')
    expect(await text(s, '#LastSend')).toBe('Last send: never')

    // The office refuses the last item: it still waits, and the send time is kept.
    await office.switches({ uploadRefuse: [4] })
    await sync.sendData()
    await sync.waitForPartial()
    await expect.poll(() => text(s, '#WaitingToSend')).toBe('Waiting to be sent: 1 quote')
    expect((await text(s, '#LastSend')).replace('Last send: ', '')).toMatch(DATE_TIME)

    // Kept on the phone, not in the screen.
    await s.page.reload()
    await s.page.locator('#LastSend').waitFor()
    expect((await text(s, '#LastDownload')).replace('Last download: ', '')).toMatch(DATE_TIME)
    expect((await text(s, '#LastSend')).replace('Last send: ', '')).toMatch(DATE_TIME)
  })

  it('the storage note counts the database with what it holds', async () => {
    s = await newSession()
    // A day of photos, as one sent quote's notes: 30 MB the office already has.
    await s.run("INSERT INTO quotes (reference, status, officeNotes) VALUES ('BIG', 1, ?)", ['x'.repeat(30 * 1024 * 1024)])
    const sync = syncPage(s.page)
    await sync.open(s)
    // The headless browser does not promise to keep the data, so the note shows with its figures.
    const note = await s.page.locator('#StorageNotice').textContent()
    const used = Number(/The app uses (\d+) MB/.exec(note ?? '')?.[1])
    expect(used, note ?? '').toBeGreaterThanOrEqual(30)
    // Chromium offers the synchronous access handles, so the database stays in the OPFS pool.
    expect(note).toContain("Data store: SQLite in the browser's private file system (OPFS).")
  })
})

describe('the Quotes screen', () => {
  it('marks customers with unsent work, and finds customers by postcode whatever its case and spaces', async () => {
    s = await signedIn()
    await addCustomer(s, { reference: 'S1', name: 'Sent Sam', postcode: 'AB1 2CD' })
    await addCustomer(s, { reference: 'N1', name: 'New Nina', postcode: 'AB12 3EF', status: 0 })
    await addCustomer(s, { reference: 'Q1', name: 'Quoted Quin', postcode: 'XY9 9XY' })
    await s.run("INSERT INTO quotes (reference, status, quoteData) VALUES ('Q1', 0, ''), ('S1', 1, '')")
    const quotes = quotesPage(s)
    await quotes.open()
    const marked = () =>
      s.page.locator('#customerList ion-item').filter({ has: s.page.getByRole('img', { name: 'Not yet sent to the office' }) }).locator('ion-label').allTextContents()
    await expect.poll(marked).toEqual(['Quoted Quin (Q1)', 'New Nina (N1)'])

    await quotes.toggleSearch()
    const postcode = s.page.getByLabel('Postcode', { exact: true })
    for (const [typed, expected] of [
      ['ab12', ['New Nina (N1)', 'Sent Sam (S1)']],
      ['AB1 2', ['New Nina (N1)', 'Sent Sam (S1)']],
      ['ab12cd', ['Sent Sam (S1)']],
      ['xy99x', ['Quoted Quin (Q1)']],
      ['zz', []],
    ] as const) {
      await postcode.fill(typed)
      await expect.poll(() => quotes.entries(), { message: typed }).toEqual(expected)
    }
  })

  it('finds names typed without their apostrophes, hyphens and spaces, and says so when nobody matches', async () => {
    s = await signedIn()
    await addCustomer(s, { reference: 'B1', name: "Seán O'Brien" })
    await addCustomer(s, { reference: 'N1', name: 'Niamh O’Neill' })
    await addCustomer(s, { reference: 'M1', name: 'Hamish Mc Donald' })
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.toggleSearch()
    const noMatch = s.page.locator('#noMatch')
    for (const [typed, expected] of [
      ['obrien', ["Seán O'Brien (B1)"]],
      ['oneill', ['Niamh O’Neill (N1)']],
      ['mcdonald', ['Hamish Mc Donald (M1)']],
      ['o neill', ['Niamh O’Neill (N1)']],
    ] as const) {
      await quotes.name.fill(typed)
      await expect.poll(() => quotes.entries(), { message: typed }).toEqual(expected)
      expect(await noMatch.count()).toBe(0)
    }
    await quotes.name.fill('obrian')
    await expect.poll(() => text(s, '#noMatch')).toBe('No customer matches “obrian”.')
    expect(await quotes.entries()).toEqual([])
    await guideShot(s.page, 'quotes-search-no-match')
    await quotes.name.fill('')
    await expect.poll(() => quotes.entries()).toHaveLength(3)
    expect(await noMatch.count()).toBe(0)
  })

  it('offers the phone numbers and e-mail as links to call and write', async () => {
    s = await signedIn()
    await addCustomer(s, { reference: 'C1', name: 'Cal Caller', phone: '(01632) 960-000', email: "o'brien@example.com" })
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('Cal Caller')
    const links = () => s.page.locator('#detailsTab a[href]').evaluateAll((as) => as.map((a) => [a.getAttribute('aria-label'), a.getAttribute('href')]))
    await expect.poll(links).toEqual([
      ['Call home phone (01632) 960-000', 'tel:01632960000'],
      ['Call mobile phone 07700 900123', 'tel:07700900123'],
      ["Email o'brien@example.com", "mailto:o'brien@example.com"],
    ])

    // A number from the office that is no number is shown as written, with nothing to dial.
    await addCustomer(s, { reference: 'C2', name: 'Nia Nonumber', phone: '0113 49a 0000' })
    await quotes.open()
    await quotes.choose('Nia Nonumber')
    await expect.poll(links).toEqual([
      ['Call mobile phone 07700 900123', 'tel:07700900123'],
      ['Email e@example.com', 'mailto:e@example.com'],
    ])
    expect(await quotes.detail('Home Phone')).toBe('0113 49a 0000')
  })

  it('photos: a hint on empty tiles, the count, and a retake only after "Replace" in the large view', async () => {
    s = await signedIn()
    const id = await addCustomer(s, { reference: 'P1', name: 'Pat Picture' })
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('Pat Picture')
    await quotes.tab('Photos')
    await expect.poll(() => text(s, '#photoCount')).toBe('0 of 20 pictures')
    const hints = () => s.page.locator('#photosTab figure').filter({ hasText: 'Tap to take a picture' })
    expect(await hints().count()).toBe(20)

    await quotes.photoFromFile('Old Boiler', PHOTO)
    await expect.poll(() => text(s, '#photoCount')).toBe('1 of 20 pictures')
    expect(await hints().count()).toBe(19)
    expect(await s.page.locator('#photosTab figure', { hasText: 'Old Boiler' }).textContent()).not.toContain('Tap to take a picture')
    const stored = async () => (await s.sql<{ photo2: string }>('SELECT photo2 FROM customers WHERE uid = ?', [id]))[0].photo2
    await expect.poll(stored).toMatch(/^data:image\/jpeg;base64,/)
    const first = await stored()

    // A tap opens the picture large; Close: no camera, the picture stays.
    let asked = 0
    s.page.on('filechooser', () => asked++)
    await quotes.tile('Old Boiler').click()
    await quotes.viewer.getByRole('img', { name: 'Old Boiler' }).waitFor()
    await quotes.viewer.getByRole('button', { name: 'Close' }).click()
    await quotes.viewer.waitFor({ state: 'detached' })
    await s.page.waitForTimeout(300)
    expect(asked).toBe(0)
    expect([await stored(), await quotes.tileImage('Old Boiler').getAttribute('src')]).toEqual([first, first])

    // Replace: the camera, then the new picture (another picture: the app redraws what it is given).
    const other = await cameraJpeg(s.page, 64, 48)
    await quotes.tile('Old Boiler').click()
    const [chooser] = await Promise.all([s.page.waitForEvent('filechooser'), quotes.viewer.getByRole('button', { name: 'Replace' }).click()])
    await chooser.setFiles({ name: 'other.jpg', mimeType: 'image/jpeg', buffer: other })
    await expect.poll(stored).not.toBe(first)
    expect(await text(s, '#photoCount')).toBe('1 of 20 pictures')
  })

  it('after a new customer is saved, "Open this customer" opens the Quotes screen with that customer chosen', async () => {
    s = await signedIn()
    await addCustomer(s, { reference: 'OLD1', name: 'Older Customer' })
    const form = customerPage(s)
    await form.open()
    await form.fill({ reference: 'NEW 7', name: 'Nell Newman', house: '7', postcode: 'NN1 7NN', homephone: '01632 960007', mobilephone: '07700 900007', email: 'nell@example.com' })
    await form.add()
    await form.saved.getByText('Customer has been saved successfully.').waitFor()
    await s.page.getByRole('button', { name: 'Open this customer' }).click()
    await s.page.waitForURL(/#\/app\/quotes\?custID=\d+&reference=NEW\+7&name=Nell\+Newman$/)
    const quotes = quotesPage(s)
    await s.page.locator('#detailsTab').waitFor()
    expect([await quotes.detail('Customer Name'), await quotes.detail('Reference Number')]).toEqual(['Nell Newman', 'NEW 7'])

    // Without the argument the screen opens at the list, as ever.
    await quotes.open()
    expect(await quotes.entries()).toEqual(['Nell Newman (NEW 7)', 'Older Customer (OLD1)'])
    expect(await s.page.locator('#customerPanel').count()).toBe(0)
  })
})

describe('whose work it is', () => {
  it('the home screen names the surveyor signed in, and the quote screen the customer', async () => {
    const ready = await readyWithCustomer()
    s = ready.session
    await s.open('#/app/home')
    await expect.poll(() => text(s, '#signedInAs')).toBe('Signed in as Surveyor1')

    const [row] = await s.sql<{ name: string }>('SELECT name FROM customers WHERE uid = ?', [Number(ready.uid)])
    const q = quotePage(s)
    await q.open([['custID', ready.uid], ['reference', ready.reference]])
    await q.waitForQuestion(101)
    await expect.poll(() => text(s, '#quoteCustomer')).toBe(`Quote for ${unescapeValue(row.name)} (${ready.reference})`)

    await s.open('#/app/logout')
    await s.page.locator('[data-testid="home"]').waitFor()
    await s.page.waitForTimeout(300)
    expect(await s.page.locator('#signedInAs').count()).toBe(0)
  })
})

