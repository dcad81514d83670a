// Tappable phone numbers and e-mail on the Details tab.
import { CUSTOMER_DETAILS, type DetailField } from '../store/customerDetails'

// The phone-number library is a chunk of its own (about 37 kB gzip with its small metadata, which
// is enough to find a number and its extension), fetched when the Quotes screen opens and kept by
// the service worker like every other chunk.
type PhoneLibrary = typeof import('libphonenumber-js/min')
export type PhoneReader = PhoneLibrary['findPhoneNumbersInText']

let loading: Promise<PhoneReader> | undefined
export function loadPhoneReader(): Promise<PhoneReader> {
  loading ??= import('libphonenumber-js/min').then(
    (lib) => lib.findPhoneNumbersInText,
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

export interface ContactLink {
  href: string
  /** What the link does, for screen readers. */
  name: string
}

/** Numbers written without a country are British. */
const HOME_REGION = 'GB'

// Between two numbers in one field: "0113 496 0000 / 07700 900999", "… or …". A comma would
// otherwise read to the library as the pause before an extension.
const BETWEEN_NUMBERS = /[/,;&]|\bor\b|\band\b/i

/**
 * What a tel: link dials for a phone field: the first number written, with its extension apart.
 * A number written at home ("0113 496 0000") is dialled as written, one written with its country
 * ("+44 (0)113 496-0000") in full international form. null where the library finds no number:
 * an office may send "0113 49a 0000", and dialling its digits would ring someone else.
 */
export function dialString(read: PhoneReader, text: string): string | null {
  const first = text.split(BETWEEN_NUMBERS)[0]
  // extended: the possible numbers too, not only the valid ones; Ofcom's drama ranges
  // (07700 900xxx) and new ranges the metadata does not know yet are real to the surveyor.
  const found = read(first, { defaultCountry: HOME_REGION, extended: true })[0]
  if (!found) return null
  const { number } = found
  const written = first.slice(found.startsAt, found.endsAt)
  const digits = written.replace(/\D/g, '')
  const atHome = !written.includes('+') && digits.startsWith('0') && !digits.startsWith('00')
  const main = atHome ? number.format('NATIONAL', { formatExtension: (n) => n }).replace(/\D/g, '') : number.number
  return number.ext ? `${main};ext=${number.ext.replace(/\D/g, '')}` : main
}

/**
 * A tel: or mailto: link for a detail that can be called or written to; none for the other fields,
 * an empty value, a phone field that holds no number, or a phone number while the phone-number
 * library is not there yet.
 */
export function contactLink(field: DetailField, value: string, read: PhoneReader | null): ContactLink | null {
  const text = value.trim()
  if (!text) return null
  const detail = CUSTOMER_DETAILS.find((d) => d.name === field)
  if (detail?.input === 'tel') {
    const dial = read && dialString(read, text)
    // "Call home phone 0113 496 0000"
    return dial ? { href: `tel:${dial}`, name: `Call ${detail.label.toLowerCase()} ${text}` } : null
  }
  if (detail?.input === 'email') {
    if (!text.includes('@')) return null
    // The address is one URI component; the @ stays readable.
    return { href: `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}`, name: `Email ${text}` }
  }
  return null
}
