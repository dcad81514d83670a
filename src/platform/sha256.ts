// The password hash. The browser's own digest exists only in a secure context, and nobody can
// promise that a phone's web view counts as one, so a small library does the same sum wherever
// it is missing; fetched only then.

const bytesToHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

type Subtle = Pick<SubtleCrypto, 'digest'>

/**
 * SHA-256 of the UTF-8 bytes of the text, as 64 lower-case hexadecimal digits (the office's form).
 * `subtle` null: as where the browser has none.
 */
export async function sha256Hex(text: string, subtle: Subtle | null | undefined = globalThis.crypto?.subtle): Promise<string> {
  const bytes = new TextEncoder().encode(text)
  if (subtle) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)))
    } catch {
      // A web view may offer the object yet refuse the call outside a secure context.
    }
  }
  const { sha256 } = await import('@noble/hashes/sha2.js')
  return bytesToHex(sha256(bytes))
}
