// Assembling the summary: one block per answer from the catalogue's texts, and the rows its price
// is worked out from.
import { readDecimal } from '../quote/money'
import {
  answerPricing, answerTokens, idParam, idParams, lastQuantity, optionSet, partQuantities, selectedOptions,
  type AnswerPricing, type ItemRow, type LinkRow, type OptionRow,
} from '../quote/pricing'
import type { AnswerEntry } from '../quote/answerValue'
import { uriDecodeOr } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'
import type { AnswerBlock } from './summaryState'

const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ')

const decoded = (v: SqlValue): string => uriDecodeOr(v, String(v ?? ''))

export function createSummaryReads(store: Store) {
  /** A block's title: the question's text. */
  async function getTheQuestionText(key: string): Promise<SqlValue | undefined> {
    const row = await store.first<{ QuestionText: SqlValue }>('SELECT QuestionText FROM quoteQuestions WHERE questionID = ? ORDER BY uid LIMIT 1', [idParam(key)])
    return row ? row.QuestionText : undefined
  }
  /** The options' texts of a number question, for the block's quantity rows. */
  async function getAnswerTextNumbers(ids: readonly SqlValue[]) {
    if (!ids.length) return []
    return store.all<{ optionID: SqlValue; optionText: SqlValue }>(
      `SELECT optionID, optionText FROM questionOptions WHERE optionID IN (${inList(ids.length)}) ORDER BY uid`,
      ids,
    )
  }
  /** The options' texts of a single or several-option question, for the block's ticked rows. */
  async function getAnswerTextRadio(ids: readonly SqlValue[]) {
    if (!ids.length) return []
    return store.all<{ optionID: SqlValue; optionText: SqlValue; labourTime: SqlValue }>(
      `SELECT optionID, optionText, labourTime FROM questionOptions WHERE optionID IN (${inList(ids.length)}) ORDER BY uid`,
      ids,
    )
  }

  /** One answer's block and price inputs; null when its question is not in the catalogue. */
  async function processAnswer(entry: AnswerEntry, position: number): Promise<{ block: AnswerBlock; pricing: AnswerPricing } | null> {
    const title = await getTheQuestionText(entry.key)
    if (title === undefined) return null
    const block: AnswerBlock = { position, title: decoded(title), numberRows: null, nothingSelected: false, tickedRows: null }
    const tokens = answerTokens(entry.value)
    let numberRows: OptionRow[] = []
    let tickedRows: OptionRow[] = []
    if (tokens.numbers.length) {
      const rows = await getAnswerTextNumbers(idParams(tokens.numbers.map((t) => t.id)))
      numberRows = rows.map((r) => ({ optionID: r.optionID, labourTime: null }))
      if (rows.length) {
        block.numberRows = []
        for (const row of rows) {
          const quantity = lastQuantity(tokens.numbers, row.optionID)
          if (quantity === undefined || !(readDecimal(quantity) > 0)) continue
          block.numberRows.push({ quantity, text: decoded(row.optionText) })
        }
        block.nothingSelected = block.numberRows.length === 0
      }
    }
    if (tokens.ticked.length) {
      const rows = await getAnswerTextRadio(idParams(tokens.ticked))
      tickedRows = rows
      if (rows.length) block.tickedRows = rows.map((r) => decoded(r.optionText))
    }
    const pricing = answerPricing(tokens, numberRows, tickedRows)
    return { block, pricing }
  }

  /** The links and parts of every option the answers select. */
  async function priceLookups(answers: readonly AnswerPricing[]): Promise<{ links: LinkRow[]; items: ItemRow[] }> {
    const selected = selectedOptions(answers)
    const options = optionSet(selected)
    if (!options.length) return { links: [], items: [] }
    const links = await store.all<LinkRow>(
      `SELECT optionID, itemID, qty FROM optionItemsLink WHERE optionID IN (${inList(options.length)}) ORDER BY uid, rowid`,
      options,
    )
    const itemIDs = [...partQuantities(selected, links).values()].map((p) => p.itemID)
    if (!itemIDs.length) return { links, items: [] }
    const items = await store.all<ItemRow>(`SELECT itemID, itemName, cost FROM optionItems WHERE itemID IN (${inList(itemIDs.length)}) ORDER BY uid`, itemIDs)
    return { links, items }
  }

  return { getTheQuestionText, getAnswerTextNumbers, getAnswerTextRadio, processAnswer, priceLookups }
}
