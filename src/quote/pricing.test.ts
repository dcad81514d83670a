/*
 * Pins the quote price figure by figure. Small builders turn short tuples into the answer, link
 * and item rows that priceBreakdown takes, and a table of cases runs through it, comparing the
 * total's text first and then whichever other figures the case names. A separate test covers the
 * list of part lines, which the table does not look at.
 */
import { describe, expect, it } from 'vitest'
import { priceBreakdown, type AnswerPricing, type ItemRow, type LinkRow } from './pricing'
import type { SqlValue } from '../store/types'

// Fixture shorthand: an answer's ticked rows (id @ stamp) and number options (id × quantity).
const at = (h: number, m: number, s = 0) => {
  // Twelve-hour clock: hour 0 is written as 12 AM and hour 12 as 12 PM, so at(0, 0) gives 12:00:00
  // AM and at(13, 5) gives 1:05:00 PM.
  const hour12 = h % 12 === 0 ? 12 : h % 12
  return `1/1/1900 ${hour12}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`
}
/**
 * Both lists default to empty, so answer() stands for an answer that adds neither labour nor
 * parts.
 */
const answer = (ticked: [id: number, stamp: SqlValue][] = [], numbers: [id: number, qty: number][] = []): AnswerPricing => ({
  ticked: ticked.map(([optionID, labourTime]) => ({ optionID, labourTime })),
  numbers: numbers.map(([optionID, quantity]) => ({ optionID, quantity })),
})
/**
 * The default quantity applies only when the argument is left out; a null or '' passed in reaches
 * the row unchanged, which the absent-quantity case depends on.
 */
const link = (optionID: number, itemID: number, qty: SqlValue = 1): LinkRow => ({ optionID, itemID, qty })
const item = (itemID: number, cost: SqlValue, itemName: SqlValue = `Part%20${itemID}`): ItemRow => ({ itemID, cost, itemName })

interface Case {
  name: string
  answers: AnswerPricing[]
  links?: LinkRow[]
  items?: ItemRow[]
  /**
   * Leaving this out and passing undefined both mean no current surveyor and give NaN, whereas
   * null is read as a number and comes out as 0.
   */
  rate?: SqlValue | undefined
  markup?: SqlValue | undefined
  /**
   * A case lists just the figures it is about; totalText is required, so each case checks the end
   * result.
   */
  expect: Partial<Record<'partsCost' | 'partsMarkedUp' | 'labourMinutes' | 'labourHours' | 'labourCharge' | 'labourMarkedUp' | 'total', number>> & { totalText: string }
}

const zero = at(0, 0)
/**
 * Each step is rounded before the next uses it. In the worked example 110 minutes are 1.8333
 * hours, carried on as 1.83; times 35 is 64.05, times 1.35 is 86.4675, so 86.47; with parts at
 * 203.85 the sum is 290.32, times 1.2 is 348.384, so 348.38. Rounding only at the end would give
 * 348.57.
 */
const cases: Case[] = [
  {
    name: 'the worked example',
    answers: [answer([[1, at(1, 30)], [2, at(0, 20)]])],
    links: [link(1, 100, 1), link(2, 200, 2)],
    items: [item(100, 120), item(200, 15.5)],
    rate: '35',
    markup: '1.35',
    expect: { partsCost: 151, partsMarkedUp: 203.85, labourMinutes: 110, labourHours: 1.83, labourCharge: 64.05, labourMarkedUp: 86.47, total: 348.38, totalText: '348.38' },
  },
  { name: 'nothing ticked and no numbers', answers: [answer(), answer()], rate: '35', markup: '1.35', expect: { partsCost: 0, total: 0, totalText: '0.00' } },
  {
    name: 'options without links cost no parts',
    answers: [answer([[1, zero]], [[2, 3]])],
    links: [link(9, 100)],
    items: [item(100, 50)],
    rate: '35',
    markup: '1.35',
    expect: { partsCost: 0, partsMarkedUp: 0, totalText: '0.00' },
  },
  {
    name: 'an option ticked in two answers: labour twice, parts once',
    answers: [answer([[1, at(1, 0)]]), answer([[1, at(1, 0)]])],
    links: [link(1, 100, 1)],
    items: [item(100, 10)],
    rate: '60',
    markup: '1',
    expect: { labourMinutes: 120, partsCost: 10, labourCharge: 120, totalText: '156.00' },
  },
  {
    name: 'the last number entry sets the multiplier (2 then 5 gives 5, not 7), also over a tick',
    answers: [answer([], [[1, 2]]), answer([[1, zero]]), answer([], [[1, 5]])],
    links: [link(1, 100, 1)],
    items: [item(100, 10)],
    rate: '0',
    markup: '1',
    expect: { partsCost: 50, totalText: '60.00' },
  },
  {
    name: 'a part linked from two options adds up; a part in two item rows is charged per row',
    answers: [answer([[1, zero], [2, zero]])],
    links: [link(1, 100, 1), link(2, 100, 2)],
    items: [item(100, 10), item(100, 12)],
    rate: '0',
    markup: '1',
    expect: { partsCost: 66, totalText: '79.20' },
  },
  {
    name: 'an absent link qty counts as 0',
    answers: [answer([[1, zero]])],
    links: [link(1, 100, null), link(1, 200, '')],
    items: [item(100, 10), item(200, 12)],
    rate: '35',
    markup: '1.35',
    expect: { partsCost: 0, totalText: '0.00' },
  },
  { name: 'an empty markup gives 0.00', answers: [answer([[1, at(2, 0)]])], links: [link(1, 100)], items: [item(100, 99)], rate: '35', markup: '', expect: { partsMarkedUp: 0, labourMarkedUp: 0, total: 0, totalText: '0.00' } },
  { name: 'a null rate reads as 0', answers: [answer([[1, at(2, 0)]])], rate: null, markup: '1', expect: { labourCharge: 0, totalText: '0.00' } },
  {
    name: '7.5 minutes is exactly 0.125 hours and goes up to 0.13',
    answers: [answer([[1, at(0, 7, 30)]])],
    rate: '40',
    markup: '1',
    expect: { labourMinutes: 7.5, labourHours: 0.13, labourCharge: 5.2, total: 6.24, totalText: '6.24' },
  },
  { name: 'a stamp in the afternoon', answers: [answer([[1, at(12, 30)]])], rate: '1', markup: '1', expect: { labourMinutes: 750, labourHours: 12.5, totalText: '15.00' } },
  { name: 'no current surveyor', answers: [answer([[1, zero]])], rate: undefined, markup: undefined, expect: { totalText: 'NaN' } },
  { name: 'a rate that is not a number', answers: [], rate: '35/h', markup: '1', expect: { labourCharge: NaN, totalText: 'NaN' } },
  { name: 'a markup that is not a number', answers: [], rate: '35', markup: 'x1.3', expect: { partsMarkedUp: NaN, totalText: 'NaN' } },
  { name: 'an empty labour stamp', answers: [answer([[1, at(1, 0)], [2, '']])], rate: '35', markup: '1', expect: { labourMinutes: NaN, totalText: 'NaN' } },
  { name: 'an absent labour stamp', answers: [answer([[2, null]])], rate: '35', markup: '1', expect: { totalText: 'NaN' } },
  {
    name: 'a cost that is not a number',
    answers: [answer([[1, zero]])],
    links: [link(1, 100)],
    items: [item(100, 'n/a')],
    rate: '35',
    markup: '1',
    expect: { partsCost: NaN, totalText: 'NaN' },
  },
]

describe('the quote price', () => {
  it.each(cases)('$name', (c) => {
    const b = priceBreakdown({ answers: c.answers, links: c.links ?? [], items: c.items ?? [], hourlyRate: c.rate, markup: c.markup })
    const { totalText, ...figures } = c.expect
    expect(b.totalText).toBe(totalText)
    // toBe compares with Object.is, so an expected NaN matches a NaN figure, which === would not;
    // the name passed along labels the figure that failed.
    for (const [name, value] of Object.entries(figures)) expect(b[name as keyof typeof figures], name).toBe(value)
  })

  it('lists each charged part row with its decoded name, quantity, unit and line cost', () => {
    // The links start with part 200, but the lines follow the order of items. Option 2's quantity
    // of 3 multiplies its links: 2 × 3 = 6 of part 200 and 1 × 3 = 3 of part 300, while the ticked
    // option 1 counts once.
    const b = priceBreakdown({
      answers: [answer([[1, zero]], [[2, 3]])],
      links: [link(2, 200, 2), link(1, 100, 1), link(2, 300, 1)],
      items: [item(100, 120, 'Combi%20boiler%20%C2%A3'), item(200, 15.5, 'Valve'), item(300, 4, '%E0%A4%A')],
      hourlyRate: '35',
      markup: '1.35',
    })
    expect(b.parts).toEqual([
      { itemID: 100, itemName: 'Combi boiler £', quantity: 1, unitCost: 120, lineCost: 120 },
      { itemID: 200, itemName: 'Valve', quantity: 6, unitCost: 15.5, lineCost: 93 },
      // a name that does not decode is shown as stored
      { itemID: 300, itemName: '%E0%A4%A', quantity: 3, unitCost: 4, lineCost: 12 },
    ])
    // The lines sum to 120 + 93 + 12 = 225; the markup of 1.35 does not enter this figure.
    expect(b.partsCost).toBe(225)
  })
})
