// The two stored text forms.

const ESCAPE_SAFE = /[A-Za-z0-9@*_+\-./]/

/** Escaped text: per UTF-16 unit, %XX below 256, %uXXXX above; a few marks pass unchanged. */
export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    const unit = text.charCodeAt(i)
    if (unit < 128 && ESCAPE_SAFE.test(ch)) out += ch
    else if (unit < 256) out += '%' + unit.toString(16).toUpperCase().padStart(2, '0')
    else out += '%u' + unit.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}

/** Undoes escapeText; never fails: a percent sign that starts no sequence is kept. */
export function unescapeText(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b) as string, 16)),
  )
}

/** Decodes a stored escaped value; NULL and numbers read back as their text. */
export function unescapeValue(value: unknown): string {
  return value === null || value === undefined ? '' : unescapeText(String(value))
}

/** URI-encoded text: UTF-8 percent-encoding that leaves letters, digits and -_.!~*'();,/?:@&=+$# alone. */
export function uriEncode(text: string): string {
  // encodeURI keeps exactly those marks and writes upper-case hex; it throws on a lone surrogate.
  return encodeURI(text)
}

/** Decodes URI-encoded text, marks included; throws URIError on a malformed sequence. */
export function uriDecode(text: string): string {
  return decodeURIComponent(text)
}

/** URI-decodes a stored value, or gives the fallback when it is NULL or malformed. */
export function uriDecodeOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback
  try {
    return uriDecode(String(value))
  } catch {
    return fallback
  }
}

/**
 * A reference or a name as customers are told apart, on the phone and at the office alike: letter
 * case aside (in full Unicode, "ANA DÍAZ" is Ana Díaz), however an accent is written, and spaces
 * aside around the words and in the number between them ("r9 " is R9, "Ann  LEE" is Ann Lee).
 */
export function identityFold(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toUpperCase().normalize('NFC')
}

/** The customer key: reference and name, decoded and folded, joined by a NUL, which neither can hold. */
export function customerKey(reference: string, name: string): string {
  return `${identityFold(reference)}\u0000${identityFold(name)}`
}

/**
 * Reference and name as quotes.customerKey and a draft's storage key keep them, as they have since
 * before names were folded: the reference in upper case, both trimmed, the name as typed (opening a
 * saved quote names its customer by it). Compared only through keptCustomerKey.
 */
export function keptCustomerText(reference: string, name: string): string {
  return `${reference.trim().toUpperCase()}\u0000${name.trim()}`
}

/** The customer key of a kept text (keptCustomerText, or an earlier version's). */
export function keptCustomerKey(kept: string): string {
  const at = kept.indexOf('\u0000')
  return at < 0 ? customerKey(kept, '') : customerKey(kept.slice(0, at), kept.slice(at + 1))
}

/** The key of a stored row, from its reference and name as stored (escaped or as received). */
export function customerKeySql(reference: unknown, name: unknown): string {
  return customerKey(unescapeValue(reference), unescapeValue(name))
}
