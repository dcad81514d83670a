/*
 * Drives the quote screen's controller through whole runs over a small catalogue in a test store,
 * and checks what a surveyor would meet: the page shown, the answers kept, the messages, and the
 * summary opened at the end. Each test builds its catalogue first, then opens the controller on an
 * address and reads its one live state object after every move. Moves are asynchronous, so a test
 * awaits a move before judging its result, or leaves it running on purpose to see what taps do
 * meanwhile. Two lists recur: the answers are the path so far, which Previous shortens, while the
 * stored answers are a memory that Previous leaves alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { catalogue, type Catalogue } from './testing/catalogue'
import { BAD_ADDRESS_TEXT, createQuoteCtrl, ERROR_TEXT, MISSING_QUESTION_TEXT, NO_CUSTOMERS_TEXT, PICKER_TITLE, REQUIRED_TEXT, type QuoteDeps, type QuoteRun } from './quoteCtrl'
import { DOUBLE_TAP_MS } from '../shared/doubleTap'
import type { QuantityAt } from './quantities'
import { writeArgs } from '../shared/params'
import type { ScreenArg } from '../shared/context'
import { expectFailures } from '../testing/expectedFailures'

/**
 * The controller is handed no arguments of its own when a test opens it, so custID, reference and
 * answerstosend reach it only through this address.
 */
const quoteAddress = (args: ScreenArg[]) => `http://localhost/#/app/quote${writeArgs(args)}`

/**
 * The walk used below: 10 (RADIO 1 or 2, required) → option 2 jumps to 30; otherwise 20 (NUMBER
 * 21, 22) → 30 (MIXED: RADIO 31, 32 and NUMBER 33) → end.
 */
function walk(c: Catalogue) {
  // The third argument is the question's position. A run starts at position 1 and, where no rule
  // applies, goes on to the next position, so the ids 10, 20 and 30 do not themselves set the
  // order.
  c.question(10, 'RADIO', 1, { required: 1 })
  c.group(10, 1, 1)
  c.option(10, 1, '1', 1)
  c.option(10, 2, '1', 2)
  // Option 1 has no rule, so it falls through to question 20. Tests that leave page 10 untouched
  // take that path, because its first option is recorded when nothing else is chosen.
  c.rule(10, 2, 30)
  c.question(20, 'NUMBER', 2, { required: 1 })
  c.group(20, 1, 1)
  c.option(20, 21, '1', 1)
  c.option(20, 22, '1', 2)
  c.question(30, 'MIXED', 3)
  c.group(30, 1, 1, { type: 'RADIO' })
  c.group(30, 2, 2, { type: 'NUMBER' })
  c.option(30, 31, '1', 1)
  c.option(30, 32, '1', 2)
  c.option(30, 33, '2', 1)
}

/**
 * Opens a run ready to use. The catalogue must be built and ready before quoteinit, which reads
 * the first page from it. The caller's deps are spread last, so a test that passes its own
 * onRunChanged or scrollToTop replaces the recorder here, and runs or scrolls then stays empty.
 */
async function open(args: ScreenArg[] = [['custID', '7'], ['reference', 'REF 1']], build: (c: Catalogue) => void = walk, deps: QuoteDeps = {}) {
  const ctx: TestContext = await testContext({ address: quoteAddress(args) })
  const c = catalogue(ctx.store)
  build(c)
  await c.ready()
  let scrolls = 0
  const runs: QuoteRun[] = []
  const ctrl = createQuoteCtrl(ctx, undefined, { scrollToTop: () => scrolls++, onRunChanged: (r) => runs.push(r), ...deps })
  await ctrl.quoteinit()
  // The scroll count and the messages are given as functions because both are worked out when
  // asked; a plain number would be fixed at its value on opening. The state is the controller's
  // own object, so s always shows the latest move.
  return { ctx, ctrl, s: ctrl.state, c, runs, scrolls: () => scrolls, alerts: () => ctx.platform.dialogs.shown.map((d) => d.message) }
}

/**
 * Shortens answers to "question:value", so an entry for question 20 with quantities 0 and 3 reads
 * "20:21-0,22-3".
 */
const keys = (list: { key: string; value: string }[]) => list.map((e) => `${e.key}:${e.value}`)

describe('quote screen run', () => {
  // Panel and line numbers count from 0, so setQuantity(0, 1, '3') fills option 22. The untouched
  // option 21 is still recorded, as 21-0. On the mixed page a choice is written as its bare id and
  // a quantity as id-quantity, giving "32,33-2".
  it('walks Next to the summary, handing over the answers as JSON', async () => {
    const { ctx, ctrl, s } = await open()
    expect([s.page?.questionID, s.showPrevious, s.showNext, s.showSelectCustomer]).toEqual(['10', false, true, false])
    await ctrl.next()
    expect(s.page?.questionID).toBe('20')
    ctrl.setQuantity(0, 1, '3')
    await ctrl.next()
    expect([s.page?.questionID, s.showPrevious]).toEqual(['30', true])
    ctrl.select(0, 1)
    ctrl.setQuantity(1, 0, '2')
    await ctrl.next()
    expect(ctx.nav.opened).toEqual([
      {
        route: 'summary',
        args: [
          ['custID', '7'], ['reference', 'REF 1'], ['customer', '7'],
          ['answers', '[{"key":"10","value":"1"},{"key":"20","value":"21-0,22-3"},{"key":"30","value":"32,33-2"}]'],
        ],
      },
    ])
    // The screen is ending: no further move is taken.
    await ctrl.previous()
    expect(ctx.nav.opened).toHaveLength(1)
  })

  // The three extra taps are made before the first Next has finished. The run is reported three
  // times in all: for the first move, the quantity typed and the second move. A tap that got
  // through would add a fourth report or another answer.
  it('takes one move at a time: taps of Next or Previous while a move runs change nothing', async () => {
    const { ctrl, s, runs } = await open()
    await ctrl.next()
    ctrl.setQuantity(0, 1, '3')
    const first = ctrl.next()
    const taps = [ctrl.next(), ctrl.previous(), ctrl.next()]
    await Promise.all([first, ...taps])
    expect([s.page?.questionID, keys(s.answers), keys(s.storedanswers), runs.length]).toEqual(['30', ['10:1', '20:21-0,22-3'], ['10:1', '20:21-0,22-3'], 3])
    const back = ctrl.previous()
    void ctrl.next()
    await back
    expect([s.page?.questionID, keys(s.answers)]).toEqual(['20', ['10:1']])
  })

  // Emptying option 21 while option 22 still holds 0 counts as nothing answered. Both lists keep
  // only the entry for question 10, so a stopped Next leaves no half-made record behind.
  it('stops a required page with nothing answered, recording nothing', async () => {
    const { ctrl, s, alerts, scrolls } = await open()
    await ctrl.next()
    ctrl.setQuantity(0, 0, '')
    await ctrl.next()
    expect([alerts(), s.page?.questionID, s.answers.length, s.storedanswers.length]).toEqual([[REQUIRED_TEXT], '20', 1, 1])
    // A lower bound, not an exact count, so an extra scroll does not fail the test.
    expect(scrolls()).toBeGreaterThanOrEqual(4)
  })

  // The question stays in the path with an empty value instead of being left out, so the summary
  // can tell that it was passed with nothing ticked.
  it('records the empty value on a page that is not required', async () => {
    const { ctrl, s, ctx } = await open(undefined, (c) => {
      c.question(10, 'TICK', 1)
      c.group(10, 1, 1)
      c.option(10, 1, '1', 1)
    })
    await ctrl.next()
    expect(ctx.nav.opened[0].args[3]).toEqual(['answers', '[{"key":"10","value":""}]'])
    expect(s.storedanswers).toEqual([{ key: '10', value: '' }])
  })

  // Previous takes the entry off the path but not out of the memory, which is what pre-fills the
  // page. Going on again appends a second entry for question 20, so the path is back at 2 while
  // the memory holds 3. A Previous on the first page changes nothing and is not reported: eight
  // calls and one quantity would otherwise give more than the seven reports listed.
  it('Previous brings back the question pre-filled; Next again restores the length and grows the remembered list', async () => {
    const { ctrl, s, runs } = await open()
    await ctrl.next()
    ctrl.setQuantity(0, 0, '4')
    await ctrl.next()
    await ctrl.previous()
    expect([s.page?.questionID, s.showPrevious]).toEqual(['20', true])
    expect(s.page?.panels[0].options.map((o) => o.quantity)).toEqual(['4', '0'])
    expect([keys(s.answers), keys(s.storedanswers)]).toEqual([['10:1'], ['10:1', '20:21-4,22-0']])
    await ctrl.next()
    expect([s.answers.length, s.storedanswers.length]).toEqual([2, 3])
    await ctrl.previous()
    await ctrl.previous()
    expect([s.page?.questionID, s.showPrevious, s.answers]).toEqual(['10', false, []])
    await ctrl.previous()
    expect(s.answers).toEqual([])
    // Kept after every move, and after the quantity typed on the second page.
    expect(runs.map((r) => [r.answers.length, r.onScreen?.value])).toEqual([[1, undefined], [1, '21-4,22-0'], [2, undefined], [1, undefined], [2, undefined], [1, undefined], [0, undefined]])
  })

  // The earlier answer 1 stays in the memory and the new one is added after it, giving 10:1 then
  // 10:2. The move goes by the answer now on the page, so the rule of option 2 leads past question
  // 20 to 30.
  it('a changed answer on a path back takes the rule of the new option', async () => {
    const { ctrl, s } = await open()
    await ctrl.next()
    await ctrl.previous()
    ctrl.select(0, 1)
    await ctrl.next()
    expect([s.page?.questionID, keys(s.storedanswers)]).toEqual(['30', ['10:1', '10:2']])
  })

  it('ignores moves while one is still running', async () => {
    const { ctrl, s } = await open()
    const first = ctrl.next()
    const second = ctrl.next()
    const third = ctrl.previous()
    await Promise.all([first, second, third])
    expect([keys(s.answers), s.page?.questionID]).toEqual([['10:1'], '20'])
  })
})

describe('quote screen: the page shown is the page answered', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  // The 150 ms run while the first move is already under way, so this test relies on DOUBLE_TAP_MS
  // being longer than that: page 20 must still be settling when the second tap lands.
  it('a second tap of a double tap, landing just after the next page arrived, moves no further', async () => {
    const { ctrl, s } = await open(undefined, walk, { settleMs: DOUBLE_TAP_MS })
    // Page 10 has been read: its own first moment is over.
    await vi.waitFor(() => expect(s.settling).toBe(false), { timeout: 2 * DOUBLE_TAP_MS })
    const first = ctrl.next()
    await sleep(150)
    await first
    // The tap 150 ms after the first was aimed at page 10, and page 20 (required) is not passed unseen.
    void ctrl.next()
    void ctrl.previous()
    // Neither tap above is awaited, so this gives a move wrongly begun a chance to show before the
    // state is read.
    await sleep(0)
    expect([s.page?.questionID, keys(s.answers), s.settling]).toEqual(['20', ['10:1'], true])
    await vi.waitFor(() => expect(s.settling).toBe(false))
    ctrl.setQuantity(0, 0, '2')
    await ctrl.next()
    expect([s.page?.questionID, keys(s.answers)]).toEqual(['30', ['10:1', '20:21-2,22-0']])
  })

  it('a page that arrives late is held for the double tap\'s time from when it appears, not from the tap', async () => {
    const { ctrl, s, ctx } = await open(undefined, walk, { settleMs: 40 })
    await vi.waitFor(() => expect(s.settling).toBe(false))
    // The next page's reads take longer than the window.
    const all = ctx.store.all.bind(ctx.store)
    // Replaced only after the run has opened, so just the next page's reads are slowed. Each takes
    // 80 ms against a 40 ms window: counted from the tap, the window would be over before page 20
    // appeared.
    ctx.store.all = (async (...a: Parameters<typeof all>) => {
      await sleep(80)
      return all(...a)
    }) as typeof ctx.store.all
    await ctrl.next()
    expect([s.page?.questionID, s.settling, s.fresh]).toEqual(['20', true, true])
    await vi.waitFor(() => expect([s.settling, s.fresh]).toEqual([false, false]))
  })

  // The controls return true when a change is taken and false when it is refused. The refused
  // quantity aims at panel 1, which only page 20 has, so a change held back and applied late would
  // show there as 4 instead of 0.
  it('a tick, choice or quantity made while Next is working is refused, on neither page', async () => {
    const { ctrl, s, runs } = await open(undefined, (c) => {
      c.question(10, 'TICK', 1)
      c.group(10, 1, 1)
      c.option(10, 1, '1', 1)
      c.option(10, 2, '1', 2)
      c.question(20, 'MIXED', 2)
      c.group(20, 1, 1, { type: 'TICK' })
      c.group(20, 2, 2, { type: 'NUMBER' })
      c.option(20, 21, '1', 1)
      c.option(20, 22, '2', 1)
    })
    expect(ctrl.tick(0, 0, true)).toBe(true)
    const moving = ctrl.next()
    expect([ctrl.tick(0, 1, true), ctrl.select(0, 0), ctrl.setQuantity(1, 0, '4')]).toEqual([false, false, false])
    expect(s.page?.panels[0].options.map((o) => o.checked)).toEqual([true, false])
    await moving
    expect([s.page?.questionID, keys(s.answers)]).toEqual(['20', ['10:1']])
    expect(s.page?.panels.map((p) => p.options.map((o) => (o.control === 'number' ? o.quantity : o.checked)))).toEqual([[false], ['0']])
    expect(runs.map((r) => r.onScreen?.value ?? null)).toEqual(['1', null])
  })

  // Opens the walk and moves on once, so the test starts on question 20 with its two quantity
  // fields.
  async function numbers(deps: QuoteDeps = {}) {
    const opened = await open(undefined, walk, deps)
    await opened.ctrl.next()
    return opened
  }

  // Only the digits 0 to 9 are taken, so the last case, a digit of another script, is refused too.
  // Some of these, such as 1e5, +1 and ' 7', would convert to a number, which is why the text
  // itself is tested and not its converted value. No dialog appears; the field's place is handed
  // to showQuantity instead.
  it.each(['1e', '-3', '2.5', ' 7', '1e5', '+1', '٣'])('a quantity of %j is refused: Next waits, records nothing, and shows the field', async (typed) => {
    const shown: QuantityAt[] = []
    const { ctrl, s, alerts } = await numbers({ showQuantity: (at) => shown.push(at) })
    ctrl.setQuantity(0, 1, typed)
    await ctrl.next()
    expect([s.page?.questionID, keys(s.answers), alerts(), shown]).toEqual(['20', ['10:1'], [], [{ panel: 0, option: 1 }]])
    // Kept as typed, so the field still shows it.
    expect(s.page?.panels[0].options[1].quantity).toBe(typed)
    ctrl.setQuantity(0, 1, '3')
    await ctrl.next()
    expect(keys(s.answers)).toEqual(['10:1', '20:21-0,22-3'])
  })

  // The text is recorded as typed: 007 stays 007 and an empty field gives "21-". The last case
  // sits exactly on QUANTITY_MAX, 16, which is still within the range and so is not asked about.
  it.each([['', '21-,22-2'], ['0', '21-0,22-2'], ['007', '21-007,22-2'], ['16', '21-16,22-2']])('%j is taken without a word', async (typed, value) => {
    const { ctrl, s, alerts } = await numbers()
    ctrl.setQuantity(0, 0, typed)
    ctrl.setQuantity(0, 1, '2')
    await ctrl.next()
    expect([keys(s.answers), alerts()]).toEqual([['10:1', `20:${value}`], []])
  })

  it('a quantity above the range is asked about once before Next takes it, with the controls locked meanwhile', async () => {
    const shown: QuantityAt[] = []
    const { ctrl, s, ctx, alerts } = await numbers({ showQuantity: (at) => shown.push(at) })
    let answer: (yes: boolean) => void = () => {}
    // Holds the question open until the test answers it, so the locked controls can be checked
    // meanwhile. It also adds to the shown list itself, because the alerts helper reads that list.
    ctx.platform.dialogs.confirm = (message) => {
      ctx.platform.dialogs.shown.push({ kind: 'confirm', message })
      return new Promise((r) => (answer = r))
    }
    ctrl.setQuantity(0, 0, '999999')
    let moving = ctrl.next()
    // The answer function is set only once the dialog has been asked for. Answering before this
    // pause would call the empty placeholder, and the move would never finish.
    await sleep(0)
    expect([alerts(), ctrl.setQuantity(0, 0, '9'), s.busy]).toEqual([['Is 999999 right for Option 21?'], false, true])
    answer(false)
    await moving
    expect([s.page?.questionID, keys(s.answers), shown]).toEqual(['20', ['10:1'], [{ panel: 0, option: 0 }]])

    // Saying no is not remembered, so the same 999999 is asked about again. Only a yes is kept, by
    // question, option and text.
    moving = ctrl.next()
    await sleep(0)
    answer(true)
    await moving
    expect([s.page?.questionID, keys(s.answers), alerts()]).toEqual(['30', ['10:1', '20:21-999999,22-0'], ['Is 999999 right for Option 21?', 'Is 999999 right for Option 21?']])

    // Back and on again with the same figure: not asked again; another figure is.
    await ctrl.previous()
    // Nothing answers a dialog here, so if the confirmed figure were asked about again this move
    // would hang and the test would time out.
    await ctrl.next()
    expect([s.page?.questionID, alerts().length]).toEqual(['30', 2])
    await ctrl.previous()
    // Option 21 still holds the confirmed 999999, so of the two quantities above 16 only the new
    // 17 raises a question.
    ctrl.setQuantity(0, 1, '17')
    moving = ctrl.next()
    await sleep(0)
    answer(true)
    await moving
    expect([s.page?.questionID, alerts().at(-1)]).toEqual(['30', 'Is 17 right for Option 22?'])
  })
})

describe('quote screen: opening from an edit', () => {
  const sent = (list: [string, string][]) => JSON.stringify(list.map(([key, value]) => ({ key, value })))

  // The last entry is the page to show again, so it leaves the path but stays in the memory: the
  // path holds only 10:1, and question 20 opens with 2 and 5 filled in.
  it('drops the last entry and pre-fills its question from the remembered answers', async () => {
    const { s } = await open([['custID', '7'], ['reference', 'R'], ['customer', '7'], ['answerstosend', sent([['10', '1'], ['20', '21-2,22-5']])]])
    expect([keys(s.answers), keys(s.storedanswers), s.showPrevious, s.page?.questionID]).toEqual([['10:1'], ['10:1', '20:21-2,22-5'], true, '20'])
    expect(s.page?.panels[0].options.map((o) => o.quantity)).toEqual(['2', '5'])
    // The two lists are separate copies.
    s.answers.pop()
    expect(s.storedanswers).toHaveLength(2)
  })

  // Dropping the only entry leaves an empty path, hence the first question and no Previous. Option
  // 2 is ticked from the memory alone, and a reference missing from the address becomes an empty
  // text.
  it('with one entry starts at position 1 pre-filled, Previous hidden', async () => {
    const { s } = await open([['custID', '7'], ['answerstosend', sent([['10', '2']])]])
    expect([s.answers, s.showPrevious, s.page?.questionID, s.reference]).toEqual([[], false, '10', ''])
    expect(s.page?.panels[0].options.map((o) => o.checked)).toEqual([false, true])
  })

  it.each([
    ['an empty list', '[]'],
    ['text that is not JSON', '[{"key"'],
    ['JSON that is not a list of answers', '{"key":"10","value":"2"}'],
  ])('treats %s as no answers', async (_name, text) => {
    const { s, alerts } = await open([['custID', '7'], ['answerstosend', text]])
    expect([s.answers, s.storedanswers, s.page?.questionID, alerts()]).toEqual([[], [], '10', []])
  })

  it('treats a malformed answerstosend as absent, and a malformed custID or reference as a plain message', async () => {
    const opened = async (query: string) => {
      // The query goes in as it stands, without writeArgs, so its broken percent escapes reach the
      // reading of the address.
      const ctx = await testContext({ address: `http://localhost/#/app/quote?${query}` })
      const c = catalogue(ctx.store)
      walk(c)
      await c.ready()
      const ctrl = createQuoteCtrl(ctx)
      await ctrl.quoteinit()
      return ctrl.state
    }
    expect((await opened('custID=7&answerstosend=%E0%A4%A')).page?.questionID).toBe('10')
    // A cut-short escape and a lone percent sign both fail to decode. Unlike the earlier answers,
    // which a run can start without, the customer and the reference stop the screen from opening.
    for (const q of ['custID=%E0%A4%A', 'custID=7&reference=100%']) {
      const s = await opened(q)
      expect([s.mode, s.message, s.page, s.showNext]).toEqual(['unopenable', BAD_ADDRESS_TEXT, null, false])
    }
  })
})

describe('quote screen: failures and missing questions', () => {
  it('shows a question missing from the catalogue in plain words; Previous still works', async () => {
    const { ctrl, s } = await open(undefined, (c) => {
      walk(c)
      // Sends option 1, the one recorded when page 10 is left untouched, to a question that does
      // not exist. The answer still joins the path, which is what gives Previous something to go
      // back over.
      c.rule(10, 1, 404)
    })
    await ctrl.next()
    expect([s.mode, s.message, s.page, s.showNext, s.showPrevious]).toEqual(['missing', MISSING_QUESTION_TEXT, null, false, true])
    await ctrl.next()
    expect(s.answers).toHaveLength(1)
    await ctrl.previous()
    expect([s.mode, s.page?.questionID, s.message]).toEqual(['answering', '10', ''])
  })

  it('says "Error!" when a read fails; the page stays and the answer is not appended', async () => {
    expectFailures()
    const { ctx, ctrl, s, alerts } = await open()
    // The table goes only after page 10 is on screen, so it is Next that fails. The checks that
    // follow also show busy cleared, without which no later move would be taken.
    await ctx.store.run('DROP TABLE conditionalLogic')
    await ctrl.next()
    expect([alerts(), s.page?.questionID, keys(s.answers), s.showPrevious, s.busy]).toEqual([[ERROR_TEXT], '10', [], false, false])
  })

  it('says "Error!" when the page cannot be read, and keeps the page shown', async () => {
    expectFailures()
    const { ctx, ctrl, s, alerts } = await open()
    // The rules table is left in place here, so the failure comes from reading the next page's
    // groups and not from looking up a rule.
    await ctx.store.run('DROP TABLE questionGroups')
    await ctrl.next()
    expect([alerts(), s.page?.questionID]).toEqual([[ERROR_TEXT], '10'])
  })

  it('opens the summary at once when no question has position 1', async () => {
    // The only question sits at position 2, so there is nowhere to start: the summary opens
    // without any Next, with an empty list of answers.
    const { ctx } = await open(undefined, (c) => c.question(10, 'RADIO', 2))
    expect(ctx.nav.opened[0].args).toEqual([['custID', '7'], ['reference', 'REF 1'], ['customer', '7'], ['answers', '[]']])
  })
})

describe('quote screen: customer picker', () => {
  // Surveyor1 is signed in; Jo has a customer of the same reference and name as one of hers.
  const withCustomers = (c: Catalogue) => {
    // Customers are numbered from 1 in the order added, so Ann Lee is 1, Jo's namesake 3 and Cy 4.
    // References and names are stored escaped and shown decoded. The surveyor's name is written in
    // different cases, once with a leading space, and all of these must still match the one signed
    // in.
    walk(c)
    c.customer('R%201', 'Ann%20Lee', 'Surveyor1')
    c.customer('R2', 'Bo%u0107', ' surveyor1')
    c.customer('R%201', 'Ann%20Lee', 'Jo Smith')
    c.customer('R3', 'Cy', 'SURVEYOR1')
    c.signIn('Surveyor1')
  }

  // The settling time also covers the first page after the picker, so a Next made straight after
  // firstquestion leaves the path empty.
  it('a double tap on "Select Customer" does not answer the first page with the Next that takes its place', async () => {
    const { ctrl, s } = await open([], withCustomers, { settleMs: DOUBLE_TAP_MS })
    await ctrl.firstquestion()
    await ctrl.next()
    expect([s.page?.questionID, s.answers]).toEqual(['10', []])
    await vi.waitFor(() => expect(s.settling).toBe(false))
    await ctrl.next()
    expect(s.page?.questionID).toBe('20')
  })

  // Newest first means highest number first: 4, 2, 1, with 3 left out as Jo's. The newest, 4, is
  // picked to begin with.
  it("lists the signed-in surveyor's customers newest first, then starts the run for the one chosen under its reference", async () => {
    const { ctrl, s, ctx } = await open([], withCustomers)
    expect([s.mode, s.titleHtml, s.showNext, s.showSelectCustomer, s.pickedCustomer]).toEqual(['picking', PICKER_TITLE, false, true, '4'])
    expect(s.customers.map((x) => x.label)).toEqual(['R3 - Cy', 'R2 - Boć', 'R 1 - Ann Lee'])
    s.pickedCustomer = '1'
    await ctrl.firstquestion()
    expect([s.customer, s.reference, s.page?.questionID, s.showNext, s.showSelectCustomer]).toEqual(['1', 'R 1', '10', true, false])
    await ctrl.next()
    await ctrl.next()
    ctrl.setQuantity(0, 0, '1')
    await ctrl.next()
    await ctrl.next()
    expect(ctx.nav.opened[0].args.slice(0, 3)).toEqual([['custID', '1'], ['reference', 'R 1'], ['customer', '1']])
  })

  it('after a download it offers the customers now on the phone, the one picked kept by who it is', async () => {
    const { ctrl, s, ctx } = await open([], withCustomers)
    s.pickedCustomer = '1'
    // The download renumbers the office's customers: her Ann Lee is now 4, Jo's 3; Cy has gone.
    await ctx.store.run('DELETE FROM customers')
    await ctx.store.run(`INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES (1, 'R2', 'Bo%u0107', 1, 'Surveyor1'),
      (2, 'R4', 'Di', 1, 'Surveyor1'), (3, 'R%201', 'Ann%20Lee', 1, 'Jo Smith'), (4, 'R%201', 'Ann%20Lee', 1, 'Surveyor1')`)
    // Keeping the old number 1 would now pick Bo, and matching on reference and name alone could
    // pick Jo's 3. Only 4 has the same reference and name and is also assigned to the surveyor
    // signed in.
    await ctrl.afterDownload()
    expect([s.customers.map((x) => x.label), s.pickedCustomer]).toEqual([['R 1 - Ann Lee', 'R4 - Di', 'R2 - Boć'], '4'])
    await ctrl.firstquestion()
    expect([s.customer, s.reference, s.name]).toEqual(['4', 'R 1', 'Ann Lee'])
  })

  // An empty custID counts as no customer named, even with a reference beside it. The plain walk
  // adds no customers, so there is nobody to pick and firstquestion must leave both page and
  // customer unset.
  it('with an empty custID also picks; with no customers says so and starts nothing', async () => {
    const { ctrl, s } = await open([['custID', ''], ['reference', 'X']])
    expect([s.mode, s.message, s.showSelectCustomer, s.showNext]).toEqual(['noCustomers', NO_CUSTOMERS_TEXT, false, false])
    await ctrl.firstquestion()
    expect([s.page, s.customer]).toEqual([null, ''])
  })
})
