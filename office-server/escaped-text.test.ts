import { describe, expect, it } from 'vitest'
import { escapeText, unescapeText } from '../src/store/encodings'
import { decodeEscaped } from './escaped-text'

describe('the office reads escaped text as the app does', () => {
  it.each(['Siobhán O\'Neill', 'Flue & vent\'s', '£5 off', '30% – 2 m', 'Zoë 👷 Ōtsuka', '100%', ''])('%s comes back from the app’s stored form', (text) => {
    expect(decodeEscaped(escapeText(text))).toBe(text)
  })

  it.each([
    ['Siobh%E1n%20O%27Neill', 'Siobhán O\'Neill'],
    ['%C2%A3', 'Â£'],
    ['100%25', '100%'],
    ['100% sure', '100% sure'],
    ['%u201Cquoted%u201d', '“quoted”'],
    ['%u12 %zz %%41', '%u12 %zz %A'],
    ['Mrs Ann Lee', 'Mrs Ann Lee'],
  ])('%s reads as %s, as the app reads it', (stored, shown) => {
    expect(decodeEscaped(stored)).toBe(shown)
    expect(unescapeText(stored)).toBe(shown)
  })

  it('reads an empty column as nothing and a number as its digits', () => {
    expect([decodeEscaped(null), decodeEscaped(undefined), decodeEscaped(1.5)]).toEqual(['', '', '1.5'])
  })
})
