// The app's escaped text form, read back for people: customers recorded on a phone and every quote's
// notes arrive in it (Caf%E9, %u2013). The office decodes it as the app does when it shows them.

/** %uXXXX is one UTF-16 unit, %XX one character below 256; any other percent sign stays. Never fails. */
export function decodeEscaped(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b) as string, 16)),
  )
}
