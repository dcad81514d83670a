/*
 * Holds labourMinutes to a table of stamps it reads and a table it must answer with NaN, so the
 * calendar arithmetic and the range check on each field are both pinned to exact results.
 */
import { describe, expect, it } from 'vitest'
import { labourMinutes } from './labourTime'

describe('labour minutes from a stamp', () => {
  it.each([
    ['1/1/1900 12:00:00 AM', 0],
    ['1/1/1900 1:30:00 AM', 90],
    ['1/1/1900 12:20:00 AM', 20],
    ['1/1/1900 12:07:30 AM', 7.5],
    ['1/1/1900 12:30:00 PM', 750],
    ['1/1/1900 11:59:59 PM', 1439 + 59 / 60],
    ['01/01/1900 01:30:00 am', 90],
    ['1/1/1900 1:30 AM', 90],
    ['1/2/1900 12:00:00 AM', 1440],
    // 1900 is no leap year: 1 March follows 28 February
    ['3/1/1900 12:00:00 AM', 59 * 1440],
    ['1/1/1901 12:00:00 AM', 365 * 1440],
    ['1/1/1900', 0],
    ['1/1/1900 13:15:00', 795],
    ['1900-01-01T02:00:00', 120],
    // a stamp before the zero point gives negative labour rather than nothing
    ['12/31/1899 11:00:00 PM', -60],
  ])('%s → %s', (stamp, minutes) => {
    expect(labourMinutes(stamp)).toBe(minutes)
  })

  // The well-formed stamps here fail on a range: 1900 has no 29 February, and AM or PM demands an
  // hour from 1 to 12. The number 90 fails because only strings are read.
  it.each([[''], ['   '], [null], [undefined], [90], ['soon'], ['2/29/1900 12:00:00 AM'], ['13/1/1900 12:00:00 AM'], ['1/1/1900 13:00:00 PM'], ['1/1/1900 0:30:00 AM'], ['1/1/1900 12:60:00 AM'], ['1/1/1900 12:00:60 AM']])(
    'unreadable %j → NaN',
    (stamp) => {
      expect(labourMinutes(stamp)).toBeNaN()
    },
  )

})
