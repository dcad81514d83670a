// What home says of automatic sending and of work put back from its copies.
import type { RestoredCounts } from '../shared/restoreUnsent'

export const SENDS_BY_ITSELF_TEXT = 'Sends by itself when there is signal'

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`
const two = (n: number) => String(n).padStart(2, '0')

/** `what` as a sentence names the item: "Customer Mr Bo (ZEN-2)" reads "customer Mr Bo (ZEN-2)" mid-sentence. */
export const pausedText = (what: string) =>
  `Sending paused: the office refused ${what.replace(/^Customer /, 'customer ')}. Open Sync to send it yourself.`

const clockTime = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`

/** "The office could not be reached at 17:25 (the network answered with a web page); trying again at 17:27". */
export const unreachableText = (u: { at: Date; why: string; next: Date }) =>
  `The office could not be reached at ${clockTime(u.at)} (${u.why}); trying again at ${clockTime(u.next)}`

export const UNRECORDED_TEXT = 'The phone could not record what was sent; sending is paused. Open Sync.'

/** "Sent automatically at 14:32: 1 customer, 2 quotes", in the phone's time zone. */
export function sentAutomaticallyText(at: Date, sent: { customers: number; quotes: number }): string {
  const parts = [sent.customers ? plural(sent.customers, 'customer') : '', sent.quotes ? plural(sent.quotes, 'quote') : ''].filter(Boolean)
  return `Sent automatically at ${clockTime(at)}: ${parts.join(', ')}`
}

/** "Restored 1 customer and 1 quote that had not been sent."; '' when nothing was. */
export function restoredText(c: RestoredCounts): string {
  const parts = [c.customers ? plural(c.customers, 'customer') : '', c.quotes ? plural(c.quotes, 'quote') : ''].filter(Boolean)
  return parts.length ? `Restored ${parts.join(' and ')} that had not been sent.` : ''
}
