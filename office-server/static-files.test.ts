import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { tempDir, testServer } from './testing'

async function appServer() {
  const root = tempDir()
  const app = join(root, 'dist')
  mkdirSync(join(app, 'assets'), { recursive: true })
  writeFileSync(join(root, 'secret.txt'), 'outside the app')
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>')
  for (const f of ['assets/app.js', 'assets/app.css', 'assets/sqlite3.wasm', 'manifest.webmanifest', 'img.png', 'logo.svg']) writeFileSync(join(app, f), 'x')
  symlinkSync(join(root, 'secret.txt'), join(app, 'leak.txt'))
  return testServer({ staticDir: app })
}

/** Sends the path exactly as written: fetch would tidy dot segments away before they reach the server. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Like rawGet, with request headers and the answer's headers and undecoded bytes. */
function rawRequest(url: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request(url, { path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const decode = (r: { headers: IncomingHttpHeaders; body: Buffer }) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body

/** A build's shape: hashed chunks under assets/, the rest under fixed names. */
async function builtApp() {
  const app = join(tempDir(), 'dist')
  mkdirSync(join(app, 'assets'), { recursive: true })
  const script = 'export const answer = "' + 'forty-two '.repeat(400) + '"\n'
  for (const f of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/index-Ab12Cd34.js']) writeFileSync(join(app, f), script)
  writeFileSync(join(app, 'assets/tiny-Ef56.js'), 'export {}')
  writeFileSync(join(app, 'photo.png'), Buffer.alloc(4096, 7))
  return { server: await testServer({ staticDir: app }), script, app }
}

describe('compression and caching of the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('Accept-Encoding "%s" gets %s, and the body decodes to the file', async (accept, encoding) => {
    const { server, script } = await builtApp()
    const r = await rawRequest(server.url, '/assets/index-Ab12Cd34.js', { 'Accept-Encoding': accept })
    expect(r.status).toBe(200)
    // A brotli copy may still be in the making: gzip stands in for it until then.
    if (encoding === 'br') expect(['br', 'gzip']).toContain(r.headers['content-encoding'])
    else expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers.vary).toBe('Accept-Encoding')
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    expect(decode(r).toString()).toBe(script)
  })

  it('sends brotli once its copy is made, and only a brotli-only client waits for it', async () => {
    const { server } = await builtApp()
    const first = await rawRequest(server.url, '/sw.js', { 'Accept-Encoding': 'br' })
    expect(first.headers['content-encoding']).toBe('br')
    const later = await rawRequest(server.url, '/sw.js', { 'Accept-Encoding': 'gzip, br' })
    expect(later.headers['content-encoding']).toBe('br')
  })

  it('leaves pictures and tiny files as they are', async () => {
    const { server } = await builtApp()
    for (const path of ['/photo.png', '/assets/tiny-Ef56.js']) {
      const r = await rawRequest(server.url, path, { 'Accept-Encoding': 'gzip, br' })
      expect(r.headers['content-encoding']).toBeUndefined()
      expect(r.body.length).toBe(Number(r.headers['content-length']))
    }
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/photo.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const { server } = await builtApp()
    expect((await rawRequest(server.url, path)).headers['cache-control']).toBe(cacheControl)
  })

  it('answers a matching validator with 304 and no body, for each encoding separately', async () => {
    const { server } = await builtApp()
    for (const accept of ['gzip', 'identity']) {
      const first = await rawRequest(server.url, '/index.html', { 'Accept-Encoding': accept })
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/".+"$/)
      const again = await rawRequest(server.url, '/index.html', { 'Accept-Encoding': accept, 'If-None-Match': etag })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
      expect(again.headers['cache-control']).toBe('no-cache')
    }
    const gzipTag = String((await rawRequest(server.url, '/index.html', { 'Accept-Encoding': 'gzip' })).headers.etag)
    expect((await rawRequest(server.url, '/index.html', { 'If-None-Match': gzipTag })).status).toBe(200)
  })

  it('a changed file gets a new validator and its new content', async () => {
    const { server, app } = await builtApp()
    const before = await rawRequest(server.url, '/index.html', { 'Accept-Encoding': 'gzip' })
    const html = '<!doctype html><title>new</title>' + ' '.repeat(2000)
    writeFileSync(join(app, 'index.html'), html)
    const after = await rawRequest(server.url, '/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(before.headers.etag) })
    expect(after.status).toBe(200)
    expect(decode(after).toString()).toBe(html)
  })

  it('HEAD gives the headers and length of the body GET would send', async () => {
    const { server } = await builtApp()
    const get = await rawRequest(server.url, '/index.html', { 'Accept-Encoding': 'gzip' })
    const head = await rawRequest(server.url, '/index.html', { 'Accept-Encoding': 'gzip' }, 'HEAD')
    expect(head.body.length).toBe(0)
    expect(head.headers['content-length']).toBe(get.headers['content-length'])
    expect(head.headers['content-encoding']).toBe('gzip')
  })
})

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/img.png', 'image/png'],
    ['/logo.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (path, type) => {
    const s = await appServer()
    const res = await fetch(s.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
  })

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/leak.txt',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const s = await appServer()
    const res = await rawGet(s.url, path)
    expect(res.status).toBe(404)
    expect(res.body).not.toContain('outside the app')
  })

  it('answers only GET and HEAD, and leaves the office paths alone', async () => {
    const s = await appServer()
    expect((await fetch(`${s.url}/index.html`, { method: 'POST' })).status).toBe(405)
    expect((await fetch(`${s.url}/index.html`, { method: 'HEAD' })).status).toBe(200)
    expect((await fetch(`${s.url}/office/received`)).headers.get('content-type')).toMatch(/json/)
  })

  it('is not served without a folder', async () => {
    const s = await testServer()
    expect((await fetch(`${s.url}/`)).status).toBe(404)
  })
})
