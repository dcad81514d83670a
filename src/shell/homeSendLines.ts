// Home's lines under the waiting count: whether what waits goes by itself, whether sending is
// paused, what went by itself last, and what start-up put back.
import { pausedText, restoredText, sentAutomaticallyText, SENDS_BY_ITSELF_TEXT } from '../sync/autoSendTexts'
import type { OutboxState } from '../sync/outbox'

export interface HomeSendLines {
  status: string
  sent: string
  restored: string
}

export function homeSendLines(s: OutboxState): HomeSendLines {
  const waits = !!s.waiting && s.waiting.customers + s.waiting.quotes > 0
  const status = s.on && s.paused ? pausedText(s.paused) : s.on && waits ? SENDS_BY_ITSELF_TEXT : ''
  return {
    status,
    sent: s.lastSent ? sentAutomaticallyText(s.lastSent.at, s.lastSent) : '',
    restored: s.restored ? restoredText(s.restored) : '',
  }
}
