/*
 * Drives the customer screens in a browser, from typing in a new customer to browsing,
 * photographing and quoting for one, and compares what the screen shows with what the database
 * holds. Most tests write a signed-in surveyor and some customers straight into the database; the
 * last one downloads and signs in for real, since it is about what a second download does. Text is
 * stored escaped and shown decoded, so the same value appears in two forms in the expectations.
 * Each test puts its session in one shared variable, which is closed afterwards.
 */
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { escapeText } from '../src/store/encodings'
import { expectAccessible, guideShot, newSession, signIn, syncDownload, type Session } from './harness'
import { CUSTOMER_LABELS, customerPage, type CustomerFields } from './pages/customer'
import { quotesPage } from './pages/quotes'

let s: Session
afterEach(async () => s?.close())

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))
/**
 * Sixty-four hexadecimal characters in the place of a password hash. No test here types a password
 * against it.
 */
const HASH = 'ab'.repeat(32)

/** A signed-in surveyor as sign-in leaves the database, so these tests need no download. */
async function signedIn(name = 'Surveyor1'): Promise<Session> {
  const session = await newSession()
  await session.run('INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES (?, ?, ?, ?, ?)', [name, HASH, 'ZEN', '35', '1.35'])
  // Both rows are needed: one describes the surveyor, the other names the surveyor currently
  // signed in. The hash is in lower case in the first and in upper case in the second.
  await session.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', [name, HASH.toUpperCase()])
  return session
}

/**
 * Reference and name are escaped as the form would store them, so the screens have something to
 * decode; the other columns are fixed fillers. The default assignee is the upper-case form of the
 * name signedIn() uses, which puts the customer on that surveyor's list.
 */
async function addCustomer(session: Session, reference: string, name: string, assignedTo = 'SURVEYOR1'): Promise<number> {
  await session.run(
    "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, '1', 'P', '1', '2', 'e', 1, ?)",
    [escapeText(reference), escapeText(name), assignedTo],
  )
  // Read straight after the insert, when the highest uid is that of the new row.
  const [row] = await session.sql<{ uid: number }>('SELECT max(uid) AS uid FROM customers')
  return row.uid
}

/**
 * The app's route and its arguments both sit after the #, where URL.searchParams does not look.
 * From "#/app/quote?custID=3" this takes "custID=3"; a route without arguments gives an empty set.
 */
const argsOf = (url: string) => new URLSearchParams(new URL(url).hash.split('?')[1] ?? '')

describe('new customer', () => {
  it('lists exactly the empty fields in order, then saves and the Quotes screen shows it decoded', async () => {
    s = await signedIn()
    const form = customerPage(s)
    await form.open()
    await form.add()
    expect(await form.issues()).toEqual([
      'Reference is required.', 'Name is required.', 'House name or number is required.', 'Postcode is required.',
      'Home Phone is required.', 'Mobile Phone is required.', 'Email is required.',
    ])
    await expect.poll(() => form.validation.textContent()).toContain('The following issues need correcting before continuing:')
    await expectAccessible(s.page, 'new customer with issues')
    await guideShot(s.page, 'new-customer-issues')

    // Postcode and email are left out on purpose, so the second try must list just those two,
    // still in form order.
    await form.fill({ reference: 'AB 1', name: "Renée O'Brien", house: 'Flat 2, Łódź House', homephone: '01632 960000', mobilephone: '07700 900000' })
    await form.add()
    await expect.poll(() => form.issues()).toEqual(['Postcode is required.', 'Email is required.'])
    await form.fill({ postcode: 'SW1A 1AA', email: 'renee@example.com' })
    await form.add()
    await form.saved.getByText('Customer has been saved successfully.').waitFor()
    expect(await form.form.count()).toBe(0)
    // Characters up to code 255 are stored as a percent sign and two digits, as é becomes %E9;
    // higher ones take %u and four digits, as Ł becomes %u0141. A customer made on the phone
    // starts with status 0 and is assigned to the surveyor's name in capitals.
    expect(await s.sql('SELECT name, house, status, assignedTo FROM customers')).toEqual([
      { name: 'Ren%E9e%20O%27Brien', house: 'Flat%202%2C%20%u0141%F3d%u017A%20House', status: 0, assignedTo: 'SURVEYOR1' },
    ])

    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    expect(await quotes.entries()).toEqual(["Renée O'Brien (AB 1)"])
    await quotes.choose("Renée O'Brien")
    expect(await quotes.detail('House Name/Number')).toBe('Flat 2, Łódź House')
    expect(await quotes.detail('Customer Name')).toBe("Renée O'Brien")
    // The whole road, from the first refused tap to the details, must raise no alert.
    expect(await s.alerts()).toEqual([])
  })
})

describe('new customer phones', () => {
  it('refuses a phone with letters or too few digits, naming the field as its label reads, and saves once it is a number', async () => {
    s = await signedIn()
    const form = customerPage(s)
    await form.open()
    // Each phone fails for its own reason: the first has a letter among its digits, the second has
    // only four digits.
    await form.fill({ reference: 'PH 1', name: 'Pip Phone', house: '9', postcode: 'LS9 9PP', homephone: '0113 49a 0000', mobilephone: '0770', email: 'pip@example.com' })
    await form.add()
    // The line starts with the label the surveyor sees above the field.
    const labels = (await s.page.locator('#customerForm ion-input .label-text').allTextContents()).map((t) => t.trim())
    // Reference, name, house and postcode take positions 0 to 3, so the two phones are at 4 and 5.
    expect(labels.slice(4, 6)).toEqual(['Home Phone', 'Mobile Phone'])
    expect(await form.issues()).toEqual([
      'Home Phone: enter digits only, with spaces, + or brackets if you like.',
      'Mobile Phone: enter digits only, with spaces, + or brackets if you like.',
    ])
    // Ionic marks the fields for a screen reader a moment after their invalid class.
    await expect.poll(() => Promise.all([form.field('homephone').getAttribute('aria-invalid'), form.field('mobilephone').getAttribute('aria-invalid')])).toEqual(['true', 'true'])
    await guideShot(s.page, 'new-customer-phone-refused')
    // A refused form must leave no row behind, not even one holding the valid fields.
    expect(await s.sql('SELECT uid FROM customers')).toEqual([])

    // Only the phones are typed again; the other fields must have kept their values through the
    // refusal for this save to succeed.
    await form.fill({ homephone: '0113 496 0000', mobilephone: '+44 (0)7700 900123' })
    await form.add()
    await form.saved.getByText('Customer has been saved successfully.').waitFor()
    expect(await s.sql('SELECT homephone, mobilephone FROM customers')).toEqual([{ homephone: '0113%20496%200000', mobilephone: '+44%20%280%297700%20900123' }])
  })
})

describe('new customer fields', () => {
  it('store exactly what was typed: spaces count as filled and no field is trimmed; a phone holds a number to dial', async () => {
    // Typed, then stored as escaped text; one customer per row.
    const cases: { typed: Required<CustomerFields>; stored: Record<string, string> }[] = [
      {
        typed: { reference: ' AB 1 ', name: "Ann O'Neil", house: '   ', postcode: 'LS1 1AA ', homephone: ' 0113 496 0000 ', mobilephone: ' 07700 900000', email: ' a@b.c ' },
        stored: { reference: '%20AB%201%20', name: 'Ann%20O%27Neil', house: '%20%20%20', postcode: 'LS1%201AA%20', homephone: '%200113%20496%200000%20', mobilephone: '%2007700%20900000', email: '%20a@b.c%20' },
      },
      {
        typed: { reference: 'AB2', name: 'Bo', house: '2', postcode: 'LS2', homephone: '(0113) 4960000', mobilephone: '+44 7700 900000', email: '   ' },
        stored: { reference: 'AB2', name: 'Bo', house: '2', postcode: 'LS2', homephone: '%280113%29%204960000', mobilephone: '+44%207700%20900000', email: '%20%20%20' },
      },
      {
        typed: { reference: 'AB3', name: 'Cy', house: '3', postcode: 'LS3', homephone: '01134960000', mobilephone: '07700900000', email: 'not an address' },
        stored: { reference: 'AB3', name: 'Cy', house: '3', postcode: 'LS3', homephone: '01134960000', mobilephone: '07700900000', email: 'not%20an%20address' },
      },
    ]
    s = await signedIn()
    const form = customerPage(s)
    // The form goes away once a customer is saved, so it is opened afresh for each case.
    for (const { typed } of cases) {
      await form.open()
      await form.fill(typed)
      await form.add()
      await form.saved.getByText('Customer has been saved successfully.').waitFor()
    }
    // Ordered by uid, the rows come back in the order they were added and so line up with the
    // cases.
    const rows = await s.sql('SELECT reference, name, house, postcode, homephone, mobilephone, email FROM customers ORDER BY uid')
    expect(rows).toEqual(cases.map((c) => c.stored))
    // Still the e-mail keyboard on a phone.
    await form.open()
    expect(await form.field('email').evaluate((e) => [(e as HTMLInputElement).type, e.getAttribute('inputmode')])).toEqual(['text', 'email'])
  })
})

describe('new customer keyboards and marks', () => {
  it('each field asks for the keyboard that fits it, and stops at its longest', async () => {
    s = await signedIn()
    const form = customerPage(s)
    await form.open()
    // [field, type, inputmode, autocapitalize, maxlength] of the native input a phone keyboard reads.
    const expected = [
      ['reference', 'text', 'text', 'off', '50'],
      ['name', 'text', 'text', 'words', '100'],
      ['house', 'text', 'text', 'words', '100'],
      ['postcode', 'text', 'text', 'characters', '16'],
      ['homephone', 'tel', 'tel', 'off', '30'],
      ['mobilephone', 'tel', 'tel', 'off', '30'],
      ['email', 'text', 'email', 'off', '254'],
    ] as const
    const seen = []
    for (const [key] of expected) {
      seen.push([key, ...(await form.field(key).evaluate((e) => [(e as HTMLInputElement).type, e.getAttribute('inputmode'), e.getAttribute('autocapitalize'), e.getAttribute('maxlength')]))])
    }
    expect(seen).toEqual(expected)
    // Typed key by key, because maxlength limits what a user types and not a value set by script.
    // Of these 18 characters the first 16 stay, which cuts the last two letters.
    await form.field('postcode').pressSequentially('LS1 1AA OVER LIMIT')
    expect(await form.field('postcode').inputValue()).toBe('LS1 1AA OVER LIM')
  })

  it('a required field\'s red mark goes as soon as something is typed in it', async () => {
    s = await signedIn()
    const form = customerPage(s)
    await form.open()
    // Name and postcode are left out, so these two should be marked.
    await form.fill({ reference: 'AB1', house: '1', homephone: '0113 496 0000', mobilephone: '07700 900123', email: 'e@x' })
    await form.add()
    await form.issues()
    // Marked for the eye (a red border round the field) and for a screen reader alike.
    const marked = async () => {
      const out: string[] = []
      for (const [key, label] of Object.entries(CUSTOMER_LABELS)) {
        const field = form.field(key as keyof typeof CUSTOMER_LABELS)
        const invalid = await field.getAttribute('aria-invalid')
        // The border is drawn as an outline on an element inside Ionic's shadow root, which an
        // ordinary selector on the page does not reach; hence the climb from the input to its item
        // and down again.
        const line = await field.evaluate((e) => getComputedStyle(e.closest('ion-item')!.shadowRoot!.querySelector('.item-native')!).outlineColor)
        // The colour is reported beside the label, so a field passes only when the mark for screen
        // readers and the red outline agree.
        if (invalid === 'true') out.push(`${label} ${line}`)
      }
      return out
    }
    await expect.poll(marked).toEqual(['Customer Name rgb(176, 0, 32)', 'Postcode rgb(176, 0, 32)'])

    await form.field('name').pressSequentially('J')
    await expect.poll(marked).toEqual(['Postcode rgb(176, 0, 32)'])
    // An outline has a computed colour even when none is drawn, so it is the style that shows the
    // border is gone.
    expect(await form.field('name').evaluate((e) => getComputedStyle(e.closest('ion-item')!.shadowRoot!.querySelector('.item-native')!).outlineStyle)).toBe('none')
    // The panel still says what the last tap found.
    expect(await form.issues()).toEqual(['Name is required.', 'Postcode is required.'])
  })
})

describe('customer browser', () => {
  it('search narrows the list as each letter is typed', async () => {
    s = await signedIn()
    // The lists expected below run opposite to the order of insertion here.
    for (const [r, n] of [['XY9', 'Ann Smith'], ['AB12', 'Bob Jones'], ['AB1', 'Jo Smith'], ['ZZ1', 'Someone Else']]) await addCustomer(s, r, n)
    // This customer is assigned to someone else, so it must stay out of every list below, even
    // though its name also matches the letter "s".
    await addCustomer(s, 'OT1', 'Other Surveyor', 'JO SMITH')
    const quotes = quotesPage(s)
    await quotes.open()
    expect(await quotes.entries()).toEqual(['Someone Else (ZZ1)', 'Jo Smith (AB1)', 'Bob Jones (AB12)', 'Ann Smith (XY9)'])
    await quotes.toggleSearch()
    await quotes.name.pressSequentially('s')
    await expect.poll(() => quotes.entries()).toEqual(['Someone Else (ZZ1)', 'Jo Smith (AB1)', 'Bob Jones (AB12)', 'Ann Smith (XY9)'])
    // The box now reads "sM". It still finds both Smiths, so case is ignored, while "Someone" and
    // "Jones" no longer match.
    await quotes.name.pressSequentially('M')
    await expect.poll(() => quotes.entries()).toEqual(['Jo Smith (AB1)', 'Ann Smith (XY9)'])
    // Both boxes apply together: AB12 matches the reference but is Bob Jones, and Ann Smith
    // matches the name but has reference XY9.
    await quotes.reference.pressSequentially('ab')
    await expect.poll(() => quotes.entries()).toEqual(['Jo Smith (AB1)'])
    // Closing the search panel hides the boxes but keeps their filter.
    await quotes.toggleSearch()
    expect(await quotes.entries()).toEqual(['Jo Smith (AB1)'])
    await expectAccessible(s.page, 'customer list with search')
  })

  it('a photo taken from a file fills its tile, is stored with status 5 and survives reopening the screen', async () => {
    s = await signedIn()
    const id = await addCustomer(s, 'AB1', 'Jo Smith')
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('Jo Smith')
    await quotes.tab('Photos')
    expect(await s.page.locator('#photosTab figure').count()).toBe(20)
    await quotes.photoFromFile('Old Boiler', PHOTO)
    await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    // A natural width of 16 shows that the browser decoded the picture; a broken image would have
    // a src but a width of 0.
    expect(await quotes.tileImage('Old Boiler').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(16)
    expect(await quotes.tileImage('Boiler Area').count()).toBe(0)
    // The customer began with status 1 and moves to 5 once the photo is stored. It is polled
    // because the tile may fill before the row is written.
    await expect.poll(async () => (await s.sql<{ status: number }>('SELECT status FROM customers WHERE uid = ?', [id]))[0].status).toBe(5)
    await expectAccessible(s.page, 'photos tab')
    await guideShot(s.page, 'site-photos')

    // Reloading drops whatever the page held in memory, so the picture seen afterwards has to come
    // from the database.
    await s.page.reload()
    await quotes.openFromMenu()
    await quotes.choose('Jo Smith')
    await quotes.tab('Photos')
    await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    // The columns on either side stay empty, so the picture did not spill into another tile's
    // place.
    expect(await s.sql('SELECT photo1, photo3 FROM customers WHERE uid = ?', [id])).toEqual([{ photo1: null, photo3: null }])
  })

  it('"Add Quote" opens the quote screen for the customer; a saved quote is listed and opens read-only', async () => {
    s = await signedIn()
    const id = await addCustomer(s, 'AB 1', 'Jo Smith')
    // The one option stored here. The quote lines take their wording from it, since the answers
    // below include the value 5.
    await s.run("INSERT INTO questionOptions (optionID, questionID, optionText) VALUES (5, 1, 'Combi%20Boiler')")
    // A first question, so the quote screen stays open rather than going straight to the summary.
    await s.run("INSERT INTO quoteQuestions (questionID, QuestionText, QuestionPosition, QuestionType) VALUES (1, 'Boiler', 1, 'RADIO')")
    const answers = JSON.stringify([{ key: '1', value: '3' }, { key: '2', value: '5' }])
    // Saved at 14:05 on 22 December in the phone's time zone; the sent one before times were kept.
    const at = await s.page.evaluate(() => new Date(2026, 11, 22, 14, 5, 30).toISOString())
    // All three quotes carry the same customer id, yet only two are listed: "ab 1" counts as the
    // customer's reference whatever its case, while "AB 12" is a different one although it begins
    // alike.
    for (const [reference, status, savedAt] of [['AB 1', 0, at], ['ab 1', 1, null], ['AB 12', 0, at]] as const) {
      await s.run(
        "INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price, savedAt) VALUES (?, ?, ?, 'Surveyor1', ?, 0, '100.00', ?)",
        [id, escapeText(JSON.stringify(answers)), status, reference, savedAt],
      )
    }
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('Jo Smith')
    await quotes.tab('Quotes')
    await expect.poll(() => quotes.quoteEntries()).toEqual(['£100.00 Combi Boiler - Unsent', '£100.00 Combi Boiler - Sent'])
    // The quote with no saved time shows an empty one and no made-up date.
    expect(await quotes.quoteTimes()).toEqual(['Tue 22 Dec 14:05', ''])
    expect(await s.page.locator('#quotesTab ion-item i').first().textContent()).toBe(' - Unsent')
    await expectAccessible(s.page, 'quotes tab')

    await quotes.addQuote.click()
    await s.page.waitForURL(/#\/app\/quote\?/)
    // The quote screen receives the decoded reference, with its space, and not the escaped form
    // stored in the database.
    const quoteArgs = argsOf(s.page.url())
    expect([quoteArgs.get('custID'), quoteArgs.get('reference')]).toEqual([String(id), 'AB 1'])

    await quotes.open()
    await quotes.choose('Jo Smith')
    await quotes.tab('Quotes')
    await quotes.tapQuote('Unsent')
    await s.page.waitForURL(/#\/app\/summary\?/)
    const summaryArgs = argsOf(s.page.url())
    const [{ uid }] = await s.sql<{ uid: number }>("SELECT uid FROM quotes WHERE reference = 'AB 1'")
    // The whole set of arguments is compared, so an extra one would fail too. The answers must
    // come out as the very JSON text that was escaped into the row.
    expect(Object.fromEntries(summaryArgs)).toEqual({ readonly: 'true', reference: 'AB 1', customer: String(id), answers, quote: String(uid) })

    // Another saved in the same minute: the two lines that would read alike carry their time to the second.
    const later = await s.page.evaluate(() => new Date(2026, 11, 22, 14, 5, 52).toISOString())
    await s.run(
      "INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price, savedAt) VALUES (?, ?, 0, 'Surveyor1', 'AB 1', 0, '100.00', ?)",
      [id, escapeText(JSON.stringify(answers)), later],
    )
    // The screen is opened again so that it reads the quote just added behind its back.
    await quotes.open()
    await quotes.choose('Jo Smith')
    await quotes.tab('Quotes')
    // Seconds appear only where two lines would otherwise match: 14:05:30 and 14:05:52. The sent
    // quote between them still has no time.
    await expect.poll(() => quotes.quoteTimes()).toEqual(['Tue 22 Dec 14:05:30', '', 'Tue 22 Dec 14:05:52'])
    await guideShot(s.page, 'customer-quotes-same-minute')
  })
})

describe('customer details', () => {
  it('a long address wraps in full, and the call buttons dial the number written', async () => {
    s = await signedIn()
    const house = 'The Old Rectory Cottage, 14 Upper Wellington Gardens, Little Snoring'
    // The two phones are harder to dial than to read: one has a bracketed zero and a hyphen, the
    // other an extension and a second number.
    await s.run(
      "INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES ('R1', 'Ann Lee', ?, 'NR21 0AA', ?, ?, 'a@b.c', 1, 'SURVEYOR1')",
      [escapeText(house), escapeText('+44 (0)113 496-0000'), escapeText('07700 900 999 ext. 2 / 0113 496 0001')],
    )
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('Ann Lee')
    expect(await quotes.detail('House Name/Number')).toBe(house)
    const value = s.page.locator('#detailsTab .detail-value', { hasText: house })
    const box = await value.evaluate((e) => ({ height: e.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(e).lineHeight), cut: e.scrollWidth > e.clientWidth }))
    // More than one and a half line heights means the address takes at least two lines. The check
    // on widths then shows that nothing is cut off at the side.
    expect(box.height).toBeGreaterThan(1.5 * box.lineHeight)
    expect(box.cut).toBe(false)
    const links = () => s.page.locator('#detailsTab a[href^="tel:"]').evaluateAll((as) => as.map((a) => [a.getAttribute('aria-label'), a.getAttribute('href')]))
    // The first link drops the bracketed 0, which is not dialled after +44, along with the spaces
    // and the hyphen. The second dials just the number before the slash and carries the extension
    // as ";ext=2".
    await expect.poll(links).toEqual([
      ['Call home phone +44 (0)113 496-0000', 'tel:+441134960000'],
      ['Call mobile phone 07700 900 999 ext. 2 / 0113 496 0001', 'tel:07700900999;ext=2'],
    ])
    // Only the link is tidied; the text on screen stays as it was written, second number included.
    expect(await s.page.locator('#detailsTab .detail-value').allTextContents()).toContain('07700 900 999 ext. 2 / 0113 496 0001')
  })
})

describe('after Get New Customers', () => {
  it('a customer changed on this phone is listed and counted once, as the phone\'s copy, marked as such', async () => {
    s = await newSession()
    await syncDownload(s)
    await signIn(s)
    const quotes = quotesPage(s)
    await quotes.open()
    const before = await quotes.entries()
    expect(before.length).toBeGreaterThan(1)
    // The second line is taken, not the first, so the later comparison with the whole list also
    // shows that a changed customer keeps its place.
    const chosen = before[1]
    await quotes.choose(chosen)
    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', PHOTO)
    // The change must be stored before the next download starts, or that download would find
    // nothing changed to keep.
    await expect.poll(() => s.sql<{ n: number }>('SELECT count(*) AS n FROM customers WHERE status = 5')).toEqual([{ n: 1 }])

    await syncDownload(s)
    // The download kept the phone's copy and stored the office's beside it ...
    const [{ uid: phoneUid }] = await s.sql<{ uid: number }>('SELECT uid FROM customers WHERE status = 5')
    // The table is joined to itself: p is the phone's row, and c is every row with the same
    // reference and name, p included. The result is therefore the office's copy with status 1 and
    // the phone's with status 5.
    const copies = await s.sql<{ status: number }>(
      'SELECT c.status FROM customers c, customers p WHERE p.uid = ? AND c.reference = p.reference AND c.name = p.name ORDER BY c.status', [phoneUid])
    expect(copies).toEqual([{ status: 1 }, { status: 5 }])
    // ... and counts the customer once, as the list below shows them.
    expect((await s.page.locator('#CustomersArrived').textContent())?.trim()).toBe(`${before.length} customers for you`)

    // The list shows one line for the customer: the phone's, with its picture.
    await quotes.open()
    // Equal to the list before the download: two rows are stored for this customer, but there is
    // no second line and no change of order.
    expect(await quotes.entries()).toEqual(before)
    const lines = await quotes.entryLines()
    expect(lines.filter((l) => l.startsWith(chosen))).toEqual([`${chosen} Changed on this phone, not yet sent`])
    await quotes.choose(chosen)
    await quotes.tab('Photos')
    // The picture exists only on the phone's row, so finding it shows which of the two copies the
    // line opens.
    await expect.poll(() => quotes.tileImage('Old Boiler').count()).toBe(1)
  })
})
