// Home's lines under the waiting count: whether what waits goes by itself, whether sending is
// paused or cannot reach the office, what went by itself last, and what start-up put back.
import { pausedText, restoredText, sentAutomaticallyText, SENDS_BY_ITSELF_TEXT, unreachableText, UNRECORDED_TEXT } from '../sync/autoSendTexts'
import type { OutboxState } from '../sync/outbox'

export interface HomeSendLines {
  status: string
  /** The status line is a warning: sending cannot go on by itself as things are. */
  warning: boolean
  sent: string
  restored: string
}

export function homeSendLines(s: OutboxState): HomeSendLines {
  const waits = !!s.waiting && s.waiting.customers + s.waiting.quotes > 0
  let status = ''
  if (s.on && s.paused) status = pausedText(s.paused)
  else if (s.on && s.unrecorded) status = UNRECORDED_TEXT
  else if (s.on && waits) status = s.unreachable ? unreachableText(s.unreachable) : SENDS_BY_ITSELF_TEXT
  return {
    status,
    warning: s.on && (!!s.paused || s.unrecorded),
    sent: s.lastSent ? sentAutomaticallyText(s.lastSent.at, s.lastSent) : '',
    restored: s.restored ? restoredText(s.restored) : '',
  }
}
