/*
 * Checks which status line homeSendLines picks when several conditions hold at once, and whether
 * it counts as a warning. Each row overrides a few fields of the initial outbox state.
 */
import { describe, expect, it } from 'vitest'
import { initialOutboxState, type OutboxState } from '../sync/outbox'
import { homeSendLines } from './homeSendLines'

/**
 * The 40 seconds show that times are cut to the minute, not rounded: 17:25:40 reads 17:25.
 */
const at = (h: number, m: number) => new Date(2027, 0, 4, h, m, 40)
const webPage = { at: at(17, 25), why: 'the network answered with a web page', next: at(17, 27) }
const waits = { customers: 1, quotes: 0 }

describe("home's status line about sending by itself", () => {
  // Rows set lower-ranked conditions too, so the order is tested: a refusal beats a failed record,
  // which beats an unreachable office. With nothing waiting, or sending switched off, the line is
  // empty.
  it.each<[string, Partial<OutboxState>, string, boolean]>([
    ['an office that could not be reached', { on: true, waiting: waits, unreachable: webPage },
      'The office could not be reached at 17:25 (the network answered with a web page); trying again at 17:27', false],
    ['a store that could not record', { on: true, waiting: waits, unrecorded: true, unreachable: webPage },
      'The phone could not record what was sent; sending is paused. Open Sync.', true],
    ['a refusal, above all else', { on: true, waiting: waits, unrecorded: true, paused: 'the quote for ZEN-9' },
      'Sending paused: the office refused the quote for ZEN-9. Open Sync to send it yourself.', true],
    ['work waiting, nothing wrong', { on: true, waiting: waits }, 'Sends by itself when there is signal', false],
    ['nothing waiting', { on: true, waiting: { customers: 0, quotes: 0 }, unreachable: webPage }, '', false],
    ['switched off', { on: false, waiting: waits, unrecorded: true, unreachable: webPage }, '', false],
  ])('%s', (_label, state, status, warning) => {
    expect(homeSendLines({ ...initialOutboxState(), ...state })).toMatchObject({ status, warning })
  })
})
