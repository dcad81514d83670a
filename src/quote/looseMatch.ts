// How an answer's key or value (always text) is compared with a catalogue value, which the
// download may have left as a number, as text, or as NULL.
import type { SqlValue } from '../store/types'

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** The number a text reads as, or null. Empty text reads as 0; "5,7" or "12-3" read as nothing. */
export function readsAsNumber(text: string): number | null {
  if (text === '') return 0
  return DECIMAL.test(text) ? Number(text) : null
}

export function looseMatch(stored: SqlValue | undefined, text: string): boolean {
  if (stored === null || stored === undefined) return false
  if (typeof stored === 'number' || typeof stored === 'bigint') {
    const n = readsAsNumber(text)
    return n !== null && n === Number(stored)
  }
  if (typeof stored === 'string') return stored === text
  return false
}
