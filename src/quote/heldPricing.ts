// The quote price from catalogue rows held in memory for a whole questionnaire run. Each figure is
// summed afresh over the held rows of every answer, added in the same order as the summary's own
// pricing adds them, by the same functions.
import type { SqlValue } from '../store/types'
import { answerPricing, answerTokens, idParams, type AnswerPricing, type ItemRow, type LinkRow, type OptionRow } from './pricing'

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

/**
 * The link and part rows of the given options, in stored order. Pricing answers that choose among
 * these options from them adds exactly what the summary adds, in its order: the sums pass over the
 * rows of options not chosen, and of parts no chosen option needs, without adding them.
 */
export function heldLinksAndItems(optionIDs: readonly SqlValue[], held: HeldRows): { links: LinkRow[]; items: ItemRow[] } {
  const links = optionIDs.length ? held.links(optionIDs) : []
  const items = links.length ? held.items(links.map((l) => l.itemID)) : []
  return { links, items }
}
