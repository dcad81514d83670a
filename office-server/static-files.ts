// Serves the built app's files, and nothing outside its folder.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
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

export async function serveStatic(req: IncomingMessage, res: ServerResponse, staticDir: string, urlPath: string): Promise<void> {
  const file = await resolveStatic(staticDir, urlPath)
  if (!file) return send(res, 404, 'text/plain; charset=utf-8', 'Not found')
  const size = (await stat(file)).size
  res.writeHead(200, { 'Content-Type': contentType(file), 'Content-Length': size, 'Cache-Control': 'no-cache' })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  const stream = createReadStream(file)
  stream.on('error', () => res.destroy())
  stream.pipe(res)
}
