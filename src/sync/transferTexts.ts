// The progress and outcome lines of a transfer, in the surveyor's words.
import { dbErrorReport, errorDetail } from '../store/errors'
import { StoreError } from '../store/types'
import { possessive } from './itemNames'

// Grouped by hand: the first toLocaleString loads the locale's data, a task of some 70 ms on a
// slowed phone, taken in the middle of a download.
export const count = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

const MB = 1024 * 1024

function megabytes(bytes: number): string {
  return bytes < MB ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / MB).toFixed(1)} MB`
}

/** "Received 3.1 of 11.3 MB" when the answer's size is known, "Received 3.1 MB" when not. */
export function receivedText(received: number, size: number | null): string {
  if (!size) return `Received ${megabytes(received)}`
  if (size < MB) return `Received ${Math.round(received / 1024)} of ${Math.max(1, Math.round(size / 1024))} KB`
  return `Received ${(received / MB).toFixed(1)} of ${(size / MB).toFixed(1)} MB`
}

/** An answer that refuses the item for its size: the office's own limit, a matter for this item alone. */
export const TOO_LARGE = 413

/** What the surveyor can do about a customer the office finds too large. */
export const customerTooLargeText = (name: string) =>
  `${name} was not sent: ${possessive(name)} pictures are too large for the office. Remove or retake some of them, then send again.`

/** Bytes are shown for items large enough to take a while; a quote goes in a blink. */
export const SHOWN_FROM = 64 * 1024

/** "Sending Ms Rachel Hughes: 0.6 of 1.3 MB". */
export function sendingText(who: string, sent: number, total: number): string {
  if (total < MB) return `Sending ${who}: ${Math.round(sent / 1024)} of ${Math.max(1, Math.round(total / 1024))} KB`
  return `Sending ${who}: ${(sent / MB).toFixed(1)} of ${(total / MB).toFixed(1)} MB`
}

export const pictures = (n: number) => (n === 1 ? '1 picture' : `${n} pictures`)

const SEND_BROKE_TEXT = 'Sending failed: this phone could not make the items ready to send. Try again; if it keeps happening, restart the app.'

/** The DB error report for a statement that failed; anything else in plain words, its detail in the log. */
export function failureReport(err: unknown): string {
  if (err instanceof StoreError) return dbErrorReport(err)
  console.warn('sending failed on the phone:', errorDetail(err))
  return SEND_BROKE_TEXT
}
