// Compressed copies of the app's files, made once and kept in memory: brotli at its best setting
// (slow, so made in the background) and gzip (fast, given while the brotli copy is not ready yet).
import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|wasm|svg|txt)$/i
/** Below this a compressed copy saves less than its headers cost. */
const MIN_SIZE = 1024
/** Larger files are sent as they are rather than held in memory. */
const MAX_SIZE = 32 * 1024 * 1024

export const isCompressible = (path: string, size: number) => COMPRESSIBLE.test(path) && size >= MIN_SIZE && size <= MAX_SIZE

/** The encodings that an Accept-Encoding header allows, best first; identity is always last. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const allowed = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  return [...(['br', 'gzip'] as const).filter(allowed), 'identity']
}

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

function compress(bytes: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gz(bytes, { level: 9 })
}

interface Copy {
  version: string
  body: Promise<Buffer>
  ready?: Buffer
}

/** Compressed copies keyed by file and encoding, remade when the file changes. */
export function createCompressedCache() {
  const copies = new Map<string, Copy>()

  function copy(file: string, version: string, encoding: 'br' | 'gzip'): Copy {
    const key = `${encoding}\0${file}`
    const known = copies.get(key)
    if (known && known.version === version) return known
    const made: Copy = { version, body: readFile(file).then((bytes) => compress(bytes, encoding)) }
    made.body.then(
      (b) => (made.ready = b),
      () => copies.get(key) === made && copies.delete(key),
    )
    copies.set(key, made)
    return made
  }

  return {
    /**
     * The body to send for `file` in the best encoding the client allows: brotli once its copy is
     * made, gzip meanwhile (or while brotli is all the client takes, waits for it).
     */
    async body(file: string, version: string, accepted: Encoding[]): Promise<{ encoding: 'br' | 'gzip'; body: Buffer } | undefined> {
      for (const encoding of accepted) {
        if (encoding === 'identity') return undefined
        const c = copy(file, version, encoding)
        if (c.ready) return { encoding, body: c.ready }
        if (encoding === 'br' && accepted.includes('gzip')) continue
        try {
          return { encoding, body: await c.body }
        } catch {
          return undefined
        }
      }
      return undefined
    },
    /** Makes the brotli copies of every compressible file under `dir`, one after another. */
    async warm(dir: string, versionOf: (file: string, size: number, mtimeMs: number) => string): Promise<void> {
      const files = (await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []))
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name))
      for (const file of files) {
        const s = await stat(file).catch(() => undefined)
        if (!s || !isCompressible(file, s.size)) continue
        await copy(file, versionOf(file, s.size, s.mtimeMs), 'br').body.catch(() => undefined)
      }
    },
  }
}

/**
 * Settings for an answer made afresh for each request: brotli at a middle setting compresses a
 * 11 MB catalogue about as well as gzip's best in a fraction of brotli's best time (about 0.1 s).
 */
const ANSWER_BROTLI_QUALITY = 5
const ANSWER_GZIP_LEVEL = 6

/** An answer's body in the best encoding the client allows; small ones are sent as they are. */
export async function compressAnswer(body: Buffer, accepted: Encoding[]): Promise<{ encoding: Encoding; body: Buffer }> {
  const encoding = accepted[0]
  if (body.length < MIN_SIZE || encoding === 'identity') return { encoding: 'identity', body }
  const packed =
    encoding === 'br'
      ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gz(body, { level: ANSWER_GZIP_LEVEL })
  return { encoding, body: packed }
}
