// What an automatic sender makes of a send: it went; it should be tried again later; the office
// turned something down, which trying again would not change; or the phone could not record what
// the office took, which sending again at once would only repeat.
import type { SendTally } from './sendItems'

export type SendOutcome =
  | { kind: 'sent' }
  /** `why`, when the office could not be reached: in a few words, for home ("the network answered with a web page"). */
  | { kind: 'failed'; why?: string }
  /** `what`: the item the office turned down, in a sentence's words. */
  | { kind: 'refused'; what: string }
  | { kind: 'unrecorded' }

/** A timeout (408) and "too many requests" (429) pass; the office may well take the item later. */
const passing = (status: number) => status === 408 || status === 429

const refusingStatus = (status: number | undefined) => status !== undefined && status >= 400 && status <= 499 && !passing(status)

export function sendOutcome(t: SendTally): SendOutcome {
  if (t.fault?.kind === 'unrecorded') return { kind: 'unrecorded' }
  const refused = t.refused > 0 || t.tooLarge.length > 0 || refusingStatus(t.stoppedStatus)
  if (refused) return { kind: 'refused', what: t.firstRefused ?? 'an item' }
  if (t.stopped) return { kind: 'failed', why: t.fault?.kind === 'transfer' ? t.fault.why : undefined }
  return { kind: 'sent' }
}

/** Items the office took and this phone recorded: a send that got any through made headway. */
export const recordedCount = (t: SendTally) => t.sentCounts.customers + t.sentCounts.quotes
