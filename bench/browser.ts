// Browser figures in headless Chromium against the test build (run `npm run test:e2e` or
// `ZENTIV_TEST_HOOKS=1 OFFICE_PORT=8732 npx vite build --outDir dist-test` first):
// time from navigation to the home screen, cold and warm; gzip size of the built JavaScript;
// a 60,000-row batch insert through the worker.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'

const PORT = Number(process.env.BENCH_PORT || 8732)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function gzipOfJs(dir: string): { raw: number; gzip: number } {
  let raw = 0
  let gzip = 0
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f)
      if (statSync(p).isDirectory()) walk(p)
      else if (p.endsWith('.js')) {
        const bytes = readFileSync(p)
        raw += bytes.length
        gzip += gzipSync(bytes, { level: 9 }).length
      }
    }
  }
  walk(dir)
  return { raw, gzip }
}

const server = await startOfficeServer({ port: PORT, staticDir: process.env.BENCH_STATIC || 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const cold: number[] = []
  const warm: number[] = []
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext()
    const page = await context.newPage()
    let t = performance.now()
    await page.goto(`http://localhost:${PORT}/#/app/home`)
    await page.locator('[data-testid="home"]').waitFor()
    cold.push(performance.now() - t)
    await page.evaluate(() => navigator.serviceWorker.ready)
    t = performance.now()
    await page.reload()
    await page.locator('[data-testid="home"]').waitFor()
    warm.push(performance.now() - t)
    await context.close()
  }
  console.log(`navigation to home shown: cold median ${median(cold).toFixed(0)} ms (${cold.map((x) => x.toFixed(0)).join(', ')}), warm median ${median(warm).toFixed(0)} ms (${warm.map((x) => x.toFixed(0)).join(', ')})`)
  const js = gzipOfJs(process.env.BENCH_STATIC || 'dist-test')
  console.log(`built JavaScript: ${(js.raw / 1024).toFixed(0)} kB, gzip ${(js.gzip / 1024).toFixed(0)} kB`)

  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`http://localhost:${PORT}/#/app/home`)
  await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
  const ms = await page.evaluate(async () => {
    const z = (window as unknown as { __zentiv: { transaction(ops: unknown[]): Promise<unknown>; upgraded(): Promise<void> } }).__zentiv
    await z.upgraded()
    const rows = Array.from({ length: 60000 }, (_, i) => [i + 1, Math.floor(i / 10) + 1, `Option%20${i}`, (i % 50) * 1.5, '1/1/1900 12:30:00 AM', String(i % 7), i % 10])
    const t = performance.now()
    await z.transaction([{ sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, cost, labourTime, questionGroup, optionPosition) VALUES (?, ?, ?, ?, ?, ?, ?)', rows }])
    return performance.now() - t
  })
  console.log(`60,000-row batch insert through the worker into zentiv.db (OPFS): ${ms.toFixed(0)} ms`)
  await context.close()
} finally {
  await browser.close()
  await server.close()
}
