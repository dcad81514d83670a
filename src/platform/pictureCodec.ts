// The one way a picture is redrawn, shared by the worker and the interface-thread fallback.
import { base64Length, encodeWithinBudget, type EncodeStep } from './pictureBudget'
import { boundedSize } from './pictureSize'

import type { PictureBound } from './types'

export type { PictureBound } from './types'

export interface ShrinkRequest extends PictureBound {
  id: number
  blob: Blob
}

/** The stored form's start: the stored text of a JPEG is this and its Base64. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,'

/** The stored text's length for a JPEG of this many bytes. */
export const storedLength = (jpeg: Blob) => JPEG_DATA_PREFIX.length + base64Length(jpeg.size)

/** `unsupported`: this browser cannot draw in a worker; `lost`: the worker itself failed. */
export type ShrinkReply = { id: number; ok: true; base64: string } | { id: number; ok: false; message: string; unsupported?: boolean; lost?: boolean }

/** What the decoder says about a file that is no picture, in the surveyor's words. */
export const NOT_A_PICTURE = 'the chosen file is not a picture.'

type Canvas2D = { getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null }

/**
 * Decodes with the picture's own orientation, draws it within the bound and encodes it as JPEG,
 * again at lower quality or a smaller size while it is over the budget.
 */
export async function drawBounded<C extends Canvas2D>(
  blob: Blob,
  bound: PictureBound,
  makeCanvas: (width: number, height: number) => C,
  encode: (canvas: C, quality: number) => Promise<Blob>,
): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    throw new Error(NOT_A_PICTURE)
  }
  try {
    let drawn: { side: number; canvas: C } | undefined
    const draw = (side: number): C => {
      if (drawn?.side === side) return drawn.canvas
      const size = boundedSize({ width: bitmap.width, height: bitmap.height }, side)
      const canvas = makeCanvas(size.width, size.height)
      const g = canvas.getContext('2d')
      if (!g) throw new Error('the picture could not be drawn.')
      g.imageSmoothingQuality = 'high'
      g.drawImage(bitmap, 0, 0, size.width, size.height)
      drawn = { side, canvas }
      return canvas
    }
    const step = (s: EncodeStep) => encode(draw(s.maxSide), s.quality)
    const fitted = await encodeWithinBudget(step, storedLength, bound.maxSide, bound.budget)
    if (!fitted.fits) console.warn('picture over its budget even at', fitted.step)
    return fitted.result
  } finally {
    // The decoded 12-megapixel picture is about 48 MB; let it go at once.
    bitmap.close()
  }
}

/** The Base64 part of a data URL. */
export const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1)
