import { describe, expect, it } from 'vitest'
import { isOversized, jpegSize } from './oversizedPhotos'
import { jpegStart } from './testing'

const PREFIX = 'data:image/jpeg;base64,'

const app = (marker: number, bytes: number) => Buffer.concat([Buffer.from([0xff, marker, (bytes + 2) >> 8, (bytes + 2) & 0xff]), Buffer.alloc(bytes, 0x20)])
const tables = Buffer.from([0xff, 0xc4, 0, 5, 0, 1, 2])

describe('the pixel size of a stored JPEG', () => {
  it.each([
    ['baseline after a JFIF header', jpegStart(4000, 3000, { before: [app(0xe0, 14)] }), { width: 4000, height: 3000 }],
    ['progressive, portrait', jpegStart(3000, 4000, { frame: 0xc2 }), { width: 3000, height: 4000 }],
    ['Huffman tables (C4) before the frame are skipped, not read as one', jpegStart(1200, 900, { before: [tables] }), { width: 1200, height: 900 }],
    ['behind camera headers longer than the first read', jpegStart(4032, 3024, { before: [app(0xe1, 65000), app(0xe1, 65000), app(0xe2, 65000), app(0xe2, 65000)] }), { width: 4032, height: 3024 }],
    ['not a JPEG', Buffer.from('GIF89a and more').toString('base64'), undefined],
    ['cut off before the frame', jpegStart(4000, 3000, { before: [app(0xe1, 300)] }).slice(0, 200), undefined],
    ['not Base64', '%%%not base64%%%', undefined],
  ])('%s', (_, base64, size) => {
    expect(jpegSize(base64)).toEqual(size)
  })

  const bound = { maxSide: 1600, budget: 206_438 }
  const withLength = (base64: string, length: number) => PREFIX + base64 + 'A'.repeat(length - PREFIX.length - base64.length)
  it.each([
    ['a 4000 px picture', PREFIX + jpegStart(4000, 3000), true],
    ['a picture at the bound', PREFIX + jpegStart(1200, 1600), false],
    ['a picture within the bound, exactly at the budget', withLength(jpegStart(1600, 1200), 206_438), false],
    ['a picture within the bound, one character over the budget', withLength(jpegStart(1600, 1200), 206_439), true],
    ['an unreadable small text', PREFIX + 'AAAA', false],
    ['an unreadable text over the budget', withLength('', 206_439), true],
    ['an empty slot', null, false],
    ['something other than a photo', 'hello', false],
  ])('%s: oversized %s', (_, text, over) => {
    expect(isOversized(text, bound)).toBe(over)
  })
})
