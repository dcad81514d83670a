import { afterEach, describe, expect, it, vi } from 'vitest'
import { StalledError } from '../platform/fetch-http'
import { StoreError } from '../store/types'
import { describeBreak, describeNoAnswer } from './download'
import { failureReport } from './transferTexts'

afterEach(() => vi.restoreAllMocks())

/** What the alert says, and what the log was told. */
function said(describe: (err: unknown) => string, err: unknown): { alert: string; log: string } {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const alert = describe(err)
  return { alert, log: warn.mock.calls.map((c) => c.join(' ')).join('\n') }
}

describe('transfer errors in the surveyor’s words, the technical detail in the log', () => {
  it.each([
    ['Chromium with the server stopped', describeNoAnswer, new TypeError('Failed to fetch'), 'ERROR: The office server could not be reached. Check the signal and try again.', 'TypeError: Failed to fetch'],
    ['Firefox offline', describeNoAnswer, new TypeError('NetworkError when attempting to fetch resource.'), 'ERROR: The office server could not be reached. Check the signal and try again.', 'NetworkError when attempting'],
    ['a thrown text', describeNoAnswer, 'socket hang up', 'ERROR: The office server could not be reached. Check the signal and try again.', 'socket hang up'],
    ['a server silent for a minute', describeNoAnswer, new StalledError(60), 'ERROR: The office server stopped answering, so nothing was downloaded. Check the signal and try again.', 'StalledError: no reply for 60 seconds'],
    ['a download that breaks on the phone', describeBreak, new RangeError('Invalid array length'), 'ERROR: The download stopped on this phone, so nothing was downloaded. Try again; if it keeps happening, restart the app.', 'RangeError: Invalid array length'],
    ['a send that cannot make its items ready', failureReport, new DOMException('The object is in an invalid state.', 'InvalidStateError'), 'Sending failed: this phone could not make the items ready to send. Try again; if it keeps happening, restart the app.', 'InvalidStateError: The object is in an invalid state.'],
  ])('%s', (_name, describe, err, alert, detail) => {
    const out = said(describe, err)
    expect(out.alert).toBe(alert)
    expect(out.log).toContain(detail)
  })

  it('a statement that failed while sending is still the DB error report', () => {
    expect(failureReport(new StoreError('SQLITE_FULL: database or disk is full', 13))).toMatch(/^Oops\. {2}Error was SQLITE_FULL/)
  })
})
