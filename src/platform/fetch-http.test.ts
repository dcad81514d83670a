/*
 * Runs the fetch client against a real HTTP server on the loopback address, so that stalls,
 * chunking and gzip decoding come from the actual network stack. The server picks its behaviour by
 * URL path, and each test posts to one path and checks the text, the error or the progress pairs
 * it collected. The server has to be listening before a test runs, because its port goes into the
 * shared base address.
 */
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
      // Eight ticks of 40 ms take about 320 ms, over twice the client's 150 ms limit, yet each gap
      // stays well below it. The first tick writes the opening two characters and the other seven
      // an x each.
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
    if (req.url === '/gzipped-told') {
      const packed = gzipSync(LONG)
      return res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length, 'X-Uncompressed-Length': Buffer.byteLength(LONG) }).end(packed)
    }
    if (req.url === '/gzipped-misinformed') {
      // The length before compression given too small: progress must not run past the total.
      const packed = gzipSync(LONG)
      return res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length, 'X-Uncompressed-Length': 100 }).end(packed)
    }
    // With the headers written before the body and no length among them, Node sends the answer
    // chunked.
    if (req.url === '/chunked') return res.writeHead(200).end(LONG)
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"Result":"done"}')
  })
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('HTTP', () => {
  // The limit must stay above the 40 ms tick and below the whole trickle, or the tests stop
  // telling silence from slowness.
  const http = createFetchHttp(150)

  it('gives the status and the body', async () => {
    expect(await http.postJson(`${base}/ok`, '{}')).toEqual({ status: 200, text: '{"Result":"done"}' })
  })

  it('gives up on a server that never answers', async () => {
    // 150 ms rounds to 0 whole seconds in the message.
    await expect(http.postJson(`${base}/silent`, '{}')).rejects.toThrow('no reply for 0 seconds')
  })

  it('keeps waiting while bytes keep coming, and counts them', async () => {
    const seen: number[] = []
    const answer = await http.postJson(`${base}/trickle`, '{}', (n) => seen.push(n))
    expect(answer.text).toBe('["xxxxxxx"]')
    // 2 opening bytes, 7 x's and 2 closing bytes make 11.
    expect(seen.at(-1)).toBe(11)
  })

  // A compressed answer's length counts the bytes on the wire, not the larger text read: the bytes
  // read are scaled to the wire when the length before compression is told, else no total is given.
  const packedSize = gzipSync(LONG).length
  it.each([
    ['a declared length', '/sized', Buffer.byteLength(LONG), Buffer.byteLength(LONG)],
    ['no declared length', '/chunked', Buffer.byteLength(LONG), undefined],
    ['a compressed answer', '/gzipped', Buffer.byteLength(LONG), undefined],
    ['a compressed answer with its length before compression', '/gzipped-told', packedSize, packedSize],
  ])('gives the answer’s size with the bytes received only when it is known: %s', async (_name, path, last, size) => {
    const seen: [number, number | undefined][] = []
    const answer = await http.postJson(`${base}${path}`, '{}', (n, total) => seen.push([n, total]))
    expect(answer.text).toBe(LONG)
    expect(seen.at(-1)).toEqual([last, size])
    expect(seen.every(([n, total]) => total === size && n <= last)).toBe(true)
  })

  it('never reports more than the total when the length before compression is wrong', async () => {
    const seen: [number, number | undefined][] = []
    expect((await http.postJson(`${base}/gzipped-misinformed`, '{}', (n, total) => seen.push([n, total]))).text).toBe(LONG)
    // Dividing by 100 makes the scale far too large, so once the scaled count passes the total,
    // the total is reported as undefined.
    expect(seen.every(([n, total]) => total === undefined || n <= total)).toBe(true)
  })
})
