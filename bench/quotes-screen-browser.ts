// The Quotes screen in headless Chromium against the test build (run `npm run test:e2e` or
// `ZENTIV_TEST_HOOKS=1 OFFICE_PORT=8753 npx vite build --outDir dist-test` first): 200 assigned
// customers each with twenty 300 KB photos in zentiv.db (OPFS), against the same customers without
// photos. Time from entering the screen to the complete list, and the page's JS heap after a collection.
// BENCH_DIST serves another build folder (when browser tests rebuild dist-test meanwhile).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'

const PORT = Number(process.env.BENCH_PORT || 8753)
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS || 200)
const RUNS = 5
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

type Z = { transaction(ops: unknown[]): Promise<unknown>; run(s: string, p?: unknown[]): Promise<unknown>; upgraded(): Promise<void> }

async function seed(page: Page, withPhotos: boolean) {
  await page.evaluate(async ([count, photos]) => {
    const z = (window as unknown as { __zentiv: Z }).__zentiv
    await z.upgraded()
    await z.run("INSERT INTO surveyors (name, password) VALUES ('Surveyor1', 'ab')")
    await z.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'AB')")
    const slots = Array.from({ length: 20 }, (_, i) => `photo${i + 1}`)
    const cols = ['reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email', 'status', 'assignedTo', ...(photos ? slots : [])]
    const sql = `INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
    const body = 'A'.repeat(300 * 1024 - 40)
    for (let c = 0; c < count; c += 5) {
      const rows = Array.from({ length: 5 }, (_, i) => {
        const n = c + i
        const details = [`REF${n}`, `Customer%20${n}`, `${n}%20High%20Street`, 'AB1%202CD', '01632', '07700', `c${n}@example.com`, 1, 'SURVEYOR1']
        return photos ? [...details, ...slots.map((s) => `data:image/jpeg;base64,${n}-${s}-${body}`)] : details
      })
      await z.transaction([{ sql, rows }])
    }
  }, [CUSTOMERS, withPhotos] as const)
}

async function measure(page: Page): Promise<{ ms: number; heap: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const times: number[] = []
  const heaps: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => (location.hash = '#/app/home'))
    await page.locator('[data-testid="home"]').waitFor()
    const t = performance.now()
    await page.evaluate(() => (location.hash = '#/app/quotes'))
    await page.locator('#customerList ion-item').nth(CUSTOMERS - 1).waitFor({ state: 'attached' })
    times.push(performance.now() - t)
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    heaps.push(metrics.find((m) => m.name === 'JSHeapUsedSize')!.value)
  }
  return { ms: median(times), heap: median(heaps) }
}

const server = await startOfficeServer({ port: PORT, staticDir: process.env.BENCH_DIST || 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const figures: Record<string, { ms: number; heap: number }> = {}
  for (const withPhotos of [false, true]) {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`http://localhost:${PORT}/#/app/home`)
    await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    const t = performance.now()
    await seed(page, withPhotos)
    console.log(`seeded ${withPhotos ? 'with' : 'without'} photos in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    figures[withPhotos ? 'photos' : 'plain'] = await measure(page)
    await context.close()
  }
  const { plain, photos } = figures
  console.log(`Quotes screen, ${CUSTOMERS} customers, no photos:             list shown ${plain.ms.toFixed(0)} ms, page JS heap ${mb(plain.heap)} MB`)
  console.log(`Quotes screen, ${CUSTOMERS} customers, 20 x 300 KB photos each: list shown ${photos.ms.toFixed(0)} ms, page JS heap ${mb(photos.heap)} MB`)
  console.log(`ratio photos/no photos: time ${(photos.ms / plain.ms).toFixed(2)}, heap ${(photos.heap / plain.heap).toFixed(2)}`)
} finally {
  await browser.close()
  await server.close()
}
