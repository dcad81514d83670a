import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { createCustomerCtrl, initialCustomerState } from './customerCtrl'
import { createQuotesCtrl } from './quotesCtrl'
import { signIn } from './testSeed'
import { expectFailures } from '../testing/expectedFailures'
import { createSyncCtrl } from '../sync/syncCtrl'
import { fakeHttp, ok, smallCatalogue } from '../sync/testing'

const FILLED = { reference: 'AB1', name: 'Jo', house: '1', postcode: 'P', homephone: '0113 496 0000', mobilephone: '07700 900123', email: 'e@x' }
const ALL_LINES = [
  'Reference is required.', 'Name is required.', 'House name or number is required.', 'Postcode is required.',
  'Home Phone is required.', 'Mobile Phone is required.', 'Email is required.',
]

async function signedIn(name = 'Jo'): Promise<TestContext> {
  const ctx = await testContext()
  await signIn(ctx.store, name)
  ctx.shell.username = name
  return ctx
}

const customerRows = (ctx: TestContext) =>
  ctx.store.all('SELECT reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo, photo1, photo20 FROM customers')

describe('recording a new customer', () => {
  it('lists the empty fields in form order; filling one leaves the others; nothing is stored meanwhile', async () => {
    const ctx = await signedIn()
    const ctrl = createCustomerCtrl(ctx)
    await ctrl.addCust()
    expect(ctrl.state.issues).toEqual(ALL_LINES)

    Object.assign(ctrl.state.form, FILLED, { name: '', postcode: '', email: '' })
    await ctrl.addCust()
    expect(ctrl.state.issues).toEqual(['Name is required.', 'Postcode is required.', 'Email is required.'])

    ctrl.state.form.postcode = 'SW1'
    await ctrl.addCust()
    expect(ctrl.state.issues).toEqual(['Name is required.', 'Email is required.'])
    expect(ctrl.state.form.reference).toBe('AB1')
    expect(await customerRows(ctx)).toEqual([])
  })

  it('marks the empty fields red; typing in one clears its mark at once, the panel keeps its lines until the next tap', async () => {
    const ctx = await signedIn()
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED, { name: '', postcode: '', email: '' })
    await ctrl.addCust()
    expect(ctrl.state.marked).toEqual(['name', 'postcode', 'email'])
    ctrl.edited('postcode', 'S')
    ctrl.edited('email', '')
    expect(ctrl.state.marked).toEqual(['name', 'email'])
    expect(ctrl.state.issues).toEqual(['Name is required.', 'Postcode is required.', 'Email is required.'])
    // Emptied again, it is marked again only by the next tap.
    ctrl.state.form.postcode = ''
    await ctrl.addCust()
    expect(ctrl.state.marked).toEqual(['name', 'postcode', 'email'])
  })

  it('stores escaped text, status 0 and the surveyor upper-cased; the Quotes screen lists it decoded', async () => {
    const ctx = await signedIn('Jo')
    const ctrl = createCustomerCtrl(ctx)
    const typed = { reference: 'AB 1', name: "Renée O'Brien", house: '   ', postcode: 'SW1A 1AA', homephone: '01632 960000', mobilephone: '+44 7700 900123', email: 'łucja@example.com' }
    Object.assign(ctrl.state.form, typed)
    await ctrl.addCust()
    expect(ctrl.state).toMatchObject({ issues: [], saved: true })
    expect(await customerRows(ctx)).toEqual([{
      reference: 'AB%201', name: 'Ren%E9e%20O%27Brien', house: '%20%20%20', postcode: 'SW1A%201AA', homephone: '01632%20960000',
      mobilephone: '+44%207700%20900123', email: '%u0142ucja@example.com', status: 0, assignedTo: 'JO', photo1: null, photo20: null,
    }])

    const quotes = createQuotesCtrl(ctx)
    await quotes.quotesinit()
    expect(quotes.state.customers).toMatchObject([typed])
  })

  it.each([
    ['0113 49a 0000', false],
    ['0113 496', false],
    ['   ', false],
    ['0113-496-0000', false],
    ['07700 900999 ext 2', false],
    ['44 + 113 496 0000', false],
    ['0044 (0)113 496 0000 0000 0', false],
    ['0113 496 0000', true],
    ['(0113) 4960000', true],
    [' +44 (0)113 496 0000 ', true],
    ['016977 4000', true],
  ])('a home phone typed %j is taken: %s', async (phone, accepted) => {
    const ctx = await signedIn()
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED, { homephone: phone })
    await ctrl.addCust()
    expect(ctrl.state.issues).toEqual(accepted ? [] : ['Home Phone: enter digits only, with spaces, + or brackets if you like.'])
    expect(ctrl.state.saved).toBe(accepted)
  })

  it('names each phone that cannot be dialled by its label, among the empty fields in form order, and marks it', async () => {
    const ctx = await signedIn()
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED, { postcode: '', homephone: 'ask neighbour', mobilephone: '0770', email: '' })
    await ctrl.addCust()
    expect(ctrl.state.issues).toEqual([
      'Postcode is required.',
      'Home Phone: enter digits only, with spaces, + or brackets if you like.',
      'Mobile Phone: enter digits only, with spaces, + or brackets if you like.',
      'Email is required.',
    ])
    expect(ctrl.state.marked).toEqual(['postcode', 'homephone', 'mobilephone', 'email'])
    expect(await customerRows(ctx)).toEqual([])
  })

  it('refuses a detail longer than the form takes, by its label, and saves it at its longest', async () => {
    const ctx = await signedIn()
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED, { name: 'N'.repeat(101), email: 'e'.repeat(255) })
    await ctrl.addCust()
    expect(ctrl.state.issues).toEqual(['Customer Name: at most 100 characters.', 'Email: at most 254 characters.'])
    expect(await customerRows(ctx)).toEqual([])
    Object.assign(ctrl.state.form, { name: 'N'.repeat(100), email: 'e'.repeat(254) })
    await ctrl.addCust()
    expect(ctrl.state.saved).toBe(true)
  })

  it('a second tap while saving records the customer once; a repeated reference under another name is a further row', async () => {
    const ctx = await signedIn()
    const first = createCustomerCtrl(ctx)
    Object.assign(first.state.form, FILLED)
    await Promise.all([first.addCust(), first.addCust()])
    const again = createCustomerCtrl(ctx)
    Object.assign(again.state.form, FILLED, { name: 'Jo Other' })
    await again.addCust()
    expect((await customerRows(ctx)).map((r) => [r.reference, r.name])).toEqual([['AB1', 'Jo'], ['AB1', 'Jo%20Other']])
  })

  // The office counts reference, name and assignee as one customer, folded as the phone folds them:
  // a second one would reach it as the first, and a download would leave one of the two.
  it.each<[string, [reference: string, name: string, assignedTo: string, status: number], boolean]>([
    ['hers, downloaded', ['R9', 'Ann%20Lee', 'JO', 1], true],
    ['hers, recorded here and not yet sent', ['R9', 'Ann%20Lee', 'JO', 0], true],
    ['hers, in other letter case and spacing', ['r9', 'ANN%20%20LEE%20', 'jo', 1], true],
    ['hers under an assignee stored in other letter case', ['R9', 'Ann%20Lee', ' Jo ', 5], true],
    ["another surveyor's", ['R9', 'Ann%20Lee', 'ANA DÍAZ', 1], false],
    ['hers, of another name', ['R9', 'Ann%20Leigh', 'JO', 1], false],
  ])('with %s of that reference and name on the phone: refused in words %s', async (_label, [reference, name, assignedTo, status], refused) => {
    const ctx = await signedIn()
    await ctx.store.run('INSERT INTO customers (reference, name, status, assignedTo) VALUES (?, ?, ?, ?)', [reference, name, status, assignedTo])
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED, { reference: 'R9 ', name: 'Ann Lee' })
    await ctrl.addCust()
    expect(await ctx.store.all('SELECT count(*) AS n FROM customers')).toEqual([{ n: refused ? 1 : 2 }])
    if (refused) {
      expect(ctrl.state).toMatchObject({ saved: false, saving: false, marked: ['reference', 'name'], issues: ['A customer with reference R9 and name Ann Lee is already on this phone.'] })
      // Mended, it goes in.
      ctrl.state.form.name = 'Ann Lee (flat 2)'
      await ctrl.addCust()
      expect(ctrl.state).toMatchObject({ saved: true, issues: [] })
    } else expect(ctrl.state).toMatchObject({ saved: true, issues: [] })
  })

  it('with nobody signed in, stores nothing and says nothing', async () => {
    const ctx = await testContext()
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED)
    await ctrl.addCust()
    expect(ctrl.state).toMatchObject({ issues: [], saved: false })
    expect(await customerRows(ctx)).toEqual([])
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  it('a failed insert gives the DB error report and keeps the form for another try', async () => {
    expectFailures()
    const ctx = await signedIn()
    await ctx.store.run("CREATE TRIGGER refuse BEFORE INSERT ON customers BEGIN SELECT RAISE(ABORT, 'disk trouble'); END")
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED)
    await ctrl.addCust()
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Oops\. {2}Error was .*disk trouble \(Code \d+\)$/) }])
    expect(ctrl.state).toMatchObject({ saved: false, saving: false, form: FILLED })
    await ctx.store.run('DROP TRIGGER refuse')
    await ctrl.addCust()
    expect(ctrl.state.saved).toBe(true)
  })
})

describe('the details typed, kept as they are typed', () => {
  /** The screen opened (again) and details typed into it, field by field as the view reports them. */
  async function opened(ctx: TestContext, typed: Partial<typeof FILLED> = {}) {
    const ctrl = createCustomerCtrl(ctx)
    await ctrl.customerinit()
    for (const [field, value] of Object.entries(typed) as [keyof typeof FILLED, string][]) {
      ctrl.state.form[field] = value
      ctrl.edited(field, value)
    }
    await ctrl.keepTyping()
    return ctrl
  }

  it('come back exactly on the next opening, until the customer is saved', async () => {
    const ctx = await signedIn()
    await opened(ctx, { reference: ' AB1 ', name: 'Jo', email: 'e@x' })
    const again = await opened(ctx)
    expect(again.state.form).toEqual({ reference: ' AB1 ', name: 'Jo', house: '', postcode: '', homephone: '', mobilephone: '', email: 'e@x' })
    Object.assign(again.state.form, FILLED)
    again.edited('house', FILLED.house)
    await again.addCust()
    await again.keepTyping()
    await new Promise((r) => setTimeout(r, 0))
    expect((await opened(ctx)).state.form).toEqual(initialCustomerState().form)
  })

  it("belong to the surveyor who typed them: another signed in on the phone starts empty, and the first finds hers again", async () => {
    const ctx = await signedIn('Jo')
    await opened(ctx, { name: 'Mrs Lee' })
    await signIn(ctx.store, 'Sam')
    expect((await opened(ctx)).state.form.name).toBe('')
    await ctx.store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('jo', ?)", ['AB'.repeat(32)])
    expect((await opened(ctx)).state.form.name).toBe('Mrs Lee')
  })

  it('emptied fields keep nothing, and nobody signed in keeps nothing', async () => {
    const ctx = await signedIn()
    const ctrl = await opened(ctx, { name: 'Jo' })
    ctrl.state.form.name = ''
    ctrl.edited('name', '')
    await ctrl.keepTyping()
    expect([...ctx.platform.keyValue.data.keys()].filter((k) => k.startsWith('customer-draft'))).toEqual([])
    const nobody = await testContext()
    await opened(nobody, { name: 'Jo' })
    expect([...nobody.platform.keyValue.data.keys()]).toEqual([])
  })
})

describe('the customer list across downloads', () => {
  it('keeps each customer in her place, newest to the phone first, though a download renumbers the rows', async () => {
    const ctx = await signedIn('Surveyor1')
    const office = (refs: string[]) =>
      refs.map((r) => ({ reference: r, name: `Mrs ${r}`, house: '1', postcode: 'P', homephone: '01', mobilephone: '07', email: 'e', assignedToName: 'Surveyor1' }))
    const download = async (refs: string[]) => {
      await new Promise((r) => setTimeout(r, 5))
      ctx.platform.http = fakeHttp(ok({ ...smallCatalogue(), appCustomer: office(refs) }))
      const sync = createSyncCtrl(ctx)
      await sync.enter()
      await sync.getQuestionsPromise()
      expect(sync.state.mode).toBe('downloaded')
    }
    const listed = async () => {
      const quotes = createQuotesCtrl(ctx)
      await quotes.quotesinit()
      return quotes.state.customers.map((c) => c.reference)
    }
    await download(['A1', 'A2'])
    await new Promise((r) => setTimeout(r, 5))
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED, { reference: 'MINE' })
    await ctrl.addCust()
    expect(await listed()).toEqual(['MINE', 'A2', 'A1'])

    // Unsent, she outlives the download; its rows come in after hers.
    await download(['A1', 'A2'])
    expect(await listed()).toEqual(['MINE', 'A2', 'A1'])
    // Sent, and back from the office as its own copy (the phone's row gone): still in her place.
    await ctx.store.run('UPDATE customers SET status = 1')
    await download(['A1', 'MINE', 'A2'])
    expect([await listed(), (await ctx.store.all('SELECT count(*) AS n FROM customers')).at(0)]).toEqual([['MINE', 'A2', 'A1'], { n: 3 }])
    // A customer new to the phone is the newest.
    await download(['A1', 'MINE', 'A2', 'A3'])
    expect(await listed()).toEqual(['A3', 'MINE', 'A2', 'A1'])
  })
})

describe('the customer list after the first download of this version', () => {
  it('keeps the order customers stored before it had, and puts only those new to the phone above them', async () => {
    const ctx = await signedIn('Surveyor1')
    // Stored by an earlier version, without times: two of the office's, then one recorded here, unsent.
    for (const [reference, status] of [['A1', 1], ['A2', 1], ['MINE', 0]] as const)
      await ctx.store.run("INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, '1', 'P', '01', '07', 'e', ?, 'Surveyor1')", [reference, `Mrs%20${reference}`, status])
    const listed = async () => {
      const quotes = createQuotesCtrl(ctx)
      await quotes.quotesinit()
      return quotes.state.customers.map((c) => c.reference)
    }
    expect(await listed()).toEqual(['MINE', 'A2', 'A1'])
    const office = ['A1', 'A2', 'A3'].map((r) => ({ reference: r, name: `Mrs ${r}`, house: '1', postcode: 'P', homephone: '01', mobilephone: '07', email: 'e', assignedToName: 'Surveyor1' }))
    ctx.platform.http = fakeHttp(ok({ ...smallCatalogue(), appCustomer: office }))
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    await sync.getQuestionsPromise()
    expect(await listed()).toEqual(['A3', 'MINE', 'A2', 'A1'])
  })
})
