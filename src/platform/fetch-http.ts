import type { Http } from './types'

/** How long an office server may go quiet (no headers, no bytes) before we stop waiting. */
export const STALL_MS = 60_000

export class StalledError extends Error {
  constructor(seconds: number) {
    super(`no reply for ${seconds} seconds`)
    this.name = 'StalledError'
  }
}

/**
 * The answer's size as it will be read, when the headers say it: a compressed answer's length
 * counts the bytes on the wire, not the ones the reader sees.
 */
function declaredSize(headers: Headers): number | undefined {
  const encoding = headers.get('Content-Encoding')
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined
  const length = Number(headers.get('Content-Length') ?? NaN)
  return Number.isSafeInteger(length) && length > 0 ? length : undefined
}

/**
 * HTTP over fetch: the browser build, and Node tools and tests. A request that stalls is given
 * up, so a server that never answers cannot leave the surveyor waiting for ever; a slow but
 * moving download is never cut off.
 */
export function createFetchHttp(stallMs = STALL_MS): Http {
  return {
    async postJson(url, body, onBytes) {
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
        if (!res.body) return { status: res.status, text: await res.text() }
        const total = declaredSize(res.headers)
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        const parts: string[] = []
        let received = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          quiet()
          received += value.byteLength
          parts.push(decoder.decode(value, { stream: true }))
          onBytes?.(received, total !== undefined && received <= total ? total : undefined)
        }
        parts.push(decoder.decode())
        return { status: res.status, text: parts.join('') }
      } catch (err) {
        throw stalled() ?? err
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export const fetchHttp: Http = createFetchHttp()
