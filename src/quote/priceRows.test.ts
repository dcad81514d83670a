import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { writeArgs } from '../shared/params'
import { createSummaryCtrl } from '../summary/summaryCtrl'
import { heldAnswerPricing, heldLinksAndItems } from './heldPricing'
import { priceBreakdown } from './pricing'
import { createPriceRows } from './priceRows'

// The price so far sums the answers up from rows held in memory; the summary reads the rows
// afresh. On an awkward catalogue (an option stored twice, a part in two rows,
// links without uids or with the same uid, fractional and missing quantities, costs that do not
// add up exactly in binary) both must give the very same figures for any answers.
const OPTIONS: [optionID: number, questionID: number, labour: string | null][] = [
  [1, 1, '1/1/1900 12:07:30 AM'], [2, 1, '1/1/1900 1:10:00 AM'], [3, 1, '1/1/1900 12:00:00 AM'],
  [4, 2, '1/1/1900 12:20:00 AM'], [5, 2, '1/1/1900 12:45:10 AM'], [5, 3, '1/1/1900 12:05:00 AM'],
  [6, 2, null], [7, 3, '1/1/1900 2:00:00 AM'], [8, 3, '1/2/1900 12:00:00 AM'], [9, 3, '1/1/1900 12:00:00 AM'],
]
const LINKS: [uid: number | null, optionID: number, itemID: number, qty: string | number | null][] = [
  [null, 1, 100, 1], [null, 2, 100, '1.5'], [3, 2, 200, 2], [3, 4, 300, 1], [1, 5, 100, 3], [7, 6, 400, null],
  [2, 7, 500, '0.3'], [9, 8, 200, 1], [8, 9, 600, 7], [4, 3, 300, 2], [5, 9, 100, '2.25'],
]
const ITEMS: [itemID: number, cost: number | string][] = [[100, 10.1], [100, 12.35], [200, 0.1], [300, 0.2], [400, 99.99], [500, 14.99], [600, '3.33']]

// A fixed pseudo-random sequence of answer lists.
let seed = 7
const rnd = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n)
const TOKENS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '12', '', '5.0']
function randomValue(): string {
  const tokens: string[] = []
  for (let k = rnd(4); k > 0; k--) tokens.push(TOKENS[rnd(TOKENS.length)])
  for (let k = rnd(3); k > 0; k--) tokens.push(`${1 + rnd(9)}-${['0', '1', '2', '2.5', '', '-1', '16'][rnd(7)]}`)
  return tokens.join(',')
}
const randomAnswers = () => Array.from({ length: 1 + rnd(6) }, () => ({ key: String([1, 2, 3, 3, 99][rnd(5)]), value: randomValue() }))

describe('prices from the rows held for a run', () => {
  it('are the summary\'s figures exactly, for any answers and any page', async () => {
    const ctx = await testContext()
    await ctx.store.transaction([
      { sql: "INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (1, 'One'), (2, 'Two'), (3, 'Three')" },
      { sql: "INSERT INTO questionOptions (optionID, questionID, optionText, labourTime) VALUES (?, ?, 'O', ?)", rows: OPTIONS },
      { sql: 'INSERT INTO optionItemsLink (uid, optionID, itemID, qty) VALUES (?, ?, ?, ?)', rows: LINKS },
      { sql: "INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, 'P', ?)", rows: ITEMS },
      { sql: "INSERT INTO surveyors (name, password, hourlyrate, markup) VALUES ('S', 'H', '37.5', '1.35')" },
      { sql: "INSERT INTO settings (currentname, currentpassword) VALUES ('S', 'H')" },
    ])
    const held = createPriceRows()
    for (const q of [1, 2, 3]) await held.loadQuestion(ctx.store, q)
    await held.loadAnswers(ctx.store, [{ key: '99', value: '' }])
    for (let run = 0; run < 60; run++) {
      const answers = randomAnswers()
      const summary = createSummaryCtrl({
        ...ctx,
        nav: { ...ctx.nav, address: () => `http://localhost/#/app/summary${writeArgs([['customer', '1'], ['answers', JSON.stringify(answers)]])}` },
      })
      await summary.summaryinit()
      const want = summary.state.breakdown!
      const figures = (b: typeof want) => [b.partsCost, b.labourMinutes, b.total, b.totalText]
      // The rows of every option held, most of them not chosen: the sums must pass over those.
      const rows = heldLinksAndItems(OPTIONS.map(([id]) => id), held)
      const fromHeld = priceBreakdown({ answers: heldAnswerPricing(answers, held), ...rows, hourlyRate: '37.5', markup: '1.35' })
      expect(figures(fromHeld), JSON.stringify(answers)).toEqual(figures(want))
    }
  })
})
