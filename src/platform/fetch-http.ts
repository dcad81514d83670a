import type { Http } from './types'

/** How long an office server may go quiet (no headers, no bytes) before we stop waiting. */
export const STALL_MS = 60_000

export class StalledError extends Error {
  constructor(seconds: number) {
    super(`no reply for ${seconds} seconds`)
    this.name = 'StalledError'
  }
}

/** Sent beside a compressed answer by an office server that knows the answer's length before compression. */
export const UNCOMPRESSED_LENGTH = 'X-Uncompressed-Length'

const positive = (text: string | null): number | undefined => {
  const n = Number(text ?? NaN)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/**
 * How to count an answer's progress. The reader sees decompressed bytes, but a compressed answer's
 * Content-Length counts the bytes on the wire: given the length before compression too, the bytes
 * read are scaled to the wire; without it no total is known.
 */
function progressMeasure(headers: Headers): { total?: number; scale: number } {
  const length = positive(headers.get('Content-Length'))
  const encoding = headers.get('Content-Encoding')
  if (!encoding || encoding.toLowerCase() === 'identity') return { total: length, scale: 1 }
  const decoded = positive(headers.get(UNCOMPRESSED_LENGTH))
  return length && decoded ? { total: length, scale: length / decoded } : { scale: 1 }
}

/**
 * HTTP over fetch: the browser build, and Node tools and tests. A request that stalls is given
 * up, so a server that never answers cannot leave the surveyor waiting for ever; a slow but
 * moving download is never cut off.
 */
export function createFetchHttp(stallMs = STALL_MS): Http {
  return {
    async postJson(url, body, onBytes, onText) {
      const abort = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      const quiet = () => {
        clearTimeout(timer)
        timer = setTimeout(() => abort.abort(new StalledError(Math.round(stallMs / 1000))), stallMs)
      }
      const stalled = () => (abort.signal.aborted ? (abort.signal.reason as Error) : undefined)
      quiet()
      try {
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: abort.signal })
        quiet()
        if (!res.body) {
          const text = await res.text()
          if (!onText) return { status: res.status, text }
          await onText(text, res.status)
          return { status: res.status, text: '' }
        }
        const { total, scale } = progressMeasure(res.headers)
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        const parts: string[] = []
        let received = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          quiet()
          received += value.byteLength
          const piece = decoder.decode(value, { stream: true })
          const onWire = scale === 1 ? received : Math.round(received * scale)
          onBytes?.(onWire, total !== undefined && onWire <= total ? total : undefined)
          if (onText) await onText(piece, res.status)
          else parts.push(piece)
        }
        const rest = decoder.decode()
        if (!onText) return { status: res.status, text: parts.join('') + rest }
        if (rest) await onText(rest, res.status)
        return { status: res.status, text: '' }
      } catch (err) {
        throw stalled() ?? err
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export const fetchHttp: Http = createFetchHttp()
