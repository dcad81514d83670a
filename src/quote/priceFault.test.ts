/*
 * Checks that a catalogue number out of bounds turns the total into NaN and that priceFault gives
 * the matching reason. Each row of the table changes one number in a small fixed catalogue, then
 * prices it and asks for the fault on the same input, so figure and explanation are compared as a
 * pair. The limits on cost, quantity and labour are tried both exactly at the limit, which still
 * prices, and just over it.
 */
import { describe, expect, it } from 'vitest'
import { priceBreakdown, type AnswerPricing, type ItemRow, type LinkRow } from './pricing'
import { priceFault } from './priceFault'
import type { SqlValue } from '../store/types'

// One ticked option (1) with the given labour stamp, needing part 100 (Flue kit) at the given
// quantity and cost; option 2, not chosen, needs part 200.
function price(x: { stamp?: SqlValue; qty?: SqlValue; cost?: SqlValue; otherCost?: SqlValue }) {
  const answers: AnswerPricing[] = [{ ticked: [{ optionID: 1, labourTime: x.stamp ?? '1/1/1900 1:00:00 AM' }], numbers: [] }]
  const links: LinkRow[] = [{ optionID: 1, itemID: 100, qty: x.qty ?? '2' }, { optionID: 2, itemID: 200, qty: '1' }]
  // The cost is compared with undefined because null is a case of its own: with ?? an absent cost
  // would turn into "40" and price as sound. The name is stored encoded, so the messages also show
  // that it gets decoded.
  const items: ItemRow[] = [{ itemID: 100, itemName: 'Flue%20kit', cost: x.cost === undefined ? '40' : x.cost }, { itemID: 200, itemName: 'Pump', cost: x.otherCost ?? '5' }]
  // With these rates the sound row has one hour at 30 plus 2 × 40 of parts, which makes 110, and
  // the expected 132.00 is 1.2 times that.
  const input = { answers, links, items, hourlyRate: '30', markup: '1' }
  return { total: priceBreakdown(input).totalText, why: priceFault(input) }
}

describe('catalogue numbers that are no price', () => {
  it.each([
    ['a sound option', {}, '132.00', ''],
    ['a cost of exactly £100,000', { cost: '100000' }, '240036.00', ''],
    ['a quantity of exactly 1,000', { qty: '1000', cost: '1' }, '1236.00', ''],
    ['a labour time of exactly 24 hours', { stamp: '1/2/1900 12:00:00 AM' }, '960.00', ''],
    ['an empty quantity, as ever none of the part', { qty: '' }, '36.00', ''],
    ['a fault in a part of an option not chosen', { otherCost: '-3' }, '132.00', ''],
    ['an empty cost', { cost: '' }, 'NaN', 'The part “Flue kit” has no cost in the catalogue.'],
    ['an absent cost', { cost: null }, 'NaN', 'The part “Flue kit” has no cost in the catalogue.'],
    ['a text cost', { cost: 'tbc' }, 'NaN', 'The part “Flue kit” has a cost in the catalogue that is not a number.'],
    ['a negative cost', { cost: '-40' }, 'NaN', 'The part “Flue kit” has a negative cost in the catalogue.'],
    ['a cost over £100,000', { cost: '100000.01' }, 'NaN', 'The part “Flue kit” costs more than £100,000 in the catalogue.'],
    ['a cost of 1e308', { cost: 1e308 }, 'NaN', 'The part “Flue kit” costs more than £100,000 in the catalogue.'],
    ['a negative quantity', { qty: '-2' }, 'NaN', 'An option chosen needs a negative quantity of the part “Flue kit” in the catalogue.'],
    ['a quantity over 1,000', { qty: '1001' }, 'NaN', 'An option chosen needs more than 1,000 of the part “Flue kit” in the catalogue.'],
    ['a quantity of 1e308', { qty: '1e308' }, 'NaN', 'An option chosen needs more than 1,000 of the part “Flue kit” in the catalogue.'],
    ['a labour time of 12/31/9999', { stamp: '12/31/9999 12:00:00 AM' }, 'NaN', 'An option chosen has a labour time of more than 24 hours in the catalogue.'],
    ['a labour time a second over 24 hours', { stamp: '1/2/1900 12:00:01 AM' }, 'NaN', 'An option chosen has a labour time of more than 24 hours in the catalogue.'],
    ['a labour time before the zero point', { stamp: '12/31/1899 11:00:00 PM' }, 'NaN', 'An option chosen has a labour time in the catalogue before 1/1/1900 12:00:00 AM, which is less than no time.'],
    ['an unreadable labour time', { stamp: 'soon' }, 'NaN', 'An option chosen has a labour time in the catalogue that cannot be read.'],
  ])('%s: total %s', (_name, x, total, why) => {
    // An empty reason must go with a real total and a stated reason with NaN; comparing both at
    // once catches a price that fails without an explanation, or an explanation for a price that
    // stands.
    expect(price(x)).toEqual({ total, why })
  })

  it('names a part without a name by its id', () => {
    const input = {
      answers: [{ ticked: [{ optionID: 1, labourTime: '1/1/1900 12:00:00 AM' }], numbers: [] }],
      links: [{ optionID: 1, itemID: 7, qty: '-1' }],
      items: [],
    }
    // No item row exists for part 7, so the message falls back to the bare id without quotes. The
    // quantity is tested while walking the links, before any item row is needed.
    expect(priceFault(input)).toBe('An option chosen needs a negative quantity of the part 7 in the catalogue.')
  })
})
