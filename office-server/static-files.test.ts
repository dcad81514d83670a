import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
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
