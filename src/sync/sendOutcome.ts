// What an automatic sender makes of a send: it went, it should be tried again later, or the office
// turned something down, which trying again would not change.
import type { SendTally } from './sendItems'

export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'failed' }
  /** `what`: the item the office turned down, in a sentence's words. */
  | { kind: 'refused'; what: string }

/** A timeout (408) and "too many requests" (429) pass; the office may well take the item later. */
const passing = (status: number) => status === 408 || status === 429

const refusingStatus = (status: number | undefined) => status !== undefined && status >= 400 && status <= 499 && !passing(status)

export function sendOutcome(t: SendTally): SendOutcome {
  const refused = t.refused > 0 || t.tooLarge.length > 0 || refusingStatus(t.stoppedStatus)
  if (refused) return { kind: 'refused', what: t.firstRefused ?? 'an item' }
  if (t.stopped) return { kind: 'failed' }
  return { kind: 'sent' }
}
