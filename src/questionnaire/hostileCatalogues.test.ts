import { describe, expect, it, vi } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { downloadedAndSignedIn, option, soundCatalogue, type Answer } from '../testing/soundCatalogue'
import { writeArgs } from '../shared/params'
import { createQuoteCtrl, ERROR_TEXT, leadsBackText, NO_OPTIONS_TEXT, REQUIRED_TEXT, type QuoteCtrl } from './quoteCtrl'
import { expectFailures } from '../testing/expectedFailures'
import { createSummaryCtrl, TOTAL_REFUSED } from '../summary/summaryCtrl'
import { NOT_AVAILABLE } from './priceSoFar'

/** The spoilt catalogue downloaded through the Sync screen, then the quote screen opened for its customer. */
async function quoteOn(spoil: (c: Answer) => void = () => undefined) {
  const ctx = await testContext()
  const answer = soundCatalogue()
  spoil(answer)
  const { custID } = await downloadedAndSignedIn(ctx, answer)
  ctx.nav.current = `http://localhost/#/app/quote${writeArgs([['custID', custID], ['reference', 'R1']])}`
  const ctrl = createQuoteCtrl(ctx)
  await ctrl.quoteinit()
  return { ctx, ctrl, s: ctrl.state, alerts: () => ctx.platform.dialogs.shown.map((d) => d.message) }
}

/** The summary as the quote screen's hand-off opens it. */
async function summaryAfter(ctx: TestContext) {
  const opened = ctx.nav.opened.at(-1)!
  expect(opened.route).toBe('summary')
  ctx.nav.current = `http://localhost/#/app/summary${writeArgs(opened.args)}`
  const summary = createSummaryCtrl(ctx)
  await summary.summaryinit()
  return summary
}

const answersOf = (s: QuoteCtrl['state']) => s.answers.map((a) => `${a.key}:${a.value}`)
const shown = (s: QuoteCtrl['state']) => (s.mode === 'answering' ? s.page?.questionID : s.mode)
const rule = (questionID: number, nextQuestionID: number, extra: Record<string, unknown> = {}) => ({ id: 1, questionID, optionID: 0, nextQuestionID, ifQuestionID: null, ifOptionID: null, ...extra })

describe('the sound catalogue beside the hostile ones', () => {
  it('walks 10, 20, 30 to the summary and prices every part', async () => {
    const { ctx, ctrl, s } = await quoteOn()
    await ctrl.next()
    ctrl.tick(0, 0, true)
    await ctrl.next()
    ctrl.setQuantity(0, 0, '2')
    await ctrl.next()
    expect(s.mode).toBe('done')
    const summary = await summaryAfter(ctx)
    expect(JSON.parse(ctx.nav.opened[0].args.find(([n]) => n === 'answers')![1])).toEqual([
      { key: '10', value: '100' }, { key: '20', value: '200' }, { key: '30', value: '300-2' },
    ])
    // Parts 1,200 + 2 x 40 + 2 x 80 and 75 minutes, at 35/h and markup 1.35, with tax.
    expect([summary.state.total, summary.state.priceWhy]).toEqual(['2403.67', ''])
  })
})

describe('rules that lead back stop the walk, and offer the summary', () => {
  const cases: [string, (c: Answer) => void, next: number, question: string, answers: string[]][] = [
    ['10 → 30 → 10', (c) => void c.conditionalLogic.push(rule(10, 30), rule(30, 10)), 2, 'Boiler type?', ['10:100', '30:300-0']],
    ['a rule to its own question', (c) => void c.conditionalLogic.push(rule(20, 20)), 2, 'Flue', ['10:100', '20:']],
    ['an IF rule back to an earlier question', (c) => void c.conditionalLogic.push(rule(30, 20, { ifQuestionID: 10, ifOptionID: 100 })), 3, 'Flue', ['10:100', '20:', '30:300-0']],
    [
      'the same question id at two positions',
      (c) => {
        c.quoteQuestions[2].questionPosition = 4
        c.quoteQuestions.push({ ...c.quoteQuestions[0], questionText: 'Boiler <b>again</b>?', questionPosition: 3 })
      },
      2, 'Boiler type?', ['10:100', '20:'],
    ],
    ['a question text with markup, named in plain words', (c) => {
      c.quoteQuestions[0].questionText = 'Boiler <i>type</i> &amp; size?'
      c.conditionalLogic.push(rule(20, 10))
    }, 2, 'Boiler type & size?', ['10:100', '20:']],
  ]

  it.each(cases)('%s', async (_name, spoil, taps, question, answers) => {
    const { ctx, ctrl, s, alerts } = await quoteOn(spoil)
    for (let i = 0; i < taps; i++) await ctrl.next()
    expect(s.mode).toBe('leadsBack')
    expect(s.message).toBe(leadsBackText(question))
    expect([s.showNext, s.showSummary, s.showPrevious, s.page]).toEqual([false, true, true, null])
    expect(answersOf(s)).toEqual(answers)

    // Next again changes nothing: the answer list never holds a question twice.
    await ctrl.next()
    expect(answersOf(s)).toEqual(answers)
    expect(alerts()).toEqual([])

    ctrl.toSummary()
    const summary = await summaryAfter(ctx)
    expect(summary.state.blocks).toHaveLength(answers.length)
    expect(summary.state.total).not.toBe('NaN')
  })

  it('Previous goes back from there to the last page answered, and the back button does the same', async () => {
    const { ctrl, s } = await quoteOn((c) => void c.conditionalLogic.push(rule(10, 30), rule(30, 10)))
    await ctrl.next()
    ctrl.setQuantity(0, 0, '3')
    await ctrl.next()
    expect(s.mode).toBe('leadsBack')
    expect(ctrl.back()).toBe(true)
    await vi.waitUntil(() => s.mode === 'answering')
    expect([shown(s), s.showSummary, s.showNext, s.message]).toEqual(['30', false, true, ''])
    expect(s.page?.panels[0].options[0].quantity).toBe('3')
    await ctrl.previous()
    expect(shown(s)).toBe('10')
  })

  it('a failed read of the question named puts the move back, as any failed move does', async () => {
    expectFailures()
    const { ctx, ctrl, s, alerts } = await quoteOn((c) => void c.conditionalLogic.push(rule(20, 10)))
    await ctrl.next()
    const store = ctx.store
    ctx.store = {
      ...store,
      first: (sql, params) => (sql.startsWith('SELECT QuestionText FROM') ? Promise.reject(new Error('disk I/O error')) : store.first(sql, params)),
    }
    await ctrl.next()
    expect(alerts()).toEqual([ERROR_TEXT])
    expect([shown(s), answersOf(s), s.showSummary]).toEqual(['20', ['10:100'], false])
  })
})

describe('ids the answer value cannot carry are left off the page', () => {
  it('a comma, a minus sign or a negative id: only the other options are offered, and the quote is priced on them', async () => {
    const { ctx, ctrl, s } = await quoteOn((c) => c.questionOptions.push(option('5,7', 20, 'Both', '2', 3), option(-4, 20, 'Minus', '2', 4), option('12-3', 30, 'Twelve', '3', 2)))
    await ctrl.next()
    expect(s.page?.panels[0].options.map((o) => o.value)).toEqual(['200', '201'])
    ctrl.tick(0, 1, true)
    await ctrl.next()
    expect(s.page?.panels[0].options.map((o) => o.value)).toEqual(['300'])
    await ctrl.next()
    const summary = await summaryAfter(ctx)
    expect(summary.state.blocks.map((b) => b.tickedRows ?? b.numberRows?.map((r) => `${r.quantity} x ${r.text}`))).toEqual([['Combi'], ['Vertical flue'], []])
  })
})

describe('a required question with no option shown is skipped, with no answer recorded', () => {
  const cases: [string, (c: Answer) => void, after: string][] = [
    ['its options all in a group that does not exist', (c) => c.questionOptions.forEach((o) => o.questionID === 20 && (o.questionGroup = '9')), '30'],
    ['no options at all', (c) => void (c.questionOptions = c.questionOptions.filter((o) => o.questionID !== 20)), '30'],
    ['only ids a quote cannot carry', (c) => c.questionOptions.forEach((o) => o.questionID === 20 && (o.optionID = `-${String(o.optionID)}`)), '30'],
    ['its own rule still decides where the walk goes', (c) => {
      c.questionOptions = c.questionOptions.filter((o) => o.questionID !== 20)
      c.quoteQuestions.push({ ...c.quoteQuestions[2], questionID: 40, questionText: 'Extras', questionPosition: 9 })
      c.conditionalLogic.push(rule(20, 40))
    }, '40'],
    ['its own rule leading back to it', (c) => {
      c.questionOptions = c.questionOptions.filter((o) => o.questionID !== 20)
      c.conditionalLogic.push(rule(20, 20))
    }, 'leadsBack'],
  ]

  it.each(cases)('%s', async (_name, spoil, after) => {
    const { ctrl, s, alerts } = await quoteOn((c) => {
      c.quoteQuestions[1].required = 1
      spoil(c)
    })
    await ctrl.next()
    expect(shown(s)).toBe('20')
    await ctrl.next()
    expect(alerts()).toEqual([NO_OPTIONS_TEXT])
    expect(shown(s)).toBe(after)
    expect(answersOf(s)).toEqual(['10:100'])
    expect(s.storedanswers.map((a) => a.key)).toEqual(['10'])
    if (after === 'leadsBack') expect(s.message).toBe(leadsBackText('Flue'))
  })

  it('the walk then goes on to the summary, and Previous returns to the last answered page', async () => {
    const { ctx, ctrl, s } = await quoteOn((c) => {
      c.quoteQuestions[1].required = 1
      c.questionOptions = c.questionOptions.filter((o) => o.questionID !== 20)
    })
    await ctrl.next()
    await ctrl.next()
    expect(shown(s)).toBe('30')
    await ctrl.previous()
    expect(shown(s)).toBe('10')
    await ctrl.next()
    await ctrl.next()
    await ctrl.next()
    expect(JSON.parse(ctx.nav.opened[0].args.find(([n]) => n === 'answers')![1])).toEqual([{ key: '10', value: '100' }, { key: '30', value: '300-0' }])
  })

  it('a required question with options still asks for one', async () => {
    const { ctrl, s, alerts } = await quoteOn((c) => void (c.quoteQuestions[1].required = 1))
    await ctrl.next()
    await ctrl.next()
    expect([alerts(), shown(s)]).toEqual([[REQUIRED_TEXT], '20'])
  })
})

describe('numbers that are no price are not priced', () => {
  const cases: [string, (c: Answer) => void, why: string][] = [
    ['an empty part cost', (c) => void (c.optionItems[0].cost = ''), 'The part “Combi 30kW” has no cost in the catalogue.'],
    ['a negative part cost', (c) => void (c.optionItems[0].cost = '-1200'), 'The part “Combi 30kW” has a negative cost in the catalogue.'],
    ['a cost of 1e308', (c) => void (c.optionItems[0].cost = '1e308'), 'The part “Combi 30kW” costs more than £100,000 in the catalogue.'],
    ['a negative link quantity', (c) => void (c.optionItemsLink[0].qty = '-1'), 'An option chosen needs a negative quantity of the part “Combi 30kW” in the catalogue.'],
    ['a link quantity of 1e308', (c) => void (c.optionItemsLink[0].qty = '1e308'), 'An option chosen needs more than 1,000 of the part “Combi 30kW” in the catalogue.'],
    ['a labour time of 12/31/9999', (c) => void (c.questionOptions[0].labourTime = '12/31/9999 11:59:00 PM'), 'An option chosen has a labour time of more than 24 hours in the catalogue.'],
  ]

  it.each(cases)('%s: not available with the reason, and the summary saves only a typed Total', async (_name, spoil, why) => {
    const { ctx, ctrl } = await quoteOn(spoil)
    // The first page's default choice is the Combi.
    expect(ctrl.priceSoFar()).toMatchObject({ line: NOT_AVAILABLE, why })
    await ctrl.next()
    await ctrl.next()
    await ctrl.next()
    const summary = await summaryAfter(ctx)
    expect([summary.state.total, summary.state.priceWhy]).toEqual(['NaN', why])
    summary.state.freeNotes = 'Customer notes'
    summary.state.officeNotes = 'Office notes'
    await summary.save(0)
    expect(summary.state.totalError).toBe(TOTAL_REFUSED)
    expect(await ctx.store.all('SELECT * FROM quotes')).toEqual([])
    summary.state.total = '2,350'
    await summary.save(0)
    expect(await ctx.store.all('SELECT price FROM quotes')).toEqual([{ price: 2350 }])
  })

  it('the other choice on the page is still priced', async () => {
    const { ctrl } = await quoteOn((c) => void (c.optionItems[0].cost = ''))
    ctrl.select(0, 1)
    // Half an hour at 35/h and markup 1.35, with tax; the Combi beside it has no figure to offer.
    const { line, why, differences } = ctrl.priceSoFar()!
    expect({ line, why, differences }).toEqual({ line: 'Price so far: £28.36', why: '', differences: [['', '']] })
  })
})
