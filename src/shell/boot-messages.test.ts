import { describe, expect, it } from 'vitest'
import { bootFailureText } from './boot-messages'
import type { PhoneInfo } from '../platform/types'

const pixel: PhoneInfo = { model: 'Pixel 7', operatingSystem: 'android', osVersion: '14' }

describe('the start-up failure message', () => {
  it.each<[string, PhoneInfo, string]>([
    ['an Android phone', pixel, 'Phone: Pixel 7 with Android 14.'],
    ['an iPhone', { model: 'iPhone15,2', operatingSystem: 'ios', osVersion: '17.4.1' }, 'Phone: iPhone15,2 with iOS 17.4.1.'],
    ['a system the app has no name for', { model: 'X1', operatingSystem: 'unknown', osVersion: '' }, 'Phone: X1 with unknown.'],
    ['a phone that gives no model', { model: ' ', operatingSystem: 'android', osVersion: '9' }, 'Phone: unknown model with Android 9.'],
  ])('in the phone app names the phone and its system: %s', (_label, phone, line) => {
    const { message } = bootFailureText('other', 'SQLITE_CANTOPEN: unable to open database file', phone)
    expect(message).toBe(`Tap Try again. If it keeps happening, tell the office: SQLITE_CANTOPEN: unable to open database file. ${line}`)
  })

  it('every reason names the phone when it is known, and only then', () => {
    for (const reason of ['locked', 'unsupported', 'other'] as const) {
      const inBrowser = bootFailureText(reason, 'detail')
      expect(inBrowser.message).not.toContain('Phone:')
      const onPhone = bootFailureText(reason, 'detail', pixel)
      expect(onPhone).toEqual({ heading: inBrowser.heading, message: `${inBrowser.message.replace(/detail$/, 'detail.')} Phone: Pixel 7 with Android 14.` })
    }
  })

  // A browser the app cannot use today may be mended by the next version, and the surveyor may
  // have no other to hand: each message says what to do here, and ends on the button below it.
  it.each(['locked', 'unsupported', 'other'] as const)('%s: names no browser and leads to Try again', (reason) => {
    const { heading, message } = bootFailureText(reason, 'NotSupportedError: Backend does not support this operation')
    expect(`${heading} ${message}`).not.toMatch(/\b(chrome|chromium|edge|safari|firefox|opera|samsung internet)\b/i)
    expect(message).toContain('Try again')
  })
})
