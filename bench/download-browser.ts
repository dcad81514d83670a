// The catalogue download of a synthetic 60,000-row answer in headless Chromium, through the Sync
// screen: from the answer received to the rows committed in zentiv.db, against the same rows
// stored straight through the worker in one transaction, and the page's peak JS heap.
// Needs the test build: `ZENTIV_TEST_HOOKS=1 OFFICE_PORT=8732 npx vite build --outDir dist-test`.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'
import { syntheticAnswer } from './lib/synthetic-catalogue'

const PORT = 8732
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const answer = syntheticAnswer()
const text = JSON.stringify(answer)

const server = await startOfficeServer({ port: PORT, staticDir: 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
await server.switches({ downloadBody: answer })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] })
try {
  const app: number[] = []
  const raw: number[] = []
  const heaps: number[] = []
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`http://localhost:${PORT}/#/app/sync`)
    await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    await page.evaluate(() => {
      const w = window as unknown as { __peak: number }
      w.__peak = 0
      setInterval(() => {
        const m = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
        if (m) w.__peak = Math.max(w.__peak, m.usedJSHeapSize)
      }, 10)
    })
    await page.locator('#transferbutton').click()
    await page.locator('#AllTransferred').getByText("Data has been sync'd successfully.").waitFor({ timeout: 120000 })
    app.push(await page.evaluate(() => performance.measure('d', 'download:answered', 'download:committed').duration))
    heaps.push(await page.evaluate(() => (window as unknown as { __peak: number }).__peak))
    await context.close()
    // The straight insert, like the download, into empty tables of a fresh database.
    const other = await browser.newContext()
    const page2 = await other.newPage()
    await page2.goto(`http://localhost:${PORT}/#/app/home`)
    await page2.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    raw.push(await page2.evaluate((t) => (window as unknown as { __zentiv: { rawCatalogueInsert(t: string): Promise<number> } }).__zentiv.rawCatalogueInsert(t), text))
    await other.close()
  }
  const rows = Object.values(answer).reduce((n, l) => n + (l as unknown[]).length, 0)
  console.log(`download of ${rows} rows (${(text.length / 1024 / 1024).toFixed(1)} MB answer) in Chromium, answer received → committed: median ${median(app).toFixed(0)} ms (${app.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`same rows stored straight through the worker, one transaction: median ${median(raw).toFixed(0)} ms (${raw.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`ratio: ${(median(app) / median(raw)).toFixed(2)}`)
  console.log(`peak page JS heap during the download: median ${(median(heaps) / 1024 / 1024).toFixed(0)} MB`)
} finally {
  await browser.close()
  await server.close()
}
