// What a stored or sent photo is: a JPEG as a Base64 data URL whose bytes begin as every JPEG's do
// (FF D8 FF, which Base64 writes "/9j/"). The phone only ever takes JPEGs; the office turns any
// other photo down, and a download leaves one out, so what the phone keeps the office will take.
import { JPEG_DATA_PREFIX } from '../platform/pictureCodec'

const JPEG_START = `${JPEG_DATA_PREFIX}/9j/`

export const isPictureText = (value: unknown): value is string => typeof value === 'string' && value.startsWith(JPEG_START)
