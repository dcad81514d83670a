/*
 * Runs the form's checks on a small table of its own, so the expected lines hold whatever details
 * the real form declares. Each case sends two texts through one helper and compares the panel's
 * lines, order included.
 */
import { describe, expect, it } from 'vitest'
import { fieldIssues } from './customerForm'
import type { CustomerDetail } from '../store/customerDetails'

// A table of two: one required with a check, one optional as a detail added later would be.
const DETAILS = [
  { name: 'ref', label: 'Ref', input: 'text', capitalize: 'off', longest: 4, required: true, missing: 'Ref is required.', check: { test: (t: string) => !t.includes('!'), refused: 'Ref: no marks.' } },
  { name: 'access', label: 'Access notes', input: 'text', capitalize: 'off', longest: 10, required: false },
] as const satisfies readonly CustomerDetail[]

/**
 * Each text serves as both the typed and the escaped form. Only the lines are kept, so the issue
 * keys are not compared.
 */
const issues = (ref: string, access: string) => fieldIssues({ ref, access }, { ref, access }, DETAILS).map((i) => i.line)

describe('the form checks each detail as declared', () => {
  it.each([
    ['both at their longest', 'ABCD', 'x'.repeat(10), []],
    ['the optional one left empty', 'ABCD', '', []],
    ['the required one left empty', '', 'gate', ['Ref is required.']],
    ['one character too many in each', 'ABCDE', 'x'.repeat(11), ['Ref: at most 4 characters.', 'Access notes: at most 10 characters.']],
    ['a value its check refuses', 'AB!', '', ['Ref: no marks.']],
  ])('%s', (_, ref, access, expected) => {
    expect(issues(ref, access)).toEqual(expected)
  })
})
