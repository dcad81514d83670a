// The app on a mid-range phone's profile in headless Chromium, through the DevTools protocol: CPU
// slowed 4x and "slow 4G" (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up). Five runs each, min /
// median / max: first visit to the home screen (fresh profile), later visit (service worker cache,
// offline), and the catalogue download through the Sync screen, demo and 60,000 rows (tap to the
// success text, and the longest interface-thread task seen meanwhile). Then the questionnaire
// benchmark runs. Chromium's network emulation does not reach the service worker's own requests,
// so its precache runs at full speed; the bytes line counts everything the server sent, its too.
// Needs the test build on port 8732 (`npm run bench -- phone-profile` builds it).
// PHONE_ONLY=large-download runs the 60,000-row downloads alone: compressed as the demo server
// sends it, with rows as hard to compress as a real catalogue's, and uncompressed, as an office
// server that does not compress sends it. PHONE_ONLY=real-download runs the one with realistic rows alone;
// PHONE_ONLY=visits the first and later visits alone.
import { mkdtempSync } from 'node:fs'
import { createServer, connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'
import { syntheticAnswer, variedAnswer } from './lib/synthetic-catalogue'
import { firstScreenCss, firstScreenJs } from './lib/first-screen-js'

const PORT = Number(process.env.BENCH_PORT || 8732)
const RUNS = Number(process.env.PHONE_RUNS || 5)
const DIST = process.env.BENCH_STATIC || 'dist-test'
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const URL_HOME = `http://localhost:${PORT}/#/app/home`
const LARGE_DOWNLOAD_ONLY = process.env.PHONE_ONLY === 'large-download' || process.env.PHONE_ONLY === 'real-download'
const REAL_DOWNLOAD_ONLY = process.env.PHONE_ONLY === 'real-download'
const VISITS_ONLY = process.env.PHONE_ONLY === 'visits'

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
function line(label: string, xs: number[], unit = 'ms', goal = '') {
  const s = sorted(xs)
  const f = (x: number) => (unit === 'ms' ? x.toFixed(0) : x.toFixed(2))
  console.log(`${label}: min ${f(s[0])} / median ${f(s[Math.floor(s.length / 2)])} / max ${f(s[s.length - 1])} ${unit}${goal ? ` (goal ${goal})` : ''}  [${xs.map(f).join(', ')}]`)
}

// In-page scripts are strings, so the bundler's helpers stay out of the page.
// Notes the time (from the navigation's start) of the first frame that shows the home screen.
const WATCH_HOME = `(() => {
  const look = () => {
    if (window.__homeShown || !document.querySelector('[data-testid="home"]')) return
    window.__homeShown = -1
    requestAnimationFrame(() => { window.__homeShown = performance.now() })
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
})()`

// Taps "Get New Customers" and resolves with the time to the success text and the longest task
// of the interface thread meanwhile; rejects when an alert appears instead.
const TAP_DOWNLOAD = `new Promise((resolve, reject) => {
  let longest = 0
  const t0 = performance.now()
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.startTime >= t0) longest = Math.max(longest, e.duration)
  })
  tasks.observe({ type: 'longtask' })
  const success = document.querySelector('#AllTransferred')
  const check = () => {
    const alert = document.querySelector('ion-alert')
    if (alert) { obs.disconnect(); reject(new Error('alert: ' + (alert.message || alert.header))); return }
    if (success.style.display === 'none') return
    obs.disconnect()
    const ms = performance.now() - t0
    const at = (name) => { const m = performance.getEntriesByName(name).pop(); return m && m.startTime >= t0 ? m.startTime : NaN }
    const marks = { requested: at('download:requested'), received: at('download:received'), parsed: at('download:parsed'),
      prepared: at('download:prepared'), written: at('download:written'), success: t0 + ms }
    // Long tasks are reported after they end: give the last one time to arrive.
    setTimeout(() => {
      for (const e of tasks.takeRecords()) if (e.startTime >= t0) longest = Math.max(longest, e.duration)
      tasks.disconnect()
      resolve({ ms, longest, marks })
    }, 300)
  }
  const obs = new MutationObserver(check)
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  document.querySelector('#transferbutton').click()
})`

async function phoneProfile(page: Page, context: BrowserContext): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** A pass-through in front of the office server that counts the bytes it sends to the browser. */
async function countingProxy(target: number) {
  let bytes = 0
  let last = Date.now()
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1')
    sockets.add(client).add(upstream)
    upstream.on('data', (d) => {
      bytes += d.length
      last = Date.now()
    })
    client.pipe(upstream)
    upstream.pipe(client)
    const end = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise<void>((r) => server.listen(PORT, '127.0.0.1', r))
  return {
    take() {
      const b = bytes
      bytes = 0
      return b
    },
    /** Resolves once nothing has been sent for `quietMs`. */
    async quiet(quietMs = 1500) {
      while (Date.now() - last < quietMs) await new Promise((r) => setTimeout(r, 100))
    },
    close: () => {
      for (const s of sockets) s.destroy()
      return new Promise<void>((r) => server.close(() => r()))
    },
  }
}

const js = firstScreenJs(DIST)
console.log(`first-screen JavaScript (entry and its static imports, ${js.files.length} files): ${(js.raw / 1024).toFixed(0)} kB, gzip -9 ${(js.gzip / 1024).toFixed(1)} kB (goal <= 160 kB)`)
const css = firstScreenCss(DIST)
console.log(`first-screen style sheets (${css.files.length} files): gzip -9 ${(css.gzip / 1024).toFixed(1)} kB; with the JavaScript ${((js.gzip + css.gzip) / 1024).toFixed(1)} kB`)

const answer = syntheticAnswer()
const office = await startOfficeServer({ port: 0, staticDir: DIST, dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
const proxy = await countingProxy(office.port)
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const newContext = () => browser.newContext({ viewport: { width: 390, height: 780 } })
try {
  const first: number[] = []
  const later: number[] = []
  const sent: number[] = []
  for (let run = 0; run < (LARGE_DOWNLOAD_ONLY ? 0 : RUNS); run++) {
    const context = await newContext()
    const page = await context.newPage()
    await page.addInitScript(WATCH_HOME)
    await phoneProfile(page, context)
    await proxy.quiet(300)
    proxy.take()
    await page.goto(URL_HOME, { waitUntil: 'commit' })
    await page.waitForFunction('window.__homeShown > 0', undefined, { timeout: 120000 })
    first.push((await page.evaluate('window.__homeShown')) as number)
    // The first visit is over once the service worker holds the app and the server has gone quiet.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)')
    await proxy.quiet()
    sent.push(proxy.take() / 1024 / 1024)
    await context.setOffline(true)
    await page.reload({ waitUntil: 'commit' })
    await page.waitForFunction('window.__homeShown > 0', undefined, { timeout: 60000 })
    later.push((await page.evaluate('window.__homeShown')) as number)
    await context.close()
  }
  if (!LARGE_DOWNLOAD_ONLY) {
    line('first visit to home (fresh profile)', first, 'ms', '<= 5000 ms')
    line('  bytes sent by the server for it, service worker precache included', sent, 'MB')
    line('later visit to home (service worker cache, offline)', later, 'ms', '<= 600 ms')
  }

  const downloads = [
    ['demo catalogue', undefined, false],
    ['60,000-row catalogue', answer, false],
    ['60,000-row catalogue with rows as hard to compress as a real one', variedAnswer(), false],
    ['60,000-row catalogue, uncompressed', answer, true],
  ] as const
  for (const [name, body, uncompressed] of VISITS_ONLY ? [] : REAL_DOWNLOAD_ONLY ? downloads.slice(2, 3) : LARGE_DOWNLOAD_ONLY ? downloads.slice(1) : downloads) {
    const taps: number[] = []
    const longest: number[] = []
    const wire: number[] = []
    const split: Record<string, number[]> = { wire: [], parse: [], prepare: [], insert: [], after: [] }
    for (let run = 0; run < RUNS; run++) {
      await office.reset()
      if (body) office.switches({ downloadBody: body, downloadUncompressed: uncompressed })
      const context = await newContext()
      const page = await context.newPage()
      // The Sync screen is opened at full speed; only the download runs on the phone's profile.
      await page.goto(`http://localhost:${PORT}/#/app/sync`)
      await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
      await page.evaluate('window.__zentiv.upgraded()')
      await page.locator('#transferbutton').waitFor()
      const cdp = await phoneProfile(page, context)
      await proxy.quiet(300)
      proxy.take()
      const r = (await page.evaluate(TAP_DOWNLOAD)) as { ms: number; longest: number; marks: Record<string, number> }
      taps.push(r.ms)
      const m = r.marks
      split.wire.push(m.received - m.requested)
      split.parse.push(m.parsed - m.received)
      split.prepare.push(m.prepared - m.parsed)
      split.insert.push(m.written - m.prepared)
      split.after.push(m.success - m.written)
      longest.push(r.longest)
      wire.push(proxy.take() / 1024 / 1024)
      await cdp.detach()
      await context.close()
    }
    line(`download of the ${name}: tap to success`, taps)
    // What follows the answer's last byte: its text read, its rows made ready, their transaction, then
    // what the Sync screen does after the commit until the success text shows.
    line(`  wire: request to the answer's last byte`, split.wire)
    line(`  parse: after the last byte, until the answer is read`, split.parse)
    line(`  prepare: rows made ready`, split.prepare)
    line(`  insert: the replacing transaction`, split.insert)
    line(`  after-commit work, to the success text`, split.after)
    line(`  longest interface-thread task during it`, longest, 'ms', '<= 100 ms')
    line(`  bytes sent by the server during it`, wire, 'MB')
  }
} finally {
  await browser.close()
  await proxy.close()
  await office.close()
}

if (LARGE_DOWNLOAD_ONLY || VISITS_ONLY) process.exit(0)
console.log('\n== bench/questionnaire-browser.ts (Next to the next page)')
const q = spawnSync('node', ['--expose-gc', '--import', 'tsx', 'bench/questionnaire-browser.ts'], { stdio: 'inherit', env: process.env })
if (q.status !== 0) console.log(`(bench/questionnaire-browser.ts failed with status ${q.status})`)
