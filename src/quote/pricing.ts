// The quote price, worked out from the catalogue rows found for each answer. Pure: the rows it
// needs are handed in, read for the occasion (the summary) or held in memory for a whole run (the
// question pages' price so far), so the same figures feed the Total field, the breakdown and the
// price shown while answering.
import { uriDecodeOr } from '../store/encodings'
import type { SqlValue } from '../store/types'
import { linkQuantity, optionLabour, partCost } from './catalogueNumbers'
import { formatMoney, isDecimalText, readDecimal, round2 } from './money'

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
export const idKey = (id: SqlValue): string => (typeof id === 'number' || typeof id === 'bigint' ? String(Number(id)) : String(id))

/** Ids are compared as numbers: a token that reads as one is bound as one. */
export function idParam(token: string): SqlValue {
  return isDecimalText(token) ? Number(token) : token
}

/** Distinct, non-empty ids (an empty token names no option), one parameter each. */
export function idParams(tokens: readonly string[]): SqlValue[] {
  const seen = new Map<string, SqlValue>()
  for (const t of tokens) {
    if (t === '') continue
    const p = idParam(t)
    seen.set(idKey(p), p)
  }
  return [...seen.values()]
}

/** An answer value split at its commas: tokens with a minus sign are number tokens, the rest ticked. */
export interface AnswerTokens {
  numbers: { id: string; quantity: string }[]
  ticked: string[]
}

export function answerTokens(value: string): AnswerTokens {
  const tokens: AnswerTokens = { numbers: [], ticked: [] }
  for (const token of value.split(',')) {
    if (token.includes('-')) {
      const [id, quantity = ''] = token.split('-')
      tokens.numbers.push({ id, quantity })
    } else tokens.ticked.push(token)
  }
  return tokens
}

/** The quantity text of the last number token naming the option, if any names it. */
export function lastQuantity(numbers: AnswerTokens['numbers'], optionID: SqlValue): string | undefined {
  return numbers.findLast((t) => t.id !== '' && idKey(idParam(t.id)) === idKey(optionID))?.quantity
}

/** The questionOptions fields the price reads. */
export interface OptionRow {
  optionID: SqlValue
  labourTime: SqlValue
}

/**
 * One answer's price inputs from the option rows found for its number tokens and for its ticked
 * tokens (each list in stored order, each row once): the number options whose quantity is above
 * zero, then every ticked row.
 */
export function answerPricing(tokens: AnswerTokens, numberRows: readonly OptionRow[], tickedRows: readonly OptionRow[]): AnswerPricing {
  const pricing: AnswerPricing = { numbers: [], ticked: [] }
  // The quantity of the last number token naming each option, worked out once rather than once per row.
  const named = new Map<string, string>()
  if (numberRows.length) for (const t of tokens.numbers) if (t.id !== '') named.set(idKey(idParam(t.id)), t.quantity)
  for (const row of numberRows) {
    const text = named.get(idKey(row.optionID))
    if (text === undefined) continue
    const quantity = readDecimal(text)
    if (quantity > 0) pricing.numbers.push({ optionID: row.optionID, quantity })
  }
  for (const row of tickedRows) pricing.ticked.push({ optionID: row.optionID, labourTime: row.labourTime })
  return pricing
}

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
  for (const a of answers) minutes = addLabourMinutes(minutes, a)
  return minutes
}

/** The running labour sum carried on over one more answer's ticked rows. */
export function addLabourMinutes(minutes: number, answer: AnswerPricing): number {
  for (const t of answer.ticked) minutes += rowMinutes(t.labourTime)
  return minutes
}

/** The labour minutes of one option row. */
export const rowMinutes = (labourTime: SqlValue): number => optionLabour(labourTime)

/** What one link row adds to its part's quantity, for its option's multiplier. */
export const linkAmount = (link: LinkRow, multiplier: number): number => linkQuantity(link.qty) * multiplier

/** What one part row adds to the parts cost, at the part's quantity. */
export const lineCostOf = (item: ItemRow, quantity: number): number => quantity * partCost(item.cost)

/** Each option's multiplier: the quantity of its last number entry, or 1 when it was only ticked. */
export function multipliers(selected: readonly SelectedOption[], before?: ReadonlyMap<string, number>): Map<string, number> {
  const multiplier = new Map(before)
  for (const s of selected) {
    const key = idKey(s.optionID)
    if (s.quantity !== undefined) multiplier.set(key, s.quantity)
    else if (!multiplier.has(key)) multiplier.set(key, 1)
  }
  return multiplier
}

/** Part quantities in first-met order: link rows in stored order, each taken once, times their option's multiplier. */
export function partQuantities(selected: readonly SelectedOption[], links: readonly LinkRow[]): Map<string, { itemID: SqlValue; quantity: number }> {
  return quantitiesFrom(multipliers(selected), links)
}

export function quantitiesFrom(multiplier: ReadonlyMap<string, number>, links: readonly LinkRow[]): Map<string, { itemID: SqlValue; quantity: number }> {
  const parts = new Map<string, { itemID: SqlValue; quantity: number }>()
  for (const link of links) {
    const m = multiplier.get(idKey(link.optionID))
    if (m === undefined) continue
    const amount = linkAmount(link, m)
    const key = idKey(link.itemID)
    const pair = parts.get(key)
    if (pair) pair.quantity += amount
    else parts.set(key, { itemID: link.itemID, quantity: amount })
  }
  return parts
}

export interface PriceInput {
  answers: readonly AnswerPricing[]
  links: readonly LinkRow[]
  items: readonly ItemRow[]
  /** The current surveyor's texts; undefined when there is no current surveyor. */
  hourlyRate: SqlValue | undefined
  markup: SqlValue | undefined
}

/** Every figure of the price, each step rounded to two places and carried on rounded. */
export function priceBreakdown(input: PriceInput): PriceBreakdown {
  return fromQuantities(partQuantities(selectedOptions(input.answers), input.links), totalLabourMinutes(input.answers), input)
}

function fromQuantities(
  quantities: ReadonlyMap<string, { quantity: number }>,
  minutes: number,
  input: Pick<PriceInput, 'items' | 'hourlyRate' | 'markup'>,
): PriceBreakdown {
  const parts: PartLine[] = []
  let partsCost = 0
  // A part held in several rows is charged once per row.
  for (const item of input.items) {
    const pair = quantities.get(idKey(item.itemID))
    if (!pair) continue
    const unitCost = partCost(item.cost)
    const lineCost = lineCostOf(item, pair.quantity)
    partsCost += lineCost
    parts.push({ itemID: item.itemID, itemName: uriDecodeOr(item.itemName, String(item.itemName ?? '')), quantity: pair.quantity, unitCost, lineCost })
  }
  return finish(parts, partsCost, minutes, input.hourlyRate, input.markup)
}

/** The steps from parts cost and labour minutes to the quote total. */
export function finish(parts: PartLine[], partsCost: number, minutes: number, hourlyRate: SqlValue | undefined, markupText: SqlValue | undefined): PriceBreakdown {
  const rate = hourlyRate === undefined ? NaN : readDecimal(hourlyRate)
  const markup = markupText === undefined ? NaN : readDecimal(markupText)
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
