import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { writeArgs } from '../shared/params'
import type { ScreenArg } from '../shared/context'
import type { Store } from '../store/types'
import { createSummaryCtrl } from '../summary/summaryCtrl'
import { createQuoteCtrl } from './quoteCtrl'
import { createPricer, NOT_AVAILABLE, WHY, type Rates } from './priceSoFar'
import { createPriceRows } from '../quote/priceRows'
import { buildPage } from './page'
import { loadShowPrices } from './showPrices'

// A small priced catalogue, figures worked by hand at rate 30 and markup 1.5 (tax 1.2):
//   1 RADIO: 11 (1 h labour, part A £100), 12 (30 min, 2 x part B £50), 13 (nothing)
//   2 TICK:  21 (part C £10), 22 (15 min, part D £7.50), 23 (nothing)
//   3 NUMBER: 31 (part E £25 each), 32 (part A each, the part option 11 also brings)
//   5 TICK:  51 (7 min 30 s: exactly 0.125 h, the halfway case)
// Rules: 1 → 2 → 3 → end, but option 13 leads to 5, and 5 to 2.
const at = (m: number, s = 0) => `1/1/1900 12:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')} AM`
async function seed(store: Store, surveyor: { rate: string | null; markup: string | null } | null) {
  await store.transaction([
    {
      sql: 'INSERT INTO quoteQuestions (questionID, QuestionText, QuestionPosition, QuestionType, required) VALUES (?, ?, ?, ?, 0)',
      rows: [[1, 'Boiler', 1, 'RADIO'], [2, 'Extras', 2, 'TICK'], [3, 'Radiators', 3, 'NUMBER'], [5, 'Flush', 9, 'TICK']],
    },
    {
      sql: 'INSERT INTO questionGroups (uid, groupID, questionID, groupText, questionType, groupPosition) VALUES (?, ?, ?, ?, ?, 1)',
      rows: [[1, 1, 1, 'G', ''], [2, 1, 2, 'G', ''], [3, 1, 3, 'G', ''], [4, 1, 5, 'G', '']],
    },
    {
      sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition, labourTime) VALUES (?, ?, ?, ?, ?, ?)',
      rows: [
        [11, 1, 'Combi', '1', 1, '1/1/1900 1:00:00 AM'], [12, 1, 'System', '1', 2, at(30)], [13, 1, 'Keep', '1', 3, at(0)],
        [21, 2, 'Filter', '1', 1, at(0)], [22, 2, 'Flush', '1', 2, at(15)], [23, 2, 'Advice', '1', 3, at(0)],
        [31, 3, 'Radiator', '1', 1, null], [32, 3, 'Combi part', '1', 2, null],
        [51, 5, 'Half', '1', 1, at(7, 30)],
      ],
    },
    { sql: 'INSERT INTO optionItemsLink (optionID, itemID, qty) VALUES (?, ?, ?)', rows: [[11, 100, 1], [12, 200, 2], [21, 300, 1], [22, 400, 1], [31, 500, 1], [32, 100, 1]] },
    { sql: 'INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, ?, ?)', rows: [[100, 'A', 100], [200, 'B', 50], [300, 'C', 10], [400, 'D', 7.5], [500, 'E', 25]] },
    { sql: 'INSERT INTO conditionalLogic (questionID, optionID, nextQuestionID) VALUES (?, ?, ?)', rows: [[1, 0, 2], [2, 0, 3], [1, 13, 5], [5, 0, 2]] },
  ])
  if (!surveyor) return
  await store.run("INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES ('Surveyor1', 'H', 'ZEN', ?, ?)", [surveyor.rate, surveyor.markup])
  await store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'H')")
}

const address = (route: string, args: ScreenArg[]) => `http://localhost/#/app/${route}${writeArgs(args)}`

/** The quote screen opened for customer 7, resuming the given answers (the last one is the page shown). */
async function quote(answers: { key: string; value: string }[], opts: { rate?: string | null; markup?: string | null; signedIn?: boolean } = {}) {
  const args: ScreenArg[] = [['custID', '7'], ['reference', 'R']]
  if (answers.length) args.push(['answerstosend', JSON.stringify(answers)])
  const ctx = await testContext({ address: address('quote', args) })
  await seed(ctx.store, opts.signedIn === false ? null : { rate: opts.rate ?? '30', markup: opts.markup ?? '1.5' })
  const ctrl = createQuoteCtrl(ctx)
  await ctrl.quoteinit()
  const figures = () => {
    const p = ctrl.priceSoFar()!
    // A long page's figures are drawn a run of lines at a time, in any order: asked for one by one,
    // last line first, each is the one it is among all of them.
    const alone = ctrl.state.page!.panels.map((panel, pi) => panel.options.map((_, oi) => [pi, oi])).flat().reverse().map(([pi, oi]) => [pi, oi, p.differenceAt(pi, oi)])
    expect(alone).toEqual(alone.map(([pi, oi]) => [pi, oi, p.differences[pi as number][oi as number]]))
    const lines = ctrl.state.page!.panels.flatMap((panel, pi) => panel.options.map((o, oi) => [o.value, p.differences[pi][oi]]))
    return { line: p.line, why: p.why, differences: Object.fromEntries(lines.filter(([, d]) => d !== '')) }
  }
  return { ctx, ctrl, s: ctrl.state, figures }
}

describe('price so far on a question page', () => {
  it.each([
    {
      name: 'radio page: the default choice priced, the others as swaps for it',
      answers: [{ key: '1', value: '' }],
      act: () => undefined,
      line: 'Price so far: £234.00',
      differences: { '12': '−£27.00', '13': '−£234.00' },
    },
    {
      name: 'radio swap: the figures follow the new choice',
      answers: [{ key: '1', value: '' }],
      act: (c: Ctrl) => c.select(0, 1),
      line: 'Price so far: £207.00',
      differences: { '11': '+£27.00', '13': '−£207.00' },
    },
    {
      name: 'tick: adds its part and labour; an option without parts or labour adds nothing',
      answers: [{ key: '1', value: '11' }, { key: '2', value: '21' }],
      act: () => undefined,
      line: 'Price so far: £252.00',
      differences: { '22': '+£27.00', '23': '+£0.00' },
    },
    {
      name: 'untick: back to the answers before the page',
      answers: [{ key: '1', value: '11' }, { key: '2', value: '21' }],
      act: (c: Ctrl) => c.tick(0, 0, false),
      line: 'Price so far: £234.00',
      differences: { '21': '+£18.00', '22': '+£27.00', '23': '+£0.00' },
    },
    {
      name: 'number page: typed quantities, and one more of each (32 brings a second of the part 11 has)',
      answers: [{ key: '1', value: '11' }, { key: '2', value: '' }, { key: '3', value: '31-2,32-0' }],
      act: () => undefined,
      line: 'Price so far: £324.00',
      differences: { '31': '+£45.00 for one more', '32': '+£180.00 for one more' },
    },
    {
      name: 'a quantity typed on the page counts at once, and an emptied one as 0',
      answers: [{ key: '1', value: '11' }, { key: '2', value: '' }, { key: '3', value: '31-2,32-0' }],
      act: (c: Ctrl) => (c.setQuantity(0, 0, '3'), c.setQuantity(0, 1, '')),
      line: 'Price so far: £369.00',
      differences: { '31': '+£45.00 for one more', '32': '+£180.00 for one more' },
    },
    {
      name: 'a quantity refused under its field (not whole) counts none and has no figure',
      answers: [{ key: '1', value: '11' }, { key: '2', value: '' }, { key: '3', value: '31-2,32-0' }],
      act: (c: Ctrl) => c.setQuantity(0, 0, '2.5'),
      line: 'Price so far: £234.00',
      differences: { '32': '+£180.00 for one more' },
    },
    {
      name: 'a quantity refused under its field (below zero) counts none and has no figure',
      answers: [{ key: '1', value: '11' }, { key: '2', value: '' }, { key: '3', value: '31-2,32-0' }],
      act: (c: Ctrl) => c.setQuantity(0, 1, '-3'),
      line: 'Price so far: £324.00',
      differences: { '31': '+£45.00 for one more' },
    },
    {
      name: 'an option ticked in two answers: its labour twice, its part once',
      answers: [{ key: '1', value: '13' }, { key: '5', value: '22' }, { key: '2', value: '22' }],
      act: () => undefined,
      line: 'Price so far: £40.50',
      differences: { '21': '+£18.00', '23': '+£0.00' },
    },
  ])('$name', async (c) => {
    const { ctrl, figures } = await quote(c.answers)
    c.act(ctrl)
    expect(figures()).toEqual({ line: c.line, why: '', differences: c.differences })
  })

  it('takes the halfway case away from zero, as the summary does', async () => {
    const { ctrl, figures } = await quote([{ key: '1', value: '13' }, { key: '5', value: '' }], { rate: '40', markup: '1' })
    expect(figures()).toEqual({ line: 'Price so far: £0.00', why: '', differences: { '51': '+£6.24' } })
    ctrl.tick(0, 0, true)
    expect(figures().line).toBe('Price so far: £6.24')
  })

  it.each([
    { name: 'nobody signed in', opts: { signedIn: false }, why: WHY.nobody },
    { name: 'a rate that is not a number', opts: { rate: '30/h' }, why: WHY.rate },
    { name: 'a markup that is not a number', opts: { markup: 'x1.5' }, why: WHY.markup },
  ])('says why when it cannot be worked out: $name', async (c) => {
    const { figures } = await quote([{ key: '1', value: '' }], c.opts)
    expect(figures()).toEqual({ line: NOT_AVAILABLE, why: c.why, differences: {} })
  })

  it('on the last page equals the Total the summary then shows for the same answers', async () => {
    const { ctx, ctrl, s } = await quote([])
    expect(s.page?.questionID).toBe('1')
    ctrl.select(0, 1)
    await ctrl.next()
    ctrl.tick(0, 0, true)
    ctrl.tick(0, 1, true)
    await ctrl.next()
    ctrl.setQuantity(0, 0, '3')
    ctrl.setQuantity(0, 1, '1')
    const last = ctrl.priceSoFar()!.line
    await ctrl.next()
    const opened = ctx.nav.opened.at(-1)!
    expect(opened.route).toBe('summary')
    const summaryCtx = { ...ctx, nav: { ...ctx.nav, address: () => address('summary', [...opened.args]) } }
    const summary = createSummaryCtrl(summaryCtx)
    await summary.summaryinit()
    expect(last).toBe(`Price so far: £${summary.state.total}`)
    expect(summary.state.total).toBe('567.00')
  })

  it('keeps the page\'s figures while Next is on its way, its answer already in the list', async () => {
    const ctx = await testContext({ address: address('quote', [['custID', '7'], ['reference', 'R']]) })
    await seed(ctx.store, { rate: '30', markup: '1.5' })
    const during: (string | undefined)[] = []
    const ctrl = createQuoteCtrl(ctx, undefined, { onRunChanged: () => during.push(ctrl.priceSoFar()?.line) })
    await ctrl.quoteinit()
    expect(ctrl.priceSoFar()?.line).toBe('Price so far: £234.00')
    await ctrl.next()
    // not £288.00: the page's answer counted twice
    expect(during).toEqual(['Price so far: £234.00'])
    expect(ctrl.priceSoFar()?.line).toBe('Price so far: £234.00')
  })

  it('reads the catalogue once per question met: ticks and revisits price from the rows held', async () => {
    const { ctx, ctrl } = await quote([])
    await ctrl.next()
    const reads: string[] = []
    const all = ctx.store.all.bind(ctx.store)
    ctx.store.all = (sql, params) => (reads.push(sql), all(sql, params))
    for (let i = 0; i < 3; i++) ctrl.tick(0, i, true)
    ctrl.priceSoFar()
    expect(reads).toEqual([])
    await ctrl.previous()
    expect(reads.filter((r) => /optionItems|labourTime/.test(r))).toEqual([])
  })
})

type Ctrl = Awaited<ReturnType<typeof quote>>['ctrl']

describe('a page priced ahead, then shown', () => {
  it('shows figures for the page as it is then: its rows read since, its marks, the answers before it and the rates', async () => {
    const ctx = await testContext()
    await seed(ctx.store, null)
    const rows = createPriceRows()
    const pricer = createPricer(rows)
    const rates: Rates = { kind: 'found', hourlyRate: '30', markup: '1.5' }
    const page = (await buildPage(ctx.store, 2, []))!
    const line = (answers: { key: string; value: string }[], r: Rates = rates) => pricer({ answers, page, rates: r, rowsFailed: false }).line
    const combi = [{ key: '1', value: '11' }]
    await rows.loadQuestion(ctx.store, 1)
    // Priced before the page's own rows came (a read that failed ahead): its ticks count nothing yet.
    page.panels[0].options[0].checked = true
    expect(line(combi)).toBe('Price so far: £234.00')
    await rows.loadQuestion(ctx.store, 2)
    expect(line([...combi])).toBe('Price so far: £252.00')
    page.panels[0].options[0].checked = false
    expect(line(combi)).toBe('Price so far: £234.00')
    expect(line([{ key: '1', value: '12' }])).toBe('Price so far: £207.00')
    expect(line(combi, { ...rates, markup: '1' })).toBe('Price so far: £156.00')
  })

  it('shows no figure beside a quantity refused since, though it prices as the empty one did', async () => {
    const ctx = await testContext()
    await seed(ctx.store, null)
    const rows = createPriceRows()
    const pricer = createPricer(rows)
    const page = (await buildPage(ctx.store, 3, []))!
    await rows.loadQuestion(ctx.store, 3)
    const priced = () => pricer({ answers: [], page, rates: { kind: 'found', hourlyRate: '30', markup: '1.5' }, rowsFailed: false })
    page.panels[0].options[0].quantity = ''
    expect(priced().differences[0][0]).toBe('+£45.00 for one more')
    page.panels[0].options[0].quantity = '2.5'
    expect([priced().line, priced().differences[0][0]]).toEqual(['Price so far: £0.00', ''])
  })
})

describe('the "Show prices" switch', () => {
  it('is on at first, and turned off stays off for the next run on this device', async () => {
    const { ctx, ctrl, s } = await quote([])
    expect(s.showPrices).toBe(true)
    ctrl.setShowPrices(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(await loadShowPrices(ctx.platform.keyValue)).toBe(false)
    const again = createQuoteCtrl({ ...ctx })
    await again.quoteinit()
    expect(again.state.showPrices).toBe(false)
  })
})
