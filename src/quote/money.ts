// Money: every step of the price is taken to two places on the exact binary value, halfway
// cases away from zero. Math.round(x * 100) goes wrong where the product rounds onto .5
// (0.015 is stored just below halfway, yet 0.015 * 100 is exactly 1.5), so the rounding works
// on the double's exact bits instead.

const TWO_52 = 2n ** 52n

/** The exact value of a finite double as mantissa × 2^exponent (mantissa ≥ 0). */
const view = new DataView(new ArrayBuffer(8))

function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  view.setFloat64(0, x)
  const bits = view.getBigUint64(0)
  const negative = bits >> 63n === 1n
  const biased = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & (TWO_52 - 1n)
  // Subnormals have no hidden bit and the smallest exponent.
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | TWO_52, exponent: biased - 1075 }
}

/** The value in hundredths, rounded to the nearest, halfway away from zero; null when not finite. */
export function toCents(x: number): bigint | null {
  if (!Number.isFinite(x)) return null
  const { negative, mantissa, exponent } = decompose(x)
  const scaled = mantissa * 100n
  let cents: bigint
  if (exponent >= 0) cents = scaled << BigInt(exponent)
  else {
    const shift = BigInt(-exponent)
    cents = scaled >> shift
    const remainder = scaled - (cents << shift)
    // remainder / 2^shift is the fraction of a hundredth dropped; a half or more goes up.
    if (remainder << 1n >= 1n << shift) cents += 1n
  }
  return negative ? -cents : cents
}

/** Below this many hundredths the quick reading is tried: cents stay exact integers in a double. */
const QUICK_LIMIT = 2 ** 50

/**
 * The same value in hundredths as a plain number, without BigInt work, where the product x * 100
 * as computed cannot lie on the other side of a half-hundredth from the exact one; null where it
 * could (or is too big), and the exact reading then decides. Its rounding error is at most
 * |y| * 2^-53, so a fraction further than that from .5 rounds the same way either side.
 */
function quickCents(x: number): number | null {
  const y = x * 100
  const a = Math.abs(y)
  if (!(a < QUICK_LIMIT)) return null
  const whole = Math.floor(a)
  const fraction = a - whole
  if (Math.abs(fraction - 0.5) <= Math.max(a * 2 ** -50, 2 ** -60)) return null
  const cents = fraction > 0.5 ? whole + 1 : whole
  return cents === 0 ? 0 : y < 0 ? -cents : cents
}

/** Hundredths as a number where they are exact in one; null for NaN and the infinities. */
function centsOf(x: number): number | bigint | null {
  if (!Number.isFinite(x)) return null
  return quickCents(x) ?? toCents(x)
}

/** Two-place rounding, carried on as the double nearest to the two-decimal value. */
export function round2(x: number): number {
  const cents = centsOf(x)
  if (cents === null) return x
  if (typeof cents === 'number') return cents / 100 // a division is rounded once: to that double
  if (cents === 0n) return 0
  return Number(`${cents}e-2`)
}

/** Exactly two decimals, a point, no grouping, a leading minus for negatives; NaN as "NaN". */
export function formatMoney(x: number): string {
  const cents = centsOf(x)
  if (cents === null) return String(x)
  const negative = cents < 0
  const digits = (negative ? -cents : cents).toString().padStart(3, '0')
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/**
 * Reads a stored rate, markup, quantity or cost: spaces around it ignored, empty or absent as 0,
 * anything that is not a decimal number as NaN (so hex or "Infinity" texts do not slip through).
 */
export function readDecimal(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (typeof value === 'number') return value
  if (typeof value === 'bigint') return Number(value)
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (text === '') return 0
  return DECIMAL.test(text) ? Number(text) : NaN
}

/** Whether a typed text is a number as a number field would accept it. */
export function isDecimalText(text: string): boolean {
  return DECIMAL.test(text.trim())
}

const MINUS = '\u2212'

/** Exactly two decimals with commas between thousands: 7,400.00, -5.00. */
function groupedMoney(x: number): string {
  const text = formatMoney(x)
  const negative = text.startsWith('-')
  const [whole, decimals] = (negative ? text.slice(1) : text).split('.')
  if (decimals === undefined) return text
  return `${negative ? '-' : ''}${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${decimals}`
}

/**
 * Every amount a screen shows: £5,858.74, a negative one as −£5.00 with the pound sign after the
 * typographic minus. The Total's box alone keeps formatMoney's plain form, which is what is typed.
 */
export function moneyText(x: number): string {
  const text = groupedMoney(x)
  return text.startsWith('-') ? `${MINUS}£${text.slice(1)}` : `£${text}`
}

/** A change of price: +£18.70, −£5.00, +£0.00 for none. */
export function differenceText(x: number): string {
  const text = moneyText(x)
  return text.startsWith(MINUS) ? text : `+${text}`
}

export type AmountReading = { ok: true; value: number } | { ok: false }

// Pounds as people write them: an optional minus (the summary's own Total can come out below
// zero, and must save as shown), an optional £, whole pounds with or without commas between
// thousands, and at most two decimals. A comma anywhere else ("7,40,0", "7.400,00") is refused
// rather than guessed at.
const AMOUNT = /^([-\u2212]?)£?\s*(?:(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))$/
/** Above this a typed total is a slip of the finger, and pence stop being exact in a double. */
const MAX_POUNDS = 999_999_999n

/** A typed amount of money ("7400", "7,400", "£7,400.00", " 7400.5 ", "-12.00") to two decimals. */
export function readAmount(text: string): AmountReading {
  const m = AMOUNT.exec(text.trim())
  if (!m) return { ok: false }
  const pounds = BigInt((m[2] ?? '0').replace(/,/g, ''))
  if (pounds > MAX_POUNDS) return { ok: false }
  const pence = BigInt((m[3] ?? m[4] ?? '').padEnd(2, '0'))
  const cents = (m[1] ? -1n : 1n) * (pounds * 100n + pence)
  return { ok: true, value: cents === 0n ? 0 : Number(`${cents}e-2`) }
}

/** A stored price as an amount: a number as it is, a text as typed money reads; null when it is neither. */
export function storedAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'bigint') return Number(v)
  if (typeof v !== 'string') return null
  const r = readAmount(v)
  return r.ok ? r.value : null
}
