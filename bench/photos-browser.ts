// Two sets of twenty camera-sized pictures (4000 x 3000), ordinary (smooth shapes, sensor noise)
// and hardest (fine brickwork under coarse colour noise), each given to one customer's photo tiles
// in headless Chromium against the test build, then that customer sent to the demo office server
// with its default body limit. Prints per set: the stored pictures' largest and median size and
// their pixel sizes, the time from choosing a file to the picture shown in its tile, the longest
// the interface thread was blocked meanwhile, the page's JS heap against the same screen with no
// pictures, and the customer item's size and answer.
// BENCH_DIST serves another build folder (e.g. one built from an older commit, for comparison);
// BENCH_OFFICE_PORT is the port that build posts to (the test build's 8732 unless set).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'
import { cameraJpeg, type PictureKind } from '../e2e/pictures'
import { jpegSize } from '../src/sync/oversizedPhotos'

// The test build posts to this port.
const PORT = Number(process.env.BENCH_OFFICE_PORT || 8732)
const PICTURES = 20
const HASH = 'ab'.repeat(32)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
const captions = [
  'Boiler Area', 'Old Boiler', 'Flue Terminal', 'Condense Route', 'New Location', 'Airing Cupboard', 'Shower', 'Controls 1', 'Controls 2', 'Fuel Source',
  'Consumer Unit', 'Boiler Power Supply', 'Additional 1', 'Additional 2', 'Additional 3', 'Additional 4', 'Additional 5', 'Additional 6', 'Additional 7', 'Additional 8',
]

type Z = { run(s: string, p?: unknown[]): Promise<unknown>; all(s: string, p?: unknown[]): Promise<Record<string, unknown>[]>; upgraded(): Promise<void> }

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value
}

async function photosTab(page: Page) {
  await page.evaluate(() => (location.hash = '#/app/quotes'))
  await page.locator('#customerList ion-item', { hasText: 'Mrs Ann Lee' }).click()
  await page.locator('ion-segment-button', { hasText: 'Photos' }).click()
  await page.locator('#photosTab').waitFor()
}

const server = await startOfficeServer({ port: PORT, staticDir: process.env.BENCH_DIST || 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const chars = (n: number) => n.toLocaleString('en-GB')

async function runSet(kind: PictureKind): Promise<void> {
  // Drawn in a context of their own, so that making them weighs nothing on the app's heap.
  const maker = await browser.newContext()
  const makerPage = await maker.newPage()
  // Given as files on disk, as a camera roll is: a buffer would be unpacked on the page's own thread.
  const folder = mkdtempSync(join(tmpdir(), 'bench-pictures-'))
  const pictures: string[] = []
  const sizes: number[] = []
  for (let i = 0; i < PICTURES; i++) {
    const jpeg = await cameraJpeg(makerPage, 4000, 3000, i + 1, kind)
    pictures.push(join(folder, `IMG_${1000 + i}.jpg`))
    writeFileSync(pictures[i], jpeg)
    sizes.push(jpeg.length)
  }
  await maker.close()
  console.log(`\n-- ${kind} set: ${PICTURES} x 4000 x 3000 JPEG given, median ${mb(median(sizes))} MB each`)

  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`http://localhost:${PORT}/#/app/home`)
  await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
  await page.evaluate(async (hash) => {
    const z = (window as unknown as { __zentiv: Z }).__zentiv
    await z.upgraded()
    await z.run("INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES ('Surveyor1', ?, 'ZEN', '35', '1.35')", [hash])
    await z.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', ?)", [hash.toUpperCase()])
    await z.run("INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES ('ZEN-1', 'Mrs%20Ann%20Lee', '1', 'LS1', '1', '2', 'e', 1, 'SURVEYOR1')")
  }, HASH)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await photosTab(page)
  const heapBefore = await heap(cdp)

  await page.evaluate(() => {
    const w = window as unknown as { __longest: number }
    w.__longest = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  const shownMs: number[] = []
  for (let i = 0; i < PICTURES; i++) {
    const tile = page.getByRole('button', { name: captions[i], exact: true })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
    const t = performance.now()
    await chooser.setFiles(pictures[i])
    await tile.locator('img').waitFor({ timeout: 60_000 })
    shownMs.push(performance.now() - t)
  }
  const workers = page.workers().length
  const longestBlock = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
  const heapAfter = await heap(cdp)

  const stored = await page.evaluate(async () => {
    const z = (window as unknown as { __zentiv: Z }).__zentiv
    const slots = Array.from({ length: 20 }, (_, i) => `photo${i + 1}`)
    const [row] = await z.all(`SELECT ${slots.join(', ')} FROM customers WHERE reference = 'ZEN-1'`)
    return Object.values(row).map(String)
  })
  const lengths = stored.map((t) => t.length)
  const pixelSizes = new Map<string, number>()
  for (const t of stored) {
    const size = jpegSize(t.slice(t.indexOf(',') + 1))
    const key = size ? `${size.width} x ${size.height}` : 'unreadable'
    pixelSizes.set(key, (pixelSizes.get(key) ?? 0) + 1)
  }
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)

  // Send it, and see what the office makes of it.
  const answers: number[] = []
  page.on('response', (r) => void (new URL(r.url()).pathname === '/engine/post.aspx' && r.request().method() === 'POST' && answers.push(r.status())))
  const bodies: number[] = []
  page.on('request', (r) => void (new URL(r.url()).pathname === '/engine/post.aspx' && r.method() === 'POST' && bodies.push(r.postDataBuffer()?.length ?? 0)))
  await page.evaluate(() => (location.hash = '#/app/sync'))
  await page.locator('#transferbutton1').click()
  await page.locator('#AllTransferred:visible, #TransferFailed:visible').first().waitFor({ timeout: 120_000 })
  const outcome = (await page.locator('#AllTransferred').isVisible()) ? 'sent' : `not sent (${(await page.locator('#TransferDetail').textContent()) ?? ''})`

  console.log(`stored picture: largest ${chars(Math.max(...lengths))} characters, median ${chars(median(lengths))}`)
  console.log(`stored pixel sizes: ${[...pixelSizes].map(([k, n]) => `${k} (${n})`).join(', ')}`)
  console.log(`choosing a file to the picture shown: median ${median(shownMs).toFixed(0)} ms, slowest ${Math.max(...shownMs).toFixed(0)} ms`)
  console.log(`longest interface-thread block while the pictures were made ready: ${longestBlock.toFixed(0)} ms (workers in the page: ${workers})`)
  console.log(`page JS heap: Photos tab with no pictures ${mb(heapBefore)} MB, after ${PICTURES} pictures ${mb(heapAfter)} MB, ratio ${(heapAfter / heapBefore).toFixed(2)}`)
  console.log(`origin storage in use: ${mb(usage)} MB`)
  console.log(`customer upload item: ${mb(bodies[0] ?? 0)} MB (${chars(bodies[0] ?? 0)} bytes; demo limit 4 MiB = 4,194,304), office answered ${answers.join(', ') || 'nothing'}; outcome: ${outcome}`)
  await context.close()
  rmSync(folder, { recursive: true, force: true })
}

try {
  for (const kind of ['ordinary', 'hardest'] as const) await runSet(kind)
} finally {
  await browser.close()
  await server.close()
}
