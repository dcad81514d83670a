// What every browser test needs: a fresh phone-sized browser context on the test build, the
// database seen through the test build's narrow hook, the demo office server's switches.
import { afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { DOUBLE_TAP_MS } from '../src/shared/doubleTap'

export const OFFICE_URL = `http://localhost:${process.env.E2E_OFFICE_PORT || 8732}`
export const APP_URL = `${OFFICE_URL}/`

export const DEMO = {
  company: 'ZEN',
  surveyor1: { company: 'ZEN', user: 'Surveyor1', password: 'orange-boiler-1', hourlyrate: '35', markup: '1.35' },
  jo: { company: 'ZEN', user: 'Jo Smith', password: 'blue-flue-2', hourlyrate: '40', markup: '1.2' },
}
export type Who = { company: string; user: string; password: string }

/**
 * The double-tap time the test build is given: after a tap that moved, tests wait it out before the
 * next, and at the real time a walk of hundreds of moves spends minutes waiting. Tests of the double
 * tap itself ask for `REAL_DOUBLE_TAP_MS`.
 */
export const TEST_DOUBLE_TAP_MS = 30
export const REAL_DOUBLE_TAP_MS = DOUBLE_TAP_MS

let browser: Promise<Browser> | undefined
function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
    ],
  })
  return browser
}
afterAll(async () => {
  if (browser) await (await browser).close()
  browser = undefined
})

export interface Session {
  page: Page
  context: BrowserContext
  /** Opens an address of the app, e.g. '#/app/sync', and waits until the app has started. */
  open(hashPath?: string): Promise<void>
  sql<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  run(sql: string, params?: unknown[]): Promise<void>
  /** Texts of every in-app alert shown since the session started, oldest first. */
  alerts(): Promise<string[]>
  close(): Promise<void>
}

/**
 * `appUrl`: the app served from somewhere other than the worker's demo office server. `doubleTapMs`:
 * the app's double-tap time, TEST_DOUBLE_TAP_MS unless given. `timeScale`: how many times faster the
 * app's sending waits run (the test build's hook; minutes in seconds).
 */
export async function newSession(
  opts: { offline?: boolean; hashPath?: string; appUrl?: string; doubleTapMs?: number; timeScale?: number } = {},
): Promise<Session> {
  const appUrl = opts.appUrl ?? APP_URL
  const b = await getBrowser()
  const context = await b.newContext({ viewport: { width: 390, height: 780 }, hasTouch: false })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  const alertLog: string[] = []
  await page.exposeFunction('__e2eAlert', (text: string) => alertLog.push(text))
  await page.addInitScript((ms) => ((window as unknown as { __zentivDoubleTapMs: number }).__zentivDoubleTapMs = ms), opts.doubleTapMs ?? TEST_DOUBLE_TAP_MS)
  // The app's waits of sending by itself, and its wait for a silent request, this many times faster.
  if (opts.timeScale) await page.addInitScript((scale) => ((window as unknown as { __zentivTimeScale: number }).__zentivTimeScale = scale), opts.timeScale)
  await page.addInitScript(() => {
    // Record every ion-alert's message as it is shown.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof HTMLElement && n.tagName === 'ION-ALERT') {
            const el = n as HTMLElement & { message?: string; header?: string }
            setTimeout(() => (window as unknown as { __e2eAlert(t: string): void }).__e2eAlert(String(el.message ?? el.header ?? '')), 0)
          }
        }
    }).observe(document, { childList: true, subtree: true })
  })
  const session: Session = {
    page,
    context,
    // Through session.page, so a test may replace a killed page with a new one.
    async open(hashPath = '#/app/home') {
      await session.page.goto(appUrl + hashPath)
      await session.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
      await session.page.locator('ion-app').waitFor()
    },
    sql: <T>(sql: string, params: unknown[] = []) =>
      session.page.evaluate(([s, p]) => (window as unknown as { __zentiv: { all(s: unknown, p: unknown): Promise<unknown> } }).__zentiv.all(s, p), [sql, params] as const) as Promise<T[]>,
    async run(sql: string, params: unknown[] = []) {
      await session.page.evaluate(([s, p]) => (window as unknown as { __zentiv: { run(s: unknown, p: unknown): Promise<unknown> } }).__zentiv.run(s, p), [sql, params] as const)
    },
    alerts: async () => [...alertLog],
    close: () => context.close(),
  }
  await session.open(opts.hashPath)
  await page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
  if (opts.offline) await context.setOffline(true)
  return session
}

/** Waits for the in-app alert whose text matches, then dismisses it; returns its text. */
export async function takeAlert(page: Page, text?: string | RegExp): Promise<string> {
  const alert = page.locator('ion-alert').last()
  await alert.waitFor()
  const message = (await alert.locator('.alert-message').textContent()) ?? ''
  if (text !== undefined) {
    const ok = typeof text === 'string' ? message.includes(text) : text.test(message)
    if (!ok) throw new Error(`expected an alert matching ${text}, got "${message}"`)
  }
  await alert.locator('button').last().click()
  await alert.waitFor({ state: 'detached' })
  return message
}

export interface OfficeSwitches {
  download?: 'ok' | 'error-status' | 'hang' | 'not-json' | 'wrong-type' | 'non-object'
  downloadBody?: unknown
  downloadUncompressed?: boolean
  uploadRefuse?: number[]
  uploadErrorStatus?: number[]
  uploadHang?: number[]
  uploadNotJson?: number[]
}

async function officePost(path: string, body: unknown = {}) {
  const res = await fetch(OFFICE_URL + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`office ${path}: ${res.status}`)
}

export const office = {
  reset: () => officePost('/office/test/reset'),
  switches: (s: OfficeSwitches) => officePost('/office/test/switches', s),
  async received(): Promise<{ n: number; type: string; deviceid: string; uid: number; item: Record<string, unknown> }[]> {
    return (await fetch(OFFICE_URL + '/office/received')).json()
  },
}

/** Opens Sync, taps "Get New Customers" and waits for the success text. */
export async function syncDownload(s: Session): Promise<void> {
  await s.open('#/app/sync')
  await s.page.locator('#transferbutton').click()
  await s.page.locator('#AllTransferred').getByText("Data has been sync'd successfully.").waitFor()
}

/** Signs in through the sign-in screen and waits for the signed-in menu. */
export async function signIn(s: Session, who: Who = DEMO.surveyor1): Promise<void> {
  await s.open('#/app/logins')
  await s.page.getByLabel('Company Code', { exact: true }).fill(who.company)
  await s.page.getByLabel('Username', { exact: true }).fill(who.user)
  await s.page.getByLabel('Password', { exact: true }).fill(who.password)
  await s.page.getByRole('button', { name: 'Log in' }).click()
  await takeAlert(s.page, `Welcome ${who.user}`)
  await s.page.locator('[data-testid="home"]').waitFor()
}

/** Opens the side menu and returns the labels of its entries. */
export async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Open menu' }).click()
  const menu = page.locator('ion-menu')
  await menu.locator('ion-item').first().waitFor()
  await page.waitForTimeout(300)
  return (await menu.locator('ion-item ion-label').allTextContents()).map((t) => t.trim())
}

/** Writes a screenshot for the user guide when the screenshot command runs. */
export async function guideShot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return
  await page.waitForTimeout(250)
  await page.screenshot({ path: `docs/images/${name}.png` })
}

/** Runs axe-core on the page and fails on any serious or critical violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { AxeBuilder } = await import('@axe-core/playwright')
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (bad.length) {
    const lines = bad.map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`)
    throw new Error(`accessibility problems on ${where}:\n${lines.join('\n')}`)
  }
}
