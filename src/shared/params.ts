import type { ScreenArg } from './context'

const TERMINATORS = new Set(['&', '#'])

/**
 * Reads one screen argument from an address: undefined when absent, '' when present without a
 * value. Letter case counts; the first occurrence wins. Throws URIError on a malformed value.
 */
export function getParameterByName(name: string, address: string): string | undefined {
  let from = 0
  for (;;) {
    const at = address.indexOf(name, from)
    if (at < 0) return undefined
    from = at + 1
    const before = address[at - 1]
    if (before !== '?' && before !== '&') continue
    const after = address[at + name.length]
    if (after === undefined || TERMINATORS.has(after)) return ''
    if (after !== '=') continue
    let end = at + name.length + 1
    while (end < address.length && !TERMINATORS.has(address[end])) end++
    const raw = address.slice(at + name.length + 1, end)
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  }
}

/** Several screen arguments at once; null when any of them is malformed. */
export function readParameters<N extends string>(names: readonly N[], address: string): Record<N, string | undefined> | null {
  const read = {} as Record<N, string | undefined>
  try {
    for (const name of names) read[name] = getParameterByName(name, address)
  } catch {
    return null
  }
  return read
}

/** Writes screen arguments as a query: name=value pairs in URI component form. */
export function writeArgs(args: readonly ScreenArg[]): string {
  if (!args.length) return ''
  return '?' + args.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join('&')
}

/** A screen argument that names a table row: the decimal digits of a whole number the store can hold. */
export function isRowId(value: string): boolean {
  return /^\d+$/.test(value) && Number.isSafeInteger(Number(value))
}
