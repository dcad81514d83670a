/*
 * Runs the outbox against an in-memory office and a clock moved by hand, and checks when requests
 * go out, in what order, and what state they leave. A typical test saves work, tells the outbox,
 * advances the clock, then compares the office's log of arrivals with the status columns and the
 * outbox state. Sends by hand and downloads go through a sync controller built on the same ctx, so
 * they meet the automatic sends at one office. A restart is played by another outbox on that ctx,
 * which has only stored data to go by. The last group holds answers back to make sends and
 * downloads overlap.
 */
import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '../platform/types'
import { fakeClock, type FakeClock } from '../testing/clock'
import { testContext, type TestContext } from '../testing/context'
import { expectFailures } from '../testing/expectedFailures'
import { addCustomer, addQuote } from '../customers/testSeed'
import { createLogoutCtrl } from '../signin/logoutCtrl'
import { unsentCopies } from '../shared/unsentCopies'
import { soundCatalogue } from '../testing/soundCatalogue'
import { createOutbox, outboxFor, type Outbox } from './outbox'
import { sendGate } from './sendGate'
import { createSyncCtrl } from './syncCtrl'
import { ok, smallCatalogue } from './testing'

/**
 * 'no answer' is a request that never got a response: fakeOffice turns it into a thrown error,
 * whereas a status, even 503, comes back as an ordinary answer.
 */
type Answer = HttpAnswer | 'no answer'
const done: Answer = { status: 200, text: '{"Result":"done"}' }
const status = (n: number): Answer => ({ status: n, text: '' })

/** The office as the outbox meets it: what each request is answered, and when each came. */
function fakeOffice(ctx: TestContext, clock: FakeClock) {
  const office = {
    received: [] as { at: number; url: string; item: Record<string, unknown> }[],
    // Looked up again for each request, so a test can change the office's behaviour midway by
    // assigning another function.
    answer: (_item: Record<string, unknown>): Answer | Promise<Answer> => done,
    /** Item types and uids in arrival order: "customer 1", "quote 1"; a catalogue request is "download". */
    arrivals: () => office.received.map((r) => (new URL(r.url).pathname === '/engine/pullData.aspx' ? 'download' : `${r.item.Type} ${r.item.uid}`)),
  }
  const start = clock.now().getTime()
  /** Time since the office opened, as `at` counts it. */
  const elapsed = () => clock.now().getTime() - start
  // Takes the place of the platform's HTTP, so uploads and catalogue requests land in the same log
  // and their order can be compared.
  ctx.platform.http = {
    async postJson(url, body) {
      const item = JSON.parse(body) as Record<string, unknown>
      // Logged before the answer is awaited, so a request that fails or is still being held counts
      // as an arrival too.
      office.received.push({ at: elapsed(), url, item })
      const a = await office.answer(item)
      // A browser's fetch rejects with a TypeError when the network fails, and the outbox has to
      // cope with the same kind of error here.
      if (a === 'no answer') throw new TypeError('Failed to fetch')
      return a
    },
  }
  // Object.assign extends office itself. A spread copy would not do: postJson reads the original,
  // so an answer assigned by a test would be set on the copy and never used.
  return Object.assign(office, { elapsed })
}

async function setUp(opts: { on?: boolean } = {}) {
  const ctx = await testContext()
  const clock = fakeClock()
  const office = fakeOffice(ctx, clock)
  // Written before start(), so that the outbox finds the setting when it comes up. With on: false
  // nothing is written at all, which leaves the outbox as it is on a phone where the switch was
  // never touched.
  if (opts.on !== false) await ctx.platform.keyValue.set('send-automatically', 'on')
  // A fixed random makes one run like the next, so the tests can name exact times.
  const outbox = createOutbox(ctx, undefined, { clock, random: () => 0 })
  ctx.work = outbox
  await outbox.start()
  return { ctx, clock, office, outbox }
}

/** A customer recorded on the phone and a quote for her, each saved as the screens save them. */
async function customerAndQuote(ctx: TestContext, outbox: Outbox, reference = 'ZEN-9') {
  // The customer goes in first because the quote needs the new uid as its custID. The fake clock
  // does not move in between, so both saves fall at the same instant.
  const customer = await addCustomer(ctx.store, { reference, name: 'Mrs Ann Lee', status: 0 })
  outbox.saved('customers', customer)
  const quote = await addQuote(ctx.store, { reference, custID: customer, savedAt: '2026-12-25T14:30:00.000Z' })
  outbox.saved('quotes', quote)
  return { customer, quote }
}

/**
 * In these tests 0 is a row still to be sent and 1 is a row the office has taken.
 */
const statuses = async (ctx: TestContext) => ({
  customers: (await ctx.store.all<{ status: number }>('SELECT status FROM customers')).map((r) => r.status),
  quotes: (await ctx.store.all<{ status: number }>('SELECT status FROM quotes')).map((r) => r.status),
})

describe('sending automatically', () => {
  it('a few seconds after a save: the customer, then its quote, once each and never a download; home can say so', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    // Gets the start-up attempt out of the way, so that the times below are counted from the save
    // alone.
    await clock.advance(60_000) // start-up found nothing to send
    expect(office.received).toEqual([])
    await customerAndQuote(ctx, outbox)
    await outbox.recount()
    expect(outbox.state.waiting).toEqual({ customers: 1, quotes: 1 })
    // The wait after a save is pinned from both sides: nothing has gone at 2.9 seconds, and both
    // items have gone at 3.0.
    await clock.advance(2_900)
    expect(office.received).toEqual([])
    await clock.advance(100)
    expect(office.arrivals()).toEqual(['customer 1', 'quote 1'])
    expect(office.received.every((r) => new URL(r.url).pathname === '/engine/post.aspx')).toBe(true)
    expect(await statuses(ctx)).toEqual({ customers: [1], quotes: [1] })
    expect(outbox.state).toMatchObject({ waiting: { customers: 0, quotes: 0 }, paused: '', lastSent: { at: clock.now(), customers: 1, quotes: 1 } })
    // The Sync screen's "Last send" and the copies: the office has the work now.
    expect(await ctx.platform.keyValue.get('last-send')).toBe(clock.now().toISOString())
    expect([...ctx.platform.unsentFiles.files.keys()]).toEqual([])
    await clock.advance(3_600_000)
    expect(office.received).toHaveLength(2)
  })

  it('what waits at start-up goes once the app is up', async () => {
    const ctx = await testContext()
    // outbox.saved is not called here, so start() has to find the row by itself. A status of 5
    // counts as waiting, just as 0 does.
    await addCustomer(ctx.store, { reference: 'ZEN-1', status: 5 })
    const clock = fakeClock()
    const office = fakeOffice(ctx, clock)
    await ctx.platform.keyValue.set('send-automatically', 'on')
    await createOutbox(ctx, undefined, { clock }).start()
    await clock.advance(2_000)
    expect(office.arrivals()).toEqual(['customer 1'])
  })

  it('after failed attempts waits 30 s, 1 minute, then every 2 minutes; a success starts the waits again', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    office.answer = () => status(503)
    await customerAndQuote(ctx, outbox)
    // The seven expected gaps add up to 30 + 60 + 5 × 120 = 690 seconds, which leaves 3 seconds
    // for the first attempt to come. An eighth gap would not fit into the 693.
    await clock.advance(3_000 + 30_000 + 60_000 + 5 * 120_000)
    const times = office.received.map((r) => r.at)
    const gaps = times.slice(1).map((t, i) => (t - times[i]) / 1000)
    expect(gaps).toEqual([30, 60, 120, 120, 120, 120, 120])
    // Every attempt stopped at the first item: the quote never went ahead of its customer.
    expect(new Set(office.arrivals())).toEqual(new Set(['customer 1']))

    office.answer = () => done
    // The waits have reached their longest, so the next attempt is at most 120 seconds away.
    await clock.advance(120_000)
    expect(await statuses(ctx)).toEqual({ customers: [1], quotes: [1] })
    office.answer = () => status(503)
    const before = office.received.length
    const quote = await addQuote(ctx.store, { reference: 'ZEN-9', custID: 1 })
    outbox.saved('quotes', quote)
    await clock.advance(3_000 + 30_000)
    // Times are counted from the first attempt after the success. The second follows after 30
    // seconds, not 120, so the success did set the waits back to the beginning.
    expect(office.received.slice(before).map((r) => r.at - office.received[before].at)).toEqual([0, 30_000])
  })

  it('saves while the office cannot be reached neither hurry the next attempt nor lengthen the wait', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    office.answer = () => 'no answer'
    await customerAndQuote(ctx, outbox)
    await clock.advance(3_000 + 30_000 + 60_000) // three failures: every 2 minutes from here
    // Twelve saves 20 seconds apart span 240 seconds, room for just two more attempts at 2-minute
    // waits. If a save could set off its own attempt after 3 seconds, or push the waiting one
    // back, the gaps below would differ.
    for (let i = 0; i < 12; i++) {
      const quote = await addQuote(ctx.store, { reference: 'ZEN-9', custID: 1 })
      outbox.saved('quotes', quote)
      await clock.advance(20_000)
    }
    const times = office.received.map((r) => r.at)
    expect(times.slice(1).map((t, i) => (t - times[i]) / 1000)).toEqual([30, 60, 120, 120])
    office.answer = () => done
    await clock.advance(120_000)
    expect(outbox.state.waiting).toEqual({ customers: 0, quotes: 0 })
  })

  it('after work saved with no signal, it reaches the office within 2 minutes of the return, though the first try there fails', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    ctx.platform.network.type = 'none'
    await customerAndQuote(ctx, outbox)
    for (let i = 0; i < 30; i++) {
      const quote = await addQuote(ctx.store, { reference: 'ZEN-9', custID: 1 })
      outbox.saved('quotes', quote)
      await clock.advance(60_000)
    }
    expect(office.received).toEqual([])
    let first = true
    // The first request clears the flag and gets no answer; those after it are taken.
    office.answer = () => (first ? ((first = false), 'no answer') : done)
    const back = office.elapsed()
    ctx.platform.network.change('wifi')
    await clock.advance(120_000)
    expect(await statuses(ctx)).toEqual({ customers: [1], quotes: Array(31).fill(1) })
    // The return of the signal brings an attempt after 1 second, which fails, and the next comes
    // 30 seconds later. So the half hour without signal did not count as failed attempts, or the
    // wait would be longer. At 31 seconds the customer and 31 quotes go together: 32 arrivals
    // after the lost one.
    expect(office.received.map((r) => r.at - back)).toEqual([1_000, 31_000, ...Array(31).fill(31_000)])
  })

  it('on a link where every second request fails, each send that got something through goes on at once', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    for (let i = 1; i <= 5; i++) await customerAndQuote(ctx, outbox, `ZEN-${i}`)
    let n = 0
    // Odd requests get through and even ones are lost, so the tenth success is request 19, within
    // the limit of 20 below. Waiting 30 seconds after each loss would take far longer than the 33
    // seconds given, so a send that made progress has to be followed by another at once.
    office.answer = () => (++n % 2 === 0 ? 'no answer' : done)
    await clock.advance(3_000 + 30_000)
    expect(await statuses(ctx)).toEqual({ customers: [1, 1, 1, 1, 1], quotes: [1, 1, 1, 1, 1] })
    // Ten items, every one sent twice at most: the lost ones once more.
    expect(office.received.length).toBeLessThanOrEqual(20)
    expect(outbox.state.lastSent).toMatchObject({ customers: expect.any(Number), quotes: expect.any(Number) })
  })

  it('off (as it starts): nothing goes on a save, the signal or start-up; switched off, a waiting retry never comes', async () => {
    const { ctx, clock, office, outbox } = await setUp({ on: false })
    await customerAndQuote(ctx, outbox)
    ctx.platform.network.change('none')
    ctx.platform.network.change('wifi')
    await clock.advance(3_600_000)
    expect(office.received).toEqual([])

    office.answer = () => status(500)
    await outbox.setOn(true)
    await clock.advance(2_000)
    expect(office.received).toHaveLength(1)
    // pending() lists the waits still running. The first failure has left only the 30-second
    // retry, and switching off has to cancel it, not just ignore it when it fires.
    expect(clock.pending()).toEqual([30_000])
    await outbox.setOn(false)
    expect(clock.pending()).toEqual([])
    outbox.saved('quotes', 1)
    ctx.platform.network.change('wifi')
    await clock.advance(3_600_000)
    expect(office.received).toHaveLength(1)
  })

  it('without signal sends nothing; when the signal returns, within seconds; a signal that comes and goes does not hurry it', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    ctx.platform.network.type = 'none'
    await customerAndQuote(ctx, outbox)
    await clock.advance(60_000)
    expect(office.received).toEqual([])
    office.answer = () => status(502)
    ctx.platform.network.change('wifi')
    await clock.advance(1_000)
    expect(office.received).toHaveLength(1)
    // Ten losses and returns of signal within 10 seconds. Without a lower limit, each return would
    // bring an attempt a second later.
    for (let i = 0; i < 10; i++) {
      ctx.platform.network.change('none')
      ctx.platform.network.change('4g')
      await clock.advance(1_000)
    }
    const times = office.received.map((r) => r.at)
    expect(times.slice(1).every((t, i) => t - times[i] >= 10_000)).toBe(true)
    office.answer = () => done
    ctx.platform.network.change('wifi')
    // Only 20 seconds have passed since the first failure, less than the plain 30-second retry. A
    // returning signal may therefore bring the retry forward, but not to within 10 seconds of the
    // attempt before.
    await clock.advance(10_000)
    expect(await statuses(ctx)).toEqual({ customers: [1], quotes: [1] })
  })

  // The outcome hangs on whether the office itself turned the item down. A refusal in its own
  // JSON, or a 400, 403 or 413 without a page, would come again, so sending pauses. A 408, a 429,
  // a 500 or silence may pass, so it is retried. The body matters as well as the status: 403 with
  // an empty body pauses, 403 with an HTML page is retried, and a 200 counts as taken only if it
  // carries a Result.
  it.each<[string, (item: Record<string, unknown>) => Answer, 'paused' | 'retried']>([
    ['refuses the customer', (i) => (i.Type === 'customer' ? { status: 200, text: '{"Result":"refused"}' } : done), 'paused'],
    ['finds the customer too large (413)', (i) => (i.Type === 'customer' ? status(413) : done), 'paused'],
    ['answers 403', () => status(403), 'paused'],
    ['answers 400', () => status(400), 'paused'],
    ['answers 408', () => status(408), 'retried'],
    ['answers 429', () => status(429), 'retried'],
    ['answers 500', () => status(500), 'retried'],
    ['does not answer', () => 'no answer', 'retried'],
    // Only the office refuses: whatever else answers says nothing of the item.
    ['is behind a Wi-Fi sign-in page (200)', () => ({ status: 200, text: '<!DOCTYPE html><html><body>Sign in</body></html>' }), 'retried'],
    ['is behind a proxy that answers 403 with a page', () => ({ status: 403, text: '<html><body>Forbidden</body></html>' }), 'retried'],
    ['fails with its error page (500)', () => ({ status: 500, text: '<html><body>Server Error</body></html>' }), 'retried'],
    ['gives an empty answer (200)', () => ({ status: 200, text: '' }), 'retried'],
    ['gives JSON without Result (200)', () => ({ status: 200, text: '{"ok":true}' }), 'retried'],
  ])('the office %s: %s', async (_label, answer, expected) => {
    expectFailures()
    const { ctx, clock, office, outbox } = await setUp()
    office.answer = answer
    await customerAndQuote(ctx, outbox)
    await clock.advance(3_000)
    // The quote never goes ahead of a customer the office has not taken.
    expect(office.arrivals()).toEqual(['customer 1'])
    // Whatever the answer was, neither row is marked: both must still be there to send later.
    expect(await statuses(ctx)).toEqual({ customers: [0], quotes: [0] })
    if (expected === 'retried') {
      expect(outbox.state.paused).toBe('')
      await clock.advance(30_000)
      expect(office.arrivals()).toEqual(['customer 1', 'customer 1'])
      return
    }
    expect(outbox.state.paused).toBe('Customer Mrs Ann Lee (ZEN-9)')
    // Nothing starts it again: not time, a save, the signal, nor a restart.
    outbox.saved('quotes', 1)
    ctx.platform.network.change('wifi')
    await clock.advance(24 * 3_600_000)
    // Built on the same ctx, so the pause it reports can only have come from what the first outbox
    // stored.
    const again = createOutbox(ctx, undefined, { clock })
    await again.start()
    await clock.advance(3_600_000)
    expect(office.received).toHaveLength(1)
    expect(again.state.paused).toBe('Customer Mrs Ann Lee (ZEN-9)')
  })

  it('a pause lasts until the surveyor sends from the Sync screen; then the quote goes after its customer, and sending by itself resumes', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    office.answer = (i) => (i.Type === 'customer' ? { status: 200, text: '{"Result":"refused"}' } : done)
    await customerAndQuote(ctx, outbox)
    await clock.advance(3_000)
    expect(outbox.state.paused).not.toBe('')

    office.answer = () => done
    // The controller is given ctx alone and reaches the outbox through it, which is how a send by
    // hand can end the pause.
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    await sync.sendDataPromise()
    expect(office.arrivals()).toEqual(['customer 1', 'customer 1', 'quote 1'])
    expect(outbox.state.paused).toBe('')
    // The stored pause must go as well as the one in memory, or it would come back at the next
    // start.
    expect(await ctx.platform.keyValue.get('send-automatically-paused')).toBeNull()
    // Sent by hand: home's line is for automatic sends alone.
    expect(outbox.state.lastSent).toBeNull()

    const quote = await addQuote(ctx.store, { reference: 'ZEN-9', custID: 1 })
    outbox.saved('quotes', quote)
    await clock.advance(3_000)
    expect(office.arrivals()).toEqual(['customer 1', 'customer 1', 'quote 1', `quote ${quote}`])
  })

  it('a send by hand that fails is followed by the retry waits, not at once by an automatic send', async () => {
    expectFailures()
    const { ctx, clock, office, outbox } = await setUp()
    // Lets the start-up attempt pass, so that it cannot be among the pending waits checked at the
    // end.
    await clock.advance(60_000)
    await customerAndQuote(ctx, outbox)
    office.answer = () => 'no answer'
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    await sync.sendDataPromise()
    expect(office.received).toHaveLength(1)
    // The two saves had set a 3-second wait. After the failure by hand only the 30-second retry is
    // left, so the failure has replaced that wait.
    expect(clock.pending()).toEqual([30_000])
  })

  it('switched on from the Sync screen (off as the phone starts): the screen shows it so next time, and what waits goes', async () => {
    const { ctx, clock, office, outbox } = await setUp({ on: false })
    const first = createSyncCtrl(ctx)
    await first.enter()
    expect(first.state.autoSend).toBe(false)
    await customerAndQuote(ctx, outbox)
    await first.setAutoSend(true)
    // A new controller has none of the first one's state, so its autoSend has to come from the
    // outbox or the stored setting.
    const next = createSyncCtrl(ctx)
    await next.enter()
    expect(next.state.autoSend).toBe(true)
    await clock.advance(2_000)
    expect(office.arrivals()).toEqual(['customer 1', 'quote 1'])
  })

  it('the setting and a pause are kept across a restart and a sign-out', async () => {
    const { ctx, clock } = await setUp()
    await createLogoutCtrl(ctx).logoutinit()
    const again = createOutbox(ctx, undefined, { clock })
    await again.start()
    expect(again.state.on).toBe(true)
    // Off is also what an untouched phone starts with, so the third outbox shows that the earlier
    // "on" no longer stands in the store.
    await again.setOn(false)
    const third = createOutbox(ctx, undefined, { clock })
    await third.start()
    expect(third.state.on).toBe(false)
  })
})

describe('what sending by itself leaves for home', () => {
  it('when and why the office could not be reached, and when it tries next; gone once a send goes through', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    office.answer = () => ({ status: 200, text: '<html><body>Sign in to Station Wi-Fi</body></html>' })
    await customerAndQuote(ctx, outbox)
    await clock.advance(2_000 + 30_000) // the attempt at start-up, and the first retry
    // The clock starts at 14:32:00. The attempts fail at 14:32:02 and 14:32:32; after the second
    // failure the wait is a minute, which gives 14:33:32 as the next.
    expect(outbox.state.unreachable).toEqual({ at: new Date(2026, 11, 25, 14, 32, 32), why: 'the network answered with a web page', next: new Date(2026, 11, 25, 14, 33, 32) })
    expect(outbox.state.paused).toBe('')
    office.answer = () => 'no answer'
    // The third failure falls at 14:33:32, and from here the wait is 2 minutes, so the next
    // attempt is due at 14:35:32.
    await clock.advance(60_000)
    expect(outbox.state.unreachable).toMatchObject({ why: 'no answer', next: new Date(2026, 11, 25, 14, 35, 32) })
    // No signal is not the office's fault.
    ctx.platform.network.type = 'none'
    // Brings the clock to the attempt due at 14:35:32, which finds no signal. The notice about the
    // office is then taken down rather than renewed.
    await clock.advance(120_000)
    expect(outbox.state.unreachable).toBeNull()
    office.answer = () => done
    ctx.platform.network.change('wifi')
    await clock.advance(1_000)
    expect(outbox.state).toMatchObject({ unreachable: null, waiting: { customers: 0, quotes: 0 } })
  })

  it('a store that cannot record what was sent: one upload per try at the retry waits, not a loop; once it can, the rest goes', async () => {
    expectFailures()
    const { ctx, clock, office, outbox } = await setUp()
    for (let i = 1; i <= 3; i++) await customerAndQuote(ctx, outbox, `ZEN-${i}`)
    // The office takes the customer, but the phone cannot mark the row as sent, so to the next
    // attempt it looks as if it were still waiting.
    await ctx.store.run("CREATE TRIGGER nomark BEFORE UPDATE OF status ON customers BEGIN SELECT RAISE(ABORT, 'disk trouble'); END")
    await clock.advance(10 * 60_000)
    // The retry waits allow seven attempts in 10 minutes: the first within seconds, then after 30,
    // 60 and four times 120 seconds, 570 in all. Each stops after its first upload, since going on
    // would only send more items that cannot be marked.
    expect(office.arrivals()).toEqual(Array(7).fill('customer 1'))
    expect(outbox.state).toMatchObject({ unrecorded: true, unreachable: null, lastSent: null, waiting: { customers: 3, quotes: 3 } })
    // Not through a dialog over whatever the surveyor is doing.
    expect(ctx.platform.dialogs.shown).toEqual([])

    await ctx.store.run('DROP TRIGGER nomark')
    // The longest wait is 2 minutes, so one attempt is sure to fall within this time.
    await clock.advance(120_000)
    expect(outbox.state).toMatchObject({ unrecorded: false, waiting: { customers: 0, quotes: 0 }, lastSent: { customers: 3, quotes: 3 } })
  })

  it('the last automatic send is kept across a restart, until a send by hand or a download', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    await customerAndQuote(ctx, outbox)
    await clock.advance(3_000)
    const sent = outbox.state.lastSent
    expect(sent).toMatchObject({ customers: 1, quotes: 1 })
    // Reads lastSent from a newly started outbox, which knows only what was stored. The running
    // one could still have it in memory and hide a failure to store it.
    const restarted = async () => {
      const again = createOutbox(ctx, undefined, { clock })
      await again.start()
      return again.state.lastSent
    }
    expect(await restarted()).toEqual(sent)

    // A send by hand that got nothing through leaves it; one that did ends it.
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    // Nothing is waiting at this point, so this send gets nothing through and must leave the
    // record alone.
    await sync.sendDataPromise()
    expect(await restarted()).toEqual(sent)
    await customerAndQuote(ctx, outbox, 'ZEN-10')
    const again = createSyncCtrl(ctx)
    await again.enter()
    // The clock has not moved since the save, so the automatic send is not yet due and these two
    // items go by hand.
    await again.sendDataPromise()
    expect(await restarted()).toBeNull()

    await customerAndQuote(ctx, outbox, 'ZEN-11')
    await clock.advance(3_000)
    expect(await restarted()).toMatchObject({ customers: 1, quotes: 1 })
    // A catalogue request carries the download key in its body and an uploaded item has no such
    // member, so 'key' tells the two apart.
    office.answer = (item) => ('key' in item ? ok(smallCatalogue()) : done)
    const third = createSyncCtrl(ctx)
    await third.enter()
    await third.getQuestionsPromise()
    expect(third.state.mode).toBe('downloaded')
    // Checked on the running outbox as well as on a restarted one: the download has to clear both
    // the state in memory and the stored record.
    expect(outboxFor(ctx).state.lastSent).toBeNull()
    expect(await restarted()).toBeNull()
  })
})

describe('never two sends at once', () => {
  /** An office whose answers wait until the test lets them go. */
  function heldOffice(office: ReturnType<typeof fakeOffice>) {
    // One function per request that has arrived and is still unanswered; calling it gives that
    // request its answer.
    const waiting: (() => void)[] = []
    office.answer = () => new Promise<Answer>((resolve) => waiting.push(() => resolve(done)))
    return {
      async releaseAll() {
        // Lets go whatever is held now, then waits a few turns and ends, because settled() returns
        // false. The first releases happen before any await, so callers need not await this. A
        // request that arrives during the wait is left for the next call.
        while (waiting.length || (await settled())) waiting.shift()?.()
      },
      count: () => waiting.length,
    }
  }
  // Gives promise chains 20 turns of the real event loop to run on, without moving the fake clock.
  // It returns false so that it can stand in a loop's condition.
  const settled = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
    return false
  }

  it('Send Data tapped while an automatic send is on its way waits for it, and no item reaches the office twice', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    const held = heldOffice(office)
    await customerAndQuote(ctx, outbox)
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    // Not awaited: the request this sets off is answered only further down, once the send by hand
    // has been started beside it.
    const automatic = clock.advance(3_000)
    await settled()
    expect(held.count()).toBe(1)
    const byHand = sync.sendDataPromise()
    // The quote's request appears only after the customer's has been answered, so one release is
    // not enough. Five rounds leave some to spare.
    for (let i = 0; i < 5; i++) {
      await settled()
      held.releaseAll()
    }
    await Promise.all([automatic, byHand])
    expect(office.arrivals()).toEqual(['customer 1', 'quote 1'])
    // The automatic send may have done the work, but the surveyor who tapped Send Data is still
    // shown a finished upload.
    expect(sync.state.mode).toBe('uploaded')
    expect(await statuses(ctx)).toEqual({ customers: [1], quotes: [1] })
  })

  it('an automatic send that comes due during a download waits until it is over, then goes', async () => {
    expectFailures()
    const { ctx, clock, office, outbox } = await setUp()
    // Does nothing until the catalogue request arrives and puts its own release here, so it must
    // not be called before the request is out.
    let release = () => {}
    office.answer = (item) => ('key' in item ? new Promise<Answer>((resolve) => (release = () => resolve(status(500)))) : done)
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    const download = sync.getQuestionsPromise()
    await settled()
    await customerAndQuote(ctx, outbox)
    // Twice the 3-second wait after a save, so the automatic send has come due and is being kept
    // back by the download alone.
    await clock.advance(6_000)
    expect(office.arrivals()).toEqual(['download'])
    // Answers the catalogue request with a 500, so the download fails without storing anything and
    // the saved work still has to go.
    release()
    await download
    await clock.advance(3_000)
    expect(office.arrivals()).toEqual(['download', 'customer 1', 'quote 1'])
  })

  it('an automatic send that comes due during Send Data is skipped, and what was saved meanwhile goes right after', async () => {
    const { ctx, clock, office, outbox } = await setUp()
    await customerAndQuote(ctx, outbox)
    const held = heldOffice(office)
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    const byHand = sync.sendDataPromise()
    await settled()
    // Saved while the customer's request is still held, after the send by hand has begun.
    const later = await addQuote(ctx.store, { reference: 'ZEN-9', custID: 1 })
    outbox.saved('quotes', later)
    await clock.advance(3_000) // comes due while Send Data is still on its way
    expect(office.arrivals()).toEqual(['customer 1'])
    for (let i = 0; i < 5; i++) {
      await settled()
      held.releaseAll()
    }
    await byHand
    // From here the office answers at once, so the automatic send that follows needs no releasing.
    office.answer = () => done
    await clock.advance(3_000)
    expect(office.arrivals()).toEqual(['customer 1', 'quote 1', `quote ${later}`])
  })

  it('a download that commits between a send and the clearing of its copies leaves nothing to come back at the next start', async () => {
    const ctx = await testContext()
    const clock = fakeClock()
    const office = fakeOffice(ctx, clock)
    await ctx.platform.keyValue.set('send-automatically', 'on')
    // The office has the customer now, with a correction of its own.
    const catalogue = soundCatalogue()
    // The same reference and name as the customer saved on the phone, but with the office's own
    // address, so the final check can tell whose version was kept.
    catalogue.appCustomer = [{ reference: 'ZEN-9', name: 'Mrs Ann Lee', house: '2 Mill Lane', postcode: 'AB1 2CD', homephone: '01', mobilephone: '07', email: 'a@b.c', assignedToName: 'Surveyor1' }]
    const held: (() => void)[] = []
    // The catalogue is answered at once and only the uploads are held. The download can therefore
    // be queued while the automatic send is still under way.
    office.answer = (item) => ('key' in item ? { status: 200, text: JSON.stringify(catalogue) } : new Promise<Answer>((resolve) => held.push(() => resolve(done))))
    // The worst turn the copies can be given: a sweep that runs once the send has left the gate
    // waits until the download queued behind it has committed.
    const gate = sendGate(ctx.store)
    const real = unsentCopies(ctx.store, ctx.platform.unsentFiles)
    let download: Promise<void> = Promise.resolve()
    // Noted before the outbox starts. A higher count later means that a send has left the gate.
    const sendsBefore = gate.finished
    // Before a send has finished, the sweep runs as usual. Afterwards it waits for download, which
    // is read when the sweep is called, so it sees the promise assigned further down and not the
    // resolved one it starts with.
    const copies = { ...real, sweep: async () => (gate.finished > sendsBefore ? download.then(real.sweep) : real.sweep()) }
    const outbox = createOutbox(ctx, undefined, { clock, random: () => 0.5, copies })
    ctx.work = outbox
    await outbox.start()
    await customerAndQuote(ctx, outbox)

    const automatic = clock.advance(3_000)
    await settled()
    expect(office.arrivals()).toEqual(['customer 1'])
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    download = sync.getQuestionsPromise()
    // Answers held uploads one at a time until the automatic send is over. The race yields true
    // once it has ended and false while it is still running, so the loop also waits for a request
    // that has yet to arrive.
    while (held.length || !(await Promise.race([automatic.then(() => true), settled()]))) held.shift()?.()
    await Promise.all([automatic, download])
    // The download was asked for while the customer was being sent, yet it comes after the quote:
    // it waited for the whole send, not just for one request.
    expect(office.arrivals()).toEqual(['customer 1', 'quote 1', 'download'])
    expect(sync.state.mode).toBe('downloaded')

    const again = createOutbox(ctx, undefined, { clock })
    await again.start()
    // A start puts back work it finds in the copies but not in the store. Zero for both means that
    // no outdated copy was taken for lost work.
    expect(again.state.restored).toEqual({ customers: 0, quotes: 0 })
    // One row, with the office's address: the phone's earlier version has neither replaced it nor
    // been added beside it.
    expect(await ctx.store.all('SELECT house, status FROM customers')).toEqual([{ house: '2 Mill Lane', status: 1 }])
    expect([...ctx.platform.unsentFiles.files.keys()]).toEqual([])
  })
})
