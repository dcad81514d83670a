// For this folder's tests: a server on a free port with its own data folder, and item builders.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { startOfficeServer, type OfficeServer, type OfficeServerOptions } from './server'
import { DETAIL_FIELDS } from '../src/store/customerDetails'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'office-test-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export async function testServer(opts: OfficeServerOptions = {}): Promise<OfficeServer & { lines: string[] }> {
  const lines: string[] = []
  const server = await startOfficeServer({ port: 0, dataFile: join(tempDir(), 'received.db'), testSwitches: true, log: (l) => lines.push(l), ...opts })
  let closed = false
  const close = async () => {
    if (!closed) await server.close()
    closed = true
  }
  cleanups.push(close)
  return { ...server, close, lines }
}

export const post = (url: string, body: string | object) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) })

/** A customer item as a phone sends it; every declared detail is a member, those not given here empty. */
export function customerItem(over: Record<string, unknown> = {}): Record<string, unknown> {
  const photos = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`photo${i + 1}`, null]))
  const given: Record<string, unknown> = { reference: 'NEW-1', name: 'Mrs%20Ann%20Lee', house: '4 Oak Road', postcode: 'LS1 1AA', homephone: '', mobilephone: '07700 900111', email: 'ann@example.com' }
  const details = Object.fromEntries(DETAIL_FIELDS.map((d) => [d, given[d] ?? null]))
  return { Type: 'customer', deviceid: 'device-A', uid: 1, ...details, ...photos, status: 0, assignedTo: 'Surveyor1', ...over }
}

export function quoteItem(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Type: 'quote', deviceid: 'device-A', uid: 1, custID: 1, quoteData: '"[{\\"key\\":\\"101\\",\\"value\\":\\"1013\\"}]"', status: 0,
    surveyor: 'Surveyor1', reference: 'NEW-1', sendAsEmail: 0, price: 383.5, freeNotes: 'Back gate code 1234', officeNotes: '', grantAmount: '', ...over,
  }
}

/** A request that gets no answer within `ms`. */
export async function noAnswerWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  const timeout = new Promise<'none'>((r) => setTimeout(() => r('none'), ms))
  return (await Promise.race([p.then(() => 'answered', () => 'answered'), timeout])) === 'none'
}
