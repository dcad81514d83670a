// A fault proxy between the app and the demo office, for the browser tests: it passes every request
// on, and does to upload requests what a bad mobile link or a Wi-Fi sign-in page does. Loopback
// only, and bounded: bodies up to a limit, a few connections, a few held requests.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export type Fault =
  | 'pass'
  /** Passed on, and the office's answer dropped: the office has the item, the phone hears nothing. */
  | 'lose answer'
  /** The connection reset part way through the body: nothing reaches the office. */
  | 'reset'
  /** Passed on; the answer held back `slowMs` before it goes to the phone. */
  | 'slow'
  /** Answered by the proxy with that status and a short text, never passed on. */
  | 500
  | 503
  /** A Wi-Fi sign-in page with status 200, never passed on. */
  | 'web page'
  /** The phone hears nothing; the request goes on to the office only when `releaseLate` is called. */
  | 'late'

export interface FaultProxy {
  /** The proxy's address, to give the app as its office. */
  url: string
  /** The fault for the n-th upload request (from 1) since the last call; 'pass' by default. */
  uploads(plan: (n: number) => Fault, opts?: { slowMs?: number }): void
  /** Upload requests seen since the last `uploads`. */
  readonly uploadCount: number
  /** Requests held by 'late', waiting. */
  readonly heldCount: number
  /** Passes the held requests on to the office, oldest first; settles once the office has answered each. */
  releaseLate(): Promise<void>
  close(): Promise<void>
}

const BODY_LIMIT = 8 * 1024 * 1024
const MAX_CONNECTIONS = 16
const MAX_HELD = 8

const SIGN_IN_PAGE = '<!DOCTYPE html><html><head><title>Station Wi-Fi</title></head><body><h1>Sign in to Station Wi-Fi</h1></body></html>'

export async function startFaultProxy(officeUrl: string): Promise<FaultProxy> {
  const office = new URL(officeUrl)
  let plan: (n: number) => Fault = () => 'pass'
  let slowMs = 0
  let uploads = 0
  const held: { body: Buffer; req: IncomingMessage }[] = []
  const sockets = new Set<Socket>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** The request passed on to the office; gives its answer, whole. */
  function passOn(req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const out = request(
        { host: office.hostname, port: office.port, method: req.method, path: req.url, headers: { ...req.headers, host: office.host } },
        (res) => {
          const parts: Buffer[] = []
          res.on('data', (c: Buffer) => parts.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(parts) }))
          res.on('error', reject)
        },
      )
      out.on('error', reject)
      out.end(body)
    })
  }

  function answer(res: ServerResponse, a: { status: number; headers: IncomingMessage['headers']; body: Buffer }): void {
    const headers = { ...a.headers }
    delete headers['transfer-encoding']
    delete headers.connection
    res.writeHead(a.status, { ...headers, 'content-length': a.body.length })
    res.end(a.body)
  }

  /** Whole bodies, up to the limit; undefined when the phone went away or sent too much. */
  function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
    return new Promise((resolve) => {
      const parts: Buffer[] = []
      let size = 0
      req.on('data', (c: Buffer) => {
        size += c.length
        if (size > BODY_LIMIT) {
          req.destroy()
          resolve(undefined)
        } else parts.push(c)
      })
      req.on('end', () => resolve(Buffer.concat(parts)))
      req.on('error', () => resolve(undefined))
      req.on('aborted', () => resolve(undefined))
    })
  }

  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fault = plan(++uploads)
    if (fault === 'reset') {
      // Gone at the first bytes of the body, as a link that drops mid-send.
      req.once('data', () => req.socket.destroy())
      return
    }
    const body = await readBody(req)
    if (!body) return
    switch (fault) {
      case 500:
      case 503:
        res.writeHead(fault, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' })
        return void res.end('Service unavailable')
      case 'web page':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' })
        return void res.end(SIGN_IN_PAGE)
      case 'late':
        // The phone's connection stays open and silent until it gives up; the request waits here.
        if (held.length >= MAX_HELD) return void req.socket.destroy()
        held.push({ body, req })
        return
      case 'lose answer':
        await passOn(req, body).catch(() => undefined)
        return void req.socket.destroy()
      case 'slow': {
        const a = await passOn(req, body)
        await later(slowMs)
        if (!res.destroyed) answer(res, a)
        return
      }
      case 'pass':
        return answer(res, await passOn(req, body))
    }
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    const work = req.method === 'POST' && path === '/engine/post.aspx' ? upload(req, res) : readBody(req).then((body) => body && passOn(req, body).then((a) => answer(res, a)))
    work.catch(() => req.socket.destroy())
  })
  server.maxConnections = MAX_CONNECTIONS
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    uploads(next, opts = {}) {
      plan = next
      slowMs = opts.slowMs ?? 0
      uploads = 0
    },
    get uploadCount() {
      return uploads
    },
    get heldCount() {
      return held.length
    },
    async releaseLate() {
      for (const { req, body } of held.splice(0)) await passOn(req, body)
    },
    async close() {
      held.length = 0
      for (const t of timers) clearTimeout(t)
      for (const s of sockets) s.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
