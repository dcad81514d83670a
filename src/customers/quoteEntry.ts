// Quote entries of the Quotes tab and the answer list read back from a quote's quoteData.
import { moneyText, storedAmount } from '../quote/money'
import { readQuoteDataText } from '../quote/quoteData'
import { unescapeValue } from '../store/encodings'
import type { Row, SqlValue } from '../store/types'

export interface QuoteEntry {
  id: number
  /** As stored: NULL for a quote saved without one. */
  reference: string | null
  status: SqlValue
  price: SqlValue
  jobType: string
  /** When it was saved; null for a quote saved before the time was kept. */
  savedAt: Date | null
}

export const QUOTE_LIST_SQL = 'SELECT uid, reference, status, price, quoteData, savedAt FROM quotes ORDER BY uid ASC'
export const QUOTE_ROW_SQL = 'SELECT uid, custID, reference, quoteData, customerKey FROM quotes WHERE uid = ?'
// The value is bound as text: a number or several-option answer ("5-2", "5,7") then finds no option.
export const JOB_TYPE_SQL = 'SELECT optionText FROM questionOptions WHERE optionID = ? ORDER BY uid LIMIT 1'

export function quoteEntry(row: Row): QuoteEntry {
  return {
    id: Number(row.uid),
    reference: row.reference === null || row.reference === undefined ? null : String(row.reference),
    status: row.status ?? null,
    price: row.price ?? null,
    jobType: '',
    savedAt: typeof row.savedAt === 'string' && !Number.isNaN(Date.parse(row.savedAt)) ? new Date(row.savedAt) : null,
  }
}

/** The JSON text of the answer list: undo the escaped text, drop every backslash, then the quotes around it. */
export function answerListText(quoteData: unknown): string {
  // The summary's reader keeps answers that hold a backslash whole; damaged values fall back to
  // the plain reading and are dealt with by whoever parses them.
  try {
    return readQuoteDataText(quoteData)
  } catch {
    return unescapeValue(quoteData).replace(/\\/g, '').slice(1, -1)
  }
}

/** The values of the answers that have a key, in list order; none when the text is no answer list. */
export function answerValues(listText: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(listText)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const values: string[] = []
  for (const a of list) {
    if (a && typeof a === 'object' && (a as { key?: unknown }).key !== undefined && (a as { key?: unknown }).key !== null) {
      const v = (a as { value?: unknown }).value
      values.push(v === null || v === undefined ? '' : String(v))
    }
  }
  return values
}

/** The answer that names the job type: the second one. */
export function jobTypeAnswer(quoteData: unknown): string | undefined {
  return answerValues(answerListText(quoteData))[1]
}

/** Equal references, letter case aside; a quote without a reference belongs to nobody. */
export function quotesOfCustomer(quotes: readonly QuoteEntry[], customerReference: string): QuoteEntry[] {
  const ref = customerReference.toUpperCase()
  return quotes.filter((q) => q.reference !== null && q.reference.toUpperCase() === ref)
}

/**
 * The price as the summary shows it agreed ("£7,400.00"): an older quote's price kept as text
 * that reads as no amount is shown as stored, and a quote without one shows none.
 */
export function quotePriceText(price: SqlValue): string {
  const amount = storedAmount(price)
  if (amount !== null) return moneyText(amount)
  return price === null || price === undefined ? '' : String(price).trim()
}

export interface QuoteText {
  main: string
  state: string
  saved: string
}

/** Price + " " + job type; the sent state is shown apart, in italics, and the time saved on a line of its own. */
export function quoteText(q: QuoteEntry, seconds = false): QuoteText {
  const main = [quotePriceText(q.price), q.jobType].filter(Boolean).join(' ')
  return { main, state: q.status === 0 ? ' - Unsent' : ' - Sent', saved: q.savedAt ? savedText(q.savedAt, seconds) : '' }
}

const reading = (t: QuoteText) => `${t.main}\u0000${t.state}\u0000${t.saved}`

/** Indexes of the texts that read the same as another. */
function alike(texts: readonly QuoteText[]): Set<number> {
  const seen = new Map<string, number[]>()
  texts.forEach((t, i) => seen.set(reading(t), [...(seen.get(reading(t)) ?? []), i]))
  return new Set([...seen.values()].filter((ii) => ii.length > 1).flat())
}

/**
 * The lines of a customer's quotes, each telling itself from the others: lines that would read the
 * same (two quotes saved in one minute) carry their time to the second, and any still alike (saved
 * in one second, or before times were kept) a number in list order: "No. 1", "No. 2".
 */
export function quoteTexts(quotes: readonly QuoteEntry[]): QuoteText[] {
  const texts = quotes.map((q) => quoteText(q))
  for (const i of alike(texts)) texts[i] = quoteText(quotes[i], true)
  const still = alike(texts)
  const numbers = new Map<string, number>()
  for (const [i, t] of texts.entries()) {
    if (!still.has(i)) continue
    const n = (numbers.get(reading(t)) ?? 0) + 1
    numbers.set(reading(t), n)
    texts[i] = { ...t, saved: [t.saved, `No. ${n}`].filter(Boolean).join(' ') }
  }
  return texts
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec']
const two = (n: number) => String(n).padStart(2, '0')

/**
 * "Tue 22 Dec 14:05" (with seconds, "14:05:07") in the phone's time zone, as en-GB writes it. Written by hand: the first locale
 * formatting loads its data, a long task on a slow phone, and the Quotes tab would pay it.
 */
export function savedText(at: Date, seconds = false): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}${seconds ? ':' + two(at.getSeconds()) : ''}`
  return `${DAYS[at.getDay()]} ${at.getDate()} ${MONTHS[at.getMonth()]} ${time}`
}
