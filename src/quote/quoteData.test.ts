/*
 * Checks that an answer list survives being written and read back, and pins the exact stored text,
 * the older reading and the failure on unusable input.
 */
import { describe, expect, it } from 'vitest'
import { escapeText } from '../store/encodings'
import { readQuoteData, writeQuoteData } from './quoteData'

describe('the stored answer list', () => {
  const example = '[{"key":"12","value":"5,7-2"}]'
  // Two layers: the list's text is quoted as a JSON string, hence %5C%22 for each inner quote
  // mark, then escaped.
  const stored = '%22%5B%7B%5C%22key%5C%22%3A%5C%2212%5C%22%2C%5C%22value%5C%22%3A%5C%225%2C7-2%5C%22%7D%5D%22'

  it('writes the example exactly and reads it back', () => {
    expect(writeQuoteData(example)).toBe(stored)
    expect(readQuoteData(stored)).toEqual([{ key: '12', value: '5,7-2' }])
  })

  it.each([
    ['a quote mark', [{ key: '1', value: 'say "hi"' }]],
    ['a backslash and a line break', [{ key: '1', value: 'C:\\boiler\nloft' }]],
    ['characters outside ASCII', [{ key: '1', value: '£5 – ½' }]],
    ['an empty list', []],
  ])('restores answers holding %s', (_name, list) => {
    expect(readQuoteData(writeQuoteData(JSON.stringify(list)))).toEqual(list)
  })

  it('reads a value that is no well-formed JSON string the older way: backslashes dropped, outer quotes off', () => {
    // "\x" is no JSON escape
    const odd = '"[{\\"key\\":\\"1\\",\\"value\\":\\"a\\x\\"}]"'
    // escapeText is used directly because writeQuoteData would produce a well-formed string;
    // JSON.parse rejects \x, so the fallback drops the backslash and leaves x.
    expect(readQuoteData(escapeText(odd))).toEqual([{ key: '1', value: 'ax' }])
  })

  it('throws on a value that holds no answer list', () => {
    // The fallback parse sits outside the try, so its SyntaxError reaches the caller.
    expect(() => readQuoteData('nonsense')).toThrow(SyntaxError)
    expect(() => readQuoteData(null)).toThrow(SyntaxError)
  })
})
