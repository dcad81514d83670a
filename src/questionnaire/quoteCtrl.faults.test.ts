import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { catalogue } from './testing/catalogue'
import { StoreError, type Params, type Store } from '../store/types'
import { expectFailures } from '../testing/expectedFailures'
import { BAD_ADDRESS_TEXT, createQuoteCtrl, ERROR_TEXT, type QuoteRun } from './quoteCtrl'
import { NOT_AVAILABLE, WHY } from './priceSoFar'

async function openWith(query: string) {
  const ctx = await testContext({ address: `http://localhost/#/app/quote?${query}` })
  const c = catalogue(ctx.store)
  c.question(10, 'RADIO', 1)
  c.group(10, 1, 1)
  c.option(10, 1, '1', 1)
  await c.ready()
  const ctrl = createQuoteCtrl(ctx)
  await ctrl.quoteinit()
  return ctrl.state
}

describe('a hand-edited customer id', () => {
  // A customer's uid is a whole number; anything else would run, save and upload a quote for nobody.
  it.each(['abc', '12a', '-3', '1.5', ' 7', '7 ', '0x1F', '9'.repeat(40)])('%j: the plain damaged-address message, no question', async (custID) => {
    const s = await openWith(`custID=${encodeURIComponent(custID)}&reference=R1`)
    expect([s.mode, s.message, s.page, s.showNext, s.customer]).toEqual(['unopenable', BAD_ADDRESS_TEXT, null, false, ''])
  })

  it.each(['7', '007', '123456789'])('%j opens the first question', async (custID) => {
    const s = await openWith(`custID=${custID}&reference=R1`)
    expect([s.mode, s.page?.questionID, s.customer]).toEqual(['answering', '10', custID])
  })
})

/**
 * 10 (RADIO 1, 2) → 20 (NUMBER 21, 22) → 30 (MIXED: RADIO 31, 32; NUMBER 33) → end, each option
 * with a part of its own and half an hour's labour, for Surveyor1 at 35 an hour and markup 1.35.
 */
async function pricedWalk(failingAtOpen: RegExp | null = null) {
  const ctx = await testContext({ address: 'http://localhost/#/app/quote?custID=7&reference=R7' })
  const c = catalogue(ctx.store)
  c.question(10, 'RADIO', 1)
  c.group(10, 1, 1)
  c.option(10, 1, '1', 1)
  c.option(10, 2, '1', 2)
  c.question(20, 'NUMBER', 2)
  c.group(20, 1, 1)
  c.option(20, 21, '1', 1)
  c.option(20, 22, '1', 2)
  c.question(30, 'MIXED', 3)
  c.group(30, 1, 1, { type: 'RADIO' })
  c.group(30, 2, 2, { type: 'NUMBER' })
  c.option(30, 31, '1', 1)
  c.option(30, 32, '1', 2)
  c.option(30, 33, '2', 1)
  await c.ready()
  await ctx.store.transaction([
    { sql: 'INSERT INTO optionItemsLink (optionID, itemID, qty) VALUES (?, ?, 1)', rows: [[1, 100], [2, 200], [21, 300], [22, 400], [31, 500], [33, 600]] },
    { sql: "INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, 'P', ?)", rows: [[100, 40], [200, 50], [300, 10], [400, 7.5], [500, 25], [600, 3]] },
    { sql: "INSERT INTO surveyors (name, password, hourlyrate, markup) VALUES ('Surveyor1', 'H', '35', '1.35')" },
    { sql: "INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'H')" },
    { sql: "UPDATE questionOptions SET labourTime = '1/1/1900 12:30:00 AM'" },
  ])
  // Reads whose text matches `failing` fail while it is set, as a worn-out phone's storage might.
  let failing: RegExp | null = failingAtOpen
  const store = ctx.store
  const refuse = (sql: string) => failing !== null && failing.test(sql)
  ctx.store = new Proxy(store, {
    get(target, name: keyof Store) {
      if (name === 'all' || name === 'first')
        return (sql: string, params?: Params) => (refuse(sql) ? Promise.reject(new StoreError('disk I/O error', 10)) : target[name](sql, params))
      const member = target[name]
      return typeof member === 'function' ? member.bind(target) : member
    },
  })
  const runs: QuoteRun[] = []
  const ctrl = createQuoteCtrl(ctx, undefined, { onRunChanged: (r) => runs.push(r) })
  await ctrl.quoteinit()
  const seen = () => ({
    page: ctrl.state.page?.questionID,
    answers: ctrl.state.answers.map((e) => `${e.key}:${e.value}`),
    storedanswers: ctrl.state.storedanswers.map((e) => `${e.key}:${e.value}`),
    price: ctrl.priceSoFar()?.line,
    drafts: runs.length,
    showPrevious: ctrl.state.showPrevious,
    busy: ctrl.state.busy,
  })
  return { ctx, ctrl, runs, seen, fail: (pattern: RegExp | null) => void (failing = pattern) }
}

const FINISHED = ['10:1', '20:21-0,22-3', '30:31,33-2']

describe('a move that fails part way', () => {
  it.each([
    ['Next', 'a rule read', /conditionalLogic/],
    ['Next', 'the next page', /FROM questionGroups/],
    ['Previous', 'a rule read', /conditionalLogic/],
    ['Previous', 'the page before', /FROM questionOptions WHERE questionID/],
  ] as const)('%s, when %s fails: answers, draft, page and price stay as before the tap', async (which, _, failing) => {
    expectFailures()
    const clean = await pricedWalk()
    await clean.ctrl.next()
    clean.ctrl.setQuantity(0, 1, '3')
    await clean.ctrl.next()
    clean.ctrl.setQuantity(1, 0, '2')
    const cleanPrice = clean.seen().price

    const { ctx, ctrl, runs, seen, fail } = await pricedWalk()
    await ctrl.next()
    ctrl.setQuantity(0, 1, '3')
    if (which === 'Previous') await ctrl.next()
    const before = seen()
    fail(failing)
    await (which === 'Next' ? ctrl.next() : ctrl.previous())
    expect(ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([ERROR_TEXT])
    expect(seen()).toEqual(before)

    // Once the reads work again the same tap goes through, and the run ends as if nothing had failed.
    fail(null)
    await (which === 'Next' ? ctrl.next() : ctrl.previous())
    expect(ctrl.state.page?.questionID).toBe(which === 'Next' ? '30' : '20')
    if (which === 'Previous') {
      expect(ctrl.state.page?.panels[0].options[1].quantity).toBe('3')
      await ctrl.next()
    }
    ctrl.setQuantity(1, 0, '2')
    expect(seen().price).toBe(cleanPrice)
    await ctrl.next()
    const answers = ctx.nav.opened[0].args.find(([n]) => n === 'answers')?.[1]
    expect(JSON.parse(answers ?? '[]').map((e: { key: string; value: string }) => `${e.key}:${e.value}`)).toEqual(FINISHED)
    expect(runs.at(-1)?.answers.map((e) => `${e.key}:${e.value}`)).toEqual(FINISHED)
  })
})

describe('the price so far after a read that failed', () => {
  const PRICE_ROWS = /rowid AS rowNumber/
  const shownPrice = (ctrl: Awaited<ReturnType<typeof pricedWalk>>['ctrl']) => ({ line: ctrl.priceSoFar()?.line, why: ctrl.priceSoFar()?.why })

  /** The prices of pages 20 and 30 when every read works, with 3 of option 22 chosen. */
  async function cleanPrices() {
    const { ctrl } = await pricedWalk()
    await ctrl.next()
    ctrl.setQuantity(0, 1, '3')
    const page20 = shownPrice(ctrl)
    await ctrl.next()
    const page30 = shownPrice(ctrl)
    for (const price of [page20, page30]) expect(price.line).toMatch(/^Price so far: £\d/)
    return { page20, page30 }
  }

  it.each([
    { what: "a page's rows, once", pages: 1 },
    { what: "a page's rows, on two pages in a row", pages: 2 },
  ])('$what: not available on that page, and at the next page whole again, its missed rows included', async ({ pages }) => {
    expectFailures()
    const clean = await cleanPrices()
    const { ctrl, fail } = await pricedWalk()
    fail(PRICE_ROWS)
    await ctrl.next()
    ctrl.setQuantity(0, 1, '3')
    expect(shownPrice(ctrl)).toEqual({ line: NOT_AVAILABLE, why: WHY.rowsUnread })
    if (pages === 1) fail(null)
    await ctrl.next()
    if (pages === 2) {
      expect(shownPrice(ctrl)).toEqual({ line: NOT_AVAILABLE, why: WHY.rowsUnread })
      fail(null)
      await ctrl.previous()
      expect(shownPrice(ctrl)).toEqual(clean.page20)
      await ctrl.next()
    }
    expect(shownPrice(ctrl)).toEqual(clean.page30)
  })

  it('the surveyor, as the run opens: not available on the first page, priced from the next', async () => {
    expectFailures()
    const clean = await cleanPrices()
    const { ctrl, fail } = await pricedWalk(/FROM settings/)
    expect(ctrl.state.page?.questionID).toBe('10')
    expect(shownPrice(ctrl)).toEqual({ line: NOT_AVAILABLE, why: WHY.surveyorUnread })
    fail(null)
    await ctrl.next()
    ctrl.setQuantity(0, 1, '3')
    expect(shownPrice(ctrl)).toEqual(clean.page20)
  })

  it('the rows of a resumed run’s answers: read again at the next page', async () => {
    expectFailures()
    const clean = await cleanPrices()
    const { ctrl, fail } = await pricedWalk()
    fail(/SELECT DISTINCT questionID FROM quoteQuestions/)
    const answers = [{ key: '10', value: '1' }, { key: '20', value: '21-0,22-3' }]
    await ctrl.startRun({ custID: '7', reference: 'R7', answers, storedanswers: answers })
    expect(ctrl.state.page?.questionID).toBe('30')
    expect(shownPrice(ctrl)).toEqual({ line: NOT_AVAILABLE, why: WHY.rowsUnread })
    fail(null)
    await ctrl.previous()
    expect(shownPrice(ctrl)).toEqual(clean.page20)
    await ctrl.next()
    expect(shownPrice(ctrl)).toEqual(clean.page30)
  })
})
