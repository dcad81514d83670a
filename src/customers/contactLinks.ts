// Tappable phone numbers and e-mail on the Details tab.
import type { DetailField } from './customerEntry'

export interface ContactLink {
  href: string
  /** What the link does, for screen readers. */
  name: string
}

const PHONE_NAMES: Partial<Record<DetailField, string>> = { homephone: 'Call home phone', mobilephone: 'Call mobile phone' }

/** A tel: or mailto: link for a detail that can be called or written to; none for the other fields or an empty value. */
export function contactLink(field: DetailField, value: string): ContactLink | null {
  const text = value.trim()
  if (!text) return null
  const phone = PHONE_NAMES[field]
  if (phone) {
    // Dialers want digits, with an optional leading plus; spaces, dashes and brackets go.
    const digits = text.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '')
    return /\d/.test(digits) ? { href: `tel:${digits}`, name: `${phone} ${text}` } : null
  }
  if (field === 'email') {
    if (!text.includes('@')) return null
    // The address is one URI component; the @ stays readable.
    return { href: `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}`, name: `Email ${text}` }
  }
  return null
}
