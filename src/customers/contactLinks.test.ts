import { describe, expect, it } from 'vitest'
import { contactLink, loadPhoneReader } from './contactLinks'

const read = await loadPhoneReader()

describe('what the call and e-mail buttons dial', () => {
  it.each([
    // The (0) of an international number is not dialled.
    ['+44 (0)113 496-0000', 'tel:+441134960000'],
    ['0044 113 496 0000', 'tel:+441134960000'],
    ['+1 212 555 0100', 'tel:+12125550100'],
    // Written at home: dialled as written, without the spacing and brackets.
    ['(01632) 960-000', 'tel:01632960000'],
    ['07700 900999', 'tel:07700900999'],
    ['Mob: 07700 900999 (wife)', 'tel:07700900999'],
    // The extension apart, never glued onto the number.
    ['07700 900 999 ext. 2', 'tel:07700900999;ext=2'],
    ['(0113) 496 0000 x12', 'tel:01134960000;ext=12'],
    ['+44 7700 900999 ext 22', 'tel:+447700900999;ext=22'],
    // Two numbers in one field: the first.
    ['01134960000 / 07700900999', 'tel:01134960000'],
    ['0113 496 0000 or 07700 900999', 'tel:01134960000'],
    ['0113 4960000, 0113 4960001', 'tel:01134960000'],
  ])('%s dials %s', (written, href) => {
    expect(contactLink('mobilephone', written, read)?.href).toBe(href)
  })

  it('names the button with the number as written', () => {
    expect(contactLink('homephone', ' 07700 900 999 ext. 2 ', read)?.name).toBe('Call home phone 07700 900 999 ext. 2')
  })

  it.each([
    ['homephone', 'none'],
    ['homephone', '   '],
    // No number the library can read: dialling the digits that are there would ring someone else.
    ['homephone', '0113 49a 0000'],
    ['mobilephone', '999'],
    ['mobilephone', '12345'],
    ['email', 'not given'],
    ['house', '12'],
  ] as const)('%s %j gets no button', (field, value) => {
    expect(contactLink(field, value, read)).toBeNull()
  })

  it('offers no call button until the phone-number library is there', () => {
    expect(contactLink('homephone', '07700 900999', null)).toBeNull()
  })

  it('writes to an e-mail address with the @ readable and the rest encoded', () => {
    expect(contactLink('email', "o'brien+home@example.com", null)?.href).toBe("mailto:o'brien%2Bhome@example.com")
  })
})
