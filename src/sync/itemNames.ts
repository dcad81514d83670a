// Upload items named as the surveyor knows them, for the Sync screen's progress and outcome.
import { unescapeValue } from '../store/encodings'
import type { Row } from '../store/types'
import { describeItem, type BuiltItem } from './upload'


/** Titles that say whose pictures they are; any other (Dr, Mx, none, a firm's name) is "their". */
const POSSESSIVE: Record<string, string> = { MR: 'his', MRS: 'her', MS: 'her', MISS: 'her' }
const TITLES = new Set(['MR', 'MRS', 'MS', 'MISS', 'MX', 'DR', 'PROF', 'REV', 'SIR', 'LADY', 'LORD'])

const words = (name: string) => name.split(/\s+/).filter(Boolean)
const titleOf = (name: string) => (words(name)[0] ?? '').replace(/\.$/, '').toUpperCase()

/** The customer's name as the customer list shows it, or, without one, the item's own description. */
export function customerName(row: Row, item: BuiltItem): string {
  return unescapeValue(row.name).trim() || describeItem(item)
}

/** "his", "her" or "their", from the name's title. */
export const possessive = (name: string) => POSSESSIVE[titleOf(name)] ?? 'their'

/** "Ms Rachel Hughes" → "Ms Hughes": title and surname where there is a title, else the whole name. */
export function shortName(name: string): string {
  const w = words(name)
  return w.length > 2 && TITLES.has(titleOf(name)) ? `${w[0]} ${w[w.length - 1]}` : name
}

/** The item within a sentence: "the quote for ZEN-1", "Customer Mr Bo (ZEN-2)". */
export function itemName(item: BuiltItem): string {
  const d = describeItem(item)
  return item.entry.table === 'quotes' ? d.charAt(0).toLowerCase() + d.slice(1) : d
}

/** Who is being sent, for the progress line: the customer's name, or the quote. */
export function sendingName(item: BuiltItem): string {
  return item.entry.table === 'customers' ? customerName(item.row, item) : itemName(item)
}
