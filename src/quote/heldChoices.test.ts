import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { writeArgs } from '../shared/params'
import { createSummaryCtrl } from '../summary/summaryCtrl'
import { answerValue, type AnswerEntry } from './answerValue'
import { carryAnswer, createChoicePricing, NO_ANSWERS, type ChoiceControl } from './heldChoices'
import { createPriceRows } from './priceRows'
import { readDecimal } from './money'

// Each choice on a page is priced as a change to the page as it is; the summary prices the whole
// answer list afresh. On an awkward catalogue (an option stored twice, in two questions; a part in
// two rows and linked from several options; links without uids; fractional, missing and
// unreadable quantities; costs that do not add up exactly in binary) both must give the very
// same figures for every choice of any page after any answers.
const OPTIONS: [optionID: number, questionID: number, labour: string | null][] = [
  [1, 1, '1/1/1900 12:07:30 AM'], [2, 1, '1/1/1900 1:10:00 AM'], [3, 1, '1/1/1900 12:00:00 AM'],
  [4, 2, '1/1/1900 12:20:00 AM'], [5, 2, '1/1/1900 12:45:10 AM'], [5, 3, '1/1/1900 12:05:00 AM'],
  [6, 2, null], [7, 3, '1/1/1900 2:00:00 AM'], [8, 3, '1/2/1900 12:00:00 AM'], [9, 3, '1/1/1900 12:00:00 AM'],
]
const LINKS: [uid: number | null, optionID: number, itemID: number, qty: string | number | null][] = [
  [null, 1, 100, 1], [null, 2, 100, '1.5'], [3, 2, 200, 2], [3, 4, 300, 1], [1, 5, 100, 3], [7, 6, 400, null],
  [2, 7, 500, '0.3'], [9, 8, 200, 1], [8, 9, 600, 7], [4, 3, 300, 2], [5, 9, 100, '2.25'], [6, 4, 700, 'two'],
]
const ITEMS: [itemID: number, cost: number | string][] = [[100, 10.1], [100, 12.35], [200, 0.1], [300, 0.2], [400, 99.99], [500, 14.99], [600, '3.33'], [700, 1]]

let seed = 11
const rnd = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n)
const pick = <T,>(xs: readonly T[]) => xs[rnd(xs.length)]
const IDS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '12', '5.0']
const QUANTITIES = ['0', '1', '2', '2.5', '', '-1', '16', '1,2', '3-4', 'x', '1e1']

function randomValue(): string {
  const tokens: string[] = []
  for (let k = rnd(4); k > 0; k--) tokens.push(pick(IDS))
  for (let k = rnd(3); k > 0; k--) tokens.push(`${pick(IDS)}-${pick(QUANTITIES)}`)
  return tokens.join(',')
}

/** A page of radio buttons in two selections, tick boxes and number inputs, in any order, some naming one option twice. */
function randomPage(): ChoiceControl[] {
  const controls: ChoiceControl[] = []
  for (let k = 1 + rnd(7); k > 0; k--) {
    const control = pick(['radio', 'radio', 'tick', 'number'] as const)
    controls.push({ control, value: pick(IDS), checked: control !== 'number' && rnd(3) === 0, quantity: control === 'number' ? pick(QUANTITIES) : '0', selection: pick(['a', 'b']) })
  }
  // One selection holds one choice.
  const chosen = new Set<string>()
  for (const c of controls) {
    if (c.control !== 'radio' || !c.checked) continue
    if (chosen.has(c.selection)) c.checked = false
    else chosen.add(c.selection)
  }
  return controls
}

/** The page with the given control chosen, as a tap (or one more) would leave it; null where nothing would change. */
function chosen(controls: readonly ChoiceControl[], at: number): ChoiceControl[] | null {
  const o = controls[at]
  if (o.control === 'number') {
    const q = readDecimal(o.quantity)
    return Number.isFinite(q) ? controls.map((c, i) => (i === at ? { ...c, quantity: String(q + 1) } : c)) : null
  }
  if (o.checked) return null
  if (o.control === 'tick') return controls.map((c, i) => (i === at ? { ...c, checked: true } : c))
  return controls.map((c, i) => (c.control === 'radio' && c.selection === o.selection ? { ...c, checked: i === at } : c))
}

describe('the price of each choice on a page', () => {
  it("is the summary's total for the answers with that choice made, for any answers and any page", async () => {
    const ctx = await testContext()
    await ctx.store.transaction([
      { sql: "INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (1, 'One'), (2, 'Two'), (3, 'Three'), (4, 'Page')" },
      { sql: "INSERT INTO questionOptions (optionID, questionID, optionText, labourTime) VALUES (?, ?, 'O', ?)", rows: OPTIONS },
      { sql: 'INSERT INTO optionItemsLink (uid, optionID, itemID, qty) VALUES (?, ?, ?, ?)', rows: LINKS },
      { sql: "INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, 'P', ?)", rows: ITEMS },
      { sql: "INSERT INTO surveyors (name, password, hourlyrate, markup) VALUES ('S', 'H', '37.5', '1.35')" },
      { sql: "INSERT INTO settings (currentname, currentpassword) VALUES ('S', 'H')" },
    ])
    const held = createPriceRows()
    for (const q of [1, 2, 3, 4]) await held.loadQuestion(ctx.store, q)
    const summaryTotal = async (answers: AnswerEntry[]) => {
      const summary = createSummaryCtrl({
        ...ctx,
        nav: { ...ctx.nav, address: () => `http://localhost/#/app/summary${writeArgs([['customer', '1'], ['answers', JSON.stringify(answers)]])}` },
      })
      await summary.summaryinit()
      return summary.state.breakdown!.total
    }
    const choices = createChoicePricing(held)
    let compared = 0
    for (let run = 0; run < 40; run++) {
      const answers = Array.from({ length: rnd(5) }, () => ({ key: pick(['1', '2', '3', '3', '99']), value: randomValue() }))
      const base = answers.reduce((carried, a) => carryAnswer(carried, a, held), NO_ANSWERS)
      const controls = randomPage()
      const { now, totals: allTotals } = choices(base, controls, '37.5', '1.35')
      const totals = allTotals()
      const withPage = (page: readonly ChoiceControl[]) => summaryTotal([...answers, { key: '4', value: answerValue(page).value }])
      const label = JSON.stringify({ answers, controls })
      expect(now.total, label).toBe(await withPage(controls))
      if (Number.isNaN(now.total)) continue
      for (const [at] of controls.entries()) {
        const page = chosen(controls, at)
        expect(totals[at] === undefined, `${label} at ${at}`).toBe(page === null)
        if (page) expect(totals[at], `${label} at ${at}`).toBe(await withPage(page))
        if (page) compared++
      }
    }
    // The runs must have reached the sums of choices, not only pages whose price is not a number.
    expect(compared).toBeGreaterThan(50)
  })
})
