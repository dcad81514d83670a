import { writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { CATALOGUE_LISTS } from './catalogue'
import { DEMO_DOWNLOAD_KEY } from './server'
import { noAnswerWithin, post, tempDir, testServer } from './testing'

const KEY = DEMO_DOWNLOAD_KEY
const pull = (url: string, body: string | object = { key: KEY }) => post(`${url}/engine/pullData.aspx`, body)

describe('catalogue download', () => {
  it.each([
    ['no body', ''],
    ['not JSON', '{key:'],
    ['a list', `["${KEY}"]`],
    ['a bare text', `"${KEY}"`],
    ['no key member', '{}'],
    ['a wrong key', '{"key":"ZENTIVDEMOACCESSKEYABCE"}'],
    ['the key in lower case', `{"key":"${KEY.toLowerCase()}"}`],
    ['the key with a space', `{"key":"${KEY} "}`],
    ['the key as a number', '{"key":12345}'],
    ['the key beside another member', `{"key":"${KEY}","other":1}`],
  ])('refuses %s with 403 and no catalogue', async (_, body) => {
    const s = await testServer()
    const res = await pull(s.url, body)
    expect(res.status).toBe(403)
    const answer = await res.json()
    expect(Object.keys(answer)).toEqual(['error'])
  })

  it('answers the ten lists with the member names the app reads', async () => {
    const s = await testServer()
    const res = await pull(s.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const c = await res.json()
    expect(Object.keys(c)).toEqual([...CATALOGUE_LISTS])
    expect(Object.keys(c.optionItems[0])).toContain('Category')
    expect(Object.keys(c.optionItems[0])).not.toContain('category')
    expect(Object.keys(c.questionGroups[0])).toContain('id')
    expect(Object.keys(c.appCustomer[0])).toContain('assignedToName')
  })

  it('takes its key from the setting, and reads the catalogue file afresh', async () => {
    const file = join(tempDir(), 'cat.json')
    writeFileSync(file, JSON.stringify({ surveyors: [{ name: 'A' }], extra: 1 }))
    const s = await testServer({ catalogueFile: file, downloadKey: 'ABCDEFGHIJKLMNOPQRSTUVW' })
    expect((await pull(s.url)).status).toBe(403)
    const first = await (await pull(s.url, { key: 'ABCDEFGHIJKLMNOPQRSTUVW' })).json()
    expect(first.surveyors).toEqual([{ name: 'A' }])
    expect(first.quoteQuestions).toEqual([])
    expect(first).not.toHaveProperty('extra')
    writeFileSync(file, JSON.stringify({ surveyors: [{ name: 'B' }] }))
    expect((await (await pull(s.url, { key: 'ABCDEFGHIJKLMNOPQRSTUVW' })).json()).surveyors).toEqual([{ name: 'B' }])
  })

  it('answers 500, not a partial catalogue, when the file is broken', async () => {
    const file = join(tempDir(), 'cat.json')
    writeFileSync(file, '{"surveyors": [')
    const s = await testServer({ catalogueFile: file })
    expect((await pull(s.url)).status).toBe(500)
  })

  it('misbehaves as switched, and behaves again after a reset', async () => {
    const s = await testServer()
    s.switches({ download: 'error-status' })
    expect((await pull(s.url)).status).toBe(500)

    s.switches({ download: 'not-json' })
    const notJson = await pull(s.url)
    expect(notJson.status).toBe(200)
    const text = await notJson.text()
    expect(() => JSON.parse(text)).toThrow()

    s.switches({ download: 'non-object' })
    expect(Array.isArray(await (await pull(s.url)).json())).toBe(true)

    s.switches({ download: 'wrong-type' })
    const wrong = await (await pull(s.url)).json()
    expect(typeof wrong.quoteQuestions[0].questionText).toBe('number')
    expect(typeof wrong.quoteQuestions[1].questionText).toBe('string')

    s.switches({ downloadBody: { surveyors: [] } })
    expect(await (await pull(s.url)).json()).toEqual({ surveyors: [] })
    expect((await pull(s.url, { key: 'WRONG' })).status).toBe(403)

    await s.reset()
    expect((await (await pull(s.url)).json()).quoteQuestions.length).toBeGreaterThan(0)
  })

  it('never answers when hung, yet closes cleanly', async () => {
    const s = await testServer()
    s.switches({ download: 'hang' })
    const pending = pull(s.url)
    expect(await noAnswerWithin(pending, 300)).toBe(true)
    await s.close()
    await expect(pending).rejects.toThrow()
  })

  it('logs the request line but never the key', async () => {
    const s = await testServer()
    await pull(s.url)
    await pull(s.url, { key: 'SECRETGUESSSECRETGUESSX' })
    await vi.waitFor(() => expect(s.lines).toEqual(['POST /engine/pullData.aspx 200', 'POST /engine/pullData.aspx 403']))
  })
})

/** The download as sent: request headers chosen, the answer's headers and bytes undecoded. */
function rawPull(url: string, headers: Record<string, string>) {
  const body = JSON.stringify({ key: KEY })
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request(`${url}/engine/pullData.aspx`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const decoded = (r: { headers: Record<string, unknown>; body: Buffer }) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body

describe('the catalogue compressed for a client that accepts it', () => {
  it.each([
    ['brotli preferred when offered', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['anything but brotli', '*, br;q=0', 'gzip'],
    ['brotli alone', 'br', 'br'],
    ['no header at all', undefined, undefined],
    ['only what it cannot use', 'deflate, zstd', undefined],
    ['everything refused', 'gzip;q=0, br;q=0', undefined],
  ])('%s', async (_label, accept, encoding) => {
    const s = await testServer()
    const plain = await (await pull(s.url)).text()
    const r = await rawPull(s.url, accept === undefined ? {} : { 'Accept-Encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers.vary).toMatch(/Accept-Encoding/i)
    // The length is the one on the wire, which the app's progress counts against.
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    if (encoding) {
      expect(r.body.length).toBeLessThan(Buffer.byteLength(plain) / 4)
      expect(Number(r.headers['x-uncompressed-length'])).toBe(Buffer.byteLength(plain))
      // A browser build on another origin may read them only when told it may.
      expect(r.headers['access-control-expose-headers']).toMatch(/Content-Encoding.*X-Uncompressed-Length/)
    } else expect(r.headers['x-uncompressed-length']).toBeUndefined()
    expect(JSON.parse(decoded(r).toString('utf8'))).toEqual(JSON.parse(plain))
  })

  it('a tiny answer is sent as it is', async () => {
    const s = await testServer()
    s.switches({ downloadBody: { surveyors: [] } })
    const small = await rawPull(s.url, { 'Accept-Encoding': 'gzip, br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString('utf8'))).toEqual({ surveyors: [] })
  })

  it('is switched off for tests of a server that does not compress', async () => {
    const s = await testServer()
    s.switches({ downloadUncompressed: true })
    const r = await rawPull(s.url, { 'Accept-Encoding': 'gzip, br' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
  })
})
