// The quote price, worked out from what the summary found for each answer. Pure: the catalogue
// rows it needs are handed in, so the same figures feed the Total field and the breakdown.
import { uriDecodeOr } from '../store/encodings'
import type { SqlValue } from '../store/types'
import { labourMinutes as stampMinutes } from './labourTime'
import { formatMoney, readDecimal, round2 } from './money'

export const TAX_FACTOR = 1.2

/** One entry of the selected options: a ticked option, or a number option with its quantity (> 0). */
export type SelectedOption = { optionID: SqlValue; quantity?: number }

/** What one answer hands to the price: its number options first, then its ticked rows. */
export interface AnswerPricing {
  numbers: { optionID: SqlValue; quantity: number }[]
  ticked: { optionID: SqlValue; labourTime: SqlValue }[]
}

export interface LinkRow {
  optionID: SqlValue
  itemID: SqlValue
  qty: SqlValue
}

export interface ItemRow {
  itemID: SqlValue
  itemName: SqlValue
  cost: SqlValue
}

export interface PartLine {
  itemID: SqlValue
  itemName: string
  quantity: number
  unitCost: number
  lineCost: number
}

export interface PriceBreakdown {
  parts: PartLine[]
  partsCost: number
  markup: number
  partsMarkedUp: number
  labourMinutes: number
  labourHours: number
  hourlyRate: number
  labourCharge: number
  labourMarkedUp: number
  taxFactor: number
  total: number
  /** The quote total as the Total field shows it. */
  totalText: string
}

/** Ids as the catalogue stores them; 12 and 12.0 name the same option. */
const idKey = (id: SqlValue): string => (typeof id === 'number' || typeof id === 'bigint' ? String(Number(id)) : String(id))

/** The selected options in order: answer by answer, numbers before ticked within one answer. */
export function selectedOptions(answers: readonly AnswerPricing[]): SelectedOption[] {
  return answers.flatMap((a) => [
    ...a.numbers.map((n) => ({ optionID: n.optionID, quantity: n.quantity })),
    ...a.ticked.map((t) => ({ optionID: t.optionID })),
  ])
}

/** The distinct option ids whose parts are wanted, in first-met order. */
export function optionSet(selected: readonly SelectedOption[]): SqlValue[] {
  const seen = new Map<string, SqlValue>()
  for (const s of selected) if (!seen.has(idKey(s.optionID))) seen.set(idKey(s.optionID), s.optionID)
  return [...seen.values()]
}

/** Sum of the ticked rows' labour, an option ticked in two answers counting twice. */
export function totalLabourMinutes(answers: readonly AnswerPricing[]): number {
  let minutes = 0
  for (const a of answers) for (const t of a.ticked) minutes += stampMinutes(t.labourTime)
  return minutes
}

/**
 * Part quantities in first-met order. An option's multiplier is the quantity of its last number
 * entry, or 1 when it was only ticked; link rows come in stored order, each taken once.
 */
export function partQuantities(selected: readonly SelectedOption[], links: readonly LinkRow[]): Map<string, { itemID: SqlValue; quantity: number }> {
  const multiplier = new Map<string, number>()
  for (const s of selected) {
    const key = idKey(s.optionID)
    if (s.quantity !== undefined) multiplier.set(key, s.quantity)
    else if (!multiplier.has(key)) multiplier.set(key, 1)
  }
  const parts = new Map<string, { itemID: SqlValue; quantity: number }>()
  for (const link of links) {
    const m = multiplier.get(idKey(link.optionID))
    if (m === undefined) continue
    const amount = readDecimal(link.qty) * m
    const key = idKey(link.itemID)
    const pair = parts.get(key)
    if (pair) pair.quantity += amount
    else parts.set(key, { itemID: link.itemID, quantity: amount })
  }
  return parts
}

/** Every figure of the price, each step rounded to two places and carried on rounded. */
export function priceBreakdown(input: {
  answers: readonly AnswerPricing[]
  links: readonly LinkRow[]
  items: readonly ItemRow[]
  /** The current surveyor's texts; undefined when there is no current surveyor. */
  hourlyRate: SqlValue | undefined
  markup: SqlValue | undefined
}): PriceBreakdown {
  const quantities = partQuantities(selectedOptions(input.answers), input.links)
  const parts: PartLine[] = []
  let partsCost = 0
  // A part held in several rows is charged once per row.
  for (const item of input.items) {
    const pair = quantities.get(idKey(item.itemID))
    if (!pair) continue
    const unitCost = readDecimal(item.cost)
    const lineCost = pair.quantity * unitCost
    partsCost += lineCost
    parts.push({ itemID: item.itemID, itemName: uriDecodeOr(item.itemName, String(item.itemName ?? '')), quantity: pair.quantity, unitCost, lineCost })
  }
  const rate = input.hourlyRate === undefined ? NaN : readDecimal(input.hourlyRate)
  const markup = input.markup === undefined ? NaN : readDecimal(input.markup)
  const minutes = totalLabourMinutes(input.answers)

  const partsMarkedUp = round2(partsCost * markup)
  const labourHours = round2(minutes / 60)
  const labourCharge = round2(labourHours * rate)
  const labourMarkedUp = round2(labourCharge * markup)
  const total = round2((partsMarkedUp + labourMarkedUp) * TAX_FACTOR)
  return {
    parts,
    partsCost,
    markup,
    partsMarkedUp,
    labourMinutes: minutes,
    labourHours,
    hourlyRate: rate,
    labourCharge,
    labourMarkedUp,
    taxFactor: TAX_FACTOR,
    total,
    totalText: formatMoney(total),
  }
}
