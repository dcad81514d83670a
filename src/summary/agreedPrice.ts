// The read-only view of a saved quote: what it holds, and its agreed price with today's figure beside it where they differ.
import { moneyText, storedAmount, toCents } from '../quote/money'
import { unescapeValue } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'
import type { StoredQuote } from './summaryState'

/** "Agreed price £7,400.00": the stored price as money when it reads as an amount, else as stored. */
export function agreedPriceText(price: SqlValue): string {
  const text = price === null || price === undefined ? '' : String(price).trim()
  if (text === '') return 'Agreed price: none recorded'
  const amount = storedAmount(price)
  return amount === null ? `Agreed price ${text}` : `Agreed price ${moneyText(amount)}`
}

/** Beside the agreed price when today's figure differs from it ("Calculated today: £5,858.74"); '' when it does not. */
export function priceNoteText(price: SqlValue, total: number): string {
  if (!Number.isFinite(total)) return 'Calculated today: cannot be worked out from the current catalogue.'
  const amount = storedAmount(price)
  const agreed = amount === null ? null : toCents(amount)
  if (agreed !== null && agreed === toCents(total)) return ''
  return `Calculated today: ${moneyText(total)}`
}

/** A read-only view that names no saved quote shows today's figure in the agreed price's place. */
export function readonlyTotalText(total: number): string {
  return Number.isFinite(total) ? `Total ${moneyText(total)}` : 'Total: cannot be worked out from the current catalogue.'
}

/** What the saved quote holds, for the read-only view. */
export async function getStoredQuote(store: Store, uid: string): Promise<StoredQuote | null> {
  const row = await store.first<{ price: SqlValue; freeNotes: SqlValue; officeNotes: SqlValue; grantAmount: SqlValue; sendAsEmail: SqlValue }>(
    'SELECT price, freeNotes, officeNotes, grantAmount, sendAsEmail FROM quotes WHERE uid = ?',
    [Number(uid)],
  )
  if (!row) return null
  return {
    price: row.price,
    freeNotes: unescapeValue(row.freeNotes),
    officeNotes: unescapeValue(row.officeNotes),
    grant: row.grantAmount === null ? '' : String(row.grantAmount),
    sendAsEmail: Number(row.sendAsEmail) === 1,
  }
}
