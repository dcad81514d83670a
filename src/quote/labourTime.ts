// Labour stamps are a date and time on or after "1/1/1900 12:00:00 AM"; an option's labour is the
// time since that zero point. The difference is worked out on the calendar alone: reading both
// through the device's clock would let a historical offset or a daylight-saving change shift it.

const US_FORM = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:\s*([AaPp])\.?[Mm]\.?)?)?$/
const ISO_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T\s](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1–12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const mp = (month + 9) % 12
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}

function daysInMonth(year: number, month: number): number {
  return daysFromCivil(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - daysFromCivil(year, month, 1)
}

const ZERO_DAY = daysFromCivil(1900, 1, 1)

interface Stamp {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function readStamp(text: string): Stamp | null {
  const us = US_FORM.exec(text)
  const iso = us ? null : ISO_FORM.exec(text)
  if (!us && !iso) return null
  const [month, day, year] = us ? [us[1], us[2], us[3]] : [iso![2], iso![3], iso![1]]
  const m = us ?? iso!
  const stamp: Stamp = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(`${m[6] ?? 0}.${m[7] ?? 0}`),
  }
  if (stamp.month < 1 || stamp.month > 12 || stamp.day < 1 || stamp.day > daysInMonth(stamp.year, stamp.month)) return null
  if (stamp.minute > 59 || stamp.second >= 60) return null
  const meridiem = us?.[8]?.toUpperCase()
  if (meridiem) {
    if (stamp.hour < 1 || stamp.hour > 12) return null
    stamp.hour = (stamp.hour % 12) + (meridiem === 'P' ? 12 : 0)
  } else if (stamp.hour > 23) return null
  return stamp
}

/**
 * Minutes from "1/1/1900 12:00:00 AM" to the stamp, seconds as fractions; NaN when the stamp is
 * absent, empty or not a date and time this reads.
 */
export function labourMinutes(labourTime: unknown): number {
  if (typeof labourTime !== 'string') return NaN
  // A catalogue repeats a handful of stamps, and the price so far reads them on every tick.
  let minutes = read.get(labourTime)
  if (minutes === undefined) {
    if (read.size > 5000) read.clear()
    read.set(labourTime, (minutes = minutesOf(labourTime)))
  }
  return minutes
}

const read = new Map<string, number>()

function minutesOf(labourTime: string): number {
  const stamp = readStamp(labourTime.trim())
  if (!stamp) return NaN
  const days = daysFromCivil(stamp.year, stamp.month, stamp.day) - ZERO_DAY
  return days * 1440 + stamp.hour * 60 + stamp.minute + stamp.second / 60
}
