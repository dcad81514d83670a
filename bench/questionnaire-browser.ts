// Next to the next question page painted, in headless Chromium on the test build (the real worker
// and OPFS database) with the page's CPU slowed 4x as on a mid-range phone, over the synthetic
// catalogue at 20 and at 2,000 questions: p50 and p95 of the moves of a run, three runs each, and
// the ratio of the big catalogue's figures to the small one's. Beside each, the floor: after every
// move, its two pages (kept as the move met them, with their figures) drawn again from memory in
// the same page session, without the database, resolution or pricing, the second measured. Move
// and floor then see the same machine from moment to moment, so their ratio holds where absolute
// times, on a machine shared with other work, do not; the runs' ratios are printed with how far
// apart they stand, and the load average beside them. A run's first five moves (code not yet
// compiled) are made but shown apart from those figures. Previous the same way: a walk forward
// unmeasured, then back to the first page, each Previous measured beside its floor. Then a tick on
// a page of 30 options, to the price so far updated and painted, and the same on two big pages: a
// quantity typed on a page of 2,000 number options, and a choice on a page of 10,000 radio buttons
// (a few of each per run, three runs, each page first read for a moment), with the longest task
// meanwhile and, for the choice, the time to every line's figure painted. Build the test app first
// (`npm run bench -- questionnaire-browser` does; or `ZENTIV_TEST_HOOKS=1 OFFICE_PORT=8732 npx vite
// build --outDir dist-test`). QUESTIONNAIRE_MOVES=100 makes a run shorter, for a quick look.
import { mkdtempSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'
import { catalogueOps, QUESTIONS } from './lib/questionnaire-catalogue'

const PORT = Number(process.env.BENCH_PORT || 8733)
// Each move is measured beside its floor; this many moves make the median of three runs' Next/floor
// p95 hold within 0.1 from one benchmark run to the next, on this machine beside other work.
const MOVES = Number(process.env.QUESTIONNAIRE_MOVES || 250)
// A run's first moves, in a page just opened, run code not yet compiled; its floor draws the same
// pages once the move has compiled what they share. Those moves are made, but kept out of the
// figures and shown apart.
const WARM_UP = 5
const RUNS = 3
const CPU_RATE = 4
const SIZES = [20, QUESTIONS]
const TICKS = 30
const DOUBLE_TAP_MS = 150
const EXCLUSIVE = process.argv.includes('--exclusive')
// QUESTIONNAIRE_PARTS=previous,big runs only those parts (next, previous, ticks, big), to look at one.
const PARTS = (process.env.QUESTIONNAIRE_PARTS || 'next,previous,ticks,big').split(',')
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
const median = (xs: number[]) => pct(xs, 50)
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}/${median(xs).toFixed(1)}/${Math.max(...xs).toFixed(1)}`

// Runs the callback once the next frame has been drawn: a frame's style, layout and paint come
// after its animation-frame callbacks, in the same task, so a message posted from one arrives after
// them. (Stopping in the callback itself would leave out the frame's own work, and so count layout
// forced before it but not layout done in it.)
const AFTER_FRAME = `const afterFrame = (done) => requestAnimationFrame(() => {
  const ch = new MessageChannel()
  ch.port1.onmessage = done
  ch.port2.postMessage(0)
})`

// Measured inside the page: from the tap to the page's DOM holding the next question, and to the
// frame after it drawn (the paint); null when the summary opened instead. A string, so the
// bundler's helpers stay out of the page. MEASURE_PREVIOUS is the same for the Previous button.
const measureMove = (button: string) => `new Promise((resolve) => {
  ${AFTER_FRAME}
  const hidden = () => document.querySelector('#questionForm input[name="questionID"]')
  const before = hidden() && hidden().value
  const t0 = performance.now()
  const seen = () => {
    if (!location.hash.startsWith('#/app/quote')) { obs.disconnect(); resolve(null); return }
    const now = hidden() && hidden().value
    if (!now || now === before) return
    obs.disconnect()
    const built = performance.now() - t0
    afterFrame(() => resolve({ built, painted: performance.now() - t0 }))
  }
  const obs = new MutationObserver(seen)
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['value'] })
  window.addEventListener('hashchange', seen, { once: true })
  document.querySelector('${button}').click()
})`
const MEASURE_NEXT = measureMove('#nextbutton')
const MEASURE_PREVIOUS = measureMove('#previousbutton')

// The same for a kept page drawn from memory in place of the one shown (the i-th kept so far).
const MEASURE_DRAW = `(i) => new Promise((resolve) => {
  ${AFTER_FRAME}
  const hidden = () => document.querySelector('#questionForm input[name="questionID"]')
  const kept = window.__keptPages[i]
  if (!kept || !hidden() || hidden().value === kept.page.questionID) { resolve(null); return }
  const t0 = performance.now()
  const obs = new MutationObserver(() => {
    if (hidden().value !== kept.page.questionID) return
    obs.disconnect()
    const built = performance.now() - t0
    afterFrame(() => resolve({ built, painted: performance.now() - t0 }))
  })
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['value'] })
  window.__zentivQuote.draw(kept)
})`

// A change on the page, to the price so far showing a new figure and the frame after it drawn.
// With lastFigure, also to the last line's figure changed and painted (a choice changes every
// line's figure, drawn after the price line, in order), and the longest task meanwhile.
const measureChange = (change: string, waitMs: number, lastFigure = false) => `(i) => new Promise((resolve) => {
  ${AFTER_FRAME}
  const line = document.querySelector('#runningTotal')
  if (!line || !line.textContent.includes('£')) { resolve(null); return }
  const before = line.textContent
  const lastLine = [...document.querySelectorAll('#questionForm .line')].pop()
  const lastText = () => lastLine?.querySelector('.difference')?.textContent ?? ''
  const lastBefore = ${lastFigure} ? lastText() : ''
  const tasks = []
  const longTasks = new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => ({ start: e.startTime, ms: e.duration }))))
  longTasks.observe({ type: 'longtask' })
  const t0 = performance.now()
  const result = {}
  // The longest task from the tap on, and of those begun once the price was painted (the figures').
  const finish = () => setTimeout(() => {
    longTasks.disconnect()
    const after = tasks.filter((t) => t.start >= t0 + result.painted)
    resolve({ ...result, longestTask: Math.max(0, ...tasks.map((t) => t.ms)), longestAfterPrice: Math.max(0, ...after.map((t) => t.ms)) })
  }, 50)
  const obs = new MutationObserver(() => {
    if (line.textContent === before) return
    obs.disconnect()
    result.built = performance.now() - t0
    afterFrame(() => {
      result.painted = performance.now() - t0
      if (!${lastFigure}) return finish()
      const waitLast = () => (lastText() !== lastBefore ? afterFrame(() => { result.figures = performance.now() - t0; finish() }) : setTimeout(waitLast, 5))
      waitLast()
    })
  })
  obs.observe(line, { subtree: true, childList: true, characterData: true })
  setTimeout(() => { obs.disconnect(); resolve(null) }, ${waitMs})
  ${change}
})`
// A tap on the i-th tick box or radio button.
const MEASURE_TICK = measureChange(`document.querySelectorAll('#questionForm input.mark')[i].click()`, 5000)
const MEASURE_CHOICE = measureChange(`document.querySelectorAll('#questionForm input.mark')[i].click()`, 120000, true)
// A quantity typed into the i-th number input: its own index plus one, so each typing changes the price.
const MEASURE_QUANTITY = measureChange(
  `const input = document.querySelectorAll('#questionForm input.quantity')[i]
  input.value = String(1 + (i % 9))
  input.dispatchEvent(new Event('input', { bubbles: true }))`,
  120000,
)

type Zentiv = { transaction(ops: unknown[]): Promise<unknown>; run(sql: string, p?: unknown[]): Promise<unknown>; upgraded(): Promise<void> }

const SURVEYOR = [
  // Signed in, so every page works out its price (the lookup compares the password hash in upper case).
  { sql: "INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES ('Surveyor1', 'AB12', 'ZEN', '35', '1.35')" },
  { sql: "INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'AB12')" },
]

/** A page of 30 tick boxes, each with a part, and a second page after it. */
function tickPageOps(): unknown[] {
  const options = Array.from({ length: TICKS }, (_, k) => [5001 + k, 1, `Extra%20${k + 1}`, '1', k, `1/1/1900 12:${String(k).padStart(2, '0')}:00 AM`])
  return [
    { sql: "INSERT INTO quoteQuestions (questionID, QuestionText, QuestionPosition, QuestionType, required) VALUES (1, 'Extras', 1, 'TICK', 0), (2, 'After', 2, 'RADIO', 0)" },
    { sql: "INSERT INTO questionGroups (uid, groupID, questionID, groupText, questionType, groupPosition) VALUES (1, 1, 1, 'Extras', 'TICK', 1)" },
    { sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition, labourTime) VALUES (?, ?, ?, ?, ?, ?)', rows: options },
    { sql: 'INSERT INTO optionItemsLink (optionID, itemID, qty) VALUES (?, ?, ?)', rows: options.map((o, k) => [o[0], o[0], 1 + (k % 2)]) },
    { sql: 'INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, ?, ?)', rows: options.map((o, k) => [o[0], `Part%20${k}`, (12.5 + k * 3.35).toFixed(2)]) },
    ...SURVEYOR,
  ]
}

const BIG_NUMBERS = 2000
const BIG_RADIOS = 10000
const BIG_CHANGES = 3

/** A page of 2,000 number options and, after it, one of 10,000 radio buttons, each option with a part. */
function bigPagesOps(): unknown[] {
  const rows = (first: number, n: number, questionID: number) =>
    Array.from({ length: n }, (_, k) => [first + k, questionID, `Choice%20${k + 1}`, '1', k, `1/1/1900 12:${String(k % 60).padStart(2, '0')}:00 AM`])
  const numbers = rows(100001, BIG_NUMBERS, 1)
  const radios = rows(200001, BIG_RADIOS, 2)
  const options = [...numbers, ...radios]
  return [
    { sql: "INSERT INTO quoteQuestions (questionID, QuestionText, QuestionPosition, QuestionType, required) VALUES (1, 'How many', 1, 'NUMBER', 0), (2, 'Which one', 2, 'RADIO', 0), (3, 'After', 3, 'RADIO', 0)" },
    { sql: "INSERT INTO questionGroups (uid, groupID, questionID, groupText, questionType, groupPosition) VALUES (1, 1, 1, 'Counts', 'NUMBER', 1), (2, 1, 2, 'Choices', 'RADIO', 1)" },
    { sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition, labourTime) VALUES (?, ?, ?, ?, ?, ?)', rows: options },
    { sql: 'INSERT INTO optionItemsLink (optionID, itemID, qty) VALUES (?, ?, ?)', rows: options.map((o, k) => [o[0], o[0], 1 + (k % 3)]) },
    { sql: 'INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, ?, ?)', rows: options.map((o, k) => [o[0], `Part%20${k}`, (2.5 + (k % 997) * 0.37).toFixed(2)]) },
    ...SURVEYOR,
  ]
}

const server = await startOfficeServer({ port: PORT, staticDir: process.env.BENCH_STATIC || 'dist-test', dataFile: join(mkdtempSync(join(tmpdir(), 'bench-')), 'r.db'), testSwitches: true, log: false })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

/** A fresh profile (its own OPFS database) holding the given rows, its page's CPU slowed. */
async function freshPage(ops: unknown[]): Promise<{ page: Page; close: () => Promise<void>; throttle: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  // A double tap's time, shortened: every move waits it out before the next tap. Long enough still
  // for the moves from each page to be worked out ahead, as they are while a surveyor reads it.
  await context.addInitScript(`window.__zentivDoubleTapMs = ${DOUBLE_TAP_MS}`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const throttle = async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE }))
  await page.goto(`http://localhost:${PORT}/#/app/home`)
  await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
  await page.evaluate(async (ops) => {
    const z = (window as unknown as { __zentiv: Zentiv }).__zentiv
    await z.upgraded()
    await z.transaction(ops)
    // Nothing may stop a move: every page counts as answered.
    await z.run('UPDATE quoteQuestions SET required = 0')
    await z.run('ANALYZE')
  }, ops)
  // --exclusive: the connection holds its lock between statements, to show what the store's
  // per-statement locking costs (each read otherwise re-takes the OPFS lock).
  if (EXCLUSIVE) await page.evaluate(`window.__zentiv.all('PRAGMA locking_mode=EXCLUSIVE').then(() => window.__zentiv.all('SELECT 1 FROM quoteQuestions LIMIT 1'))`)
  await throttle()
  return { page, throttle, close: () => context.close() }
}

/** Opens a fresh run for customer 1, dropping any kept draft so no resume question stops it. */
async function openRun(page: Page, throttle: () => Promise<void>, timeout = 30_000) {
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.includes('quote-draft')) localStorage.removeItem(k)
  })
  await page.goto(`http://localhost:${PORT}/#/app/quote?custID=1&reference=BENCH`)
  await throttle()
  await page.locator('#questionForm input[name="questionID"]').waitFor({ state: 'attached', timeout })
}

// Keeps the page shown; gives its index among those kept.
const KEEP_PAGE = `(window.__keptPages ??= []).push(window.__zentivQuote.keep()) - 1`

// Just after a move's tap the buttons take no other (a double tap's second): a tap then would never
// move. The wait is not the move's, so it stays out of the figures.
const settled = (page: Page) => page.locator('.moves.settling').first().waitFor({ state: 'detached' })

/**
 * The floor of the move just made, from page `from` to page `to` (both kept as the move met them):
 * `from` drawn again from memory in place of `to`, unmeasured, then `to` drawn in its place,
 * measured. Null when the two pages are one question (a draw is seen by its question changing).
 * The screen is left showing `to`, as the move left it, and the next move starts from there.
 */
async function floorOf(page: Page, from: number, to: number): Promise<number | null> {
  if ((await page.evaluate(`(${MEASURE_DRAW})(${from})`)) === null) return null
  const ms = (await page.evaluate(`(${MEASURE_DRAW})(${to})`)) as { painted: number } | null
  return ms?.painted ?? null
}

type Walked = { built: number[]; painted: number[]; floor: number[]; cold: number[]; coldFloor: number[] }

/** Next, move for move with its floor: each move measured, then the same two pages drawn from memory. */
async function walk(size: number): Promise<Walked> {
  const { page, throttle, close } = await freshPage([...catalogueOps(size), ...SURVEYOR])
  const out: Walked = { built: [], painted: [], floor: [], cold: [], coldFloor: [] }
  await openRun(page, throttle)
  let kept = (await page.evaluate(KEEP_PAGE)) as number
  for (let moves = 0; out.painted.length < MOVES && moves < MOVES * 3; moves++) {
    await settled(page)
    const ms = (await page.evaluate(MEASURE_NEXT)) as { built: number; painted: number } | null
    if (ms === null) {
      await openRun(page, throttle)
      kept = (await page.evaluate(KEEP_PAGE)) as number
      continue
    }
    kept = await withFloor(page, out, ms, kept)
  }
  if (out.painted.length < MOVES) throw new Error(`the walk of ${size} questions made only ${out.painted.length} moves`)
  await close()
  return out
}

/**
 * After a measured move from the page kept as `from`: keeps the page now shown, draws both again
 * from memory and records the move beside its floor (a floor that could not be drawn records
 * neither). Gives the page kept now.
 */
async function withFloor(page: Page, out: Walked, ms: { built: number; painted: number }, from: number): Promise<number> {
  const kept = (await page.evaluate(KEEP_PAGE)) as number
  const floor = await floorOf(page, from, kept)
  if (floor !== null && out.cold.length < WARM_UP) {
    out.cold.push(ms.painted)
    out.coldFloor.push(floor)
  } else if (floor !== null) {
    out.built.push(ms.built)
    out.painted.push(ms.painted)
    out.floor.push(floor)
  }
  return kept
}

/** Previous moves: forward (unmeasured) up to DEPTH pages, then back to the first page, each move measured with its floor. */
const DEPTH = 20
async function walkBack(size: number): Promise<Walked> {
  const { page, throttle, close } = await freshPage([...catalogueOps(size), ...SURVEYOR])
  const out: Walked = { built: [], painted: [], floor: [], cold: [], coldFloor: [] }
  await openRun(page, throttle)
  for (let rounds = 0; out.painted.length < MOVES && rounds < MOVES; rounds++) {
    let depth = 0
    const next = async () => (await settled(page), await page.evaluate(MEASURE_NEXT))
    while (depth < DEPTH && (await next()) !== null) depth++
    if (depth < DEPTH) {
      // The summary opened: the same walk again (the default answers take the same path), to the
      // page before it.
      await openRun(page, throttle)
      for (let k = 0; k < depth - 1; k++) await next()
    }
    let kept = (await page.evaluate(KEEP_PAGE)) as number
    while (out.painted.length < MOVES && (await settled(page), await page.locator('#previousbutton').isVisible())) {
      const ms = (await page.evaluate(MEASURE_PREVIOUS)) as { built: number; painted: number } | null
      if (ms === null) break
      kept = await withFloor(page, out, ms, kept)
    }
  }
  if (out.painted.length < MOVES) throw new Error(`the walk back of ${size} questions made only ${out.painted.length} moves`)
  await close()
  return out
}

type ChangeMs = { painted: number; figures?: number; longestTask: number; longestAfterPrice: number }

/** A big page shown whole, its figures drawn, and a moment's reading (the moves ahead worked out meanwhile). */
async function bigPageRead(page: Page): Promise<void> {
  await page.locator('#runningTotal').waitFor({ timeout: 600_000 })
  await page.waitForFunction(`[...document.querySelectorAll('#questionForm .line')].pop()?.querySelector('.difference')`, undefined, { timeout: 600_000 })
  await page.waitForTimeout(2000)
}

/** The big pages: quantities typed on the first, choices made on the second; each run's changes in ms. */
async function bigPages(): Promise<{ quantity: ChangeMs[]; choice: ChangeMs[] }> {
  const { page, throttle, close } = await freshPage(bigPagesOps())
  await openRun(page, throttle, 600_000)
  await bigPageRead(page)
  const quantity: ChangeMs[] = []
  for (let i = 0; i < BIG_CHANGES; i++) {
    const ms = (await page.evaluate(`(${MEASURE_QUANTITY})(${Math.floor(((i + 0.5) * BIG_NUMBERS) / BIG_CHANGES)})`)) as ChangeMs | null
    if (ms === null) throw new Error('a quantity typed did not change the price so far')
    quantity.push(ms)
  }
  await page.evaluate(`document.querySelector('#nextbutton').click()`)
  await page.waitForFunction(`document.querySelector('#questionForm input[name="questionID"]')?.value === '2'`, undefined, { timeout: 600_000 })
  await bigPageRead(page)
  const choice: ChangeMs[] = []
  for (let i = 0; i < BIG_CHANGES; i++) {
    const ms = (await page.evaluate(`(${MEASURE_CHOICE})(${Math.floor(((i + 0.5) * BIG_RADIOS) / BIG_CHANGES)})`)) as ChangeMs | null
    if (ms === null) throw new Error('a choice made did not change the price so far')
    choice.push(ms)
  }
  await close()
  return { quantity, choice }
}

async function ticks(): Promise<number[] | null> {
  const { page, throttle, close } = await freshPage(tickPageOps())
  await openRun(page, throttle)
  // A page just shown takes no tap for a double tap's time.
  await page.waitForTimeout(DOUBLE_TAP_MS + 100)
  const out: number[] = []
  for (let i = 0; i < TICKS; i++) {
    const ms = (await page.evaluate(`(${MEASURE_TICK})(${i})`)) as { built: number; painted: number } | null
    if (ms === null) break
    out.push(ms.painted)
  }
  await close()
  return out.length ? out : null
}

/** A walk's figures over RUNS runs, one entry a run: the moves' percentiles, their floor's, and the ratios. */
async function repeated(walkOnce: () => Promise<Walked>) {
  const runs = { p50: [] as number[], p95: [] as number[], b50: [] as number[], f50: [] as number[], f95: [] as number[], r50: [] as number[], r95: [] as number[], cold: [] as number[], coldFloor: [] as number[] }
  for (let r = 0; r < RUNS; r++) {
    const { built, painted, floor, cold, coldFloor } = await walkOnce()
    runs.cold.push(...cold)
    runs.coldFloor.push(...coldFloor)
    runs.p50.push(pct(painted, 50))
    runs.p95.push(pct(painted, 95))
    runs.b50.push(pct(built, 50))
    runs.f50.push(pct(floor, 50))
    runs.f95.push(pct(floor, 95))
    runs.r50.push(pct(painted, 50) / pct(floor, 50))
    runs.r95.push(pct(painted, 95) / pct(floor, 95))
  }
  return runs
}

try {
  const line = await (async () => {
    const { page, throttle, close } = await freshPage([...catalogueOps(SIZES[0]), ...SURVEYOR])
    await openRun(page, throttle)
    const text = await page.locator('#runningTotal').textContent().catch(() => null)
    await close()
    return text
  })()
  console.log(`first page's price so far: ${line ?? 'none shown'}`)
  console.log(`synthetic catalogue, ${MOVES} moves per run, ${RUNS} runs, page CPU x${CPU_RATE} (the database worker is not slowed)${EXCLUSIVE ? ', locking_mode=EXCLUSIVE' : ''}`)
  const summary = new Map<number, { p50: number[]; p95: number[] }>()
  const ratio = (xs: number[]) => xs.map((x) => x.toFixed(2)).sort().join('/')
  // How far the runs' ratios stand from one another: half their range.
  const coldLine = (runs: { cold: number[]; coldFloor: number[] }) =>
    `the first ${WARM_UP} moves of each run, left out of those figures: p50 ${median(runs.cold).toFixed(1)} ms, max ${Math.max(...runs.cold).toFixed(1)} ms; their floor p50 ${median(runs.coldFloor).toFixed(1)} ms, max ${Math.max(...runs.coldFloor).toFixed(1)} ms`
  const apart = (xs: number[]) => `±${((Math.max(...xs) - Math.min(...xs)) / 2).toFixed(2)}`
  // Other work on the machine slows both sides of a ratio alike; the load says how much there was.
  const load = () => `load average ${loadavg().map((x) => x.toFixed(2)).join(' ')}`
  console.log(`each move measured, then its two pages drawn from memory in the same page session (the floor); ${load()}`)
  for (const size of PARTS.includes('next') ? SIZES : []) {
    const runs = await repeated(() => walk(size))
    summary.set(size, runs)
    console.log(`${String(size).padStart(5)} questions: Next to next page painted p50 ${spread(runs.p50)} ms, p95 ${spread(runs.p95)} ms (min/median/max of ${RUNS} runs); in the DOM p50 ${spread(runs.b50)} ms`)
    console.log(`${' '.repeat(16)}the same pages drawn from memory p50 ${spread(runs.f50)} ms, p95 ${spread(runs.f95)} ms; Next/floor p50 ${ratio(runs.r50)}, p95 ${ratio(runs.r95)} (each run; goal: p95 <= 1.2)`)
    console.log(`${' '.repeat(16)}runs apart: Next/floor p50 ${apart(runs.r50)}, p95 ${apart(runs.r95)}; ${load()}`)
    console.log(`${' '.repeat(16)}${coldLine(runs)}`)
  }
  const small = summary.get(SIZES[0])
  const big = summary.get(SIZES[1])
  if (small && big) console.log(`big/small ratio of the medians: p50 ${(median(big.p50) / median(small.p50)).toFixed(2)}, p95 ${(median(big.p95) / median(small.p95)).toFixed(2)} (goals: p95 <= 50 ms, ratio <= 1.2)`)
  for (const size of PARTS.includes('previous') ? SIZES : []) {
    const runs = await repeated(() => walkBack(size))
    console.log(`${String(size).padStart(5)} questions: Previous to the page painted p50 ${spread(runs.p50)} ms, p95 ${spread(runs.p95)} ms; the same pages from memory p50 ${spread(runs.f50)} ms, p95 ${spread(runs.f95)} ms; Previous/floor p50 ${ratio(runs.r50)}, p95 ${ratio(runs.r95)} (each run; goal: p95 <= 1.2)`)
    console.log(`${' '.repeat(16)}runs apart: Previous/floor p50 ${apart(runs.r50)}, p95 ${apart(runs.r95)}; ${load()}`)
    console.log(`${' '.repeat(16)}${coldLine(runs)}`)
  }
  const t = PARTS.includes('ticks') ? await ticks() : undefined
  if (t !== undefined) console.log(t ? `tick to price so far updated and painted, page of ${TICKS} tick boxes: p50 ${pct(t, 50).toFixed(1)} ms, p95 ${pct(t, 95).toFixed(1)} ms, max ${Math.max(...t).toFixed(1)} ms` : `tick to price so far: no price so far on the page`)
  const quantity: number[] = []
  const quantityTask: number[] = []
  const choice: number[] = []
  const choiceFigures: number[] = []
  const choiceTask: number[] = []
  const choiceFiguresTask: number[] = []
  const medianOf = (xs: ChangeMs[], pick: (x: ChangeMs) => number) => median(xs.map(pick))
  for (let r = 0; r < (PARTS.includes('big') ? RUNS : 0); r++) {
    const big = await bigPages()
    quantity.push(medianOf(big.quantity, (x) => x.painted))
    quantityTask.push(medianOf(big.quantity, (x) => x.longestTask))
    choice.push(medianOf(big.choice, (x) => x.painted))
    choiceFigures.push(medianOf(big.choice, (x) => x.figures ?? NaN))
    choiceTask.push(medianOf(big.choice, (x) => x.longestTask))
    choiceFiguresTask.push(medianOf(big.choice, (x) => x.longestAfterPrice))
  }
  const each = `median of ${BIG_CHANGES} per run, min/median/max of ${RUNS} runs`
  if (quantity.length) {
    console.log(`quantity typed to price so far painted, page of ${BIG_NUMBERS} number options: ${spread(quantity)} ms (${each}; goal: <= 100 ms)`)
    console.log(`${' '.repeat(16)}longest task meanwhile ${spread(quantityTask)} ms`)
  }
  if (choice.length) {
    console.log(`choice to price so far painted, page of ${BIG_RADIOS} radio buttons: ${spread(choice)} ms (${each}; goal: <= 500 ms)`)
    console.log(`${' '.repeat(16)}to every line's figure painted ${spread(choiceFigures)} ms; longest task meanwhile ${spread(choiceTask)} ms, once the price was painted ${spread(choiceFiguresTask)} ms (goal: <= 50 ms); ${load()}`)
  }
} finally {
  await browser.close()
  await server.close()
}
