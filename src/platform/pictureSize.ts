// The size a new picture is stored at.

export interface PictureSize {
  width: number
  height: number
}

/** Long side at most `maxSide`, aspect ratio kept; a picture within the bound is never enlarged. */
export function boundedSize(size: PictureSize, maxSide: number): PictureSize {
  const { width, height } = size
  const long = Math.max(width, height)
  if (long <= maxSide) return { width, height }
  const short = Math.max(1, Math.round((Math.min(width, height) * maxSide) / long))
  return width >= height ? { width: maxSide, height: short } : { width: short, height: maxSide }
}
