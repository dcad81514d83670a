import type { Http } from './types'

/** HTTP over fetch: the browser build, and Node tools and tests. */
export const fetchHttp: Http = {
  async postJson(url, body, onBytes) {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
    if (!onBytes || !res.body) return { status: res.status, text: await res.text() }
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    const parts: string[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      received += value.byteLength
      parts.push(decoder.decode(value, { stream: true }))
      onBytes(received)
    }
    parts.push(decoder.decode())
    return { status: res.status, text: parts.join('') }
  },
}
