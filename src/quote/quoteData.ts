// The stored form of a quote's answer list: its JSON text written as a JSON string value, then
// escaped. The office reads this form as uploaded, so it is kept exactly.
import { escapeText, unescapeText } from '../store/encodings'

/** The answers argument's text as received → the quoteData column's value. */
export function writeQuoteData(answersText: string): string {
  return escapeText(JSON.stringify(answersText))
}

/**
 * The quoteData column's value → the answer list. Throws SyntaxError when it holds no JSON.
 * The string value is unquoted properly first, so answers holding a backslash or a line break
 * come back whole; the older reading (drop every backslash and the outer quotes) is kept for
 * values that are not a well-formed JSON string.
 */
export function readQuoteData(stored: unknown): unknown {
  const text = unescapeText(String(stored ?? ''))
  try {
    const inner: unknown = JSON.parse(text)
    if (typeof inner === 'string') return JSON.parse(inner)
  } catch {
    // fall through to the older reading
  }
  return JSON.parse(text.replace(/\\/g, '').slice(1, -1))
}

/** The answer list's JSON text as read back, for reopening a saved quote. */
export function readQuoteDataText(stored: unknown): string {
  return JSON.stringify(readQuoteData(stored))
}
