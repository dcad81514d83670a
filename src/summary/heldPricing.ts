// The quote price from catalogue rows held in memory for a whole questionnaire run: the answers
// already given are priced once, and each figure on the page shown adds one answer to them, by
// the same rules and in the same order as the summary's own pricing.
import { readDecimal } from './money'
import { labourMinutes as stampMinutes } from './labourTime'
import type { SqlValue } from '../store/types'
import {
  answerPricing,
  answerTokens,
  finish,
  idKey,
  idParams,
  multipliers,
  optionSet,
  quantitiesFrom,
  selectedOptions,
  totalLabourMinutes,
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
  /** The stored order of two rows these lookups gave. */
  compare(a: object, b: object): number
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
 * Answers priced once, to which one more answer (the page shown) is added many times over: their
 * multipliers, labour, links and parts, and each part row's line cost.
 */
export interface HeldBase {
  multiplier: Map<string, number>
  minutes: number
  optionKeys: Set<string>
  links: LinkRow[]
  /** The base's links of each part, and of each option, in stored order. */
  linksOfItem: Map<string, LinkRow[]>
  linksOfOption: Map<string, LinkRow[]>
  itemKeys: Set<string>
  items: ItemRow[]
  /** Per part row: its key and its line cost; the parts cost of the rows before each, added in order. */
  rowKeys: string[]
  lineCosts: number[]
  costBefore: number[]
  rowsOfItem: Map<string, number[]>
}

const distinctIds = (ids: readonly SqlValue[]): SqlValue[] => [...new Map(ids.map((id) => [idKey(id), id])).values()]

function grouped(links: readonly LinkRow[], by: (l: LinkRow) => SqlValue): Map<string, LinkRow[]> {
  const out = new Map<string, LinkRow[]>()
  for (const l of links) {
    const k = idKey(by(l))
    const list = out.get(k)
    if (list) list.push(l)
    else out.set(k, [l])
  }
  return out
}

export function heldBase(answers: readonly { key: string; value: string }[], held: HeldRows): HeldBase {
  const pricing = heldAnswerPricing(answers, held)
  const selected = selectedOptions(pricing)
  const options = optionSet(selected)
  const links = options.length ? held.links(options) : []
  const itemIDs = distinctIds(links.map((l) => l.itemID))
  return completed(multipliers(selected), totalLabourMinutes(pricing), new Set(options.map(idKey)), links, itemIDs.length ? held.items(itemIDs) : [])
}

/** The base of the same answers and one more, without pricing the earlier answers again. */
export function extendedBase(base: HeldBase, entry: { key: string; value: string }, held: HeldRows): HeldBase {
  const added = heldAnswerPricing([entry], held)
  if (!added.length) return base
  const selected = selectedOptions(added)
  const newOptions = optionSet(selected).filter((o) => !base.optionKeys.has(idKey(o)))
  const newLinks = newOptions.length ? held.links(newOptions) : []
  const newItemIDs = distinctIds(newLinks.map((l) => l.itemID)).filter((id) => !base.itemKeys.has(idKey(id)))
  let minutes = base.minutes
  for (const a of added) for (const t of a.ticked) minutes += stampMinutes(t.labourTime)
  return completed(
    multipliers(selected, base.multiplier),
    minutes,
    new Set([...base.optionKeys, ...newOptions.map(idKey)]),
    newLinks.length ? merged(base.links, newLinks, held.compare) : base.links,
    newItemIDs.length ? merged(base.items, held.items(newItemIDs), held.compare) : base.items,
  )
}

function completed(multiplier: Map<string, number>, minutes: number, optionKeys: Set<string>, links: LinkRow[], items: ItemRow[]): HeldBase {
  const quantities = quantitiesFrom(multiplier, links)
  const rowKeys = items.map((item) => idKey(item.itemID))
  const lineCosts = items.map((item, i) => quantities.get(rowKeys[i])!.quantity * readDecimal(item.cost))
  const costBefore = [0]
  for (const c of lineCosts) costBefore.push(costBefore[costBefore.length - 1] + c)
  const rowsOfItem = new Map<string, number[]>()
  rowKeys.forEach((k, i) => (rowsOfItem.get(k) ?? rowsOfItem.set(k, []).get(k)!).push(i))
  return {
    multiplier,
    minutes,
    optionKeys,
    links,
    linksOfItem: grouped(links, (l) => l.itemID),
    linksOfOption: grouped(links, (l) => l.optionID),
    itemKeys: new Set(rowKeys),
    items,
    rowKeys,
    lineCosts,
    costBefore,
    rowsOfItem,
  }
}

function merged<T extends object>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): T[] {
  const out: T[] = []
  let i = 0
  let j = 0
  while (i < a.length && j < b.length) out.push(compare(a[i], b[j]) <= 0 ? a[i++] : b[j++])
  while (i < a.length) out.push(a[i++])
  while (j < b.length) out.push(b[j++])
  return out
}

/**
 * The figures of the base answers and one more, from the held rows, worked out as pricing the
 * whole list afresh would: every sum taken in the same order. Only the parts of the options the
 * new answer selects are added up again; every other part row keeps the base's line cost.
 */
export function heldPriceWith(base: HeldBase, entry: { key: string; value: string }, held: HeldRows, hourlyRate: SqlValue | undefined, markup: SqlValue | undefined): PriceBreakdown {
  const added = heldAnswerPricing([entry], held)
  const selected = selectedOptions(added)
  // The new answer's entries come after the base's: a number entry replaces a multiplier, a tick sets 1 where none is set.
  const addedMultiplier = new Map<string, number>()
  for (const s of selected) {
    const key = idKey(s.optionID)
    if (s.quantity !== undefined) addedMultiplier.set(key, s.quantity)
    else if (!addedMultiplier.has(key) && !base.multiplier.has(key)) addedMultiplier.set(key, 1)
  }
  const multiplierOf = (key: string) => addedMultiplier.get(key) ?? base.multiplier.get(key)

  const newOptions = optionSet(selected).filter((o) => !base.optionKeys.has(idKey(o)))
  const newLinks = newOptions.length ? held.links(newOptions) : []
  const newLinksOfItem = grouped(newLinks, (l) => l.itemID)
  const newItemIDs = [...newLinksOfItem.values()].map((l) => l[0].itemID).filter((id) => !base.itemKeys.has(idKey(id)))
  const newItems = newItemIDs.length ? held.items(newItemIDs) : []

  // The parts whose quantity may differ from the base's: those of the options the new answer selects.
  const touched = new Set<string>()
  for (const key of addedMultiplier.keys()) for (const l of base.linksOfOption.get(key) ?? []) touched.add(idKey(l.itemID))
  for (const l of newLinks) touched.add(idKey(l.itemID))
  const quantity = new Map<string, number>()
  for (const key of touched) {
    const links = merged(base.linksOfItem.get(key) ?? [], newLinksOfItem.get(key) ?? [], held.compare)
    let q: number | undefined
    for (const l of links) {
      const amount = readDecimal(l.qty) * multiplierOf(idKey(l.optionID))!
      q = q === undefined ? amount : q + amount
    }
    quantity.set(key, q!)
  }

  // The rows before the first that changes keep the base's running sum; from there on, row by row.
  const before = (item: ItemRow) => {
    let lo = 0
    let hi = base.items.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (held.compare(item, base.items[mid]) < 0) hi = mid
      else lo = mid + 1
    }
    return lo
  }
  let from = newItems.length ? before(newItems[0]) : base.items.length
  for (const key of touched) for (const i of base.rowsOfItem.get(key) ?? []) from = Math.min(from, i)
  let partsCost = base.costBefore[from]
  let j = 0
  const addNew = () => (partsCost += quantity.get(idKey(newItems[j].itemID))! * readDecimal(newItems[j++].cost))
  for (let i = from; i < base.items.length; i++) {
    while (j < newItems.length && held.compare(newItems[j], base.items[i]) < 0) addNew()
    const key = base.rowKeys[i]
    partsCost += touched.has(key) ? quantity.get(key)! * readDecimal(base.items[i].cost) : base.lineCosts[i]
  }
  while (j < newItems.length) addNew()

  // Labour in the same order as over the whole list: the base's first, then the new answer's.
  let minutes = base.minutes
  for (const a of added) for (const t of a.ticked) minutes += stampMinutes(t.labourTime)
  return finish([], partsCost, minutes, hourlyRate, markup)
}
