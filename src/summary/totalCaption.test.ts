import { describe, expect, it } from 'vitest'
import { totalCaption } from './totalCaption'

describe("the Total's caption", () => {
  it.each([
    ['5858.74', '£5,858.74'],
    ['17010890.2', '£17,010,890.20'],
    ['7,400', '£7,400.00'],
    ['£ 250', '£250.00'],
    ['0', '£0.00'],
    // A Total worked out below zero reads as one.
    ['-5', '\u2212£5.00'],
    // Nothing to read yet, or nothing that is an amount: no caption rather than a guess.
    ['', ''],
    ['about 7k', ''],
  ])('%j', (typed, caption) => {
    expect(totalCaption(typed)).toBe(caption)
  })
})
