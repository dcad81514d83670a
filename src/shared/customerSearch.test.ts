/*
 * Builds customer entries from rows and runs typed search texts through matchingCustomers,
 * checking which names come back and that references are matched more strictly than names.
 */
import { describe, expect, it } from 'vitest'
import { escapeText } from '../store/encodings'
import { customerEntry, matchingCustomers } from './customerEntry'

const NAMES = ["Seán O'Brien", 'Niamh O’Neill', 'Hamish Mc Donald', 'Ann-Marie Lee', 'Bo Ng', 'Annmarie Oakes']
/**
 * Names are escaped first because customerEntry decodes each detail field it reads.
 */
const entries = NAMES.map((name, i) => customerEntry({ uid: i + 1, status: 1, reference: `R${i + 1}`, name: escapeText(name), postcode: 'LS1 1AA' }))
/**
 * An empty reference and postcode match everything, so the name alone decides; filtering keeps the
 * entries' order, which the expected lists follow.
 */
const found = (name: string) => matchingCustomers(entries, { reference: '', name, postcode: '' }).map((e) => e.name)

describe('searching by name as people type it', () => {
  // Blanks or a lone apostrophe fold to the empty text, a substring of every name, so all entries
  // stay.
  it.each([
    ['obrien', ["Seán O'Brien"]],
    ["o'brien", ["Seán O'Brien"]],
    ['o brien', ["Seán O'Brien"]],
    ['oneill', ['Niamh O’Neill']],
    ['o-neill', ['Niamh O’Neill']],
    ['mcdonald', ['Hamish Mc Donald']],
    ['MCDONALD', ['Hamish Mc Donald']],
    ['mc donald', ['Hamish Mc Donald']],
    // Both ways round: the parts joined and hyphenated alike.
    ['annmarie', ['Ann-Marie Lee', 'Annmarie Oakes']],
    ['ann-marie', ['Ann-Marie Lee', 'Annmarie Oakes']],
    ['ann–marie', ['Ann-Marie Lee', 'Annmarie Oakes']],
    // Across the space between first name and surname.
    ['seanob', ["Seán O'Brien"]],
    ['   ', NAMES],
    ["'", NAMES],
    ['obrian', []],
  ])('%j finds %j', (typed, expected) => {
    expect(found(typed)).toEqual(expected)
  })

  it('keeps the reference exact to its spaces and hyphens', () => {
    const refs = [customerEntry({ uid: 1, status: 1, reference: 'AB-12', name: 'N' }), customerEntry({ uid: 2, status: 1, reference: 'AB12', name: 'M' })]
    // The reference is folded for case but keeps its hyphen: 'ab-1' is in 'ab-12', not in 'ab12'.
    expect(matchingCustomers(refs, { reference: 'ab-1', name: '', postcode: '' }).map((e) => e.reference)).toEqual(['AB-12'])
  })
})
