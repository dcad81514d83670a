/*
 * Checks, over one table of names, how a title decides the pronoun in the too-large message and
 * whether the name is shortened.
 */
import { describe, expect, it } from 'vitest'
import { shortName } from './itemNames'
import { customerTooLargeText } from './syncCtrl'

describe('a customer named in the outcome of a send', () => {
  it.each([
    ['Ms Rachel Hughes', 'her', 'Ms Hughes'],
    ['Mrs Ann Lee', 'her', 'Mrs Lee'],
    ['Miss Jo Bell', 'her', 'Miss Bell'],
    ['Mr David Patel', 'his', 'Mr Patel'],
    ['Mr. David Patel', 'his', 'Mr. Patel'],
    // No clue to go by: "their", never a guess.
    ['Dr Sam Okafor', 'their', 'Dr Okafor'],
    ['Mx Alex Reed', 'their', 'Mx Reed'],
    ['Rachel Hughes', 'their', 'Rachel Hughes'],
    ['Mrs Hughes', 'her', 'Mrs Hughes'],
    ['Acme Lettings Ltd', 'their', 'Acme Lettings Ltd'],
    ['Mrsmith', 'their', 'Mrsmith'],
  ])('%s: "%s pictures", held quotes wait for %s', (name, pronoun, short) => {
    // The message keeps the full name; only `shortName` drops words, and only with a known title
    // and more than two words, so “Mrs Hughes” stays whole.
    expect(customerTooLargeText(name)).toBe(`${name} was not sent: ${pronoun} pictures are too large for the office. Remove or retake some of them, then send again.`)
    expect(shortName(name)).toBe(short)
  })
})
