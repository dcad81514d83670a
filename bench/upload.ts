// Upload of 200 items, 100 of them customers with twenty 300 KB photos, to the demo office server
// on this machine (its own process, so its memory is not counted): items per second and the
// app side's peak JS heap, which should stay near a few items' worth, not the list's.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { fetchHttp } from '../src/platform/fetch-http'
import { testContext } from '../src/testing/context'
import { PHOTO_SLOTS } from '../src/store/schema'
import { createSyncCtrl } from '../src/sync/syncCtrl'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const CUSTOMERS = 100
const QUOTES = 100
const PHOTO_BYTES = 300 * 1024

const dataDir = mkdtempSync(join(tmpdir(), 'bench-upload-'))
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'office-server/main.ts', '--port', '0', '--data', join(dataDir, 'received.db')], {
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  server.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    const m = /Demo office server at (http:\/\/[^/\s]+)/.exec(out)
    if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
  })
  server.once('exit', (code) => reject(new Error(`office server exited (${code})`)))
})
server.stdout!.resume()

try {
  const ctx = await testContext({ settings: { orvaServerUrl: base } })
  ctx.platform.http = fetchHttp
  // Photo data texts of 300 KB, different per customer so nothing is shared between rows.
  const photo = (c: number, p: number) => `data:image/jpeg;base64,/9j/${String(c * 100 + p).padStart(8, '0')}${'A'.repeat(PHOTO_BYTES - 35)}`
  for (let c = 1; c <= CUSTOMERS; c++) {
    await ctx.store.run(
      `INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo, ${PHOTO_SLOTS.join(', ')}) ` +
        `VALUES (?, ?, ?, ?, ?, ?, ?, 5, 'Surveyor1', ${PHOTO_SLOTS.map(() => '?').join(', ')})`,
      [`R${c}`, `Customer%20${c}`, '1', 'AB1', '01', '07', 'a@b.c', ...PHOTO_SLOTS.map((_, p) => photo(c, p))],
    )
  }
  for (let q = 1; q <= QUOTES; q++) {
    await ctx.store.run("INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price) VALUES (?, '%22%5B%5D%22', 0, 'Surveyor1', ?, 0, '1234.50')", [q, `R${q}`])
  }

  const ctrl = createSyncCtrl(ctx)
  await ctrl.enter()
  gc()
  const heapAtStart = process.memoryUsage().heapUsed
  let peak = heapAtStart
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed)
  }, 2)
  const t = performance.now()
  await ctrl.sendDataPromise()
  const seconds = (performance.now() - t) / 1000
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().heapUsed)

  // Again with a full collection before each request: the heap that one item in flight really holds,
  // without garbage the collector had not yet got round to.
  await ctx.store.run('UPDATE customers SET status = 5')
  await ctx.store.run('UPDATE quotes SET status = 0')
  let retained = 0
  ctx.platform.http = {
    postJson(url, body, onBytes) {
      gc()
      retained = Math.max(retained, process.memoryUsage().heapUsed - heapAtStart)
      return fetchHttp.postJson(url, body, onBytes)
    },
  }
  const again = createSyncCtrl(ctx)
  await again.enter()
  await again.sendDataPromise()

  const left = await ctx.store.first<{ n: number }>('SELECT (SELECT COUNT(*) FROM customers WHERE status <> 1) + (SELECT COUNT(*) FROM quotes WHERE status <> 1) AS n')
  const items = CUSTOMERS + QUOTES
  const customerItemMb = (PHOTO_SLOTS.length * PHOTO_BYTES) / 2 ** 20
  console.log(`upload: ${items} items (${CUSTOMERS} customers with ${PHOTO_SLOTS.length} photos of ${PHOTO_BYTES / 1024} KB, ${QUOTES} quotes), outcome ${ctrl.state.mode} then ${again.state.mode}, ${left?.n} rows left unsent`)
  console.log(`time ${seconds.toFixed(1)} s, ${(items / seconds).toFixed(1)} items per second, ${((CUSTOMERS * customerItemMb) / seconds).toFixed(0)} MB/s of photos`)
  console.log(`live JS heap with one item in flight, after a full collection: at most ${(retained / 2 ** 20).toFixed(0)} MB above the start`)
  console.log(`peak JS heap above the start, garbage included: ${((peak - heapAtStart) / 2 ** 20).toFixed(0)} MB (one customer item is ${customerItemMb.toFixed(1)} MB; the whole list would be ${(CUSTOMERS * customerItemMb).toFixed(0)} MB)`)
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
