// Faults a surveyor's phone meets in the field: the app killed in the middle of its work, hostile or
// broken office data, hand-edited addresses. Whatever happens, nothing stored is lost or half-written,
// and the app stays usable.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newSession, office, signIn, syncDownload, takeAlert, type Session } from './harness'
import { readyWithCustomer as ready, WORKED } from './demo-path'
import { syncPage } from './pages/sync'
import { quotePage } from './pages/quote'
import { summaryPage } from './pages/summary'
import { syntheticAnswer } from '../bench/lib/synthetic-catalogue'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

type Catalogue = Record<string, Record<string, unknown>[]>
const demo = (): Catalogue => JSON.parse(readFileSync(new URL('../office-server/catalogue/demo-catalogue.json', import.meta.url), 'utf8'))

/**
 * Customers are left out because that table also holds rows recorded on the phone, so the helpers
 * below treat it separately. The names double as the names of the lists in a download, which
 * countsOf relies on.
 */
const OFFICE_TABLES = ['quoteTemplates', 'quoteQuestions', 'questionOptions', 'questionGroups', 'optionItemsLink', 'itemCategories', 'conditionalLogic', 'optionItems', 'surveyors'] as const

/** Row counts of every table the office owns, downloaded customers included. */
async function officeCounts(session: Session): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of OFFICE_TABLES) out[t] = (await session.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n
  // Counts only status 1, so a customer recorded on the phone with status 0 does not disturb the
  // comparison with a download.
  out.customers = (await session.sql<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE status = 1'))[0].n
  return out
}
/**
 * Works out from a download the counts officeCounts should find once it is stored. Both give the
 * same keys, so they can be compared directly.
 */
const countsOf = (answer: Catalogue) => ({ ...Object.fromEntries(OFFICE_TABLES.map((t) => [t, answer[t].length])), customers: answer.appCustomer.length })

/** Every row of every table the office owns, for "nothing changed" checks. */
async function officeRows(session: Session): Promise<unknown[][]> {
  // Sorting by rowid gives a fixed order, so two readings of an untouched database are equal.
  // Customers are read here whatever their status.
  return Promise.all([...OFFICE_TABLES, 'customers'].map((t) => session.sql(`SELECT * FROM ${t} ORDER BY rowid`)))
}

type Kill = 'tab closed' | 'app killed'

/**
 * Kills the page with no chance to tidy up and starts the app again in a new page of the same
 * browser, on the same stored data. 'tab closed' closes the page (its database worker lives on for a
 * moment); 'app killed' crashes the whole renderer, as the phone does to a killed app.
 * Gives the new page's console lines.
 */
async function killAndReopen(session: Session, how: Kill, hashPath = '#/app/home'): Promise<string[]> {
  if (how === 'tab closed') await session.page.close({ runBeforeUnload: false })
  else {
    // The wait has to be set up before the crash is ordered, or the event could pass unseen.
    const crashed = session.page.waitForEvent('crash', { timeout: 10000 })
    const cdp = await session.context.newCDPSession(session.page)
    // Not awaited, because a crashed renderer may never answer the command. The empty catch keeps
    // its failure from surfacing as an unhandled rejection.
    void cdp.send('Page.crash').catch(() => undefined)
    await crashed
    // Closing a page that has already crashed may fail, and that does not matter here.
    await session.page.close().catch(() => undefined)
  }
  session.page = await session.context.newPage()
  const console: string[] = []
  // Attached before the app is opened, so that lines written during the start itself are caught.
  // The download test searches them for signs of file removal.
  session.page.on('console', (m) => console.push(m.text()))
  await session.open(hashPath)
  // Waits until the app's own upgraded() promise settles, so the caller's queries do not run into
  // the start.
  await session.page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
  return console
}

/** The side menu still opens and shows its entries: the app has not frozen. */
async function menuStillOpens(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.locator('ion-menu ion-item', { hasText: 'Reload App' }).waitFor({ state: 'visible' })
  // The menu is closed again and its entry awaited as hidden, so that callers can go on using the
  // screen beneath it.
  await page.getByRole('button', { name: 'Close menu' }).click()
  await page.locator('ion-menu ion-item', { hasText: 'Reload App' }).waitFor({ state: 'hidden' })
}

// A start that finds the data still held must never try to remove it: the database library's
// default on a failed start is to delete its files, and it says so when that fails.
const REMOVAL = /removeVfs/

describe('the page killed during a catalogue download', () => {
  // The catalogue that replaces the demo one in these tests. Its row counts must differ from the
  // demo's, since the counts alone tell which of the two is stored.
  const BIG = syntheticAnswer() as Catalogue
  const BIG_COUNTS = countsOf(BIG)
  // Builds a wait from the start of a progress text. The argument is used as a pattern: 'Received
  // [1-9]' does not match "Received 0", so the kill comes only once something has arrived.
  const shown = (from: string) => (page: Page) => page.locator('#loader1').getByText(new RegExp(`^${from}`)).waitFor({ timeout: 30000 })
  // Shown for a few tenths of a second at most: the kill may come just after the step instead.
  const storing = (page: Page) =>
    page.locator('#loader1').getByText(/^Storing /).or(page.getByText("Data has been sync'd successfully.")).first().waitFor({ timeout: 30000 })
  // Each entry gives a name, the way of killing and the wait that picks the moment. The random
  // pauses run from 100 to 4099 ms and reach points between the named steps.
  const moments: [string, Kill, (page: Page) => Promise<void>][] = [
    ['right after the tap', 'tab closed', async () => undefined],
    // On this machine the answer can arrive in a frame or two, so the kill may land just after it.
    ['while the answer arrives', 'app killed', (page) => page.locator('#loader1').getByText(/^(Received|Storing|Stored) /).waitFor()],
    // The rows are kept aside as the answer arrives, then stored in one short step.
    ['while the rows are kept as they arrive', 'tab closed', shown('Received [1-9]')],
    ['while the rows are kept as they arrive', 'app killed', shown('Received [1-9]')],
    ['as the kept rows are stored', 'tab closed', storing],
    ['as the kept rows are stored', 'app killed', storing],
    ['after a random pause', 'tab closed', (page) => page.waitForTimeout(100 + Math.floor(Math.random() * 4000))],
    ['after a random pause', 'app killed', (page) => page.waitForTimeout(100 + Math.floor(Math.random() * 4000))],
  ]

  it.each(moments)('%s (%s): the old catalogue or the new one is whole, never a mixture or none', async (_moment, how, moment) => {
    s = await newSession()
    await syncDownload(s)
    // This customer and the quote below exist only on the phone, with status 0. No outcome of the
    // download may touch them, and the counts taken next leave them out.
    await s.run("INSERT INTO customers (reference, name, status) VALUES ('MINE', 'Recorded here', 0)")
    await s.run("INSERT INTO quotes (reference, price, status) VALUES ('MINE', 99, 0)")
    const old = await officeCounts(s)
    expect(old).toEqual(countsOf(demo()))

    await office.switches({ downloadBody: BIG })
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.getNewCustomers()
    // Only starts the download. Its success is not awaited, as the kill is meant to fall somewhere
    // along the way.
    await moment(s.page)
    const console = await killAndReopen(s, how)

    // All counts must fit one catalogue together. New options beside old surveyors, or emptied
    // tables, would equal neither entry and fail.
    expect([old, BIG_COUNTS]).toContainEqual(await officeCounts(s))
    expect(await s.sql("SELECT name FROM customers WHERE reference = 'MINE'")).toEqual([{ name: 'Recorded here' }])
    expect(await s.sql('SELECT reference, price, status FROM quotes')).toEqual([{ reference: 'MINE', price: 99, status: 0 }])
    expect(console.filter((l) => REMOVAL.test(l))).toEqual([])

    // The download can simply be repeated.
    const again = syncPage(s.page)
    await again.open(s)
    await again.getNewCustomers()
    await again.success.getByText("Data has been sync'd successfully.").waitFor({ timeout: 60000 })
    expect(await officeCounts(s)).toEqual(BIG_COUNTS)
  })

  it('a second start while the data is held waits, never tries to remove the data, and the data is there afterwards', async () => {
    s = await newSession()
    await syncDownload(s)
    const before = await officeCounts(s)
    // Shares the browser context with the first page and so the same stored data, which the first
    // page is still holding.
    const second = await s.context.newPage()
    const lines: string[] = []
    second.on('console', (m) => lines.push(m.text()))
    await second.goto(s.page.url())
    await second.getByText('The app is already open').waitFor({ timeout: 20000 })
    expect(lines.filter((l) => REMOVAL.test(l))).toEqual([])
    await second.close()
    // Asked through the first page, which must have kept its hold on the data while the second one
    // came and went.
    expect(await officeCounts(s)).toEqual(before)
  })
})


async function readyWithCustomer(): Promise<{ uid: string; reference: string }> {
  const c = await ready()
  // Handing the session to the shared variable lets the closing hook find it and lets the helpers
  // below work on it.
  s = c.session
  return c
}

describe('the page killed during a save', () => {
  it('stores the quote whole or not at all, whenever the page dies', async () => {
    const c = await readyWithCustomer()
    const args = { custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED }
    // Ends at the tap, without waiting for the saved message, so the caller chooses between a
    // finished save and a kill. Reading the total first makes sure the price is there before the
    // quote is saved.
    const saveOnce = async () => {
      const summary = summaryPage(s)
      await summary.open(args)
      expect(await summary.total()).toBe('383.50')
      await summary.fillNotes('Boiler in the loft, ladder needed', 'Parking at the rear', '250')
      await summary.saveQuote.click()
      return summary
    }
    // One save left alone, to know what a whole row is.
    await (await saveOnce()).savedMessage.waitFor({ state: 'visible' })
    const [whole] = await s.sql<Record<string, unknown>>('SELECT * FROM quotes')
    // The amounts come back as numbers: the total shown as "383.50" is stored as 383.5, and the
    // grant typed as "250" as 250.
    expect(whole).toMatchObject({ custID: Number(c.uid), status: 0, surveyor: 'Surveyor1', reference: c.reference, sendAsEmail: 0, price: 383.5, grantAmount: 250 })
    // Each save has its own row number and time.
    const withoutUid = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== 'uid' && k !== 'savedAt'))
    const columns = withoutUid(whole)

    // Pairs a pause in milliseconds with a way of killing: two at once after the tap, three at set
    // moments up to 60 ms, and one at random from 0 to 99 ms.
    const kills: [number, Kill][] = [[0, 'tab closed'], [0, 'app killed'], [5, 'app killed'], [20, 'tab closed'], [60, 'app killed'], [Math.floor(Math.random() * 100), 'tab closed']]
    for (const [pause, how] of kills) {
      // Counted anew each round, because an earlier kill may have come too late to stop its save
      // and left a whole row.
      const before = await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM quotes')
      await saveOnce()
      if (pause) await s.page.waitForTimeout(pause)
      await killAndReopen(s, how)
      const rows = await s.sql<Record<string, unknown>>('SELECT * FROM quotes ORDER BY uid')
      // Either no row or one is right, as the kill may fall before or after the write. What is
      // ruled out is a second row, or a row that differs from the undisturbed one in the check
      // below.
      expect(rows.length - before[0].n, `after ${pause} ms, ${how}`).toBeLessThanOrEqual(1)
      // savedAt differs from save to save, so only its kind is checked: a row without a time would
      // give 'object' for null. All rows are looked at again, earlier rounds included.
      for (const row of rows) expect([withoutUid(row), typeof row.savedAt]).toEqual([columns, 'string'])
    }
  })
})

describe('the page killed during an upload', () => {
  /** Two customers recorded here and three unsent quotes: five items. */
  async function readyToSend(): Promise<void> {
    await readyWithCustomer()
    // Status 0 marks these rows as unsent. The new customers and their quotes share references,
    // and the third quote belongs to a customer that came with the download.
    for (const ref of ['NEW-1', 'NEW-2']) {
      await s.run("INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, 'N', 'h', 'p', '1', '2', 'e', 0, 'SURVEYOR1')", [ref])
    }
    for (const ref of ['NEW-1', 'NEW-2', 'ZEN-24017']) {
      await s.run("INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price, freeNotes, officeNotes, grantAmount) VALUES (1, '%22%5B%5D%22', 0, 'Surveyor1', ?, 0, 100, 'a', 'b', '')", [ref])
    }
  }

  /** Every device row marked sent is one the office holds. */
  async function nothingMarkedUnreceived(): Promise<{ sent: number; received: number }> {
    // Customers and quotes are numbered separately, so the same uid can occur in both. The type in
    // front keeps "customer:1" apart from "quote:1".
    const received = new Set((await office.received()).map((r) => `${r.type}:${r.uid}`))
    // Downloaded customers have status 1 as well, so only the NEW- references count as sent.
    // Quotes need no such filter, as none here start with status 1.
    const sent = [
      ...(await s.sql<{ uid: number }>("SELECT uid FROM customers WHERE status = 1 AND reference LIKE 'NEW-%'")).map((r) => `customer:${r.uid}`),
      ...(await s.sql<{ uid: number }>('SELECT uid FROM quotes WHERE status = 1')).map((r) => `quote:${r.uid}`),
    ]
    // Checked in one direction only. An item the office took just before the kill may still be
    // unmarked on the phone: it goes again later, whereas an item marked too early would be lost.
    expect(sent.filter((k) => !received.has(k))).toEqual([])
    return { sent: sent.length, received: received.size }
  }

  async function sendEverything(): Promise<void> {
    // Called without any setting to end the hold on item 3, which would otherwise stop this upload
    // too.
    await office.switches({})
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    expect(await s.sql("SELECT COUNT(*) AS n FROM customers WHERE status <> 1")).toEqual([{ n: 0 }])
    expect(await s.sql('SELECT COUNT(*) AS n FROM quotes WHERE status <> 1')).toEqual([{ n: 0 }])
    // Five, even if an item reached the office before a kill and is sent again because it was
    // never marked. The second arrival must not add another entry.
    expect((await office.received()).length).toBe(5)
  }

  it.each<Kill>(['tab closed', 'app killed'])('held by the office on item 3 (%s): only what the office took is marked sent, and the rest goes next time', async (how) => {
    await readyToSend()
    await office.switches({ uploadHang: [3] })
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    // Items go one after another, so once this text shows, the first two have been taken and the
    // third is being held. That makes the count of 2 below exact.
    await sync.waitingText.getByText('Please wait... Uploading item: 3 of 5').waitFor()
    await killAndReopen(s, how)
    const { received } = await nothingMarkedUnreceived()
    expect(received).toBe(2)
    await sendEverything()
  })

  it.each<Kill>(['tab closed', 'app killed', 'tab closed', 'app killed'])('killed at a random moment (%s): nothing marked sent that the office did not take', async (how) => {
    await readyToSend()
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    // Between 0 and 399 ms, so the kill may come before the first item, between two, or after the
    // last. For that reason no number of received items is expected here; each way of killing is
    // run twice to reach more moments.
    await s.page.waitForTimeout(Math.floor(Math.random() * 400))
    await killAndReopen(s, how)
    await nothingMarkedUnreceived()
    await sendEverything()
  })
})

describe('catalogue texts with markup that tries to run script', () => {
  // Each piece would set window.__pwned to n by a different way, such as an event attribute, a
  // script element or a javascript: address. Each altered text gets its own n, so a failure tells
  // which one ran.
  const attacks = (n: number) =>
    [
      `<img src="x" onerror="window.__pwned=${n}">`,
      `<script>window.__pwned=${n}</script>`,
      `<svg onload="window.__pwned=${n}"><a href="javascript:window.__pwned=${n}">link</a></svg>`,
      `<iframe srcdoc="<script>parent.__pwned=${n}</script>"></iframe>`,
      `<a href="javascript:window.__pwned=${n}" class="bait">tap here</a>`,
      `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=${n}">`,
      `<details open ontoggle="window.__pwned=${n}">d</details>`,
      `<form action="javascript:window.__pwned=${n}"><button>go</button></form>`,
      `<input autofocus onfocus="window.__pwned=${n}">`,
      `<object data="javascript:window.__pwned=${n}"></object><embed src="javascript:window.__pwned=${n}">`,
      `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=${n}">`,
      `<b style="background:url(javascript:window.__pwned=${n})">bold</b>`,
    ].join(' ')

  function hostileCatalogue(): Catalogue {
    // Only texts change, and each begins with plain words such as "Terraced house", by which the
    // test still finds it. Ids and prices stay, so the worked path must still come to 383.50.
    const c = demo()
    const q = c.quoteQuestions.find((x) => x.questionID === 101)!
    q.questionText = 'Property type ' + attacks(1)
    q.questionDescription = attacks(2)
    c.questionGroups.find((g) => g.id === 201)!.groupText = 'Property ' + attacks(3)
    c.questionOptions.find((o) => o.optionID === 1011)!.optionText = 'Detached ' + attacks(4)
    c.questionOptions.find((o) => o.optionID === 1013)!.optionText = 'Terraced house ' + attacks(5)
    c.optionItems.find((i) => i.itemID === 532)!.itemName = 'O-ring kit ' + attacks(6)
    c.appCustomer.find((x) => x.reference === 'ZEN-24017')!.name = 'Mrs O ' + attacks(7)
    return c
  }

  /**
   * Script elements, frames, plug-ins and forms inside the places catalogue texts are shown; handler
   * attributes and javascript: addresses anywhere in the app's part of the page.
   */
  const dangerous = (page: Page) =>
    page.evaluate(() => {
      const found: string[] = []
      // The places where catalogue texts end up. Elements such as input and button are searched
      // for only here, since the app has its own elsewhere.
      const placed = '#questionTitle, #questionDescription, .panel-heading, .line .text, #answerBlocks, #priceBreakdown, #customerList'
      for (const area of Array.from(document.querySelectorAll(placed)))
        for (const el of Array.from(area.querySelectorAll('script, iframe, object, embed, meta, form, style, input, button, base, link')))
          found.push(`<${el.tagName.toLowerCase()}> in ${area.id || area.className}`)
      // Attributes are checked across the whole app, because no element should carry such a
      // handler or address, wherever it stands.
      for (const el of Array.from(document.querySelector('ion-app')!.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        for (const a of Array.from(el.attributes)) {
          if (/^on/i.test(a.name)) found.push(`${tag} ${a.name}`)
          // Spaces before "javascript:" are allowed for because browsers ignore them in an
          // address. The second pattern finds such an address inside a style.
          if (/^\s*javascript:/i.test(a.value) || /url\(\s*javascript:/i.test(a.value)) found.push(`${tag} ${a.name}=${a.value}`)
        }
      }
      // Besides what was found in the page, this reports whether any script really ran: the value
      // stays undefined unless one set it.
      return { found, pwned: (window as unknown as { __pwned?: unknown }).__pwned }
    })

  it('shows the texts on the question page, the summary, its breakdown and the customer list without running any of it', async () => {
    s = await newSession()
    await office.switches({ downloadBody: hostileCatalogue() })
    await syncDownload(s)
    await signIn(s)
    const [c] = await s.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017'")

    const q = quotePage(s)
    await q.open([['custID', String(c.uid)], ['reference', c.reference]])
    await q.waitForQuestion(101)
    expect(await q.title.textContent()).toContain('Property type')
    expect(await q.option('Terraced house').count()).toBe(1)
    // An address in a link acts only when tapped, so the test taps the bait. A tap that finds
    // nothing is ignored, as the link may not have been kept.
    await s.page.locator('#questionDescription, #options').getByText('tap here').first().click().catch(() => undefined)
    await q.choose('Terraced house')
    // Gives late events, such as the error of an image that fails to load, time to fire before the
    // page is examined.
    await s.page.waitForTimeout(500)
    expect(await dangerous(s.page)).toEqual({ found: [], pwned: undefined })

    const summary = summaryPage(s)
    await summary.open({ custID: String(c.uid), reference: c.reference, customer: String(c.uid), answers: WORKED })
    expect(await summary.total()).toBe('383.50')
    expect((await summary.blocks())[0]).toEqual([expect.stringMatching(/^Property type/), expect.stringMatching(/^Terraced house/)])
    const breakdown = await summary.openBreakdown()
    // The altered item name must still appear in its row, which shows that the breakdown really
    // displayed the text under test.
    expect(breakdown.some((row) => row[0].startsWith('O-ring kit'))).toBe(true)
    await s.page.waitForTimeout(500)
    expect(await dangerous(s.page)).toEqual({ found: [], pwned: undefined })

    await s.open('#/app/quotes')
    await s.page.locator('#customerList').getByText('Mrs O', { exact: false }).waitFor()
    await s.page.waitForTimeout(500)
    expect(await dangerous(s.page)).toEqual({ found: [], pwned: undefined })
  })
})

describe('downloads whose lists are broken', () => {
  // The phrase is 28 characters long. 10,485,760 divided by 28 is rounded up to 374,492 repeats,
  // giving 10,485,776 characters, just over the size wanted.
  const TEN_MB = 'Boiler notes, lots of them. '.repeat(Math.ceil((10 * 1024 * 1024) / 28))
  const withQuestion101 = (member: string, value: unknown) => {
    const c = demo()
    const q = c.quoteQuestions.find((x) => x.questionID === 101)!
    // Passing undefined removes the member, so the list element really lacks it.
    if (value === undefined) delete q[member]
    else q[member] = value
    return c
  }
  const duplicated = () => {
    const c = demo()
    // The copies keep their ids but come after the originals, two of them with another text. The
    // expected title "Property type" means that the first of two equal ids must win.
    c.quoteQuestions.push({ ...c.quoteQuestions[0], questionText: 'A later copy of question 101' })
    c.questionOptions.push({ ...c.questionOptions[0], optionText: 'A later copy of option 1011' })
    c.questionGroups.push({ ...c.questionGroups[0] })
    c.optionItems.push({ ...c.optionItems[0] })
    c.surveyors.push({ ...c.surveyors[0] })
    c.appCustomer.push({ ...c.appCustomer[0] })
    return c
  }

  // Each answer either stores sensibly (then question 101 shows) or fails with "ERROR:" and leaves the store as it was.
  const answers: [string, () => unknown, 'stored' | 'refused', string | RegExp][] = [
    ['a question text that is a number', () => withQuestion101('questionText', 42), 'refused', /^ERROR:.*questionText/],
    ['a question text that is missing', () => withQuestion101('questionText', undefined), 'refused', /^ERROR:.*questionText/],
    ['a position that is a list', () => withQuestion101('questionPosition', [1]), 'refused', /^ERROR:.*questionPosition/],
    ['a position that is true', () => withQuestion101('questionPosition', true), 'stored', 'Property type'],
    ['a required flag that is missing', () => withQuestion101('required', undefined), 'stored', 'Property type'],
    ['a list that is an object', () => ({ ...demo(), questionOptions: { optionID: 1 } }), 'refused', /^ERROR:.*questionOptions/],
    ['an element that is a text', () => ({ ...demo(), surveyors: ['Surveyor1'] }), 'refused', /^ERROR:.*surveyors element 1/],
    ['a body that is a list', () => [demo()], 'refused', /^ERROR:/],
    ['a body that is a number', () => 7, 'refused', /^ERROR:/],
    ['duplicated ids', duplicated, 'stored', 'Property type'],
    ['10 MB of text in a question description', () => withQuestion101('questionDescription', TEN_MB), 'stored', 'Property type'],
  ]

  // The body is a function, so a changed catalogue is built only when its test runs. `shows` has
  // two uses: for a refused download it is the pattern of the alert, for a stored one the title of
  // question 101.
  it.each(answers)('%s', async (_name, body, outcome, shows) => {
    s = await newSession()
    await syncDownload(s)
    await signIn(s)
    // Taken after a good download, so that a refused one can be compared with a filled store and
    // not with an empty one.
    const before = await officeRows(s)
    await office.switches({ downloadBody: body() })
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.getNewCustomers()
    if (outcome === 'refused') {
      await takeAlert(s.page, shows)
      await sync.download.waitFor({ state: 'visible' })
      // Compares whole rows, since a refused download that had replaced some of them could leave
      // the counts unchanged.
      expect(await officeRows(s)).toEqual(before)
    } else {
      await sync.success.getByText("Data has been sync'd successfully.").waitFor({ timeout: 60000 })
    }

    // Usable either way: the questionnaire opens on its first question, and the menu opens.
    const [c] = await s.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017' ORDER BY uid LIMIT 1")
    const q = quotePage(s)
    await q.open([['custID', String(c.uid)], ['reference', c.reference]])
    await q.waitForQuestion(101)
    // After a refusal the old catalogue must still be in use, hence the demo's title.
    expect(await q.title.textContent()).toBe(outcome === 'refused' ? 'Property type' : shows)
    await q.choose('Terraced house')
    await q.goNext()
    await q.waitForQuestion(102)
    await menuStillOpens(s.page)
  })
})

describe('hand-edited addresses with malformed screen arguments', () => {
  // A damaged customer id or reference stops the quote screen with this message. Damage in
  // answerstosend alone does not: the questionnaire then simply opens on its first question,
  // "Property type".
  const QUOTE_DAMAGED = 'This quote could not be opened'
  // Expected when the address cannot be decoded or the answers are not a JSON list. A list whose
  // entries are unusable is still a list, so the summary opens for it.
  const SUMMARY_UNREADABLE = "This quote's answers could not be read"
  const LONG = 'R'.repeat(200_000)
  const enc = encodeURIComponent
  // [screen address after '#/app/', text the screen must show]
  const cases = (uid: string): [string, string][] => [
    ['quote?custID=%E0%A4%A', QUOTE_DAMAGED],
    ['quote?custID=%', QUOTE_DAMAGED],
    [`quote?custID=${uid}&reference=%ZZ`, QUOTE_DAMAGED],
    ['quote?custID=abc&reference=R1', QUOTE_DAMAGED],
    [`quote?custID=${'9'.repeat(5000)}&reference=R1`, QUOTE_DAMAGED],
    [`quote?custID=${uid}&reference=${LONG}`, 'Property type'],
    [`quote?custID=${uid}&answerstosend=%E0%A4%A`, 'Property type'],
    [`quote?custID=${uid}&answerstosend=not%20json`, 'Property type'],
    [`quote?custID=${uid}&answerstosend=${enc('{"key":"101"}')}`, 'Property type'],
    [`quote?custID=${uid}&answerstosend=${enc('[1,"a",null]')}`, 'Property type'],
    [`quote?custID=${uid}&answerstosend=${enc('[{"key":{"x":1},"value":[1]}]')}`, 'Property type'],
    ['summary?answers=%E0%A4%A', SUMMARY_UNREADABLE],
    ['summary?answers=%', SUMMARY_UNREADABLE],
    ['summary?answers=not%20json', SUMMARY_UNREADABLE],
    [`summary?answers=${enc('{"key":"101","value":"1013"}')}`, SUMMARY_UNREADABLE],
    [`summary?reference=%E0%A4%A&answers=${enc(JSON.stringify(WORKED))}`, SUMMARY_UNREADABLE],
    [`summary?answers=${enc('[1,"a",null,{"key":{"x":1},"value":[1]}]')}`, 'Quote Summary'],
    [`summary?custID=abc&customer=abc&reference=R1&answers=${enc(JSON.stringify(WORKED))}`, QUOTE_DAMAGED],
    [`summary?custID=1&customer=${'9'.repeat(400)}&reference=R1&answers=${enc(JSON.stringify(WORKED))}`, QUOTE_DAMAGED],
    [`summary?reference=${LONG}&answers=${enc(JSON.stringify(Array.from({ length: 3000 }, () => WORKED[0])))}`, 'Property type'],
    ['quotes?reference=%E0%A4%A&customer=%', 'Select Customer:'],
    [`quotes?reference=${LONG}`, 'Select Customer:'],
  ]

  it('every screen says something plain and stays usable', async () => {
    const c = await readyWithCustomer()
    const errors: string[] = []
    // Collects errors nobody caught. The list is never emptied, but the check at the end of each
    // round stops the test at the first address that adds one.
    s.page.on('pageerror', (e) => errors.push(e.message))
    for (const [address, text] of cases(c.uid)) {
      // Some addresses are over 200,000 characters long, so failure messages quote only the
      // beginning.
      const where = address.slice(0, 80)
      // Going home first takes the previous case's screen away, so a text left over from it cannot
      // satisfy the next wait.
      await s.open('#/app/home')
      await s.open('#/app/' + address)
      // The plain timeout would not say which address was being tried, so it is replaced by an
      // error naming the address and the missing text.
      await s.page.locator('ion-content').getByText(text, { exact: false }).first().waitFor({ timeout: 20000 }).catch(() => {
        throw new Error(`${where}: "${text}" never appeared`)
      })
      await menuStillOpens(s.page)
      expect(errors, where).toEqual([])
    }
  })
})

