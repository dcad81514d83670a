// POST /engine/post.aspx: one customer or quote item per request, stored before it is answered "done".
import type { IncomingMessage, ServerResponse } from 'node:http'
import { parseJson, readBody, send, sendJson, sendTooLarge } from '../http-util'
import type { ReceivedStore } from '../received-store'
import type { Switchboard } from '../switches'
import { validateItem } from '../validate-item'

/**
 * As a real web server in front of an office would: a few MB at most. Twenty pictures of at most
 * 1600 pixels at the app's JPEG quality come to well under 4 MiB.
 */
export const ITEM_BODY_LIMIT = 4 * 1024 * 1024

export interface UploadDeps {
  store: ReceivedStore
  board: Switchboard
  log(line: string): void
  /** Bytes; a larger body is answered 413 without being read. */
  bodyLimit?: number
}

const refuse = (res: ServerResponse, reason: string) => sendJson(res, 200, { Result: 'refused', Reason: reason })

/**
 * The version the phone gave the request (`?version=`, a whole number of 0 or more); null without
 * one, as from phones that give none, whose items then replace in arrival order.
 */
export function requestVersion(url: string | undefined): number | null | 'malformed' {
  const text = new URLSearchParams((url ?? '').split('?')[1] ?? '').get('version')
  if (text === null) return null
  return /^\d{1,16}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 'malformed'
}

export async function handleUpload(req: IncomingMessage, res: ServerResponse, deps: UploadDeps): Promise<void> {
  const misbehave = deps.board.nextUpload()
  const limit = deps.bodyLimit ?? ITEM_BODY_LIMIT
  const body = await readBody(req, limit)
  if (body.kind === 'too-large') return sendTooLarge(req, res, limit)
  if (body.kind === 'aborted') return

  switch (misbehave) {
    case 'hang':
      return
    case 'error-status':
      return sendJson(res, 500, { error: 'the office server failed (test switch)' })
    case 'not-json':
      return send(res, 200, 'text/html; charset=utf-8', '<html><body>done</body></html>')
    case 'refuse':
      return refuse(res, 'refused by test switch')
  }

  if (body.kind === 'not-utf8') return refuse(res, 'the item is not UTF-8 text')
  const parsed = parseJson(body.text)
  if (!parsed.ok) return refuse(res, 'the item is not JSON')
  const check = validateItem(parsed.value)
  if (!check.ok) return refuse(res, check.reason)
  const version = requestVersion(req.url)
  if (version === 'malformed') return refuse(res, 'version must be a whole number')

  try {
    // An older version than the one held is still done: the phone has moved on to the newer.
    await deps.store.put({ type: check.type, deviceid: check.deviceid, uid: check.uid }, body.text, version)
  } catch (err) {
    deps.log(`item not stored: ${(err as Error).message}`)
    return sendJson(res, 500, { Result: 'error', Reason: 'the item could not be stored' })
  }
  sendJson(res, 200, { Result: 'done' })
}
