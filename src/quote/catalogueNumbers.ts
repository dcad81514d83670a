// The catalogue's numbers that go into a price, read with the bounds of a real job: a figure
// outside them is a slip in the office's export, and pricing it would give a free part, a negative
// Total or one with hundreds of digits. Such a figure prices as NaN, which makes the price "not
// available" as a text in a number's place does, and the fault is named in plain words.
import { labourMinutes } from './labourTime'
import { readDecimal } from './money'

export const MAX_PART_COST = 100_000
export const MAX_LINK_QUANTITY = 1_000
export const MAX_LABOUR_MINUTES = 24 * 60

export type CostFault = 'empty' | 'notNumber' | 'negative' | 'tooHigh'
export type QuantityFault = 'notNumber' | 'negative' | 'tooHigh'
export type LabourFault = 'unreadable' | 'negative' | 'tooLong'

const isEmpty = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

export function costFault(cost: unknown): CostFault | null {
  // A part without a cost is a slip, not a free part.
  if (isEmpty(cost)) return 'empty'
  const n = readDecimal(cost)
  if (Number.isNaN(n)) return 'notNumber'
  if (n < 0) return 'negative'
  return n > MAX_PART_COST ? 'tooHigh' : null
}

export function quantityFault(qty: unknown): QuantityFault | null {
  // An empty quantity needs none of the part, as it always has.
  const n = readDecimal(qty)
  if (Number.isNaN(n)) return 'notNumber'
  if (n < 0) return 'negative'
  return n > MAX_LINK_QUANTITY ? 'tooHigh' : null
}

export function labourFault(labourTime: unknown): LabourFault | null {
  const m = labourMinutes(labourTime)
  if (Number.isNaN(m)) return 'unreadable'
  if (m < 0) return 'negative'
  return m > MAX_LABOUR_MINUTES ? 'tooLong' : null
}

/** One unit's cost of a part; NaN when it is no price. */
export const partCost = (cost: unknown): number => (costFault(cost) ? NaN : readDecimal(cost))

/** How many of a part one unit of an option needs; NaN when it is no quantity. */
export const linkQuantity = (qty: unknown): number => (quantityFault(qty) ? NaN : readDecimal(qty))

/** An option's labour in minutes; NaN when it is no labour time of one job. */
export const optionLabour = (labourTime: unknown): number => (labourFault(labourTime) ? NaN : labourMinutes(labourTime))
