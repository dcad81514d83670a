/*
 * Runs noMatchText over a table of searches: filled inputs are trimmed and joined in field order,
 * and blanks alone give no message.
 */
import { describe, expect, it } from 'vitest'
import { noMatchText } from './searchText'

describe('what an empty search result says', () => {
  it.each([
    [{ reference: '', name: 'zed', postcode: '' }, 'No customer matches “zed”.'],
    [{ reference: ' AB9 ', name: '', postcode: 'ZZ1' }, 'No customer matches “AB9, ZZ1”.'],
    [{ reference: '', name: '  ', postcode: '' }, ''],
  ])('%j', (search, text) => {
    expect(noMatchText(search)).toBe(text)
  })
})
