// The JavaScript the first screen needs: the entry script of the built index.html and every chunk
// it imports statically, followed transitively (dynamic imports are left out: they load later).
import { readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g

/** The style sheets index.html links: the first screen waits for them too. */
export function firstScreenCss(distDir: string): { files: string[]; gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1].replace(/^\.?\//, ''))
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length, 0)
  return { files, gzip }
}

export function firstScreenJs(distDir: string): { files: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error(`no module script in ${distDir}/index.html`)
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(STATIC_IMPORT)) visit(join(dirname(file), m[1]))
  }
  visit(join(distDir, entry.replace(/^\.?\//, '')))
  let raw = 0
  let gzip = 0
  for (const f of seen) {
    const bytes = readFileSync(f)
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files: [...seen].map((f) => relative(distDir, f)), raw, gzip }
}
