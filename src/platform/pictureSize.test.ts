import { describe, expect, it } from 'vitest'
import { boundedSize } from './pictureSize'

describe('the size a picture is stored at', () => {
  it.each([
    ['landscape camera picture', 4000, 3000, 1600, 1200],
    ['portrait camera picture', 3000, 4000, 1200, 1600],
    ['square', 2500, 2500, 1600, 1600],
    ['panorama, short side rounded', 9000, 1000, 1600, 178],
    ['a sliver never vanishes', 20000, 3, 1600, 1],
    ['just over the bound', 1601, 1201, 1600, 1200],
    ['exactly at the bound', 1600, 900, 1600, 900],
    ['already small, not enlarged', 640, 480, 640, 480],
  ])('%s: %i x %i -> %i x %i', (_, width, height, w, h) => {
    expect(boundedSize({ width, height }, 1600)).toEqual({ width: w, height: h })
  })
})
