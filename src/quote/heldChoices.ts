// What each choice on a question page would do to the quote total, in one pass over the answers:
// the answers before the page are carried forward one at a time (their multipliers and labour
// sum), and each choice then changes only the few options, parts and sums it touches. Every sum
// is still added in the summary's own order (a changed part's line is added where the summary
// adds it, the lines before it reused as they were summed), so each figure is the very one the
// summary would give for that answer list.
import type { SqlValue } from '../store/types'
import { heldAnswerPricing, type HeldRows } from './heldPricing'
import {
  addLabourMinutes, answerTokens, finish, idKey, idParam, lineCostOf, linkAmount, multipliers, rowMinutes, selectedOptions,
  type ItemRow, type LinkRow, type OptionRow, type PriceBreakdown,
} from './pricing'
import { readDecimal } from './money'

/** The price inputs of the answers given so far. */
export interface CarriedAnswers {
  /** Each chosen option's multiplier, by id key. */
  readonly multiplier: ReadonlyMap<string, number>
  /** The options' ids as stored, by key. */
  readonly ids: ReadonlyMap<string, SqlValue>
  /** The labour sum so far, added up in answer order. */
  readonly minutes: number
}

export const NO_ANSWERS: CarriedAnswers = { multiplier: new Map(), ids: new Map(), minutes: 0 }

/** The answers so far and one more. */
export function carryAnswer(before: CarriedAnswers, answer: { key: string; value: string }, held: HeldRows): CarriedAnswers {
  const [pricing] = heldAnswerPricing([answer], held)
  if (!pricing) return before
  const selected = selectedOptions([pricing])
  const ids = new Map(before.ids)
  for (const s of selected) if (!ids.has(idKey(s.optionID))) ids.set(idKey(s.optionID), s.optionID)
  return { multiplier: multipliers(selected, before.multiplier), ids, minutes: addLabourMinutes(before.minutes, pricing) }
}

/** One control of the page as the answer value reads it. */
export interface ChoiceControl {
  control: 'radio' | 'tick' | 'number'
  value: string
  checked: boolean
  quantity: string
  selection: string
}

export interface PageChoices {
  /** The figures of the answers so far with the page as it is. */
  now: PriceBreakdown
  /**
   * Per control, the total had it been chosen (a radio button in place of its selection's choice,
   * a tick box ticked, a number input holding one more); undefined where there is no such change.
   * Worked out when first asked for: the page's own total is wanted first, and alone.
   */
  totals: () => (number | undefined)[]
  /** The same for one control, worked out when first asked for: a long page's are drawn a few at a time. */
  totalAt: (at: number) => number | undefined
}

interface Token {
  key: string
  /** The id as written in the token. */
  id: string
  number: boolean
  quantity: string
  /** Where the token stands in the answer value, for "the last number token naming it". */
  order: number
}

interface Ranked<T> {
  rank: number
  row: T
}

/** The held rows of the options a page can name, in stored order, looked up by id key. */
interface PageRows {
  keys: Set<string>
  /** Whether some key had no rows held yet: rows read later could then belong here. */
  incomplete: boolean
  optionRows: Map<string, Ranked<OptionRow>[]>
  links: Ranked<LinkRow>[]
  linksOfOption: Map<string, Ranked<LinkRow>[]>
  linksOfItem: Map<string, Ranked<LinkRow>[]>
  items: Ranked<ItemRow>[]
  itemRows: Map<string, Ranked<ItemRow>[]>
}

function push<K, V>(map: Map<K, V[]>, key: K, v: V): void {
  const list = map.get(key)
  if (list) list.push(v)
  else map.set(key, [v])
}

function pageRows(held: HeldRows, ids: ReadonlyMap<string, SqlValue>): PageRows {
  const wanted = [...ids.values()]
  const optionRows = new Map<string, Ranked<OptionRow>[]>()
  held.options(wanted).forEach((row, rank) => push(optionRows, idKey(row.optionID), { rank, row }))
  const links = held.links(wanted).map((row, rank) => ({ rank, row }))
  const linksOfOption = new Map<string, Ranked<LinkRow>[]>()
  const linksOfItem = new Map<string, Ranked<LinkRow>[]>()
  for (const l of links) {
    push(linksOfOption, idKey(l.row.optionID), l)
    push(linksOfItem, idKey(l.row.itemID), l)
  }
  const items = (links.length ? held.items(links.map((l) => l.row.itemID)) : []).map((row, rank) => ({ rank, row }))
  const itemRows = new Map<string, Ranked<ItemRow>[]>()
  for (const i of items) push(itemRows, idKey(i.row.itemID), i)
  const incomplete = [...ids.keys()].some((k) => !optionRows.has(k))
  return { keys: new Set(ids.keys()), incomplete, optionRows, links, linksOfOption, linksOfItem, items, itemRows }
}

/** The answer value's text from one control: its token(s), or null for a control not chosen. */
function pieceOf(c: ChoiceControl, quantity = c.quantity): string | null {
  if (c.control === 'number') return `${c.value}-${quantity}`
  return c.checked ? c.value : null
}

/** Ticked controls' texts come first in page order, then every number input's, as in the answer value. */
const placeOf = (c: ChoiceControl, index: number, count: number) => (c.control === 'number' ? count + index : index)

/**
 * Works out a page's figures from rows held for the run. The rows the page can name are put in
 * order once per page and answers before it, and looked up by id from then on.
 */
export function createChoicePricing(held: HeldRows & { readonly version?: number }) {
  // The rows of the last few pages priced (the page shown, and those worked out ahead of it). An
  // option's rows, links and parts are read together and whole, so rows read later change only
  // what held nothing of some option.
  let kept: { rows: PageRows; base: CarriedAnswers; version: number | undefined }[] = []
  const tokenCache = new Map<string, { tokens: Omit<Token, 'order'>[] }>()

  function tokensOf(piece: string, place: number): Token[] {
    let cached = tokenCache.get(piece)
    if (!cached) {
      const t = answerTokens(piece)
      // An empty id names no option.
      const tokens = [
        ...t.numbers.filter((n) => n.id !== '').map((n) => ({ key: idKey(idParam(n.id)), id: n.id, number: true, quantity: n.quantity })),
        ...t.ticked.filter((id) => id !== '').map((id) => ({ key: idKey(idParam(id)), id, number: false, quantity: '' })),
      ]
      if (tokenCache.size > 50_000) tokenCache.clear()
      tokenCache.set(piece, (cached = { tokens }))
    }
    return cached.tokens.map((t, sub) => ({ ...t, order: place * 2 ** 20 + sub }))
  }

  return function choices(base: CarriedAnswers, controls: readonly ChoiceControl[], hourlyRate: SqlValue, markup: SqlValue): PageChoices {
    const n = controls.length
    // Each control's tokens now, and the change that would choose it.
    const nowTokens: Token[][] = []
    const changes: ({ at: number; piece: string | null }[] | undefined)[] = []
    const checkedOf = new Map<string, number[]>()
    controls.forEach((c, i) => {
      if (c.control === 'radio' && c.checked) push(checkedOf, c.selection, i)
    })
    const needed = new Map(base.ids)
    const need = (tokens: readonly Token[]) => {
      for (const t of tokens) if (!needed.has(t.key)) needed.set(t.key, idParam(t.id))
    }
    for (let i = 0; i < n; i++) {
      const c = controls[i]
      const piece = pieceOf(c)
      const tokens = piece === null ? [] : tokensOf(piece, placeOf(c, i, n))
      nowTokens.push(tokens)
      need(tokens)
      let change: { at: number; piece: string | null }[] | undefined
      if (c.control === 'number') {
        const quantity = readDecimal(c.quantity)
        if (Number.isFinite(quantity)) change = [{ at: i, piece: pieceOf(c, String(quantity + 1)) }]
      } else if (!c.checked) {
        change = [{ at: i, piece: c.value }]
        if (c.control === 'radio') for (const other of checkedOf.get(c.selection) ?? []) change.push({ at: other, piece: null })
      }
      changes.push(change)
      for (const ch of change ?? []) if (ch.piece !== null) need(tokensOf(ch.piece, placeOf(controls[ch.at], ch.at, n)))
    }
    kept = kept.filter((k) => k.version === held.version || !k.rows.incomplete)
    let rows = kept.find((k) => k.base === base && [...needed.keys()].every((key) => k.rows.keys.has(key)))
    if (!rows) kept = [(rows = { rows: pageRows(held, needed), base, version: held.version }), ...kept.slice(0, 3)]
    const r = rows.rows
    const hasRows = (key: string) => (r.optionRows.get(key)?.length ?? 0) > 0

    // The page as it is: the number tokens (in answer-value order) and the ticked count of each
    // option it names.
    const numberTokens = new Map<string, (Token & { at: number })[]>()
    const tickedCount = new Map<string, number>()
    nowTokens.forEach((tokens, at) => {
      for (const t of tokens) {
        if (t.number) push(numberTokens, t.key, { ...t, at })
        else tickedCount.set(t.key, (tickedCount.get(t.key) ?? 0) + 1)
      }
    })
    const lastNumber = new Map<string, Token & { at: number }>()
    for (const [key, list] of numberTokens) {
      if (list.length > 1) list.sort((a, b) => a.order - b.order)
      lastNumber.set(key, list[list.length - 1])
    }
    const multiplierFrom = (key: string, quantityText: string | undefined, ticked: boolean): number | undefined => {
      if (!hasRows(key)) return base.multiplier.get(key)
      const q = quantityText === undefined ? NaN : readDecimal(quantityText)
      if (q > 0) return q
      return base.multiplier.get(key) ?? (ticked ? 1 : undefined)
    }
    const multiplier = new Map(base.multiplier)
    for (const [key, t] of lastNumber) {
      const m = multiplierFrom(key, t.quantity, (tickedCount.get(key) ?? 0) > 0)
      if (m !== undefined) multiplier.set(key, m)
    }
    for (const [key, count] of tickedCount) {
      const m = multiplierFrom(key, lastNumber.get(key)?.quantity, count > 0)
      if (m !== undefined) multiplier.set(key, m)
    }

    // Labour: the answers before, then the page's ticked rows in stored order.
    const tickedRows: Ranked<OptionRow>[] = []
    for (const key of tickedCount.keys()) tickedRows.push(...(r.optionRows.get(key) ?? []))
    tickedRows.sort((a, b) => a.rank - b.rank)
    const labour = (list: readonly Ranked<OptionRow>[]) => {
      let minutes = base.minutes
      for (const t of list) minutes += rowMinutes(t.row.labourTime)
      return minutes
    }
    const minutes = labour(tickedRows)

    // Parts: quantities from the links in stored order, then the part lines in stored order, with
    // the running sum before each line kept.
    const quantity = new Map<string, number>()
    for (const { row } of r.links) {
      const m = multiplier.get(idKey(row.optionID))
      if (m === undefined) continue
      const key = idKey(row.itemID)
      const amount = linkAmount(row, m)
      const q = quantity.get(key)
      quantity.set(key, q === undefined ? amount : q + amount)
    }
    const lines: { rank: number; key: string; cost: number }[] = []
    const sumBefore: number[] = [0]
    for (const { rank, row } of r.items) {
      const key = idKey(row.itemID)
      const q = quantity.get(key)
      if (q === undefined) continue
      const cost = lineCostOf(row, q)
      lines.push({ rank, key, cost })
      sumBefore.push(sumBefore[sumBefore.length - 1] + cost)
    }
    const partsCost = sumBefore[sumBefore.length - 1]
    const now = finish([], partsCost, minutes, hourlyRate, markup)
    if (Number.isNaN(now.total)) return { now, totals: () => [], totalAt: () => undefined }

    const totalWith = (change: readonly { at: number; piece: string | null }[]): number => {
      const changedAt = new Set(change.map((c) => c.at))
      const newTokens = change.flatMap((c) => (c.piece === null ? [] : tokensOf(c.piece, placeOf(controls[c.at], c.at, n))))
      const keys = new Set([...change.flatMap((c) => nowTokens[c.at].map((t) => t.key)), ...newTokens.map((t) => t.key)])
      const altMultiplier = new Map<string, number | undefined>()
      const tickedNow = new Set<string>()
      const tickedThen = new Set<string>()
      for (const key of keys) {
        // The last number token among the controls the change leaves alone.
        const list = numberTokens.get(key) ?? []
        let j = list.length - 1
        while (j >= 0 && changedAt.has(list[j].at)) j--
        const last = j >= 0 ? list[j] : undefined
        let quantityText = last?.quantity
        let order = last?.order ?? -1
        let ticked = tickedCount.get(key) ?? 0
        for (const c of change) for (const t of nowTokens[c.at]) if (!t.number && t.key === key) ticked--
        for (const t of newTokens)
          if (t.key !== key) continue
          else if (!t.number) ticked++
          else if (t.order > order) [quantityText, order] = [t.quantity, t.order]
        const m = multiplierFrom(key, quantityText, ticked > 0)
        if (m !== multiplier.get(key)) altMultiplier.set(key, m)
        if (hasRows(key) && (tickedCount.get(key) ?? 0) > 0) tickedNow.add(key)
        if (hasRows(key) && ticked > 0) tickedThen.add(key)
      }

      let altMinutes = minutes
      if ([...keys].some((k) => tickedNow.has(k) !== tickedThen.has(k))) {
        const list = tickedRows.filter((t) => !keys.has(idKey(t.row.optionID)) || tickedThen.has(idKey(t.row.optionID)))
        for (const key of tickedThen) if (!tickedNow.has(key)) list.push(...(r.optionRows.get(key) ?? []))
        list.sort((a, b) => a.rank - b.rank)
        altMinutes = labour(list)
      }

      let altParts = partsCost
      if (altMultiplier.size) {
        const mOf = (key: string) => (altMultiplier.has(key) ? altMultiplier.get(key) : multiplier.get(key))
        const itemKeys = new Set<string>()
        for (const key of altMultiplier.keys()) for (const l of r.linksOfOption.get(key) ?? []) itemKeys.add(idKey(l.row.itemID))
        const changedLines: { rank: number; cost: number | undefined }[] = []
        for (const key of itemKeys) {
          let q: number | undefined
          for (const { row } of r.linksOfItem.get(key) ?? []) {
            const m = mOf(idKey(row.optionID))
            if (m === undefined) continue
            const amount = linkAmount(row, m)
            q = q === undefined ? amount : q + amount
          }
          for (const item of r.itemRows.get(key) ?? []) changedLines.push({ rank: item.rank, cost: q === undefined ? undefined : lineCostOf(item.row, q) })
        }
        if (changedLines.length) {
          changedLines.sort((a, b) => a.rank - b.rank)
          // The lines before the first changed one add up as they did.
          let lo = 0
          let hi = lines.length
          while (lo < hi) {
            const mid = (lo + hi) >> 1
            if (lines[mid].rank < changedLines[0].rank) lo = mid + 1
            else hi = mid
          }
          let sum = sumBefore[lo]
          let k = 0
          for (let j = lo; j <= lines.length; j++) {
            const rank = j < lines.length ? lines[j].rank : Infinity
            while (k < changedLines.length && changedLines[k].rank <= rank) {
              const c = changedLines[k++].cost
              if (c !== undefined) sum += c
            }
            if (j < lines.length && !itemKeys.has(lines[j].key)) sum += lines[j].cost
          }
          altParts = sum
        }
      }
      return finish([], altParts, altMinutes, hourlyRate, markup).total
    }

    const worked: (number | undefined)[] = []
    const totalAt = (at: number): number | undefined => {
      if (!(at in worked)) {
        const change = changes[at]
        worked[at] = change ? totalWith(change) : undefined
      }
      return worked[at]
    }
    let totals: (number | undefined)[] | undefined
    return { now, totalAt, totals: () => (totals ??= changes.map((_, at) => totalAt(at))) }
  }
}
