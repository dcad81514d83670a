/*
 * Drives the Quotes screen's controller against a test context whose SQLite store, dialogs, camera
 * and navigation can be inspected afterwards. Most cases seed rows, sign a surveyor in, open the
 * screen, act, and then compare the controller's state with the stored rows and the recorded
 * dialogs. Order matters: the list is read while the screen opens, so rows must be seeded first.
 * The photo cases also choose a customer, and the last group changes the rows under an open screen
 * to check that a write follows the customer and not the uid read earlier.
 */
import { describe, expect, it } from 'vitest'
import { flush, testContext, type TestContext } from '../testing/context'
import { PHOTO_SLOTS } from '../store/schema'
import type { Params } from '../store/types'
import { createQuotesCtrl, hasUnsentWork, selectedQuotes, visibleCustomers } from './quotesCtrl'
import { answerListText, quoteText, quoteTexts, savedText, type QuoteEntry } from './quoteEntry'
import { CUSTOMER_LIST_SQL, searchFold } from '../shared/customerEntry'
import { addCustomer, addQuote, signIn, storedAnswers } from './testSeed'
import { expectFailures } from '../testing/expectedFailures'

/**
 * Awaits quotesinit, so the customers and quotes have been read when a case gets its controller.
 * The sign-in, the rows and the address must be in place before the call.
 */
async function opened(ctx: TestContext) {
  const ctrl = createQuotesCtrl(ctx)
  await ctrl.quotesinit()
  return ctrl
}

/**
 * Keeps the list's order, so each comparison checks the sorting as well as who is listed.
 */
const refs = (entries: { reference: string }[]) => entries.map((e) => e.reference)

describe('opening the Quotes screen', () => {
  // Rows are added in the order given, so newest first is the reverse: F, B, A in the first case.
  // "Jo Smiths" shows that the whole name must match. In the second case an e with a combining
  // accent (E) and outer spaces (F) still match, while a missing accent (D) or an inner space (G)
  // does not. "straße" upper-cases to STRASSE, so it matches that spelling, but "Strase" lacks a
  // letter.
  it.each([
    ['a to z case differences are listed, others surveyors are not, newest first', 'Jo Smith', 'Jo Smith',
      [['A', 'JO SMITH'], ['B', 'jo smith'], ['C', 'Ann'], ['D', null], ['E', 'Jo Smiths'], ['F', 'jO sMiTh']], ['F', 'B', 'A']],
    ['letters outside a to z match in any case and however the accent was typed', 'JosÉ', 'José',
      [['A', 'JOSÉ'], ['B', 'José'], ['C', 'josé'], ['D', 'JOSE'], ['E', 'Jose\u0301'], ['F', ' JOSÉ '], ['G', 'JOS É']], ['F', 'E', 'C', 'B', 'A']],
    ['a name that upper-cases to more letters', 'Straße', 'STRASSE',
      [['G', 'straße'], ['H', 'STRASSE'], ['I', 'Strase']], ['H', 'G']],
  ] as const)('%s', async (_label, stored, typed, customers, expected) => {
    const ctx = await testContext()
    await signIn(ctx.store, stored, typed)
    for (const [reference, assignedTo] of customers) await addCustomer(ctx.store, { reference, assignedTo })
    const ctrl = await opened(ctx)
    expect(refs(ctrl.state.customers)).toEqual(expected)
    // The display flags are checked together: the list shows, while the search box and the details
    // stay closed until asked for.
    expect(ctrl.state).toMatchObject({ showSearchIcon: true, showSearch: false, showList: true, showDetails: false, selected: null, loading: false })
  })

  // EXPLAIN QUERY PLAN tells how SQLite would run the statement without running it, so an empty
  // table is enough. The check protects the query's shape: a change to its WHERE or ORDER BY that
  // loses the index fails here.
  it('finds the listed rows through the assignedTo index, never walking the stored pictures', async () => {
    const ctx = await testContext()
    const plan = (await ctx.store.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + CUSTOMER_LIST_SQL, ['JO'])).map((p) => p.detail)
    // SQLite says SEARCH when it seeks straight to the wanted rows and SCAN when it walks them
    // all.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH customers USING INDEX customers_assignedTo/))
    // Every pass over customers is through the index alone.
    for (const step of plan.filter((d) => /customers/.test(d))) expect(step).toMatch(/USING (COVERING )?INDEX customers_assignedTo/)
  })

  // C and D share the reference C1 and differ in name, and X belongs to another surveyor. A custID
  // without a reference is enough by itself. When the custID's row has another reference, the
  // given reference decides, but only if it leads to one customer; for C1 the name has to settle
  // it.
  it.each<[string, (uids: Record<string, number>) => string, string | null]>([
    ['custID alone, as "Open this customer" opens it', (u) => `custID=${u.B}`, 'B1'],
    ['custID and its reference in another case, as "Back to Customer" opens it', (u) => `custID=${u.B}&reference=b1`, 'B1'],
    ['a custID that now names another customer: the reference decides', (u) => `custID=${u.A}&reference=B1`, 'B1'],
    ['a stale custID and a reference two customers share: nobody', (u) => `custID=${u.A}&reference=C1`, null],
    ['a stale custID, the reference two customers share and the name: that customer', (u) => `custID=${u.A}&reference=C1&name=Name%20D`, 'C1 Name D'],
    ["a custID of someone else's customer", (u) => `custID=${u.X}`, null],
    ['no custID', () => 'reference=B1', null],
  ])('opened with %s', async (_label, args, selected) => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Jo')
    const uids: Record<string, number> = {}
    for (const [key, reference, assignedTo] of [['A', 'A1', 'JO'], ['B', 'B1', 'JO'], ['C', 'C1', 'JO'], ['D', 'C1', 'JO'], ['X', 'X1', 'ANN']])
      uids[key] = await addCustomer(ctx.store, { reference, name: `Name ${key}`, assignedTo })
    // Set before the screen opens, because opening is what reads the arguments and chooses the
    // customer.
    ctx.nav.current = `http://localhost/#/app/quotes?${args(uids)}`
    const ctrl = await opened(ctx)
    // An expected text with a space in it asks for reference and name together, since C1 alone
    // would not tell D from C.
    const who = ctrl.state.selected && (selected?.includes(' ') ? `${ctrl.state.selected.reference} ${ctrl.state.selected.name}` : ctrl.state.selected.reference)
    expect(who ?? null).toBe(selected)
    expect(ctrl.state.showDetails).toBe(selected !== null)
  })

  // Nobody signed in is not treated as an error: one customer is stored, yet neither a line nor an
  // alert may appear.
  it('with nobody signed in the list stays empty and nothing is said', async () => {
    const ctx = await testContext()
    await addCustomer(ctx.store, { assignedTo: '' })
    const ctrl = await opened(ctx)
    expect(ctrl.state.customers).toEqual([])
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  it('a failing surveyor read says "error: " and leaves the list empty', async () => {
    const ctx = await testContext()
    // Dropping the table makes the read of the surveyor fail for real, so the alert has to carry
    // SQLite's own message after the prefix.
    await ctx.store.run('DROP TABLE settings')
    const ctrl = await opened(ctx)
    expect(ctrl.state.customers).toEqual([])
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^error: .*no such table: settings/) }])
  })

  it('decodes the seven details and leaves the photos unread until a customer is chosen', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    // The escaped text is written out by hand to pin the stored form: %E9 is é as a single code,
    // and %u0141 is the four-digit form for Ł. decodeURIComponent would throw on both, so the
    // details cannot be read with it.
    await ctx.store.run(
      `INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo, photo2, photo7)
       VALUES ('AB%2012', 'Ren%E9e%20O%27Brien', 'Flat%202%2C%20%u0141%F3d%u017A%20House', 'SW1A%201AA', '01632%20960000', '%2B447700900000', 'ren%E9e@example.com', 1, 'SURVEYOR1', 'data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB')`,
    )
    const ctrl = await opened(ctx)
    const [entry] = ctrl.state.customers
    expect(entry).toMatchObject({
      reference: 'AB 12', name: 'Renée O\'Brien', house: 'Flat 2, Łódź House', postcode: 'SW1A 1AA',
      homephone: '01632 960000', mobilephone: '+447700900000', email: 'renée@example.com',
    })
    // photo2 and photo7 are already stored at this point, so empty slots prove that opening the
    // list did not read them.
    expect(PHOTO_SLOTS.map((s) => entry[s as 'photo1'])).toEqual(Array(20).fill(''))

    // Choosing the customer is what reads the photos. The call is awaited because they arrive
    // after the details are on screen.
    await ctrl.changeFunction(entry)
    expect(ctrl.state).toMatchObject({ showSearchIcon: false, showSearch: false, showList: false, showDetails: true, tab: 'details' })
    const sel = ctrl.state.selected!
    // Looks at both filled slots and at the two ends of the range, where a NULL column must read
    // as empty text.
    expect([sel.photo1, sel.photo2, sel.photo7, sel.photo20]).toEqual(['', 'data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB', ''])
  })
})

describe('search', () => {
  // Seeded as XY9, ab12, AB1, so the full list reads in the opposite order. "ith" is found inside
  // Smith, so a match need not start the name. The inputs narrow together: "xy" fits Ann Smith
  // only, and adding "jones" leaves nobody.
  it.each([
    ['', '', ['AB1', 'ab12', 'XY9']],
    ['ab1', '', ['AB1', 'ab12']],
    ['', 'SMI', ['AB1', 'XY9']],
    ['', 'ith', ['AB1', 'XY9']],
    ['b1', 'jones', ['ab12']],
    ['xy', 'jones', []],
  ])('reference %j, name %j', async (reference, name, expected) => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    for (const [r, n] of [['XY9', 'Ann Smith'], ['ab12', 'Bob Jones'], ['AB1', 'Jo Smith']]) await addCustomer(ctx.store, { reference: r, name: n })
    const ctrl = await opened(ctx)
    // Toggled twice, so the box ends closed. The search must still apply then, as the last
    // expectation of this case confirms.
    ctrl.toggleSearch()
    ctrl.toggleSearch()
    ctrl.state.search.reference = reference
    ctrl.state.search.name = name
    expect(refs(visibleCustomers(ctrl.state))).toEqual(expected)
    expect(ctrl.state.showSearch).toBe(false)
  })
})

describe('one line per customer after a download', () => {
  it('lists the phone\'s unsent copy in the place of the office\'s copy of the same customer', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    // Ten rows in uid order should give seven lines. The office's copies of Ann Lee's A1, of b2
    // and of D4 are left out because an unsent copy of the same customer is on the phone.
    // Reference and name must both agree, letter case aside in the reference.
    const seeded: [reference: string, name: string, status: number][] = [
      // Photographed here (5) and recorded here (0); the download then brought the office's copies.
      ['A1', 'Ann Lee', 5], ['B2', 'Bo Ray', 0], ['X9', 'Xu Yi', 1],
      ['A1', 'Ann Lee', 1], ['b2', 'Bo Ray', 1],
      // The office's customers that only share a reference or a name stay listed.
      ['A1', 'Ann Leigh', 1], ['C3', 'Ann Lee', 1],
      // Two copies on the phone are both work to be sent.
      ['D4', 'Di Fox', 5], ['D4', 'Di Fox', 0], ['D4', 'Di Fox', 1],
    ]
    for (const [reference, name, status] of seeded) await addCustomer(ctx.store, { reference, name, status })
    const ctrl = await opened(ctx)
    const listed = ctrl.state.customers.map((c) => [c.reference, c.name, c.status])
    // The positions matter too. By their own uids the phone's A1 and B2, seeded first, would come
    // after X9. They are listed before it because each takes the place of the office's later row.
    expect(listed).toEqual([
      ['D4', 'Di Fox', 0], ['D4', 'Di Fox', 5], ['C3', 'Ann Lee', 1], ['A1', 'Ann Leigh', 1], ['B2', 'Bo Ray', 0], ['A1', 'Ann Lee', 5], ['X9', 'Xu Yi', 1],
    ])
    // Every row is still stored: the list changes, not what the download kept.
    expect(await ctx.store.all('SELECT count(*) AS n FROM customers')).toEqual([{ n: seeded.length }])
  })

  it('once the phone\'s copy is sent, the customer is one line with the newer copy\'s details', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    // Photographed, then a download brought the office's corrected phone, then the send marked the phone's copy.
    const phones = await addCustomer(ctx.store, { reference: 'S1', name: 'Mrs Smith', status: 1, photos: { photo1: 'data:image/jpeg;base64,P' } })
    // The reference differs in case from the phone's copy, and the two must still count as one
    // customer.
    const office = await addCustomer(ctx.store, { reference: 's1', name: 'Mrs Smith', status: 1 })
    await ctx.store.run("UPDATE customers SET homephone = '0113 496 0999' WHERE uid = ?", [office])
    await addCustomer(ctx.store, { reference: 'T2', name: 'Mr Todd', status: 1 })
    const ctrl = await opened(ctx)
    // Both copies of Mrs Smith now have status 1, so neither is waiting to be sent and the one
    // with the higher uid is kept, with its corrected phone number. Mr Todd's "1" is what
    // addCustomer stored for him.
    expect(ctrl.state.customers.map((c) => [c.name, c.id, c.homephone])).toEqual([['Mr Todd', office + 1, '1'], ['Mrs Smith', office, '0113 496 0999']])
    // Confirms what the case rests on: the office's row really is the later of the two.
    expect(phones).toBeLessThan(office)
  })
})

describe('search finds what people type', () => {
  // Stripping accents after Unicode decomposition is not enough for this table: Ł, ø and ß have no
  // decomposition, and İ lower-cases to an i followed by a combining dot, which has to go as well.
  // The several apostrophes must all end as the straight one.
  it.each([
    ['Siobhán', 'siobhan'],
    ['ZOË BRONTË', 'zoe bronte'],
    // Typed on a phone (curly), pasted from elsewhere (modifier letter, grave, acute accent), stored straight.
    ['O’Neill', "o'neill"],
    ['O\u2018Neill', "o'neill"],
    ['O\u02BCNeill', "o'neill"],
    ['O`Neill', "o'neill"],
    ['O\u00B4Neill', "o'neill"],
    // Letters whose mark is part of them; a decomposed é reads as a composed one.
    ['Łódź', 'lodz'],
    ['Søren Straße', 'soren strasse'],
    ['Rene\u0301e', 'renee'],
    ['İlkay', 'ilkay'],
  ])('%j folds to %j', (text, folded) => {
    expect(searchFold(text)).toBe(folded)
  })

  // The fold has to be applied to both sides. A curly "o’neill" finds the straight apostrophes of
  // S1 and S3, a straight "o'brien" finds the curly one of Å-7, and "a-7" finds the reference Å-7
  // itself.
  it.each([
    ['name', 'siobhan', ['S1']],
    ['name', 'SIOBHÁN', ['S1']],
    ['name', 'o’neill', ['S3', 'S1']],
    ['name', "o'brien", ['Å-7']],
    ['name', 'sean', ['Å-7']],
    ['name', 'zoe', ['S3']],
    ['postcode', 'Ls6', ['S3', 'S1']],
    ['reference', 'a-7', ['Å-7']],
  ] as const)('%s %j', async (field, typed, expected) => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    await addCustomer(ctx.store, { reference: 'S1', name: "Siobhán O'Neill", postcode: 'LS6 2AB' })
    await addCustomer(ctx.store, { reference: 'Å-7', name: 'Seán O’Brien', postcode: 'M1 1AA' })
    await addCustomer(ctx.store, { reference: 'S3', name: "Zoë O'Neill-Brontë", postcode: 'ls6 9zz' })
    const ctrl = await opened(ctx)
    // Only one field is filled in; the others stay as they were on opening and must not narrow the
    // list.
    ctrl.state.search[field] = typed
    expect(refs(visibleCustomers(ctrl.state))).toEqual(expected)
  })
})

describe('searching by postcode', () => {
  // D holds two spaces, so removing just the first one would leave "cd12" unfound.
  const seeded = [['A', 'AB1 2CD'], ['B', 'ab12cd'], ['C', 'AB12 3EF'], ['D', 'CD1  2AB']] as const
  // Spaces are dropped on both sides: "a b 1 2" becomes ab12, which is found in AB12CD, ab12cd and
  // AB123EF. This also means "AB12" finds AB1 2CD, because the boundary between the two halves is
  // gone. Input made only of spaces becomes empty and keeps everyone.
  it.each([
    ['the whole postcode as stored', 'AB1 2CD', ['B', 'A']],
    ['without its space, in lower case', 'ab12cd', ['B', 'A']],
    ['spaces where the stored one has none', 'a b 1 2', ['C', 'B', 'A']],
    ['the outward part alone', 'AB12', ['C', 'B', 'A']],
    ['the end of the postcode', '2ab', ['D']],
    ['a double space stored inside it', 'cd12', ['D']],
    ['only spaces keep everyone', '   ', ['D', 'C', 'B', 'A']],
    ['no such postcode', 'ZZ9', []],
  ])('%s (%j)', async (_label, postcode, expected) => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    for (const [reference, pc] of seeded) await addCustomer(ctx.store, { reference, postcode: pc })
    const ctrl = await opened(ctx)
    ctrl.state.search.postcode = postcode
    expect(refs(visibleCustomers(ctrl.state))).toEqual(expected)
  })

  it('narrows together with the reference and name', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    await addCustomer(ctx.store, { reference: 'Z1', name: 'Ann Lee', postcode: 'AB1 2CD' })
    await addCustomer(ctx.store, { reference: 'Z2', name: 'Ann Lee', postcode: 'XY9 9XY' })
    await addCustomer(ctx.store, { reference: 'Y3', name: 'Bo Ray', postcode: 'AB1 2CD' })
    const ctrl = await opened(ctx)
    // Each input alone would leave two customers: "z" and "ann" both fit Z1 and Z2, and "ab12"
    // fits Z1 and Y3. Only the three together leave Z1.
    Object.assign(ctrl.state.search, { reference: 'z', name: 'ann', postcode: 'ab12' })
    expect(refs(visibleCustomers(ctrl.state))).toEqual(['Z1'])
  })
})

describe('the unsent mark on the customer list', () => {
  it('marks customers recorded or changed here, and those whose Quotes tab holds an unsent quote', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    // Each entry gives the customer's own status and the statuses of the quotes stored under that
    // reference. SENT has a quote too, but a sent one, so it must stay unmarked.
    const customers: [reference: string, status: number, quotes: number[]][] = [
      ['NEW', 0, []],
      ['PHOTOGRAPHED', 5, []],
      ['SENT', 1, [1]],
      ['QUOTED', 1, [1, 0]],
      // Its Quotes tab lists quotes of the same reference only, so QUOTED's unsent quote is not its.
      ['QUOTE', 1, []],
    ]
    for (const [reference, status, quotes] of customers) {
      await addCustomer(ctx.store, { reference, status })
      // The quotes are stored with the reference in lower case, so the mark depends on a
      // comparison that ignores case.
      for (const q of quotes) await addQuote(ctx.store, { reference: reference.toLowerCase(), status: q })
    }
    // An unsent quote without a reference belongs to no customer and must not mark anyone.
    await addQuote(ctx.store, { reference: null, status: 0 })
    const ctrl = await opened(ctx)
    const marked = ctrl.state.customers.filter((c) => hasUnsentWork(ctrl.state, c)).map((c) => c.reference)
    // "quote" is the start of "quoted", so a comparison by substring would mark QUOTE as well.
    expect(marked).toEqual(['QUOTED', 'PHOTOGRAPHED', 'NEW'])
  })
})

describe('the Quotes tab', () => {
  async function withOptions(ctx: TestContext) {
    await signIn(ctx.store, 'Surveyor1')
    // Option 5 is stored twice, and the row with the lowest uid must win. Option 7 ends in a
    // cut-off escape, option 8 has no text at all, and option 9 is plain.
    await ctx.store.run(
      `INSERT INTO questionOptions (uid, optionID, questionID, optionText) VALUES
       (1, 5, 1, 'Combi%20Boiler%20%C2%A3'), (2, 5, 1, 'Later%20row'), (3, 7, 1, '%E0%A4%A'), (4, 8, 1, NULL), (5, 9, 1, 'System')`,
    )
  }

  // The option is named by the second answer that has a key. In the last case the answer without a
  // key is skipped, so 9 counts as the first and 5 as the second, which gives the boiler. "5-2"
  // and "5,9" are looked up whole and equal no optionID, so they must not fall back to option 5.
  it.each([
    ['the second answer names an option (first row, decoded)', [{ key: '1', value: '3' }, { key: '2', value: '5' }], 'Combi Boiler £'],
    ['a lone answer', [{ key: '1', value: '5' }], ''],
    ['a number answer', [{ key: '1', value: '3' }, { key: '2', value: '5-2' }], ''],
    ['several options', [{ key: '1', value: '3' }, { key: '2', value: '5,9' }], ''],
    ['no such option', [{ key: '1', value: '3' }, { key: '2', value: '99' }], ''],
    ['an option text that cannot be decoded', [{ key: '1', value: '3' }, { key: '2', value: '7' }], ''],
    ['an option without text', [{ key: '1', value: '3' }, { key: '2', value: '8' }], ''],
    ['an answer without a key is not counted', [{ value: '3' }, { key: '1', value: '9' }, { key: '2', value: '5' }], 'Combi Boiler £'],
  ])('job type: %s', async (_label, answers, expected) => {
    const ctx = await testContext()
    await withOptions(ctx)
    await addCustomer(ctx.store, { reference: 'AB1' })
    await addQuote(ctx.store, { reference: 'AB1', answers: answers as { key: string; value: string }[] })
    const ctrl = await opened(ctx)
    expect(ctrl.state.quotes.map((q) => q.jobType)).toEqual([expected])
  })

  it('a quote whose quoteData is unreadable is still listed, without a job type', async () => {
    const ctx = await testContext()
    await withOptions(ctx)
    await addQuote(ctx.store, { reference: 'AB1', quoteData: null })
    // This text decodes to "not json" within quotes, so it can be unescaped but holds no answer
    // list. The row before it has no text at all. Neither may keep its quote off the list or stop
    // the other from loading.
    await addQuote(ctx.store, { reference: 'AB1', quoteData: '%22not%20json%22' })
    const ctrl = await opened(ctx)
    expect(ctrl.state.quotes.map((q) => [q.reference, q.jobType])).toEqual([['AB1', ''], ['AB1', '']])
  })

  it('lists the quotes whose reference equals the customer\'s, letter case aside', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    for (const reference of ['AB1', 'AB12', '', 'ZZ']) await addCustomer(ctx.store, { reference })
    // AB12 and XAB1 both contain AB1, so a comparison by substring would put them in its list.
    // XAB1 and the quote without a reference must turn up under nobody.
    const quoteRefs = ['AB1', 'ab1', 'AB12', null, '', 'XAB1']
    for (const reference of quoteRefs) await addQuote(ctx.store, { reference })
    const ctrl = await opened(ctx)
    const listed: Record<string, (string | null)[]> = {}
    for (const c of ctrl.state.customers) {
      // Selecting directly on the state is enough, because selectedQuotes works from the state
      // alone and the photos play no part here.
      ctrl.state.selected = c
      listed[c.reference] = selectedQuotes(ctrl.state).map((q) => q.reference)
    }
    expect(listed).toEqual({ AB1: ['AB1', 'ab1'], AB12: ['AB12'], '': [''], ZZ: [] })
  })

  it('reads the sent state and the time saved, none for a quote saved before times were kept', async () => {
    const ctx = await testContext()
    await withOptions(ctx)
    const job = [{ key: '1', value: '3' }, { key: '2', value: '9' }]
    // Months count from 0, so 11 is December. The date is built from local parts, stored as UTC
    // text and shown in local time again, so the expected line holds in whatever time zone the
    // test runs.
    const at = new Date(2026, 11, 22, 14, 5, 59)
    await addQuote(ctx.store, { reference: 'A', price: 100, status: 0, answers: job, savedAt: at.toISOString() })
    await addQuote(ctx.store, { reference: 'A', price: 123.4, status: 1, answers: job })
    // Text that Date.parse cannot read gives no saved time, so this quote reads like one stored
    // without any.
    await addQuote(ctx.store, { reference: 'A', price: 1, status: 1, answers: job, savedAt: 'garbled' })
    const ctrl = await opened(ctx)
    expect(ctrl.state.quotes.map((q) => quoteText(q))).toEqual([
      { main: '£100.00 System', state: ' - Unsent', saved: 'Tue 22 Dec 14:05' },
      { main: '£123.40 System', state: ' - Sent', saved: '' },
      { main: '£1.00 System', state: ' - Sent', saved: '' },
    ])
  })

  it('lines that would read the same carry their time to the second, and a number where even that is the same', () => {
    // Price, state and time decide whether two lines read the same. The id is never shown, so it
    // cannot tell them apart.
    const q = (id: number, price: number, savedAt: Date | null, status = 0): QuoteEntry => ({ id, reference: 'A', status, price, jobType: 'System', savedAt })
    const at = (s: number) => new Date(2026, 11, 22, 14, 5, s)
    // Quotes 1 and 2 both read 14:05 at first, get their seconds and then differ, so neither needs
    // a number. Quote 3 has the same price and minute but another state, so it keeps the short
    // time. Numbers start again for each group of equal lines: 4 to 6 run from 1 to 3, then 7 and
    // 8 from 1.
    const lines = quoteTexts([
      q(1, 100, at(7)), q(2, 100, at(40)), // same minute: seconds
      q(3, 100, at(40), 1), // sent: reads apart already
      q(4, 250, at(9)), q(5, 250, at(9)), q(6, 250, at(9)), // same second: numbered
      q(7, 90, null), q(8, 90, null), // no time kept: numbered
      q(9, 90, at(1)), // alone
    ]).map((t) => t.main + t.state + ' | ' + t.saved)
    expect(lines).toEqual([
      '£100.00 System - Unsent | Tue 22 Dec 14:05:07',
      '£100.00 System - Unsent | Tue 22 Dec 14:05:40',
      '£100.00 System - Sent | Tue 22 Dec 14:05',
      '£250.00 System - Unsent | Tue 22 Dec 14:05:09 No. 1',
      '£250.00 System - Unsent | Tue 22 Dec 14:05:09 No. 2',
      '£250.00 System - Unsent | Tue 22 Dec 14:05:09 No. 3',
      '£90.00 System - Unsent | No. 1',
      '£90.00 System - Unsent | No. 2',
      '£90.00 System - Unsent | Tue 22 Dec 14:05',
    ])
  })

  it('shows each price as the summary shows it agreed, or as stored when it reads as no amount', async () => {
    const ctx = await testContext()
    await withOptions(ctx)
    const job = [{ key: '1', value: '3' }, { key: '2', value: '9' }]
    // "7,40,0" has its commas in the wrong places, so it is no amount and is shown as stored. With
    // a null price the line is the job type alone, without a leading space, because empty parts
    // are dropped before joining.
    const cases: [string | number | null, string][] = [
      // Saved as the amount: an integer or a REAL.
      [7400, '£7,400.00 System'],
      [383.5, '£383.50 System'],
      [0, '£0.00 System'],
      [1234567.89, '£1,234,567.89 System'],
      // The text typed, as an older version kept it: read as money where it is some. The column
      // keeps a text that is a plain number as that number, so "-5" reads back as one.
      ['7400', '£7,400.00 System'],
      ['-5', '\u2212£5.00 System'],
      ['£383.5', '£383.50 System'],
      [' 7,400.00 ', '£7,400.00 System'],
      ['about 7k', 'about 7k System'],
      ['7,40,0', '7,40,0 System'],
      ['', 'System'],
      [null, 'System'],
    ]
    // The quotes are listed by rising uid, so the lines come back in the order of the table and
    // can be compared as one array.
    for (const [price] of cases) await addQuote(ctx.store, { reference: 'A', price, answers: job })
    const ctrl = await opened(ctx)
    expect(ctrl.state.quotes.map((q) => quoteText(q).main)).toEqual(cases.map(([, shown]) => shown))
  })

  // The last case stops one second before midnight: the seconds are cut off and not rounded, so
  // the line stays on 23:59 of the same day.
  it.each([
    // Local time, as the phone shows it: padded hours and minutes, the day unpadded, en-GB month names.
    [new Date(2027, 0, 3, 0, 0), 'Sun 3 Jan 00:00'],
    [new Date(2027, 8, 30, 9, 7), 'Thu 30 Sept 09:07'],
    [new Date(2026, 11, 26, 23, 59, 59), 'Sat 26 Dec 23:59'],
  ])('a quote saved at %s reads %s', (at, text) => {
    expect(savedText(at)).toBe(text)
  })

  it('a tapped quote opens the read-only summary with its answers; a vanished one does nothing', async () => {
    const ctx = await testContext()
    const answers = [{ key: '12', value: '5,7-2' }, { key: '3', value: '' }]
    const uid = await addQuote(ctx.store, { reference: 'AB 1', custID: 42, answers })
    // The screen is not opened first: showSummary looks the quote up by its uid and needs no
    // loaded list.
    const ctrl = createQuotesCtrl(ctx)
    await ctrl.showSummary(uid)
    // No quote has this uid. The single entry expected below shows that the call opened nothing.
    await ctrl.showSummary(uid + 1)
    // The arguments are compared in order and as text, so the numeric uid and custID must have
    // been turned into strings. The answers have to arrive as the same JSON that was seeded, the
    // empty value included.
    expect(ctx.nav.opened).toEqual([{
      route: 'summary',
      args: [['readonly', 'true'], ['reference', 'AB 1'], ['customer', '42'], ['answers', JSON.stringify(answers)], ['quote', String(uid)]],
    }])
  })

  it('"Add Quote" opens the questionnaire for the chosen customer with its decoded reference and name', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    const id = await addCustomer(ctx.store, { reference: "O'Neil 7", name: 'Mrs Ó Dálaigh' })
    const ctrl = await opened(ctx)
    await ctrl.changeFunction(ctrl.state.customers[0])
    ctrl.tab3()
    ctrl.addQuote1()
    // The reference and name travel as readable text, apostrophe and accents intact, and not in
    // the escaped form the customers row uses.
    expect(ctx.nav.opened).toEqual([{ route: 'quote', args: [['custID', String(id)], ['reference', "O'Neil 7"], ['name', 'Mrs Ó Dálaigh']] }])
  })
})

describe('answer-list text', () => {
  it('reads back the stored form', () => {
    // The list is turned into JSON twice before it is escaped. The second pass wraps it in quotes
    // and puts a backslash before each inner quote, which is why %5C%22 appears inside and a bare
    // %22 only at the two ends.
    const stored = '%22%5B%7B%5C%22key%5C%22%3A%5C%2212%5C%22%2C%5C%22value%5C%22%3A%5C%225%2C7-2%5C%22%7D%5D%22'
    // Checks the seeding helper against the fixed text as well, since the other cases rely on it
    // to store answers in the real form.
    expect(storedAnswers([{ key: '12', value: '5,7-2' }])).toBe(stored)
    expect(answerListText(stored)).toBe('[{"key":"12","value":"5,7-2"}]')
  })
})

describe('site photos', () => {
  // Reads the status and all twenty slots straight from the row, so a case can tell what was
  // written from what the screen shows.
  const stored = async (ctx: TestContext, id: number) =>
    (await ctx.store.first<Record<string, unknown>>(`SELECT status, ${PHOTO_SLOTS.join(', ')} FROM customers WHERE uid = ?`, [id]))!

  // Hands back a customer already chosen, with the stored photos read into the entry. That matters
  // for takePhoto and removePhoto, which look at the entry's slot to decide whether there is
  // anything to ask about.
  async function chosen(status: number, photos: Record<string, string> = {}) {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    const id = await addCustomer(ctx.store, { status, photos })
    const ctrl = await opened(ctx)
    await ctrl.changeFunction(ctrl.state.customers[0])
    return { ctx, ctrl, id }
  }

  // The write sets status 5 whatever was there before, so a customer recorded on the phone (0)
  // moves to 5 as well as one already sent (1).
  it.each([0, 1, 5])('a picture for a customer at status %i replaces only its slot and sets status 5', async (status) => {
    const before = { photo1: 'data:image/jpeg;base64,ONE', photo3: 'data:image/jpeg;base64,OLD', photo20: 'data:image/jpeg;base64,LAST' }
    const { ctx, ctrl, id } = await chosen(status, before)
    ctx.platform.camera.next = async () => ({ base64: 'NEW' })
    ctrl.tab1()
    await ctrl.takePhoto('photo3')
    const row = await stored(ctx, id)
    // Starts with all twenty slots null and then adds the known pictures, so a write that touched
    // any other slot would fail the comparison.
    const expected = Object.fromEntries(PHOTO_SLOTS.map((s) => [s, null as string | null]))
    Object.assign(expected, before, { photo3: 'data:image/jpeg;base64,NEW' })
    expect(row).toEqual({ status: 5, ...expected })
    expect(ctrl.state.selected!.photo3).toBe('data:image/jpeg;base64,NEW')
    // The list entry is checked besides the selected one, since the two may be separate records
    // and both have to be updated.
    expect(ctrl.state.customers[0].photo3).toBe('data:image/jpeg;base64,NEW')
    expect(ctrl.state.selected!.photo1).toBe('data:image/jpeg;base64,ONE')
    expect(ctrl.state.tab).toBe('photos')
    // No answer was queued, yet the replacement went ahead: the test dialog agrees unless
    // confirmations says otherwise. Later cases rely on this.
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Replace this picture?' }])
  })

  // One camera rejects and the other answers without data. Both end in an alert before any UPDATE
  // runs, which is why the row keeps status 1.
  it.each([
    ['cancelled', async () => Promise.reject(new Error('User cancelled photos app')), 'Failed because: User cancelled photos app'],
    ['no picture data', async () => ({ base64: '' }), 'Failed because: the camera gave no picture.'],
  ])('camera %s: the alert, and slot, row and status stay', async (_label, next, message) => {
    const { ctx, ctrl, id } = await chosen(1, { photo2: 'data:image/jpeg;base64,KEEP' })
    ctx.platform.camera.next = next
    await ctrl.takePhoto('photo2')
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Replace this picture?' }, { kind: 'alert', message }])
    expect(ctrl.state.selected!.photo2).toBe('data:image/jpeg;base64,KEEP')
    expect(await stored(ctx, id)).toMatchObject({ status: 1, photo2: 'data:image/jpeg;base64,KEEP' })
  })

  it('a file picker closed without a choice says nothing and changes nothing', async () => {
    const { ctx, ctrl, id } = await chosen(1, { photo2: 'data:image/jpeg;base64,KEEP' })
    // A null answer means nothing was chosen, which is neither an error nor a picture, so
    // takePhoto returns without an alert.
    ctx.platform.camera.next = async () => null
    await ctrl.takePhoto('photo2')
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Replace this picture?' }])
    expect(ctrl.state.selected!.photo2).toBe('data:image/jpeg;base64,KEEP')
    // The saving count was never raised here, since it starts only when a picture has been chosen
    // or is about to be written.
    expect(ctrl.state.saving).toEqual({})
    expect(await stored(ctx, id)).toMatchObject({ status: 1, photo2: 'data:image/jpeg;base64,KEEP' })
  })

  // A column name cannot be bound as a parameter, so the slot becomes part of the SQL text and has
  // to be one of the known names. "status" is a real column and must still be refused, and the
  // third name would change what the UPDATE sets.
  it.each(['status', 'photo21', 'photo1 = NULL, name', ''])('a slot name outside the twenty (%j) reaches neither camera nor SQL', async (slot) => {
    const { ctx, ctrl, id } = await chosen(1)
    let asked = 0
    // Counts its calls, so the case can show that the camera was not even opened.
    ctx.platform.camera.next = async () => (asked++, { base64: 'X' })
    await ctrl.takePhoto(slot)
    expect(asked).toBe(0)
    expect((await stored(ctx, id)).status).toBe(1)
  })

  it('a refused update gives the DB error report; screen and row keep their former picture', async () => {
    expectFailures()
    const { ctx, ctrl, id } = await chosen(1, { photo5: 'data:image/jpeg;base64,KEEP' })
    // The trigger makes each UPDATE of customers fail inside SQLite: RAISE(ABORT) undoes the
    // statement and passes its text on as the error message, which the alert must contain.
    await ctx.store.run("CREATE TRIGGER refuse BEFORE UPDATE ON customers BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await ctrl.takePhoto('photo5')
    // The slot is filled, so a replace question comes first; the filter leaves only the alerts.
    expect(ctx.platform.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*refused \(Code \d+\)/) }])
    expect(ctrl.state.selected!.photo5).toBe('data:image/jpeg;base64,KEEP')
    // The count must be taken back on failure too, or the tile would go on saying that it is
    // saving.
    expect(ctrl.state.saving).toEqual({})
    expect(await stored(ctx, id)).toMatchObject({ status: 1, photo5: 'data:image/jpeg;base64,KEEP' })
  })

  it('asks the camera for the bound and the budget, and shows the picture only once it is stored, saying "saving" meanwhile', async () => {
    const { ctx, ctrl, id } = await chosen(1)
    // The camera's answer waits on this promise, so the case can look at the state while the
    // picture is still on its way.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    ctx.platform.camera.next = async (request) => {
      request.onChosen?.()
      await held
      return { base64: 'NEW' }
    }
    const taking = ctrl.takePhoto('photo7')
    // Lets takePhoto run on until it is stopped by the held camera; before that there would be no
    // request to look at.
    await flush()
    // Picks the two numbers out, because the request also carries the onChosen callback, which
    // could not be compared by value.
    expect(ctx.platform.camera.requests.map(({ maxSide, budget }) => ({ maxSide, budget }))).toEqual([{ maxSide: 1600, budget: 206_438 }])
    expect(ctrl.state.saving).toEqual({ photo7: 1 })
    expect(ctrl.state.selected!.photo7).toBe('')
    // While the update runs, the tile still shows its former state and says saving.
    const all = ctx.store.all.bind(ctx.store)
    const duringUpdate: unknown[] = []
    // The photo write is an UPDATE with RETURNING and therefore goes through store.all. Wrapping
    // it samples the state once the row is written but before takePhoto has seen the result.
    ctx.store.all = async <T extends object>(sql: string, params?: Params) => {
      const done = await all<T>(sql, params)
      duringUpdate.push([ctrl.state.selected!.photo7, { ...ctrl.state.saving }])
      return done
    }
    release()
    await taking
    // The slot is still empty at that moment, so the screen does not run ahead of the store. The
    // count is 1 although the busy mark is requested twice, by onChosen and again just before the
    // write, because each takePhoto counts itself once.
    expect(duringUpdate).toEqual([['', { photo7: 1 }]])
    expect(ctrl.state.saving).toEqual({})
    expect(ctrl.state.selected!.photo7).toBe('data:image/jpeg;base64,NEW')
    expect((await stored(ctx, id)).photo7).toBe('data:image/jpeg;base64,NEW')
  })

  it('removing a picture empties only its slot and marks the customer changed; "Keep" changes nothing', async () => {
    const before = { photo2: 'data:image/jpeg;base64,TWO', photo3: 'data:image/jpeg;base64,THREE' }
    const { ctx, ctrl, id } = await chosen(1, before)
    // Answers for the two questions in turn: first "Keep", then "Remove".
    ctx.platform.dialogs.confirmations = [false, true]
    await ctrl.removePhoto('photo2')
    expect(await stored(ctx, id)).toMatchObject({ status: 1, ...before })
    expect(ctrl.state.selected!.photo2).toBe(before.photo2)

    await ctrl.removePhoto('photo2')
    expect(ctx.platform.dialogs.shown).toEqual([
      { kind: 'confirm', message: 'Remove this picture? It cannot be brought back.' },
      { kind: 'confirm', message: 'Remove this picture? It cannot be brought back.' },
    ])
    // The column goes back to NULL and not to empty text. Status 5 is what makes the customer wait
    // to be sent again without the picture.
    expect(await stored(ctx, id)).toMatchObject({ status: 5, photo2: null, photo3: before.photo3 })
    expect([ctrl.state.selected!.photo2, ctrl.state.customers[0].photo2, ctrl.state.customers[0].status]).toEqual(['', '', 5])
    // An empty slot has nothing to remove: no question.
    await ctrl.removePhoto('photo2')
    expect(ctx.platform.dialogs.shown).toHaveLength(2)
  })

  it('a refused removal gives the DB error report and keeps the picture on screen and in the row', async () => {
    expectFailures()
    const { ctx, ctrl, id } = await chosen(1, { photo4: 'data:image/jpeg;base64,KEEP' })
    await ctx.store.run("CREATE TRIGGER refuse BEFORE UPDATE ON customers BEGIN SELECT RAISE(ABORT, 'refused'); END")
    // The entry's slot is emptied only after the UPDATE has succeeded, so the refusal leaves
    // screen and row in agreement.
    await ctrl.removePhoto('photo4')
    expect(ctx.platform.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*refused/) }])
    expect(ctrl.state.selected!.photo4).toBe('data:image/jpeg;base64,KEEP')
    expect(await stored(ctx, id)).toMatchObject({ status: 1, photo4: 'data:image/jpeg;base64,KEEP' })
  })

  it('tapping a tile: an empty one takes a picture, a filled one opens what the store holds, large', async () => {
    const { ctx, ctrl, id } = await chosen(1, { photo1: 'data:image/jpeg;base64,ONE' })
    ctx.platform.camera.next = async () => ({ base64: 'NEW' })
    await ctrl.tapPhoto('photo6')
    expect(ctx.platform.camera.requests).toHaveLength(1)
    expect(ctrl.state.viewing).toBeNull()

    // Stored since the screen read it (by a send shrinking it): the large view shows the stored one.
    await ctx.store.run("UPDATE customers SET photo1 = 'data:image/jpeg;base64,SMALLER' WHERE uid = ?", [id])
    // Not awaited yet: the large view opens at once with no picture, and the picture follows when
    // the store has answered. The two expectations catch the state before and after that read.
    const opening = ctrl.tapPhoto('photo1')
    expect(ctrl.state.viewing).toEqual({ slot: 'photo1', picture: '' })
    await opening
    expect(ctrl.state.viewing).toEqual({ slot: 'photo1', picture: 'data:image/jpeg;base64,SMALLER' })
    // Still the one request from the empty tile, so tapping the filled one did not open the
    // camera.
    expect(ctx.platform.camera.requests).toHaveLength(1)

    // Replace from the large view: the camera at once, no second question.
    await ctrl.replacePhoto('photo1')
    expect(ctrl.state.viewing).toBeNull()
    expect(ctx.platform.dialogs.shown).toEqual([])
    expect((await stored(ctx, id)).photo1).toBe('data:image/jpeg;base64,NEW')

    // Remove from the large view closes it once the picture is gone.
    await ctrl.viewPhoto('photo1')
    await ctrl.removePhoto('photo1')
    expect(ctrl.state.viewing).toBeNull()
    expect((await stored(ctx, id)).photo1).toBeNull()
  })

  it('a picture that is no longer stored does not open', async () => {
    const { ctx, ctrl, id } = await chosen(1, { photo9: 'data:image/jpeg;base64,NINE' })
    // Only the row is emptied. The entry on screen still holds the picture, so the tap goes to the
    // large view, which then finds nothing stored and closes itself.
    await ctx.store.run('UPDATE customers SET photo9 = NULL WHERE uid = ?', [id])
    await ctrl.tapPhoto('photo9')
    expect(ctrl.state.viewing).toBeNull()
  })

  it('a picture taken before the stored photos arrive is not overwritten by them', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    await addCustomer(ctx.store, { photos: { photo4: 'data:image/jpeg;base64,OLD', photo6: 'data:image/jpeg;base64,SIX' } })
    const ctrl = await opened(ctx)
    // Not awaited: the customer is already selected when the call returns, while the stored photos
    // are still being read.
    const choosing = ctrl.changeFunction(ctrl.state.customers[0])
    // Fills the slot in that gap, as a picture taken early would.
    ctrl.state.selected!.photo4 = 'data:image/jpeg;base64,NEW'
    await choosing
    // The late read fills only slots that are still empty, so photo4 keeps the new picture and
    // photo6 receives the stored one.
    expect([ctrl.state.selected!.photo4, ctrl.state.selected!.photo6]).toEqual(['data:image/jpeg;base64,NEW', 'data:image/jpeg;base64,SIX'])
  })

  // The office counts reference, name and assignee as one customer: Jo Smith's Mrs Smith is another.
  it.each([
    ["Jo Smith's listed after hers", ['SURVEYOR1', 'JO SMITH']],
    ["Jo Smith's listed before hers", ['JO SMITH', 'SURVEYOR1']],
  ])("of two surveyors' AB1 Mrs Smith, %s: hers shows her photos, and a picture taken or removed is hers", async (_label, assignees) => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    const uids: Record<string, number> = {}
    for (const assignedTo of assignees) {
      // The picture text carries the assignee's name, so a read from the wrong row would show at
      // once. Both orders are run because a lookup by reference and name alone could happen to
      // meet the right row first in one of them.
      uids[assignedTo] = await addCustomer(ctx.store, { reference: 'AB1', name: 'Mrs Smith', assignedTo, photos: { photo1: `data:image/jpeg;base64,${assignedTo}`, photo2: 'data:image/jpeg;base64,TWO' } })
    }
    const ctrl = await opened(ctx)
    expect(ctrl.state.customers.map((c) => c.id)).toEqual([uids.SURVEYOR1])
    await ctrl.changeFunction(ctrl.state.customers[0])
    expect(ctrl.state.selected!.photo1).toBe('data:image/jpeg;base64,SURVEYOR1')
    await ctrl.viewPhoto('photo1')
    expect(ctrl.state.viewing).toEqual({ slot: 'photo1', picture: 'data:image/jpeg;base64,SURVEYOR1' })
    ctx.platform.camera.next = async () => ({ base64: 'HERS' })
    await ctrl.takePhoto('photo3')
    ctx.platform.dialogs.confirmations = [true]
    await ctrl.removePhoto('photo2')
    expect(await stored(ctx, uids.SURVEYOR1)).toMatchObject({ status: 5, photo1: 'data:image/jpeg;base64,SURVEYOR1', photo2: null, photo3: 'data:image/jpeg;base64,HERS' })
    // The other surveyor's row must be untouched, its status included; status 5 here would send a
    // customer nobody had changed.
    expect(await stored(ctx, uids['JO SMITH'])).toMatchObject({ status: 1, photo1: 'data:image/jpeg;base64,JO SMITH', photo2: 'data:image/jpeg;base64,TWO', photo3: null })
  })
})

describe('a customer written to after a download renumbered the customers', () => {
  type OfficeRow = { reference: string; name: string; homephone?: string }
  /** What a download does to the customers: the office's deleted and inserted again, with fresh uids. */
  async function download(ctx: TestContext, rows: OfficeRow[]) {
    // Only rows with status 1 are replaced, so work that has not been sent survives a download.
    await ctx.store.run('DELETE FROM customers WHERE status = 1')
    for (const r of rows) await addCustomer(ctx.store, { reference: r.reference, name: r.name })
  }
  const JONES = { reference: 'ZEN-3', name: 'Mr Jones' }
  // Put before Mr Jones in a download, these two push him to a later uid than the one the screen
  // has read.
  const EARLIER = [{ reference: 'ZEN-1', name: 'Ms Earlier' }, { reference: 'ZEN-2', name: 'Mr Before' }]
  // Gives all rows with the reference, with their present uid, so a case can find a customer again
  // after the renumbering.
  const row = async (ctx: TestContext, reference: string) =>
    ctx.store.all<{ uid: number; status: number; photo4: string | null }>('SELECT uid, status, photo4 FROM customers WHERE reference = ?', [reference])

  /** Mr Jones chosen; his picture held on its way while `meanwhile` runs. */
  async function pictureAcross(meanwhile: (ctx: TestContext) => Promise<void>, slot = 'photo4') {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    await download(ctx, [JONES])
    const ctrl = await opened(ctx)
    await ctrl.changeFunction(ctrl.state.customers[0])
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Waits for the release and then gives the picture. The UPDATE therefore runs only after
    // `meanwhile` has changed the rows.
    ctx.platform.camera.next = async () => (await held, { base64: 'JONES' })
    const taking = ctrl.takePhoto(slot)
    // takePhoto has to be waiting for the camera, with the old uid in its entry, before the
    // download runs; otherwise the case would not cross one.
    await flush()
    await meanwhile(ctx)
    release()
    await taking
    return { ctx, ctrl }
  }

  it('a picture made ready across a download lands on its own customer, whose uid another now has', async () => {
    // Mr Jones is stored alone at first and comes third after the download, so the uid held by the
    // screen is out of date when the picture is written.
    const { ctx, ctrl } = await pictureAcross((ctx) => download(ctx, [...EARLIER, JONES]))
    const [before] = await row(ctx, 'ZEN-1')
    expect(before).toMatchObject({ status: 1, photo4: null })
    const [jones] = await row(ctx, 'ZEN-3')
    expect(jones).toMatchObject({ status: 5, photo4: 'data:image/jpeg;base64,JONES' })
    // The entry has taken over the uid returned by the write, so later actions start from the
    // present row.
    expect(ctrl.state.selected!.id).toBe(jones.uid)
    // The slot was empty and the customer was found, so there is no question to ask and nothing to
    // report.
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  // The write needs exactly one row to be the customer's. The first case leaves none and the
  // second leaves two, and both end in the same refusal.
  it.each<[string, OfficeRow[], (ctx: TestContext) => Promise<void>]>([
    ['gone from the phone', EARLIER, async () => undefined],
    // Two copies waiting to be sent, and neither the uid read before: which one is his cannot be told.
    ['two copies waiting to be sent', EARLIER, async (ctx) => {
      await addCustomer(ctx.store, { ...JONES, status: 0 })
      await addCustomer(ctx.store, { ...JONES, status: 0 })
    }],
  ])('customer %s: nothing is written, and the surveyor is offered to open it again', async (_label, office, then) => {
    const { ctx, ctrl } = await pictureAcross(async (ctx) => {
      await download(ctx, office)
      await then(ctx)
    })
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'This customer was updated by the last download. Open the customer again.' }])
    // Looks at all customers and not just Mr Jones, since the danger is a picture landing on
    // somebody else.
    expect((await ctx.store.all('SELECT photo4 FROM customers WHERE photo4 IS NOT NULL'))).toEqual([])
    expect(ctrl.state.selected!.photo4).toBe('')
    expect(ctrl.state.saving).toEqual({})
    // The custID may be stale by now, so its value is left open. The reference and name go along
    // with it and let the reopened screen find the customer by who he is.
    expect(ctx.nav.opened).toEqual([{ route: 'quotes', args: [['custID', expect.any(String)], ['reference', 'ZEN-3'], ['name', 'Mr Jones']] }])
  })

  it('a picture removed after a download empties its own customer\'s slot only', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    await addCustomer(ctx.store, { ...JONES, photos: { photo2: 'data:image/jpeg;base64,OLD' } })
    const ctrl = await opened(ctx)
    await ctrl.changeFunction(ctrl.state.customers[0])
    await download(ctx, [...EARLIER.map((e) => ({ ...e })), JONES])
    // The first customer gets a picture in the same slot, so a removal aimed at the wrong row
    // would visibly empty hers.
    await ctx.store.run("UPDATE customers SET photo2 = 'data:image/jpeg;base64,HERS' WHERE reference = 'ZEN-1'")
    await ctx.store.run("UPDATE customers SET photo2 = 'data:image/jpeg;base64,OLD' WHERE reference = 'ZEN-3'")
    await ctrl.removePhoto('photo2')
    expect(await ctx.store.all('SELECT reference, status, photo2 FROM customers ORDER BY uid')).toEqual([
      { reference: 'ZEN-1', status: 1, photo2: 'data:image/jpeg;base64,HERS' },
      { reference: 'ZEN-2', status: 1, photo2: null },
      { reference: 'ZEN-3', status: 5, photo2: null },
    ])
  })

  it('after a download the screen reads its customers again and keeps the chosen one, by who it is', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    await addCustomer(ctx.store, JONES)
    const ctrl = await opened(ctx)
    await ctrl.changeFunction(ctrl.state.customers[0])
    // Keeps hold of the record itself, to check afterwards that it was updated and not replaced.
    const shown = ctrl.state.selected!
    await download(ctx, [...EARLIER, JONES])
    // Changes made by the office after the insert: a new phone number, and a photo in a slot that
    // was empty on screen.
    await ctx.store.run("UPDATE customers SET homephone = '0113 496 0000', photo1 = 'data:image/jpeg;base64,OFFICE' WHERE reference = 'ZEN-3'")
    await ctrl.afterDownload()
    expect(ctrl.state.customers.map((c) => c.name)).toEqual(['Mr Jones', 'Mr Before', 'Ms Earlier'])
    // toBe compares identity: the chosen record is refreshed in place, so whatever already holds
    // it sees the new uid, phone number and photo.
    expect(ctrl.state.selected).toBe(shown)
    expect(shown).toMatchObject({ id: (await row(ctx, 'ZEN-3'))[0].uid, homephone: '0113 496 0000', photo1: 'data:image/jpeg;base64,OFFICE' })
    expect(ctrl.state.updatedAway).toBe(false)

    // This time Mr Jones is missing from the download. The screen has to say that he was updated
    // away and must not settle on one of the others.
    await download(ctx, EARLIER)
    await ctrl.afterDownload()
    expect(ctrl.state.updatedAway).toBe(true)
    ctrl.openAgain()
    // Only the latest navigation counts here. It passes the last known uid together with the
    // reference and name, the same three arguments as after a refused write.
    expect(ctx.nav.opened.at(-1)).toEqual({ route: 'quotes', args: [['custID', String(shown.id)], ['reference', 'ZEN-3'], ['name', 'Mr Jones']] })
  })
})
