// The one way a picture is redrawn, shared by the worker and the interface-thread fallback.
import { boundedSize } from './pictureSize'

/** The same quality the phone's camera is asked for (25 on its scale of 0 to 100). */
export const JPEG_QUALITY = 0.25

export interface ShrinkRequest {
  id: number
  blob: Blob
  maxSide: number
}

export type ShrinkReply = { id: number; ok: true; base64: string } | { id: number; ok: false; message: string; unsupported?: boolean }

/** What the decoder says about a file that is no picture, in the surveyor's words. */
export const NOT_A_PICTURE = 'the chosen file is not a picture.'

type Canvas2D = { getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null }

/** Decodes with the picture's own orientation, draws it within the bound, encodes it as JPEG. */
export async function drawBounded<C extends Canvas2D>(
  blob: Blob,
  maxSide: number,
  makeCanvas: (width: number, height: number) => C,
  encode: (canvas: C) => Promise<Blob>,
): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    throw new Error(NOT_A_PICTURE)
  }
  try {
    const size = boundedSize({ width: bitmap.width, height: bitmap.height }, maxSide)
    const canvas = makeCanvas(size.width, size.height)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('the picture could not be drawn.')
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    return await encode(canvas)
  } finally {
    // The decoded 12-megapixel picture is about 48 MB; let it go at once.
    bitmap.close()
  }
}

/** The Base64 part of a data URL. */
export const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1)
