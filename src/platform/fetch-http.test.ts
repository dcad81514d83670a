import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { createFetchHttp } from './fetch-http'

let server: Server
let base = ''
const LONG = JSON.stringify(Array.from({ length: 20000 }, (_, i) => `item ${i}`))
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/silent') return // never answers
    if (req.url === '/trickle') {
      // Slower in total than the stall limit, but never quiet for long.
      res.writeHead(200, { 'Content-Type': 'application/json' })
      let n = 0
      const tick = setInterval(() => {
        res.write(n === 0 ? '["' : 'x')
        if (++n === 8) {
          clearInterval(tick)
          res.end('"]')
        }
      }, 40)
      return
    }
    if (req.url === '/sized') return res.writeHead(200, { 'Content-Length': Buffer.byteLength(LONG) }).end(LONG)
    if (req.url === '/gzipped') {
      const packed = gzipSync(LONG)
      return res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length }).end(packed)
    }
    if (req.url === '/chunked') return res.writeHead(200).end(LONG)
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"Result":"done"}')
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('HTTP', () => {
  const http = createFetchHttp(150)

  it('gives the status and the body', async () => {
    expect(await http.postJson(`${base}/ok`, '{}')).toEqual({ status: 200, text: '{"Result":"done"}' })
  })

  it('gives up on a server that never answers', async () => {
    await expect(http.postJson(`${base}/silent`, '{}')).rejects.toThrow('no reply for 0 seconds')
  })

  it('keeps waiting while bytes keep coming, and counts them', async () => {
    const seen: number[] = []
    const answer = await http.postJson(`${base}/trickle`, '{}', (n) => seen.push(n))
    expect(answer.text).toBe('["xxxxxxx"]')
    expect(seen.at(-1)).toBe(11)
  })

  // A compressed answer's length counts the bytes on the wire, not the larger text read.
  it.each([
    ['a declared length', '/sized', Buffer.byteLength(LONG)],
    ['no declared length', '/chunked', undefined],
    ['a compressed answer', '/gzipped', undefined],
  ])('gives the answer’s size with the bytes received only when it is known: %s', async (_name, path, size) => {
    const seen: [number, number | undefined][] = []
    const answer = await http.postJson(`${base}${path}`, '{}', (n, total) => seen.push([n, total]))
    expect(answer.text).toBe(LONG)
    expect(seen.at(-1)).toEqual([Buffer.byteLength(LONG), size])
    expect(seen.every(([n, total]) => total === size && n <= Buffer.byteLength(LONG))).toBe(true)
  })
})
