/*
 * Exercises the count of unsent rows, its wording and the wording of transfer times, first by
 * direct calls and then through the sync controller. Rows are seeded into a test context's store,
 * and scripted HTTP answers stand in for the office. The controller cases call `enter` before a
 * transfer, then compare the state on screen with what the key-value store holds. The download
 * case also opens the quotes controller on the same context, so the number announced can be held
 * against the lines listed.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { addCustomer, addQuote, signIn } from '../customers/testSeed'
import { createQuotesCtrl } from '../customers/quotesCtrl'
import { createSyncCtrl } from './syncCtrl'
import { fakeHttp, ok, smallCatalogue } from './testing'
import { countWaiting, waitingText, whenText } from './waiting'

describe('what waits to be sent', () => {
  // Each row gives customer statuses, quote statuses, the expected counts and the text. Customers
  // count at 0 or 5 but quotes only at 0, so customers [0, 1, 5] give 2 and quotes [0, 1, 0, 0]
  // give 3. A kind with a count of zero is left out of the text.
  it.each([
    ['nothing on the phone', [], [], { customers: 0, quotes: 0 }, 'Nothing waiting to be sent'],
    ['only sent rows', [1, 1], [1], { customers: 0, quotes: 0 }, 'Nothing waiting to be sent'],
    ['recorded and photographed customers, unsent quotes', [0, 1, 5], [0, 1, 0, 0], { customers: 2, quotes: 3 }, 'Waiting to be sent: 2 customers, 3 quotes'],
    ['one of each', [5], [0], { customers: 1, quotes: 1 }, 'Waiting to be sent: 1 customer, 1 quote'],
    ['quotes alone', [1], [0, 0], { customers: 0, quotes: 2 }, 'Waiting to be sent: 2 quotes'],
    ['a status the upload does not send', [2, 7], [2], { customers: 0, quotes: 0 }, 'Nothing waiting to be sent'],
  ])('%s', async (_label, customers, quotes, counts, text) => {
    const ctx = await testContext()
    for (const status of customers) await addCustomer(ctx.store, { status })
    for (const status of quotes) await addQuote(ctx.store, { reference: 'R1', status })
    expect(await countWaiting(ctx.store)).toEqual(counts)
    expect(waitingText(counts)).toBe(text)
  })
})

describe('when a transfer last happened', () => {
  // Months in this constructor start at 0, so 11 is December and 8 is September.
  it.each([
    [new Date(2026, 11, 23, 10, 5), '23 Dec 2026, 10:05'],
    [new Date(2026, 8, 5, 0, 0), '5 Sept 2026, 00:00'],
    [new Date(2027, 0, 1, 23, 59), '1 Jan 2027, 23:59'],
    [null, 'never'],
  ])('%s → %s', (at, text) => {
    expect(whenText(at)).toBe(text)
  })
})

describe('the Sync screen keeps its counts and times true', () => {
  it('recounts after a send in which the office refused an item, and records the send time only when something went', async () => {
    const ctx = await testContext()
    await addCustomer(ctx.store, { status: 0 })
    await addQuote(ctx.store, { reference: 'R1', status: 0 })
    await addQuote(ctx.store, { reference: 'R1', status: 0 })
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    expect([ctrl.state.waiting, ctrl.state.lastDownload, ctrl.state.lastSend]).toEqual(['Waiting to be sent: 1 customer, 2 quotes', 'never', 'never'])

    // The customer goes before the quotes, so answers taken in turn accept it, refuse the first
    // quote and accept the second. One quote stays at status 0.
    ctx.platform.http = fakeHttp(ok({ Result: 'done' }), ok({ Result: 'no' }), ok({ Result: 'done' }))
    await ctrl.sendDataPromise()
    expect(ctrl.state.waiting).toBe('Waiting to be sent: 1 quote')
    expect(ctrl.state.lastSend).not.toBe('never')
    expect(ctx.platform.keyValue.data.get('last-send')).toMatch(/^\d{4}-\d\d-\d\dT/)

    // Everything refused: nothing went, so the last send stays what it was.
    ctx.platform.keyValue.data.delete('last-send')
    // A new controller is needed: the first one's state still shows the earlier send, while this
    // one finds no stored time and starts at 'never'.
    const again = createSyncCtrl(ctx)
    await again.enter()
    ctx.platform.http = fakeHttp(ok({ Result: 'no' }))
    await again.sendDataPromise()
    expect([again.state.waiting, again.state.lastSend, ctx.platform.keyValue.data.has('last-send')]).toEqual(['Waiting to be sent: 1 quote', 'never', false])
  })

  // Both cases reach 3 by different routes. Signed in, it is R3, Ann Lee once and the customer
  // recorded here; signed out, it is the three downloaded records, R2 included.
  it.each([
    ['the signed-in surveyor: the lines the Quotes screen will list', true, '3 customers for you'],
    ['nobody signed in: the customers that came', false, '3 customers downloaded; sign in to see yours'],
  ])('after a download, %s', async (_label, signedIn, text) => {
    const ctx = await testContext()
    if (signedIn) await signIn(ctx.store, 'Surveyor1')
    // Recorded here for Surveyor1, so listed too, but not downloaded.
    await addCustomer(ctx.store, { status: 0, assignedTo: 'SURVEYOR1' })
    // Changed here and not yet sent: the office's copy of Ann Lee comes as well, and the list
    // shows her once, so she counts once.
    await addCustomer(ctx.store, { status: 5, reference: 'r1', name: 'Ann Lee', assignedTo: 'SURVEYOR1' })
    const answer = smallCatalogue()
    answer.surveyors = [{ name: 'Surveyor1', password: 'ab'.repeat(32), companycode: 'ZEN', hourlyrate: '35', markup: '1.35' }]
    const customer = answer.appCustomer[0] as Record<string, unknown>
    // R2 belongs to Jo and must not count for Surveyor1. R3's lower-case 'surveyor1' must, so
    // names match whatever their case.
    answer.appCustomer = [customer, { ...customer, reference: 'R2', assignedToName: 'Jo' }, { ...customer, reference: 'R3', assignedToName: 'surveyor1' }]
    ctx.platform.http = fakeHttp(ok(answer))
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    await ctrl.getQuestionsPromise()
    expect([ctrl.state.mode, ctrl.state.arrived]).toEqual(['downloaded', text])
    const quotes = createQuotesCtrl(ctx)
    await quotes.quotesinit()
    // Ann Lee's line keeps status 5, so the download has not hidden her unsent change. 'R1 N'
    // shares her reference apart from case, yet stays a separate line because the name differs.
    expect(quotes.state.customers.map((c) => `${c.reference} ${c.name} ${c.status}`)).toEqual(signedIn ? ['R3 Ann Lee 1', 'r1 Ann Lee 5', 'R1 N 0'] : [])
    expect(ctrl.state.lastDownload).not.toBe('never')
    expect(ctx.platform.keyValue.data.has('last-download')).toBe(true)
  })
})
