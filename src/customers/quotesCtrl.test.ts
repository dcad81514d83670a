import { describe, expect, it } from 'vitest'
import { flush, testContext, type TestContext } from '../testing/context'
import { PHOTO_SLOTS } from '../store/schema'
import { createQuotesCtrl, hasUnsentWork, selectedQuotes, visibleCustomers } from './quotesCtrl'
import { answerListText, quoteText } from './quoteEntry'
import { CUSTOMER_LIST_SQL } from './customerEntry'
import { addCustomer, addQuote, signIn, storedAnswers } from './testSeed'

async function opened(ctx: TestContext) {
  const ctrl = createQuotesCtrl(ctx)
  await ctrl.quotesinit()
  return ctrl
}

const refs = (entries: { reference: string }[]) => entries.map((e) => e.reference)

describe('opening the Quotes screen', () => {
  it.each([
    ['a to z case differences are listed, others surveyors are not, newest first', 'Jo Smith', 'Jo Smith',
      [['A', 'JO SMITH'], ['B', 'jo smith'], ['C', 'Ann'], ['D', null], ['E', 'Jo Smiths'], ['F', 'jO sMiTh']], ['F', 'B', 'A']],
    // The store's UPPER leaves é alone: only an assignedTo holding É (as a new customer stores it) matches.
    ['a letter outside a to z matches only when stored upper-case', 'JosÉ', 'José',
      [['A', 'JOSÉ'], ['B', 'José'], ['C', 'josé'], ['D', 'JOSE']], ['A']],
  ] as const)('%s', async (_label, stored, typed, customers, expected) => {
    const ctx = await testContext()
    await signIn(ctx.store, stored, typed)
    for (const [reference, assignedTo] of customers) await addCustomer(ctx.store, { reference, assignedTo })
    const ctrl = await opened(ctx)
    expect(refs(ctrl.state.customers)).toEqual(expected)
    expect(ctrl.state).toMatchObject({ showSearchIcon: true, showSearch: false, showList: true, showDetails: false, selected: null, loading: false })
  })

  it('finds the listed rows through the assignedTo index, never walking the stored pictures', async () => {
    const ctx = await testContext()
    const plan = await ctx.store.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + CUSTOMER_LIST_SQL, ['JO'])
    expect(plan.map((p) => p.detail)).toEqual([expect.stringContaining('USING INDEX customers_assignedTo')])
  })

  it('with nobody signed in the list stays empty and nothing is said', async () => {
    const ctx = await testContext()
    await addCustomer(ctx.store, { assignedTo: '' })
    const ctrl = await opened(ctx)
    expect(ctrl.state.customers).toEqual([])
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  it('a failing surveyor read says "error: " and leaves the list empty', async () => {
    const ctx = await testContext()
    await ctx.store.run('DROP TABLE settings')
    const ctrl = await opened(ctx)
    expect(ctrl.state.customers).toEqual([])
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^error: .*no such table: settings/) }])
  })

  it('decodes the seven details and leaves the photos unread until a customer is chosen', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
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
    expect(PHOTO_SLOTS.map((s) => entry[s as 'photo1'])).toEqual(Array(20).fill(''))

    await ctrl.changeFunction(entry)
    expect(ctrl.state).toMatchObject({ showSearchIcon: false, showSearch: false, showList: false, showDetails: true, tab: 'details' })
    const sel = ctrl.state.selected!
    expect([sel.photo1, sel.photo2, sel.photo7, sel.photo20]).toEqual(['', 'data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB', ''])
  })
})

describe('search', () => {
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
    ctrl.toggleSearch()
    ctrl.toggleSearch()
    ctrl.state.search.reference = reference
    ctrl.state.search.name = name
    expect(refs(visibleCustomers(ctrl.state))).toEqual(expected)
    expect(ctrl.state.showSearch).toBe(false)
  })
})

describe('searching by postcode', () => {
  const seeded = [['A', 'AB1 2CD'], ['B', 'ab12cd'], ['C', 'AB12 3EF'], ['D', 'CD1  2AB']] as const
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
    Object.assign(ctrl.state.search, { reference: 'z', name: 'ann', postcode: 'ab12' })
    expect(refs(visibleCustomers(ctrl.state))).toEqual(['Z1'])
  })
})

describe('the unsent mark on the customer list', () => {
  it('marks customers recorded or changed here, and those whose Quotes tab holds an unsent quote', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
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
      for (const q of quotes) await addQuote(ctx.store, { reference: reference.toLowerCase(), status: q })
    }
    await addQuote(ctx.store, { reference: null, status: 0 })
    const ctrl = await opened(ctx)
    const marked = ctrl.state.customers.filter((c) => hasUnsentWork(ctrl.state, c)).map((c) => c.reference)
    expect(marked).toEqual(['QUOTED', 'PHOTOGRAPHED', 'NEW'])
  })
})

describe('the Quotes tab', () => {
  async function withOptions(ctx: TestContext) {
    await signIn(ctx.store, 'Surveyor1')
    await ctx.store.run(
      `INSERT INTO questionOptions (uid, optionID, questionID, optionText) VALUES
       (1, 5, 1, 'Combi%20Boiler%20%C2%A3'), (2, 5, 1, 'Later%20row'), (3, 7, 1, '%E0%A4%A'), (4, 8, 1, NULL), (5, 9, 1, 'System')`,
    )
  }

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
    await addQuote(ctx.store, { reference: 'AB1', quoteData: '%22not%20json%22' })
    const ctrl = await opened(ctx)
    expect(ctrl.state.quotes.map((q) => [q.reference, q.jobType])).toEqual([['AB1', ''], ['AB1', '']])
  })

  it('lists the quotes whose reference equals the customer\'s, letter case aside', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    for (const reference of ['AB1', 'AB12', '', 'ZZ']) await addCustomer(ctx.store, { reference })
    const quoteRefs = ['AB1', 'ab1', 'AB12', null, '', 'XAB1']
    for (const reference of quoteRefs) await addQuote(ctx.store, { reference })
    const ctrl = await opened(ctx)
    const listed: Record<string, (string | null)[]> = {}
    for (const c of ctrl.state.customers) {
      ctrl.state.selected = c
      listed[c.reference] = selectedQuotes(ctrl.state).map((q) => q.reference)
    }
    expect(listed).toEqual({ AB1: ['AB1', 'ab1'], AB12: ['AB12'], '': [''], ZZ: [] })
  })

  it('reads price as stored and the sent state', async () => {
    const ctx = await testContext()
    await withOptions(ctx)
    const job = [{ key: '1', value: '3' }, { key: '2', value: '9' }]
    await addQuote(ctx.store, { reference: 'A', price: '100.00', status: 0, answers: job })
    await addQuote(ctx.store, { reference: 'A', price: '123.40', status: 1, answers: job })
    const ctrl = await opened(ctx)
    expect(ctrl.state.quotes.map(quoteText)).toEqual([
      { main: '£100 System', state: ' - Unsent' },
      { main: '£123.4 System', state: ' - Sent' },
    ])
  })

  it('a tapped quote opens the read-only summary with its answers; a vanished one does nothing', async () => {
    const ctx = await testContext()
    const answers = [{ key: '12', value: '5,7-2' }, { key: '3', value: '' }]
    const uid = await addQuote(ctx.store, { reference: 'AB 1', custID: 42, answers })
    const ctrl = createQuotesCtrl(ctx)
    await ctrl.showSummary(uid)
    await ctrl.showSummary(uid + 1)
    expect(ctx.nav.opened).toEqual([{
      route: 'summary',
      args: [['readonly', 'true'], ['reference', 'AB 1'], ['customer', '42'], ['answers', JSON.stringify(answers)], ['quote', String(uid)]],
    }])
  })

  it('"Add Quote" opens the questionnaire for the chosen customer with its decoded reference', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    const id = await addCustomer(ctx.store, { reference: "O'Neil 7" })
    const ctrl = await opened(ctx)
    await ctrl.changeFunction(ctrl.state.customers[0])
    ctrl.tab3()
    ctrl.addQuote1()
    expect(ctx.nav.opened).toEqual([{ route: 'quote', args: [['custID', String(id)], ['reference', "O'Neil 7"]] }])
  })
})

describe('answer-list text', () => {
  it('reads back the stored form', () => {
    const stored = '%22%5B%7B%5C%22key%5C%22%3A%5C%2212%5C%22%2C%5C%22value%5C%22%3A%5C%225%2C7-2%5C%22%7D%5D%22'
    expect(storedAnswers([{ key: '12', value: '5,7-2' }])).toBe(stored)
    expect(answerListText(stored)).toBe('[{"key":"12","value":"5,7-2"}]')
  })
})

describe('site photos', () => {
  const stored = async (ctx: TestContext, id: number) =>
    (await ctx.store.first<Record<string, unknown>>(`SELECT status, ${PHOTO_SLOTS.join(', ')} FROM customers WHERE uid = ?`, [id]))!

  async function chosen(status: number, photos: Record<string, string> = {}) {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    const id = await addCustomer(ctx.store, { status, photos })
    const ctrl = await opened(ctx)
    await ctrl.changeFunction(ctrl.state.customers[0])
    return { ctx, ctrl, id }
  }

  it.each([0, 1, 5])('a picture for a customer at status %i replaces only its slot and sets status 5', async (status) => {
    const before = { photo1: 'data:image/jpeg;base64,ONE', photo3: 'data:image/jpeg;base64,OLD', photo20: 'data:image/jpeg;base64,LAST' }
    const { ctx, ctrl, id } = await chosen(status, before)
    ctx.platform.camera.next = async () => ({ base64: 'NEW' })
    ctrl.tab1()
    await ctrl.takePhoto('photo3')
    const row = await stored(ctx, id)
    const expected = Object.fromEntries(PHOTO_SLOTS.map((s) => [s, null as string | null]))
    Object.assign(expected, before, { photo3: 'data:image/jpeg;base64,NEW' })
    expect(row).toEqual({ status: 5, ...expected })
    expect(ctrl.state.selected!.photo3).toBe('data:image/jpeg;base64,NEW')
    expect(ctrl.state.customers[0].photo3).toBe('data:image/jpeg;base64,NEW')
    expect(ctrl.state.selected!.photo1).toBe('data:image/jpeg;base64,ONE')
    expect(ctrl.state.tab).toBe('photos')
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Replace this picture?' }])
  })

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
    ctx.platform.camera.next = async () => null
    await ctrl.takePhoto('photo2')
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Replace this picture?' }])
    expect(ctrl.state.selected!.photo2).toBe('data:image/jpeg;base64,KEEP')
    expect(ctrl.state.saving).toEqual({})
    expect(await stored(ctx, id)).toMatchObject({ status: 1, photo2: 'data:image/jpeg;base64,KEEP' })
  })

  it.each(['status', 'photo21', 'photo1 = NULL, name', ''])('a slot name outside the twenty (%j) reaches neither camera nor SQL', async (slot) => {
    const { ctx, ctrl, id } = await chosen(1)
    let asked = 0
    ctx.platform.camera.next = async () => (asked++, { base64: 'X' })
    await ctrl.takePhoto(slot)
    expect(asked).toBe(0)
    expect((await stored(ctx, id)).status).toBe(1)
  })

  it('a refused update gives the DB error report; screen and row keep their former picture', async () => {
    const { ctx, ctrl, id } = await chosen(1, { photo5: 'data:image/jpeg;base64,KEEP' })
    await ctx.store.run("CREATE TRIGGER refuse BEFORE UPDATE ON customers BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await ctrl.takePhoto('photo5')
    expect(ctx.platform.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*refused \(Code \d+\)/) }])
    expect(ctrl.state.selected!.photo5).toBe('data:image/jpeg;base64,KEEP')
    expect(ctrl.state.saving).toEqual({})
    expect(await stored(ctx, id)).toMatchObject({ status: 1, photo5: 'data:image/jpeg;base64,KEEP' })
  })

  it('asks the camera for the bound, and shows the picture only once it is stored, saying "saving" meanwhile', async () => {
    const { ctx, ctrl, id } = await chosen(1)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    ctx.platform.camera.next = async (request) => {
      request.onChosen?.()
      await held
      return { base64: 'NEW' }
    }
    const taking = ctrl.takePhoto('photo7')
    await flush()
    expect(ctx.platform.camera.requests.map((r) => r.maxSide)).toEqual([1600])
    expect(ctrl.state.saving).toEqual({ photo7: 1 })
    expect(ctrl.state.selected!.photo7).toBe('')
    // While the update runs, the tile still shows its former state and says saving.
    const run = ctx.store.run.bind(ctx.store)
    const duringUpdate: unknown[] = []
    ctx.store.run = async (sql, params) => {
      const done = await run(sql, params)
      duringUpdate.push([ctrl.state.selected!.photo7, { ...ctrl.state.saving }])
      return done
    }
    release()
    await taking
    expect(duringUpdate).toEqual([['', { photo7: 1 }]])
    expect(ctrl.state.saving).toEqual({})
    expect(ctrl.state.selected!.photo7).toBe('data:image/jpeg;base64,NEW')
    expect((await stored(ctx, id)).photo7).toBe('data:image/jpeg;base64,NEW')
  })

  it('a picture taken before the stored photos arrive is not overwritten by them', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Surveyor1')
    await addCustomer(ctx.store, { photos: { photo4: 'data:image/jpeg;base64,OLD', photo6: 'data:image/jpeg;base64,SIX' } })
    const ctrl = await opened(ctx)
    const choosing = ctrl.changeFunction(ctrl.state.customers[0])
    ctrl.state.selected!.photo4 = 'data:image/jpeg;base64,NEW'
    await choosing
    expect([ctrl.state.selected!.photo4, ctrl.state.selected!.photo6]).toEqual(['data:image/jpeg;base64,NEW', 'data:image/jpeg;base64,SIX'])
  })
})
