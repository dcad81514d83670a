// What the app says is saved is on disk when it says so: Chromium is killed, all its processes at
// once, right after "Quote has been saved successfully.", and started again on the same profile.
// (WebKit's crash is in whole-road.webkit.e2e.ts.)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { APP_URL, office, signIn, syncDownload, type Session } from './harness'
import { workedPages } from './demo-path'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { summaryPage } from './pages/summary'

/**
 * Resolved from this module's own address, so it does not depend on the folder the tests are
 * started in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))

/**
 * The process is kept beside the browser connection because the test ends Chromium by signal, not
 * by closing it politely.
 */
interface Running {
  proc: ChildProcess
  browser: Browser
  session: Session
}

/** Chromium on a profile of its own, in a process group of its own so that one kill ends it all. */
async function startChromium(profile: string): Promise<Running> {
  // Port 0 lets Chromium pick a free port, which it then prints on stderr; that is why stderr
  // alone is piped. Detached makes the process the leader of its own group, which kill() relies
  // on.
  const proc = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // As Playwright does: Chromium's sandbox refuses to start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = ''
    proc.stderr!.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that may split the line, so it is gathered and searched as a
      // whole. The gathered text also goes into the error if Chromium ends early.
      said += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said)
      if (found) resolve(found[1])
    })
    // Once the promise has resolved, this rejection has no effect, so the deliberate kill later
    // does not surface as an error.
    proc.once('exit', (code) => reject(new Error(`Chromium ended (status ${code}) before it listened: ${said}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  // The first context is the browser's default one, which stores its data in the given profile. A
  // newly made context would keep nothing there for the second start to find.
  const context = browser.contexts()[0]
  const page = context.pages()[0] ?? (await context.newPage())
  await page.setViewportSize({ width: 390, height: 780 })
  const session: Session = {
    page,
    context,
    // Waits first for the page to expose its database handle and then for upgraded() to finish, so
    // no query runs before that.
    async open(hashPath = '#/app/home') {
      await page.goto(APP_URL + hashPath)
      await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
      await page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
    },
    // evaluate passes a single argument into the page, so the statement and its parameters travel
    // together as one pair.
    sql: <T>(sql: string, params: unknown[] = []) =>
      page.evaluate(([s, p]) => (window as unknown as { __zentiv: { all(s: unknown, p: unknown): Promise<unknown> } }).__zentiv.all(s, p), [sql, params] as const) as Promise<T[]>,
    async run(sql: string, params: unknown[] = []) {
      await page.evaluate(([s, p]) => (window as unknown as { __zentiv: { run(s: unknown, p: unknown): Promise<unknown> } }).__zentiv.run(s, p), [sql, params] as const)
    },
    alerts: async () => [],
    close: () => browser.close(),
  }
  return { proc, browser, session }
}

function kill(running: Running | undefined) {
  if (!running?.proc.pid || running.proc.exitCode !== null) return Promise.resolve()
  // The exit is listened for before the signal is sent, so it cannot be missed. The negative
  // process id addresses the whole group, which takes Chromium's child processes too.
  const gone = new Promise((r) => running.proc.once('exit', r))
  process.kill(-running.proc.pid, 'SIGKILL')
  return gone
}

/**
 * The profile folder belongs to the test, not to one browser, so that both starts share it.
 */
let profile = ''
let running: Running | undefined
beforeEach(async () => {
  await office.reset()
  profile = mkdtempSync(join(tmpdir(), 'zentiv-crash-'))
})
afterEach(async () => {
  // Chromium has to be gone before its folder is removed, or it could still be writing there.
  await kill(running)
  running = undefined
  rmSync(profile, { recursive: true, force: true })
})

describe('a kill right after a save, in Chromium (the OPFS pool)', () => {
  it('keeps the quote and its customer\'s picture', async () => {
    running = await startChromium(profile)
    const s = running.session
    await s.open()
    await syncDownload(s)
    await signIn(s)
    const [{ uid, photo2: before }] = await s.sql<{ uid: number; photo2: string | null }>("SELECT uid, photo2 FROM customers WHERE reference = 'ZEN-24017'")
    // With no picture at the start, the one found after the restart must come from this run.
    expect(before).toBeNull()
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('ZEN-24017')
    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', PHOTO)
    // The picture must have reached its tile before the test leaves the Photos tab.
    await s.page.waitForFunction(() => document.querySelector('button.picture[aria-label="Old Boiler"] img')?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'))
    await quotes.tab('Quotes')
    await quotes.addQuote.click()
    const q = quotePage(s)
    // Each page is awaited by its question id before it is answered, so no answer lands on the
    // page before.
    for (const [id, act] of workedPages(q)) {
      await q.waitForQuestion(id)
      await act()
      await q.goNext()
    }
    const summary = summaryPage(s)
    expect(await summary.total()).toBe('383.50')
    await summary.fillNotes('Annual service and a new diverter valve.', 'Side gate code 4711.')
    await summary.saveQuote.click()
    await summary.savedMessage.getByText('Quote has been saved successfully.').waitFor()
    // SIGKILL cannot be caught, so nothing gets a last chance to write: whatever the message
    // promised must already be stored.
    await kill(running)

    // Stored in the shared variable again, so afterEach ends this second browser.
    running = await startChromium(profile)
    const again = running.session
    await again.open()
    // The total shown as 383.50 is stored as the number 383.5, and status 0 is what the Quotes tab
    // below words as "Unsent".
    expect(await again.sql('SELECT custID, price, status FROM quotes')).toEqual([{ custID: uid, price: 383.5, status: 0 }])
    const [{ photo2 }] = await again.sql<{ photo2: string | null }>('SELECT photo2 FROM customers WHERE uid = ?', [uid])
    expect(photo2).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    const afterQuotes = quotesPage(again)
    await afterQuotes.open()
    await afterQuotes.choose('ZEN-24017')
    await afterQuotes.tab('Quotes')
    expect(await afterQuotes.quoteEntries()).toEqual(['£383.50 Boiler service & repair only - Unsent'])
  })
})
