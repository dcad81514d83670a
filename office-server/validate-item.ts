// What an uploaded item must look like: the device's table row as it is stored, behind Type and deviceid.
// The customer's details are the app's own declaration: the office takes each one the app sends.
import { DETAIL_FIELDS } from '../src/store/customerDetails'
import { isPictureText } from '../src/store/pictureText'

export type ItemType = 'customer' | 'quote'

type Kind = 'integer' | 'text' | 'value' | 'status' | 'photo'
// text: a JSON text or null. value: a text, a number or null (declared types let either be stored).
// photo: null or a picture as the phone stores one; anything else would reach every phone's download.
export const PHOTO_MEMBERS: readonly string[] = Array.from({ length: 20 }, (_, i) => `photo${i + 1}`)
const PHOTOS: [string, Kind][] = PHOTO_MEMBERS.map((name) => [name, 'photo'])

export const ITEM_MEMBERS: Record<ItemType, readonly [string, Kind][]> = {
  customer: [
    ['uid', 'integer'], ...DETAIL_FIELDS.map((d) => [d, 'value'] as [string, Kind]), ...PHOTOS, ['status', 'status'], ['assignedTo', 'value'],
  ],
  quote: [
    ['uid', 'integer'], ['custID', 'value'], ['quoteData', 'text'], ['status', 'status'], ['surveyor', 'value'], ['reference', 'value'],
    ['sendAsEmail', 'value'], ['price', 'value'], ['freeNotes', 'value'], ['officeNotes', 'value'], ['grantAmount', 'value'],
  ],
}

// Only rows still to be sent are uploaded: recorded (0) or changed (5) customers, unsent (0) quotes.
const UPLOADED_STATUS: Record<ItemType, readonly number[]> = { customer: [0, 5], quote: [0] }

export const DEVICE_ID_LIMIT = 200

export type ItemCheck =
  | { ok: true; type: ItemType; deviceid: string; uid: number }
  | { ok: false; reason: string }

export function validateItem(value: unknown): ItemCheck {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'the item must be a JSON object' }
  const item = value as Record<string, unknown>
  const type = item.Type
  if (type !== 'customer' && type !== 'quote') return { ok: false, reason: 'Type must be "customer" or "quote"' }
  const deviceid = item.deviceid
  if (typeof deviceid !== 'string' || deviceid.trim() === '') return { ok: false, reason: 'deviceid must be a non-empty text' }
  if (deviceid.length > DEVICE_ID_LIMIT) return { ok: false, reason: `deviceid longer than ${DEVICE_ID_LIMIT} characters` }

  const expected = ['Type', 'deviceid', ...ITEM_MEMBERS[type].map(([name]) => name)]
  const names = Object.keys(item)
  for (const name of names) if (!expected.includes(name)) return { ok: false, reason: `unknown member ${name} in a ${type} item` }
  for (let i = 0; i < expected.length; i++) {
    if (names[i] === expected[i]) continue
    return names.includes(expected[i])
      ? { ok: false, reason: `member ${expected[i]} out of order: expected at place ${i + 1}` }
      : { ok: false, reason: `member ${expected[i]} missing from a ${type} item` }
  }
  for (const [name, kind] of ITEM_MEMBERS[type]) {
    const problem = checkKind(item[name], kind, type)
    if (problem) return { ok: false, reason: `${name} ${problem}` }
  }
  return { ok: true, type, deviceid, uid: item.uid as number }
}

function checkKind(v: unknown, kind: Kind, type: ItemType): string | undefined {
  switch (kind) {
    case 'integer':
      return Number.isSafeInteger(v) ? undefined : 'must be a whole number'
    case 'status':
      return UPLOADED_STATUS[type].includes(v as number) ? undefined : `must be ${UPLOADED_STATUS[type].join(' or ')}`
    case 'text':
      return v === null || typeof v === 'string' ? undefined : 'must be a text or null'
    case 'photo':
      return v === null || isPictureText(v) ? undefined : 'must be null or a JPEG picture (a text beginning data:image/jpeg;base64,/9j/)'
    case 'value':
      return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? undefined : 'must be a text, a number or null'
  }
}
