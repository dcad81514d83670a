// The quote price from catalogue rows held in memory for a whole questionnaire run. Each figure is
// summed afresh over the held rows of every answer, found and added in the same order as the
// summary's own pricing finds and adds them, by the same functions.
import type { SqlValue } from '../store/types'
import {
  answerPricing,
  answerTokens,
  idParams,
  partQuantities,
  priceFigures,
  optionSet,
  selectedOptions,
  type AnswerPricing,
  type ItemRow,
  type LinkRow,
  type OptionRow,
  type PriceBreakdown,
} from './pricing'

/**
 * Catalogue rows held in memory, answering the summary's lookups as the database would: rows in
 * stored order, each once, ids compared as numbers.
 */
export interface HeldRows {
  /** Whether quoteQuestions has a row for the answer's key. */
  hasQuestion(key: string): boolean
  /** The questionOptions rows whose optionID is one of the ids. */
  options(ids: readonly SqlValue[]): OptionRow[]
  /** The optionItemsLink rows whose optionID is one of the ids. */
  links(optionIDs: readonly SqlValue[]): LinkRow[]
  /** The optionItems rows whose itemID is one of the ids. */
  items(itemIDs: readonly SqlValue[]): ItemRow[]
}

/** The price inputs of each answer whose question the catalogue holds, in answer-list order. */
export function heldAnswerPricing(answers: readonly { key: string; value: string }[], held: HeldRows): AnswerPricing[] {
  const out: AnswerPricing[] = []
  for (const a of answers) {
    if (!held.hasQuestion(a.key)) continue
    const tokens = answerTokens(a.value)
    const numberRows = tokens.numbers.length ? held.options(idParams(tokens.numbers.map((t) => t.id))) : []
    const tickedRows = tokens.ticked.length ? held.options(idParams(tokens.ticked)) : []
    out.push(answerPricing(tokens, numberRows, tickedRows))
  }
  return out
}

/** Every figure of the price of the answers' inputs, from the held rows: the links of the options chosen, then the parts they name. */
export function heldPrice(answers: readonly AnswerPricing[], held: HeldRows, hourlyRate: SqlValue | undefined, markup: SqlValue | undefined): PriceBreakdown {
  const selected = selectedOptions(answers)
  const options = optionSet(selected)
  const links = options.length ? held.links(options) : []
  const itemIDs = [...partQuantities(selected, links).values()].map((p) => p.itemID)
  const items = itemIDs.length ? held.items(itemIDs) : []
  return priceFigures({ answers, links, items, hourlyRate, markup })
}
