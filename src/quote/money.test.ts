import { describe, expect, it } from 'vitest'
import { differenceText, formatMoney, moneyText, readAmount, readDecimal, round2, storedAmount, toCents } from './money'

describe('two-place rounding on the exact binary value', () => {
  it.each([
    // exact halves go away from zero
    [0.125, 0.13, '0.13'],
    [1.125, 1.13, '1.13'],
    [-0.125, -0.13, '-0.13'],
    // stored just below the half: down, even where value * 100 lands on .5
    [1.005, 1, '1.00'],
    [0.015, 0.01, '0.01'],
    [2.675, 2.67, '2.67'],
    [-1.005, -1, '-1.00'],
    // products that the price steps actually meet
    [151 * 1.35, 203.85, '203.85'],
    [64.05 * 1.35, 86.47, '86.47'],
    [110 / 60, 1.83, '1.83'],
    [(203.85 + 86.47) * 1.2, 348.38, '348.38'],
    [0, 0, '0.00'],
    [-0.001, 0, '0.00'],
    [5e-324, 0, '0.00'],
    [123456789.994, 123456789.99, '123456789.99'],
  ])('%s → %s (%s)', (x, rounded, text) => {
    // toBe tells -0 from 0, so the -0.001 row also proves that a negative rounded away leaves a
    // plain 0. For -0.125 the magnitude is 12.5 hundredths, which goes up to 13 before the sign is
    // put back.
    expect(round2(x)).toBe(rounded)
    expect(formatMoney(x)).toBe(text)
  })

  it('is the double nearest the two-decimal text, and rounding it again changes nothing', () => {
    for (const x of [0.1 + 0.2, 64.049999, 86.4675, 9.995, 1234.565]) {
      const r = round2(x)
      // Both sides come from the same whole number of hundredths: 0.1 + 0.2 is 30 of them, so the
      // text is 0.30 and the double is 0.3.
      expect(r).toBe(Number(formatMoney(x)))
      expect(round2(r)).toBe(r)
    }
  })

  it('gives what the exact reading of the bits gives, for the figures prices are made of', () => {
    // Two-decimal texts and the products and quotients the price steps make of them, near the
    // halves and far from them, small and large: the plain-number reading must never differ.
    let seed = 7
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    const values: number[] = []
    for (let i = 0; i < 20_000; i++) {
      const cents = Math.floor(random() * 10 ** (1 + (i % 12)))
      const decimal = Number(`${cents}e-2`)
      values.push(decimal, decimal + 0.005, decimal - 0.005, decimal * 1.35, (decimal * 1.2) / 3, -decimal * 1.35, decimal / 60, random() * 2 ** (i % 60))
    }
    const differing = values.filter((x) => {
      const cents = toCents(x) as bigint
      const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0')
      const text = `${cents < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
      return !Object.is(round2(x), cents === 0n ? 0 : Number(`${cents}e-2`)) || formatMoney(x) !== text
    })
    expect(differing).toEqual([])
  })

  it('keeps NaN and shows it as NaN', () => {
    expect(round2(NaN)).toBeNaN()
    expect(formatMoney(NaN)).toBe('NaN')
  })
})

describe('reading a stored rate, markup, quantity or cost', () => {
  it.each([
    ['35', 35],
    [' 1.35 ', 1.35],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [12, 12],
    ['.5', 0.5],
    ['-2', -2],
    ['abc', NaN],
    ['1,5', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['35 per hour', NaN],
  ])('%j → %s', (value, n) => {
    // Empty and absent values count as 0 while unreadable text becomes NaN, and toBe matches NaN
    // with NaN.
    expect(readDecimal(value)).toBe(n)
  })
})

describe('reading a typed amount of money', () => {
  it.each<[string, number | null]>([
    ['7400', 7400],
    ['7,400', 7400],
    ['£7,400.00', 7400],
    [' 7400.5 ', 7400.5],
    ['£ 7400', 7400],
    ['1,234,567.89', 1234567.89],
    ['0.1', 0.1],
    ['.5', 0.5],
    ['£.05', 0.05],
    ['7400.', 7400],
    ['0', 0],
    ['007400', 7400],
    ['999999999.99', 999999999.99],
    // negative, as the summary works out a Total where the grant is larger than the work
    ['-12.00', -12],
    ['-1,234.5', -1234.5],
    ['\u2212£5.00', -5],
    ['-.5', -0.5],
    ['-0.00', 0],
    ['-999999999.99', -999999999.99],
    // refused: not an amount, or one that would have to be guessed at
    ['about 7k', null],
    ['', null],
    ['   ', null],
    ['£', null],
    ['.', null],
    ['7,40,0', null],
    ['7,40', null],
    ['7400,00', null],
    ['7.400,00', null],
    ['7 400', null],
    ['12.345', null],
    ['+50', null],
    ['--50', null],
    ['- ', null],
    ['7400£', null],
    ['£-5', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['١٢٣', null],
    ['1000000000', null],
    ['-1000000000', null],
  ])('%j → %s', (text, value) => {
    const r = readAmount(text)
    // A refusal is folded into null so that one column can state both outcomes. "-1,234.5" gives
    // 1234 pounds and "5" padded to 50 pence, hence -123450 hundredths. "1000000000" fits the
    // pattern and is refused only for passing the limit on pounds.
    expect(r.ok ? r.value : null).toBe(value)
  })

  it('gives the double nearest the two-decimal value, so the store keeps exactly the pence typed', () => {
    for (const text of ['0.07', '0.1', '64.05', '279.46', '123456789.99']) {
      const r = readAmount(text)
      // A refused text would make this false, which equals no number, so the line also proves that
      // the text was accepted.
      expect(r.ok && r.value).toBe(Number(text))
      expect(r.ok && formatMoney(r.value)).toBe(Number(text).toFixed(2))
    }
  })
})

describe('a stored price as an amount, and shown as one', () => {
  it.each<[unknown, number | null, string | null]>([
    [7400, 7400, '£7,400.00'],
    [7400.5, 7400.5, '£7,400.50'],
    [1234567.891, 1234567.891, '£1,234,567.89'],
    [999.99, 999.99, '£999.99'],
    [0, 0, '£0.00'],
    [-1234.5, -1234.5, '\u2212£1,234.50'],
    // older quotes kept the Total's text where it did not read as a number
    ['7,400', 7400, '£7,400.00'],
    ['£7,400.00', 7400, '£7,400.00'],
    ['about 7k', null, null],
    ['', null, null],
    [null, null, null],
    [NaN, null, null],
  ])('%j', (stored, amount, text) => {
    expect(storedAmount(stored)).toBe(amount)
    // storedAmount hands numbers on unrounded, so 1234567.891 keeps its third decimal until
    // moneyText writes it. Rows without an amount have nothing to show.
    if (amount !== null) expect(moneyText(amount)).toBe(text)
  })
})

describe('every amount as a screen writes it', () => {
  it.each([
    [17010890.2, '£17,010,890.20', '+£17,010,890.20'],
    [5858.74, '£5,858.74', '+£5,858.74'],
    [1000, '£1,000.00', '+£1,000.00'],
    [999.995, '£1,000.00', '+£1,000.00'],
    [0.5, '£0.50', '+£0.50'],
    [0, '£0.00', '+£0.00'],
    // A change too small to show is no change, whichever way it went.
    [-0.004, '£0.00', '+£0.00'],
    [-1234.5, '\u2212£1,234.50', '\u2212£1,234.50'],
    [-5, '\u2212£5.00', '\u2212£5.00'],
  ])('%d as %s, a change of it as %s', (x, amount, change) => {
    // Grouping follows rounding, so 999.995 becomes 1000.00 first and then gains its comma. The
    // sign is also judged on the rounded text, which is why -0.004 shows as +£0.00.
    expect([moneyText(x), differenceText(x)]).toEqual([amount, change])
  })
})
