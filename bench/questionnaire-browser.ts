// Next to the next question page painted, in headless Chromium on the test build (the real worker
// and OPFS database), over the synthetic catalogue: p50 and p95 over 200 moves. Build the test app
// first (`npm run test:e2e` does, or `ZENTIV_TEST_HOOKS=1 OFFICE_PORT=8733 npx vite build --outDir dist-test`).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'
import { catalogueOps, QUESTIONS } from '../src/questionnaire/testing/synthetic'

const PORT = 8733
const MOVES = 200
const EXCLUSIVE = process.argv.includes('--exclusive')
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

// Measured inside the page: from the tap to the page's DOM holding the next question, and to the
// frame after it (the paint); null
// when the summary opened instead. A string, so the bundler's helpers stay out of the page.
const MEASURE_NEXT = `new Promise((resolve) => {
  const hidden = () => document.querySelector('#questionForm input[name="questionID"]')
  const before = hidden() && hidden().value
  const t0 = performance.now()
  const seen = () => {
    if (!location.hash.startsWith('#/app/quote')) { obs.disconnect(); resolve(null); return }
    const now = hidden() && hidden().value
    if (!now || now === before) return
    obs.disconnect()
    const built = performance.now() - t0
    requestAnimationFrame(() => resolve({ built, painted: performance.now() - t0 }))
  }
  const obs = new MutationObserver(seen)
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['value'] })
  window.addEventListener('hashchange', seen, { once: true })
  document.querySelector('#nextbutton').click()
})`

type Zentiv = { transaction(ops: unknown[]): Promise<unknown>; run(sql: string, p?: unknown[]): Promise<unknown>; upgraded(): Promise<void> }

const server = await startOfficeServer({ port: PORT, staticDir: process.env.BENCH_STATIC || 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  const page = await context.newPage()
  await page.goto(`http://localhost:${PORT}/#/app/home`)
  await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
  await page.evaluate(async (ops) => {
    const z = (window as unknown as { __zentiv: Zentiv }).__zentiv
    await z.upgraded()
    await z.transaction(ops)
    // Nothing may stop a move: every page counts as answered.
    await z.run('UPDATE quoteQuestions SET required = 0')
    await z.run('ANALYZE')
  }, catalogueOps() as unknown[])
  // --exclusive: the same run with the connection holding its lock between statements, to show
  // what the store's per-statement locking costs (each read otherwise re-takes the OPFS lock).
  if (EXCLUSIVE) await page.evaluate(`window.__zentiv.all('PRAGMA locking_mode=EXCLUSIVE').then(() => window.__zentiv.all('SELECT 1 FROM quoteQuestions LIMIT 1'))`)

  const openRun = async () => {
    await page.goto(`http://localhost:${PORT}/#/app/quote?custID=1&reference=BENCH`)
    await page.locator('#questionForm input[name="questionID"]').waitFor({ state: 'attached' })
  }
  await openRun()
  const times: number[] = []
  const built: number[] = []
  for (let moves = 0; times.length < MOVES && moves < MOVES * 2; moves++) {
    // Measured inside the page: from the tap to the first paint after the hidden id changed.
    const ms = (await page.evaluate(MEASURE_NEXT)) as { built: number; painted: number } | null
    if (ms === null) await openRun()
    else {
      built.push(ms.built)
      times.push(ms.painted)
    }
  }
  console.log(`catalogue: ${QUESTIONS} questions; ${times.length} moves in headless Chromium (worker + OPFS)${EXCLUSIVE ? ', locking_mode=EXCLUSIVE' : ''}`)
  console.log(`Next to next page in the DOM: p50 ${pct(built, 50).toFixed(1)} ms, p95 ${pct(built, 95).toFixed(1)} ms`)
  console.log(`Next to next page painted: p50 ${pct(times, 50).toFixed(1)} ms, p95 ${pct(times, 95).toFixed(1)} ms (goal p95 <= 16 ms)`)
  await context.close()
} finally {
  await browser.close()
  await server.close()
}
