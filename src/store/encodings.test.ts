import { describe, expect, it } from 'vitest'
import { escapeText, unescapeText, uriDecode, uriEncode } from './encodings'

describe('stored text forms', () => {
  it.each([
    ['Flue & vent\'s', 'Flue%20%26%20vent%27s', 'Flue%20&%20vent\'s'],
    ['£5 off', '%A35%20off', '%C2%A35%20off'],
    ['30% – 2 m', '30%25%20%u2013%202%20m', '30%25%20%E2%80%93%202%20m'],
    ['a+b/c.d', 'a+b/c.d', 'a+b/c.d'],
    ['Café', 'Caf%E9', 'Caf%C3%A9'],
    ['', '', ''],
  ])('%s', (text, escaped, uri) => {
    expect(escapeText(text)).toBe(escaped)
    expect(unescapeText(escaped)).toBe(text)
    expect(uriEncode(text)).toBe(uri)
    expect(uriDecode(uri)).toBe(text)
  })

  it('escapes a character outside the basic plane as two units', () => {
    expect(escapeText('🔥')).toBe('%uD83D%uDD25')
    expect(unescapeText('%uD83D%uDD25')).toBe('🔥')
  })

  it.each([
    ['%C2%A3', 'Â£'],
    ['100%25', '100%'],
    ['100%', '100%'],
    ['%zz and %u12', '%zz and %u12'],
    ['%e9%U00e9', 'é%U00e9'],
  ])('escaped-text decoding of %s never fails', (input, out) => {
    expect(unescapeText(input)).toBe(out)
  })

  it('URI decoding undoes the marks the encoding keeps, and fails on malformed input', () => {
    expect(uriDecode('%26%3D%2B')).toBe('&=+')
    expect(uriDecode('%C2%A3')).toBe('£')
    expect(() => uriDecode('100%')).toThrow(URIError)
    expect(() => uriDecode('%C2')).toThrow(URIError)
  })
})
