import { describe, expect, it } from 'vitest'
import { getParameterByName, writeArgs } from './params'

const at = (query: string) => `http://localhost/#/app/quote${query}`

describe('getParameterByName', () => {
  it.each([
    ['?reference&custID=3', 'reference', ''],
    ['?reference=&custID=3', 'reference', ''],
    ['?reference=#x', 'reference', ''],
    ['?custID=3', 'reference', undefined],
    ['?custid=3&xcustID=4', 'custID', undefined],
    ['?xcustID=4&custID=5', 'custID', '5'],
    ['?custID=1&custID=2', 'custID', '1'],
    ['?reference=a+b%20c', 'reference', 'a b c'],
    ['?customer=7#tail', 'customer', '7'],
    ['?reference', 'reference', ''],
  ])('%s → %s', (query, name, expected) => {
    expect(getParameterByName(name, at(query))).toBe(expected)
  })

  it('reads back any value written as a screen argument', () => {
    const value = 'A+B & C #1 100% ünïcode "quoted" [x]'
    const address = at(writeArgs([['reference', value], ['custID', '12']]))
    expect(getParameterByName('reference', address)).toBe(value)
    expect(getParameterByName('custID', address)).toBe('12')
  })

  it('throws on a malformed percent sequence', () => {
    expect(() => getParameterByName('answers', at('?answers=%E0%A4%A'))).toThrow(URIError)
    expect(() => getParameterByName('answers', at('?answers=100%'))).toThrow(URIError)
  })
})
