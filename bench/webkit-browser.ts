// The app's heavy moments in WebKit (WebKitGTK's MiniBrowser under Xvfb, driven over WebDriver) and
// in Chromium (headless) in the same run, on the test build, each with its own store: the realistic
// 60,000-row download from the tap to the success text; a Save with that catalogue on board, from
// the tap to "Quote has been saved successfully."; a camera-sized picture stored, from the file
// given to the picture shown in its tile; and Next on the 20-question catalogue, to the next page
// painted (p50 and p95); and, to tell the store's share, a one-row and a picture-sized write through
// the store alone. Beside each, WebKit's figure over Chromium's (the aim: 2 or less). Times
// are taken inside the page, so the drivers' own round trips stay out of them. Neither page's CPU
// is slowed: WebKit has no such switch. Under automation MiniBrowser keeps IndexedDB in memory, not
// on disk, so WebKit's writes cost less here than in a browser that keeps them. The machine's other
// work moves the figures from run to run: compare within one run. Run by name: `npm run bench -- webkit`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { startOfficeServer } from '../office-server/server'
import { findChromium } from '../tools/chromium.mjs'
import { startWebKit, stopDisplay } from '../e2e/webkit-driver'
import { cameraJpeg } from '../e2e/pictures'
import { summaryAddress } from '../e2e/pages/summary'
import { variedAnswer } from './lib/synthetic-catalogue'
import { catalogueOps } from './lib/questionnaire-catalogue'

const PORT = Number(process.env.BENCH_PORT || 8732)
const APP = `http://localhost:${PORT}/`
const RUNS = 3
const MOVES = 100
const PICTURE_TILES = ['Boiler Area', 'Old Boiler', 'Flue Terminal']

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')

/** One page of the app in one engine, on a profile of its own. */
interface Tab {
  /** Opens the app at the hash (a new document) and waits until its database is ready. */
  open(hash: string): Promise<void>
  /** Runs an async function body in the page with the arguments, and gives back its result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** Taps the element, which asks for a file, and gives the picker the file. */
  giveFile(selector: string, file: string): Promise<void>
  close(): Promise<void>
}

interface Engine {
  name: string
  fresh(): Promise<Tab>
}

const STARTED = `
  const z = window.__zentiv
  if (!z) return false
  await z.upgraded()
  return true`

function chromiumEngine(browser: Browser): Engine {
  return {
    name: 'Chromium',
    async fresh() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error('page error:', err.message))
      const run = <T>(body: string, ...args: unknown[]) => page.evaluate(`(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>
      return {
        async open(hash) {
          await page.goto(APP + hash)
          await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
          await run(STARTED)
        },
        run,
        async giveFile(selector, file) {
          const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(selector).click()])
          await chooser.setFiles(file)
        },
        close: () => context.close(),
      }
    },
  }
}

const webkitEngine: Engine = {
  name: 'WebKit',
  async fresh() {
    // A new MiniBrowser each time: under automation it keeps its data in memory, so it starts empty.
    const s = await startWebKit({ appUrl: APP })
    return {
      open: (hash) => s.open(hash),
      run: <T>(body: string, ...args: unknown[]) => s.evaluate<T>(body, ...(args as never[])),
      giveFile: (selector, file) => s.chooseFile(selector, file),
      close: () => s.close(),
    }
  },
}

/**
 * Starts `body` in the page and polls for its result: a long step (WebKit's download) would
 * outlast a driver's wait for one script.
 */
async function timed(tab: Tab, body: string, ...args: unknown[]): Promise<number> {
  await tab.run(`window.__bench = undefined; (async function () { ${body} }).apply(null, arguments).then((ms) => (window.__bench = { ms }), (e) => (window.__bench = { failed: String(e) }))`, ...args)
  for (;;) {
    const got = await tab.run<{ ms?: number; failed?: string } | null>('return window.__bench ?? null')
    if (got?.failed) throw new Error(got.failed)
    if (got) return got.ms!
    await new Promise((r) => setTimeout(r, 100))
  }
}

// Resolves once the element matching the selector is shown and holds the text.
const SHOWN = `const shown = (selector, text = '') => new Promise((resolve) => {
  const ok = () => Array.from(document.querySelectorAll(selector)).some((el) => el.getClientRects().length > 0 && (el.textContent ?? '').includes(text))
  if (ok()) return resolve()
  const obs = new MutationObserver(() => ok() && (obs.disconnect(), resolve()))
  obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
})`
const pause = (ms: number) => `await new Promise((r) => setTimeout(r, ${ms}))`

const DOWNLOAD = `${SHOWN}
  await shown('#transferbutton')
  const t0 = performance.now()
  document.querySelector('#transferbutton').click()
  await shown('#AllTransferred', "Data has been sync'd successfully.")
  return performance.now() - t0`

// The summary of a quote drawn, its notes typed (Save asks for both), a double tap's time let pass, then Save.
const SAVE = `${SHOWN}
  location.hash = arguments[0]
  await shown('#answerBlocks')
  for (const box of ['#freeNotes textarea', '#officeNotes textarea']) {
    const t = document.querySelector(box)
    t.value = 'Notes for the office'
    t.dispatchEvent(new Event('input', { bubbles: true }))
  }
  ${pause(1000)}
  const t0 = performance.now()
  document.querySelector('#saveQuote').click()
  await shown('#quoteSaved', 'Quote has been saved successfully.')
  return performance.now() - t0`

// Watches for the file given and for the picture in its tile; the file is given by the driver.
const WATCH_PICTURE = `
  const caption = arguments[0]
  window.__picture = {}
  document.addEventListener('change', (e) => { if (e.target.type === 'file') window.__picture.given = performance.now() }, { capture: true, once: true })
  const img = () => document.querySelector('button.picture[aria-label="' + caption + '"] img')?.getAttribute('src') ?? ''
  const before = img()
  const obs = new MutationObserver(() => {
    if (img().startsWith('data:image/jpeg') && img() !== before) { obs.disconnect(); window.__picture.shown = performance.now() }
  })
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })`

// From the tap on Next to the next question's page painted (the frame after its DOM changed);
// null when the summary opened instead.
const NEXT = `
  const hidden = () => document.querySelector('#questionForm input[name="questionID"]')
  await new Promise((r) => { const wait = () => (document.querySelector('.moves.settling') ? setTimeout(wait, 10) : r()); wait() })
  const before = hidden() && hidden().value
  return await new Promise((resolve) => {
    const t0 = performance.now()
    const seen = () => {
      if (!location.hash.startsWith('#/app/quote')) { obs.disconnect(); resolve(null); return }
      const now = hidden() && hidden().value
      if (!now || now === before) return
      obs.disconnect()
      requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now() - t0); ch.port2.postMessage(0) })
    }
    const obs = new MutationObserver(seen)
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['value'] })
    window.addEventListener('hashchange', seen, { once: true })
    document.querySelector('#nextbutton').click()
  })`

const SIGNED_IN = [
  { sql: "INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES ('Surveyor1', 'AB12', 'ZEN', '35', '1.35')" },
  { sql: "INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'AB12')" },
]

interface Figures {
  download: number[]
  save: number[]
  picture: number[]
  next: number[]
  /** The store alone: a one-row write committed, and a picture-sized one. */
  commit: number[]
  bigCommit: number[]
}

async function measure(engine: Engine, picture: string): Promise<Figures> {
  const figures: Figures = { download: [], save: [], picture: [], next: [], commit: [], bigCommit: [] }
  const step = (what: string) => console.error(`${engine.name}: ${what}`)
  let tab: Tab | undefined
  for (let run = 0; run < RUNS; run++) {
    await tab?.close()
    tab = await engine.fresh()
    await tab.open('#/app/sync')
    step(`download ${run + 1} of ${RUNS}`)
    figures.download.push(await timed(tab, DOWNLOAD))
  }
  // On the last download's profile: signed in as one of its surveyors, a quote for one of its customers.
  await tab!.run("await window.__zentiv.run(\"INSERT INTO settings (currentname, currentpassword) SELECT name, upper(password) FROM surveyors WHERE name = 'Surveyor1'\")")
  const [customer] = await tab!.run<{ uid: number; reference: string }[]>('return window.__zentiv.all("SELECT uid, reference FROM customers ORDER BY uid LIMIT 1")')
  const [option] = await tab!.run<{ questionID: number; optionID: number }[]>('return window.__zentiv.all("SELECT questionID, optionID FROM questionOptions ORDER BY optionID LIMIT 1")')
  const address = summaryAddress({ custID: String(customer.uid), reference: customer.reference, customer: String(customer.uid), answers: [{ key: String(option.questionID), value: String(option.optionID) }] })
  step('saves')
  // A quote of its own each time: the summary left saved takes no second Save.
  for (let run = 0; run < RUNS; run++) figures.save.push(await timed(tab!, SAVE, `${address}&run=${run}`))

  await tab!.run(`${SHOWN}
    location.hash = '#/app/quotes'
    await shown('#customerList ion-item')
    document.querySelector('#customerList ion-item').click()
    await shown('ion-segment-button', 'Photos')
    Array.from(document.querySelectorAll('ion-segment-button')).find((b) => b.textContent.includes('Photos')).click()
    await shown('#photosTab')`)
  // What the store alone takes to commit, with the catalogue on board: beside the Save and the
  // picture, it tells the store's share from the screens'.
  step('commits')
  // Each figure is the mean of 20 writes in a row, as WebKit's clock counts whole milliseconds only.
  const COMMIT = `const [sql, value, uid] = arguments
    const means = []
    for (let batch = 0; batch < 5; batch++) {
      const t0 = performance.now()
      for (let i = 0; i < 20; i++) await window.__zentiv.run(sql, [value + (batch * 20 + i), uid])
      means.push((performance.now() - t0) / 20)
    }
    return means`
  figures.commit = await tab!.run<number[]>(COMMIT, 'UPDATE customers SET email = ? WHERE uid = ?', 'bench', customer.uid)
  figures.bigCommit = await tab!.run<number[]>(COMMIT, 'UPDATE customers SET photo20 = ? WHERE uid = ?', 'data:image/jpeg;base64,' + 'A'.repeat(300_000), customer.uid)
  await tab!.run('await window.__zentiv.run("UPDATE customers SET photo20 = NULL WHERE uid = ?", arguments[0])', [customer.uid])
  step('pictures')
  for (const caption of PICTURE_TILES) {
    await tab!.run(WATCH_PICTURE, caption)
    await tab!.giveFile(`button.picture[aria-label="${caption}"]`, picture)
    const ms = await timed(tab!, `await new Promise((r) => { const wait = () => (window.__picture.shown ? r() : setTimeout(wait, 10)); wait() }); return window.__picture.shown - window.__picture.given`)
    figures.picture.push(ms)
  }
  await tab!.close()

  tab = await engine.fresh()
  await tab.open('#/app/home')
  await tab.run('await window.__zentiv.transaction(arguments[0]); await window.__zentiv.run("UPDATE quoteQuestions SET required = 0")', [...catalogueOps(20), ...SIGNED_IN])
  const openRun = async () => {
    await tab!.run(`${SHOWN}
      for (const k of Object.keys(localStorage)) if (k.includes('quote-draft')) localStorage.removeItem(k)
      location.hash = '#/app/quote?custID=1&reference=BENCH'
      await shown('#nextbutton')`)
  }
  step('Next')
  await openRun()
  for (let moves = 0; figures.next.length < MOVES && moves < MOVES * 3; moves++) {
    const ms = await tab.run<number | null>(NEXT)
    if (ms === null) await openRun()
    else figures.next.push(ms)
  }
  await tab.close()
  return figures
}

const work = mkdtempSync(join(tmpdir(), 'bench-webkit-'))
const answer = variedAnswer()
const server = await startOfficeServer({ port: PORT, staticDir: process.env.BENCH_STATIC || 'dist-test', dataFile: join(work, 'r.db'), testSwitches: true, log: false })
await server.switches({ downloadBody: answer })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  // A 4000 x 3000 camera picture, drawn once and given from disk to both.
  const maker = await browser.newContext()
  const picture = join(work, 'IMG_0001.jpg')
  writeFileSync(picture, await cameraJpeg(await maker.newPage(), 4000, 3000))
  await maker.close()

  const results: [string, Figures][] = []
  for (const engine of [chromiumEngine(browser), webkitEngine]) results.push([engine.name, await measure(engine, picture)])
  const [chromiumFigures, webkitFigures] = [results[0][1], results[1][1]]
  const rows = Object.values(answer).reduce((n, l) => n + l.length, 0)
  // Runs as their median with every figure; moves as a percentile of them all.
  const line = (label: string, pick: (f: Figures) => number[], p?: number) => {
    const [c, w] = [pick(chromiumFigures), pick(webkitFigures)]
    const stat = (xs: number[]) => pct(xs, p ?? 50)
    const shown = (xs: number[]) => (p === undefined ? `median ${stat(xs).toFixed(0)} ms (${list(xs)})` : `${stat(xs).toFixed(1)} ms`)
    console.log(`${label}: WebKit ${shown(w)}; Chromium ${shown(c)}; WebKit/Chromium ${(stat(w) / stat(c)).toFixed(2)}`)
  }
  line(`realistic ${rows.toLocaleString('en-GB')}-row download, tap → success`, (f) => f.download)
  line('Save with that catalogue on board, tap → saved', (f) => f.save)
  line('a 4000 x 3000 picture, given → shown in its tile', (f) => f.picture)
  line('the store alone: a one-row write committed, median of 5 means of 20', (f) => f.commit, 50)
  line('the store alone: a 300 kB picture written to its row, median of 5 means of 20', (f) => f.bigCommit, 50)
  line(`Next on the 20-question catalogue, p50 of ${MOVES}`, (f) => f.next, 50)
  line(`Next on the 20-question catalogue, p95 of ${MOVES}`, (f) => f.next, 95)
} finally {
  await browser.close()
  await server.close()
  await stopDisplay()
  rmSync(work, { recursive: true, force: true })
}
