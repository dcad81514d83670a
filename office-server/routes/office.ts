// The office's own pages: what has been received (read-only), and the test switches.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { decodeEscaped } from '../escaped-text'
import { parseJson, readBody, send, sendJson, sendTooLarge } from '../http-util'
import type { ReceivedItem, ReceivedStore } from '../received-store'
import { parseSwitches, type Switchboard } from '../switches'

const SWITCHES_BODY_LIMIT = 16 * 1024 * 1024

export function listReceived(res: ServerResponse, store: ReceivedStore, withItems: boolean): void {
  sendJson(res, 200, store.list({ withItems }))
}

const escapeHtml = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * One line for a person to read. A phone sends its own customers' details and every quote's notes in
 * the app's escaped form, which is decoded here (a downloaded customer's plain text reads the same);
 * the item itself is kept and listed as JSON exactly as it came.
 */
function summary(r: ReceivedItem): string {
  const item = r.item ?? {}
  const shown = (...parts: string[]) => parts.filter((p) => p.trim() !== '').join(' · ')
  if (r.type === 'customer') {
    const photos = Object.keys(item).filter((k) => /^photo\d+$/.test(k) && item[k] !== null).length
    return shown(decodeEscaped(item.reference), decodeEscaped(item.name), decodeEscaped(item.postcode), `${photos} photo(s)`, item.assignedTo ? `for ${item.assignedTo}` : '')
  }
  return shown(
    String(item.reference ?? ''), `customer uid ${item.custID ?? ''}`, `price ${item.price ?? ''}`, `by ${item.surveyor ?? ''}`,
    decodeEscaped(item.freeNotes) && `notes: ${decodeEscaped(item.freeNotes)}`,
    decodeEscaped(item.officeNotes) && `for the office: ${decodeEscaped(item.officeNotes)}`,
  )
}

export function receivedPage(res: ServerResponse, store: ReceivedStore): void {
  const rows = store.list().map(
    (r) => `<tr><td>${r.n}</td><td>${escapeHtml(r.receivedAt)}</td><td>${escapeHtml(r.type)}</td><td>${escapeHtml(r.deviceid)}</td>` +
      `<td>${r.uid}</td><td>${r.resent}</td><td>${escapeHtml(summary(r))}</td></tr>`,
  )
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Received items</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #bbb;padding:.25rem .5rem;text-align:left}</style>
</head><body><h1>Received items</h1>
${rows.length ? `<table><thead><tr><th>#</th><th>Received</th><th>Type</th><th>Device</th><th>uid</th><th>Resent</th><th>Summary</th></tr></thead><tbody>${rows.join('')}</tbody></table>` : '<p>Nothing received yet.</p>'}
<p><a href="/office/received">As JSON</a></p></body></html>`
  send(res, 200, 'text/html; charset=utf-8', html)
}

export interface TestDeps {
  board: Switchboard
  reset(): Promise<void>
}

/** The test endpoints; answers false when the path is not one of them. */
export async function handleTest(req: IncomingMessage, res: ServerResponse, path: string, deps: TestDeps): Promise<boolean> {
  if (path === '/office/test/requests' && req.method === 'GET') {
    sendJson(res, 200, deps.board.requests())
    return true
  }
  if (path === '/office/test/reset' && req.method === 'POST') {
    await deps.reset()
    sendJson(res, 200, { ok: true })
    return true
  }
  if (path === '/office/test/switches' && req.method === 'POST') {
    const body = await readBody(req, SWITCHES_BODY_LIMIT)
    if (body.kind === 'too-large') {
      sendTooLarge(req, res, SWITCHES_BODY_LIMIT)
      return true
    }
    const parsed = body.kind === 'ok' ? parseJson(body.text) : { ok: false as const }
    const check = parsed.ok ? parseSwitches(parsed.value) : { ok: false as const, reason: 'switches must be JSON' }
    if (!check.ok) sendJson(res, 400, { error: check.reason })
    else {
      deps.board.set(check.switches)
      sendJson(res, 200, { ok: true })
    }
    return true
  }
  return false
}
