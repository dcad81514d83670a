// Pictures stored before the size bound or the byte budget (or by an older app) are brought
// within them before their customer is sent, so that no customer is too large for the office.
import { PHOTO_DATA_PREFIX, type PhotoSlot } from '../shared/photoSlots'
import type { PictureBound, Pictures } from '../platform/types'
import { PHOTO_SLOTS } from '../store/schema'
import type { Row, Store } from '../store/types'
import { guardedUpdateOp } from './upload'

// Start-of-frame markers: they carry the pixel size. C4 (tables), C8 (reserved) and CC (arithmetic) do not.
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    const raw = atob(text)
    const out = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
    return out
  } catch {
    return undefined
  }
}

/** Pixel size from a JPEG's frame header, read from the start of its Base64 text; undefined when it has none. */
export function jpegSize(base64: string): { width: number; height: number } | undefined {
  // Camera headers (EXIF with its thumbnail) rarely pass 64 KB; read more only when needed.
  for (let chars = 256 * 1024; ; chars *= 4) {
    const whole = chars >= base64.length
    const bytes = decodeBase64(whole ? base64 : base64.slice(0, chars))
    if (!bytes) return undefined
    const found = frameSize(bytes)
    if (found !== 'more' || whole) return found === 'more' ? undefined : found
  }
}

function frameSize(b: Uint8Array): { width: number; height: number } | undefined | 'more' {
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined
  let i = 2
  for (;;) {
    if (i + 9 > b.length) return 'more'
    if (b[i] !== 0xff) return undefined
    const marker = b[i + 1]
    if (marker === 0xff) {
      i++ // fill byte
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined // end of image or scan data before any frame
    if (FRAME_MARKERS.has(marker)) return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] }
    i += 2 + ((b[i + 2] << 8) | b[i + 3])
  }
}

/** Whether a stored photo text must be made smaller before it travels: too many pixels or too many characters. */
export function isOversized(text: unknown, bound: PictureBound): text is string {
  if (typeof text !== 'string' || !text.startsWith(PHOTO_DATA_PREFIX)) return false
  if (text.length > bound.budget) return true
  const size = jpegSize(text.slice(PHOTO_DATA_PREFIX.length))
  return !!size && Math.max(size.width, size.height) > bound.maxSide
}

/**
 * Whether a redrawn picture takes the stored one's place: only when it is smaller and within the
 * budget. Each redraw loses detail, so one that gains nothing would make the picture worse at
 * every send for no gain.
 */
export function isBetterFit(stored: string, redrawn: string, bound: PictureBound): boolean {
  return redrawn.length < stored.length && redrawn.length <= bound.budget
}

export interface BoundOutcome {
  shrunk: number
  /** Pictures over the budget that could not be brought within it: they go as they are. */
  failed: number
}

/**
 * Shrinks the customer row's oversized pictures and stores them back in one guarded statement:
 * only while the row still holds exactly what was read, so nothing else in it changes. A redraw
 * that is no better is dropped and the picture goes byte for byte as stored.
 */
export async function boundStoredPhotos(store: Store, pictures: Pictures, row: Row, bound: PictureBound, onStart?: (count: number) => void): Promise<BoundOutcome> {
  const slots = (PHOTO_SLOTS as PhotoSlot[]).filter((s) => isOversized(row[s], bound))
  if (!slots.length) return { shrunk: 0, failed: 0 }
  onStart?.(slots.length)
  const smaller: Partial<Record<PhotoSlot, string>> = {}
  let failed = 0
  for (const slot of slots) {
    const stored = String(row[slot])
    try {
      const redrawn = PHOTO_DATA_PREFIX + (await pictures.shrink(stored.slice(PHOTO_DATA_PREFIX.length), bound))
      if (isBetterFit(stored, redrawn, bound)) smaller[slot] = redrawn
      // Only over its long side, it still fits the item as it is.
      else if (stored.length > bound.budget) failed++
    } catch (err) {
      console.warn('picture not made smaller', slot, (err as Error)?.message)
      failed++
    }
  }
  const shrunk = Object.keys(smaller).length
  if (!shrunk) return { shrunk, failed }
  try {
    await store.transaction([guardedUpdateOp('customers', row, smaller)])
  } catch (err) {
    console.warn('smaller pictures not stored:', (err as Error)?.message)
    return { shrunk: 0, failed: failed + shrunk }
  }
  return { shrunk, failed }
}
