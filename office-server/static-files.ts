// Serves the built app's files, and nothing outside its folder: compressed when the browser takes
// it, with validators, and cached for a year where the name carries the content's hash.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { acceptedEncodings, createCompressedCache, isCompressible } from './compression'
import { send } from './http-util'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep)
}

/** Finds the file for a URL path, or undefined when there is none or it would leave the folder. */
export async function resolveStatic(staticDir: string, urlPath: string): Promise<string | undefined> {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  let root: string
  try {
    root = await realpath(resolve(staticDir))
  } catch {
    return undefined
  }
  let candidate = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  if (!inside(root, candidate)) return undefined
  try {
    if ((await stat(candidate)).isDirectory()) candidate = join(candidate, 'index.html')
    // A link inside the folder must not lead out of it either.
    const real = await realpath(candidate)
    if (!inside(root, real) || !(await stat(real)).isFile()) return undefined
    return real
  } catch {
    return undefined
  }
}

// The build names everything under assets/ by its content's hash: a changed file gets a new name.
// Everything else (index.html, sw.js, the manifest, the pictures) must be checked on every use.
const HASHED = /^\/assets\//
const FOREVER = 'public, max-age=31536000, immutable'

const compressed = createCompressedCache()
const warmed = new Set<string>()

const version = (size: number, mtimeMs: number) => `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`

/** Weak: the compressed bodies of one file version may differ byte for byte between servers. */
const etagOf = (v: string, encoding: string) => `W/"${v}${encoding === 'identity' ? '' : '-' + encoding}"`

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag))
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, staticDir: string, urlPath: string): Promise<void> {
  const file = await resolveStatic(staticDir, urlPath)
  if (!file) return send(res, 404, 'text/plain; charset=utf-8', 'Not found')
  if (!warmed.has(staticDir)) {
    warmed.add(staticDir)
    // The slow brotli copies are made in the background; gzip serves until they are ready.
    void realpath(resolve(staticDir)).then((root) => compressed.warm(root, (_f, size, mtime) => version(size, mtime)), () => undefined)
  }
  const { size, mtimeMs } = await stat(file)
  const v = version(size, mtimeMs)
  const headers: OutgoingHttpHeaders = { 'Content-Type': contentType(file), 'Cache-Control': HASHED.test(urlPath) ? FOREVER : 'no-cache' }
  const encoded = isCompressible(file, size) ? await compressed.body(file, v, acceptedEncodings(req.headers['accept-encoding'])) : undefined
  if (isCompressible(file, size)) headers.Vary = 'Accept-Encoding'
  if (encoded) headers['Content-Encoding'] = encoded.encoding
  headers.ETag = etagOf(v, encoded?.encoding ?? 'identity')
  if (matches(req.headers['if-none-match'], String(headers.ETag))) {
    delete headers['Content-Type']
    res.writeHead(304, headers)
    res.end()
    return
  }
  headers['Content-Length'] = encoded ? encoded.body.length : size
  res.writeHead(200, headers)
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  if (encoded) {
    res.end(encoded.body)
    return
  }
  const stream = createReadStream(file)
  stream.on('error', () => res.destroy())
  stream.pipe(res)
}
