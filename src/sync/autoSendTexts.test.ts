import { describe, expect, it } from 'vitest'
import { pausedText, restoredText, sentAutomaticallyText } from './autoSendTexts'

describe("home's lines about sending by itself", () => {
  it.each([
    [{ customers: 1, quotes: 1 }, 'Restored 1 customer and 1 quote that had not been sent.'],
    [{ customers: 2, quotes: 0 }, 'Restored 2 customers that had not been sent.'],
    [{ customers: 0, quotes: 3 }, 'Restored 3 quotes that had not been sent.'],
    [{ customers: 0, quotes: 0 }, ''],
  ])('restored %o: %s', (counts, text) => {
    expect(restoredText(counts)).toBe(text)
  })

  it.each([
    [{ customers: 1, quotes: 2 }, 'Sent automatically at 09:05: 1 customer, 2 quotes'],
    [{ customers: 0, quotes: 1 }, 'Sent automatically at 09:05: 1 quote'],
    [{ customers: 3, quotes: 0 }, 'Sent automatically at 09:05: 3 customers'],
  ])('sent %o: %s', (counts, text) => {
    expect(sentAutomaticallyText(new Date(2026, 11, 25, 9, 5), counts)).toBe(text)
  })

  it.each([
    ['Customer Mrs Ann Lee (ZEN-9)', 'Sending paused: the office refused customer Mrs Ann Lee (ZEN-9). Open Sync to send it yourself.'],
    ['the quote for ZEN-9', 'Sending paused: the office refused the quote for ZEN-9. Open Sync to send it yourself.'],
  ])('paused on %s', (what, text) => {
    expect(pausedText(what)).toBe(text)
  })
})
