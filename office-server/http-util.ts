// Small helpers shared by the routes: bounded body reading and answers.
import type { IncomingMessage, ServerResponse } from 'node:http'

export type BodyResult = { kind: 'ok'; text: string } | { kind: 'too-large' } | { kind: 'not-utf8' } | { kind: 'aborted' }

/** Reads the whole body as UTF-8, giving up as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ kind: 'too-large' })
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    const finish = (r: BodyResult) => {
      if (done) return
      done = true
      resolve(r)
    }
    req.on('data', (chunk: Buffer) => {
      if (done) return
      size += chunk.length
      if (size > limit) {
        chunks.length = 0
        // Stop buffering; the rest of the body is discarded as it arrives.
        finish({ kind: 'too-large' })
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      try {
        finish({ kind: 'ok', text: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks, size)) })
      } catch {
        finish({ kind: 'not-utf8' })
      }
    })
    req.on('aborted', () => finish({ kind: 'aborted' }))
    req.on('error', () => finish({ kind: 'aborted' }))
  })
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body))
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' })
  res.end(body)
}

/** An over-long body: answer at once, then discard the rest so the sender can read the answer; hang up on one that never ends. */
export function sendTooLarge(req: IncomingMessage, res: ServerResponse, limit: number): void {
  sendJson(res, 413, { error: `request body larger than ${limit} bytes` })
  req.resume()
  const hangUp = setTimeout(() => req.socket.destroy(), 5000)
  hangUp.unref()
  req.once('end', () => clearTimeout(hangUp))
}
