import { describe, expect, it } from 'vitest'
import { retryDelay } from './retrySchedule'

describe('the wait after failed attempts in a row', () => {
  it.each([
    [1, 30], [2, 60], [3, 120], [4, 120], [50, 120],
  ])('after %i: %i s, up to a tenth sooner, never later', (failures, seconds) => {
    expect(retryDelay(failures, () => 0)).toBe(seconds * 1000)
    expect(retryDelay(failures, () => 0.5)).toBe(seconds * 950)
    expect(retryDelay(failures, () => 0.999999)).toBeCloseTo(seconds * 900, -1)
  })

  it('spreads phones that failed together', () => {
    const waits = new Set(Array.from({ length: 20 }, () => retryDelay(1)))
    expect(waits.size).toBeGreaterThan(10)
    for (const w of waits) expect(w >= 27_000 && w <= 30_000).toBe(true)
  })
})
