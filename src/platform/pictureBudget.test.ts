import { describe, expect, it } from 'vitest'
import { encodeSteps, encodeWithinBudget, pictureBudget, type EncodeStep } from './pictureBudget'

const BUDGET = pictureBudget(4 * 1024 * 1024)

/**
 * An encoder whose output length is its pixel count times a cost per pixel that falls with the
 * quality, as JPEG's does: `cost` is the characters per pixel at quality 0.25.
 */
function fakeEncoder(cost: number) {
  const tried: EncodeStep[] = []
  const encode = async (step: EncodeStep) => {
    tried.push(step)
    const pixels = step.maxSide * Math.round((step.maxSide * 3) / 4)
    return Math.round(pixels * cost * (0.4 + 2.4 * step.quality))
  }
  return { tried, encode }
}

const at = (maxSide: number, quality: number) => ({ maxSide, quality })

describe("a picture's budget", () => {
  it('is a twentieth of the office limit less the allowance for the rest of the item', () => {
    expect(BUDGET).toBe(206_438)
    expect(pictureBudget(8 * 1024 * 1024)).toBe(416_153)
  })

  it.each([
    [1600, [at(1600, 0.25), at(1600, 0.2), at(1600, 0.15), at(1600, 0.1), at(1400, 0.1), at(1200, 0.1), at(1000, 0.1), at(800, 0.1)]],
    // A bound off the 200 px grid still ends exactly at 800.
    [1700, [at(1700, 0.25), at(1700, 0.2), at(1700, 0.15), at(1700, 0.1), at(1500, 0.1), at(1300, 0.1), at(1100, 0.1), at(900, 0.1), at(800, 0.1)]],
    // At or under the smallest side there is nothing to make smaller.
    [800, [at(800, 0.25), at(800, 0.2), at(800, 0.15), at(800, 0.1)]],
    [640, [at(640, 0.25), at(640, 0.2), at(640, 0.15), at(640, 0.1)]],
  ])('from a %i px bound the steps are lower quality, then smaller sizes', (maxSide, steps) => {
    expect(encodeSteps(maxSide)).toEqual(steps)
  })
})

describe('encoding within the budget', () => {
  it.each([
    // cost per pixel at 1600 x 1200, quality 0.25 → what is tried, what is kept
    ['an ordinary photo fits at once, unchanged', 0.05, [at(1600, 0.25)], true],
    ['a detailed scene fits at lower quality', 0.14, [at(1600, 0.25), at(1600, 0.2), at(1600, 0.15)], true],
    ['fine noise needs a smaller size too', 0.3, encodeSteps(1600).slice(0, 7), true],
    ['beyond every step, the smallest encoding is kept and said not to fit', 2, encodeSteps(1600), false],
  ])('%s', async (_, cost, tried, fits) => {
    const encoder = fakeEncoder(cost)
    const fitted = await encodeWithinBudget(encoder.encode, (n) => n, 1600, BUDGET)
    expect(encoder.tried).toEqual(tried)
    expect(fitted.step).toEqual(tried[tried.length - 1])
    expect(fitted.fits).toBe(fits)
    if (fits) expect(fitted.result).toBeLessThanOrEqual(BUDGET)
  })

  it('a result exactly at the budget fits', async () => {
    const fitted = await encodeWithinBudget(async () => BUDGET, (n) => n, 1600, BUDGET)
    expect(fitted).toEqual({ result: BUDGET, step: at(1600, 0.25), fits: true })
  })

  it('when nothing fits, keeps the smallest result even if a later step came out larger', async () => {
    // Encoders are not monotonic: a smaller size can come out larger at a given quality.
    const lengths = [900, 800, 700, 600, 500, 650, 700, 750]
    let i = 0
    const fitted = await encodeWithinBudget(async () => lengths[i++], (n) => n, 1600, 100)
    expect(fitted).toEqual({ result: 500, step: at(1400, 0.1), fits: false })
  })

  it('an encoding that fails fails the whole picture', async () => {
    await expect(encodeWithinBudget(async () => Promise.reject(new Error('no memory')), (n: number) => n, 1600, BUDGET)).rejects.toThrow('no memory')
  })
})
