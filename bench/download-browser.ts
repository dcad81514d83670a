// The catalogue download of a synthetic 60,000-row answer in headless Chromium, through the Sync
// screen: the download's own time against the same rows stored straight through the worker in one
// transaction, the page's peak JS heap, and the longest task on the page's main thread while the
// download runs, unthrottled and with the CPU slowed 4x (the mid-range phone).
// Needs the test build: `ZENTIV_TEST_HOOKS=1 OFFICE_PORT=8732 npx vite build --outDir dist-test`.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'
import { syntheticAnswer } from './lib/synthetic-catalogue'

const PORT = Number(process.env.BENCH_PORT || 8732)
const RUNS = 3
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
const answer = syntheticAnswer()
const text = JSON.stringify(answer)

interface Run {
  /** The app's own marks: from the request sent (or, in older builds, the answer in hand) to the commit. */
  app: number
  appFrom: string
  tapToSuccess: number
  longestTask: number
  tasksOver100: number
  heap: number
}

async function downloadOnce(browser: Browser, cpuRate: number): Promise<Run> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`http://localhost:${PORT}/#/app/sync`)
    await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    await page.locator('#transferbutton').waitFor({ state: 'visible' })
    const cdp = await context.newCDPSession(page)
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.evaluate(() => {
      const w = window as unknown as { __peak: number; __tasks: number[] }
      w.__peak = 0
      w.__tasks = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask' })
      setInterval(() => {
        const m = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
        if (m) w.__peak = Math.max(w.__peak, m.usedJSHeapSize)
      }, 10)
    })
    const t = performance.now()
    await page.locator('#transferbutton').click()
    await page.locator('#AllTransferred').getByText("Data has been sync'd successfully.").waitFor({ timeout: 180000 })
    const tapToSuccess = performance.now() - t
    // Let a task still running at the success text be reported.
    await page.waitForTimeout(200)
    const r = await page.evaluate(() => {
      const w = window as unknown as { __peak: number; __tasks: number[] }
      const from = performance.getEntriesByName('download:requested').length ? 'download:requested' : 'download:answered'
      return { app: performance.measure('d', from, 'download:committed').duration, appFrom: from, tasks: w.__tasks, heap: w.__peak }
    })
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { app: r.app, appFrom: r.appFrom, tapToSuccess, longestTask: Math.max(0, ...r.tasks), tasksOver100: r.tasks.filter((d) => d > 100).length, heap: r.heap }
  } finally {
    await context.close()
  }
}

/** The same rows stored straight, like the download, into empty tables of a fresh database. */
async function rawOnce(browser: Browser): Promise<number> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`http://localhost:${PORT}/#/app/home`)
    await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    return await page.evaluate((t) => (window as unknown as { __zentiv: { rawCatalogueInsert(t: string): Promise<number> } }).__zentiv.rawCatalogueInsert(t), text)
  } finally {
    await context.close()
  }
}

const server = await startOfficeServer({ port: PORT, staticDir: process.env.BENCH_STATIC || 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
await server.switches({ downloadBody: answer })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] })
try {
  const plain: Run[] = []
  const raw: number[] = []
  for (let run = 0; run < RUNS; run++) {
    plain.push(await downloadOnce(browser, 1))
    raw.push(await rawOnce(browser))
  }
  const slowed: Run[] = []
  for (let run = 0; run < RUNS; run++) slowed.push(await downloadOnce(browser, 4))

  const rows = Object.values(answer).reduce((n, l) => n + (l as unknown[]).length, 0)
  const app = plain.map((r) => r.app)
  const from = plain[0].appFrom === 'download:requested' ? 'request sent' : 'answer received'
  console.log(`download of ${rows} rows (${(text.length / 1024 / 1024).toFixed(1)} MB answer) in Chromium, ${from} → committed: median ${median(app).toFixed(0)} ms (${list(app)})`)
  console.log(`same rows stored straight through the worker, one transaction: median ${median(raw).toFixed(0)} ms (${list(raw)})`)
  console.log(`ratio: ${(median(app) / median(raw)).toFixed(2)}`)
  console.log(`peak page JS heap during the download: median ${(median(plain.map((r) => r.heap)) / 1024 / 1024).toFixed(0)} MB`)
  for (const [label, runs] of [['CPU x1', plain], ['CPU x4', slowed]] as const) {
    const longest = runs.map((r) => r.longestTask)
    console.log(
      `${label}: tap → success median ${median(runs.map((r) => r.tapToSuccess)).toFixed(0)} ms (${list(runs.map((r) => r.tapToSuccess))}); ` +
        `longest main-thread task median ${median(longest).toFixed(0)} ms (${list(longest)}; 0 = none over 50 ms); tasks over 100 ms per run: ${runs.map((r) => r.tasksOver100).join(', ')}`,
    )
  }
} finally {
  await browser.close()
  await server.close()
}
