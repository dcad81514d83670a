// The twenty site photo slots, in screen order, with their captions.
import { PHOTO_SLOTS } from '../store/schema'

export type PhotoSlot = `photo${number}`

const CAPTIONS = [
  'Boiler Area', 'Old Boiler', 'Flue Terminal', 'Condense Route', 'New Location', 'Airing Cupboard', 'Shower', 'Controls 1',
  'Controls 2', 'Fuel Source', 'Consumer Unit', 'Boiler Power Supply', 'Additional 1', 'Additional 2', 'Additional 3',
  'Additional 4', 'Additional 5', 'Additional 6', 'Additional 7', 'Additional 8',
] as const

export const PHOTO_TILES: readonly { slot: PhotoSlot; caption: string }[] = PHOTO_SLOTS.map((slot, i) => ({
  slot: slot as PhotoSlot,
  caption: CAPTIONS[i],
}))

/** Only these names ever reach SQL as a column. */
export function isPhotoSlot(name: unknown): name is PhotoSlot {
  return typeof name === 'string' && PHOTO_SLOTS.includes(name)
}

export { JPEG_DATA_PREFIX as PHOTO_DATA_PREFIX } from '../platform/pictureCodec'
