// POST /engine/pullData.aspx: the catalogue for anyone holding the download access key.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readCatalogue } from '../catalogue'
import { withReceivedCustomers } from '../received-customers'
import { acceptedEncodings, compressAnswer } from '../compression'
import { isPlainObject, parseJson, readBody, send, sendJson, sendTooLarge } from '../http-util'
import type { Switchboard } from '../switches'

const KEY_BODY_LIMIT = 4096

export interface DownloadDeps {
  catalogueFile: string
  downloadKey: string
  board: Switchboard
  log(line: string): void
  /** The customer items received so far, oldest first. */
  receivedCustomers(): Record<string, unknown>[]
}

/** Compares digests, so neither the length nor the content of the key leaks through timing. */
function keyMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest()
  const b = createHash('sha256').update(expected, 'utf8').digest()
  return timingSafeEqual(a, b) && given.length === expected.length
}

function keyFromBody(text: string): string | undefined {
  const parsed = parseJson(text)
  if (!parsed.ok || !isPlainObject(parsed.value)) return undefined
  const body = parsed.value
  const names = Object.keys(body)
  if (names.length !== 1 || names[0] !== 'key' || typeof body.key !== 'string') return undefined
  return body.key
}

/**
 * The catalogue, compressed for a client that accepts it (a large one shrinks about eightfold).
 * Its length before compression goes beside it: the app reads decompressed bytes, and scales them
 * to the wire to show progress against the Content-Length.
 */
async function sendCatalogue(req: IncomingMessage, res: ServerResponse, catalogue: unknown, compress: boolean): Promise<void> {
  const text = Buffer.from(JSON.stringify(catalogue))
  const { encoding, body } = await compressAnswer(text, compress ? acceptedEncodings(req.headers['accept-encoding']) : ['identity'])
  if (res.headersSent || res.destroyed) return
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(encoding === 'identity'
      ? {}
      : { 'Content-Encoding': encoding, 'X-Uncompressed-Length': text.length, 'Access-Control-Expose-Headers': 'Content-Encoding, X-Uncompressed-Length' }),
  })
  res.end(body)
}

export async function handleDownload(req: IncomingMessage, res: ServerResponse, deps: DownloadDeps): Promise<void> {
  deps.board.countDownload()
  const body = await readBody(req, KEY_BODY_LIMIT)
  if (body.kind === 'too-large') return sendTooLarge(req, res, KEY_BODY_LIMIT)
  if (body.kind === 'aborted') return
  const key = body.kind === 'ok' ? keyFromBody(body.text) : undefined
  if (key === undefined || !keyMatches(key, deps.downloadKey)) {
    return sendJson(res, 403, { error: 'download access key missing or wrong' })
  }

  const { download = 'ok', downloadBody, downloadUncompressed } = deps.board.switches
  const compress = !downloadUncompressed
  switch (download) {
    case 'hang':
      return
    case 'error-status':
      return sendJson(res, 500, { error: 'the office server failed (test switch)' })
    case 'not-json':
      return send(res, 200, 'text/html; charset=utf-8', '<html><body><h1>Service Unavailable</h1></body></html>')
    case 'non-object':
      return sendJson(res, 200, ['the catalogue', 'as a list', 'not an object'])
  }
  if (downloadBody !== undefined) return sendCatalogue(req, res, downloadBody, compress)

  let catalogue
  try {
    catalogue = await readCatalogue(deps.catalogueFile)
  } catch (err) {
    deps.log(`catalogue unreadable: ${(err as Error).message}`)
    return sendJson(res, 500, { error: 'the catalogue file cannot be read' })
  }
  catalogue.appCustomer = withReceivedCustomers(catalogue.appCustomer, deps.receivedCustomers())
  if (download === 'wrong-type' && catalogue.quoteQuestions.length > 0) {
    // A member the app must encode arrives as a number instead of a text.
    catalogue.quoteQuestions[0] = { ...catalogue.quoteQuestions[0], questionText: 12345 }
  }
  await sendCatalogue(req, res, catalogue, compress)
}
