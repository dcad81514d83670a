// A phone-sized Firefox page on the test build, driven over WebDriver BiDi by puppeteer-core: the
// few steps the Firefox tests need, by CSS selector and visible text.
import { afterAll } from 'vitest'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { APP_URL, TEST_DOUBLE_TAP_MS } from './harness'

let browser: Promise<Browser> | undefined
function getBrowser(): Promise<Browser> {
  browser ??= puppeteer.launch({ browser: 'firefox', executablePath: process.env.FIREFOX_PATH || '/usr/bin/firefox-esr', headless: true })
  return browser
}
afterAll(async () => {
  if (browser) await (await browser).close()
  browser = undefined
})

type Hooks = { __zentiv: { all(sql: string, params: unknown[]): Promise<unknown>; upgraded(): Promise<void> } }

export interface FirefoxSession {
  page: Page
  /** Opens an address of the app (a new document) and waits until the app has started. */
  open(hashPath?: string): Promise<void>
  /** Moves to a screen inside the running app, as the menu does. */
  go(hashPath: string): Promise<void>
  waitFor(selector: string, text?: string): Promise<ElementHandle<Element>>
  click(selector: string, text?: string): Promise<void>
  /** Types into the native input of the ion-input labelled so. */
  fill(label: string, value: string): Promise<void>
  /** Dismisses the in-app alert whose message holds the text. */
  takeAlert(text: string): Promise<void>
  sql<T>(sql: string, params?: unknown[]): Promise<T[]>
  close(): Promise<void>
}

export async function firefoxSession(): Promise<FirefoxSession> {
  const context = await (await getBrowser()).createBrowserContext()
  const page = await context.newPage()
  await page.setViewport({ width: 390, height: 844 })
  page.on('pageerror', (err) => console.error('page error:', err))
  // Headless Firefox can show no file picker and closes it at once. Held back here, that close
  // leaves the picker waiting for the file the test hands over, as a surveyor still choosing would.
  await page.evaluateOnNewDocument((ms) => ((window as unknown as { __zentivDoubleTapMs: number }).__zentivDoubleTapMs = ms), TEST_DOUBLE_TAP_MS)
  await page.evaluateOnNewDocument(() => {
    addEventListener('cancel', (e) => {
      if (e.target instanceof HTMLInputElement && e.target.type === 'file') e.stopImmediatePropagation()
    }, true)
  })

  /** The first element matching the selector whose text holds `text`, once there and shown. */
  const waitFor = async (selector: string, text?: string) => {
    const handle = await page.waitForFunction(
      (sel, t) =>
        Array.from(document.querySelectorAll(sel)).find((el) => {
          const shown = el.getClientRects().length > 0
          return shown && (t === undefined || (el.textContent ?? '').includes(t))
        }),
      { timeout: 30_000, polling: 100 },
      selector,
      text,
    )
    return handle as ElementHandle<Element>
  }
  const session: FirefoxSession = {
    page,
    async open(hashPath = '#/app/home') {
      await page.goto(APP_URL + hashPath)
      await page.waitForFunction(() => !!(window as unknown as Partial<Hooks>).__zentiv)
      await page.evaluate(() => (window as unknown as Hooks).__zentiv.upgraded())
    },
    async go(hashPath) {
      await page.evaluate((h) => void (location.hash = h), hashPath)
    },
    waitFor,
    async click(selector, text) {
      await (await waitFor(selector, text)).click()
    },
    async fill(label, value) {
      const input = (await page.waitForFunction(
        (l) => Array.from(document.querySelectorAll('ion-input')).find((el) => el.querySelector('.label-text')?.textContent?.trim() === l)?.querySelector('input'),
        { timeout: 30_000, polling: 100 },
        label,
      )) as ElementHandle<HTMLInputElement>
      await input.click({ count: 3 })
      await input.type(value)
    },
    async takeAlert(text) {
      await waitFor('ion-alert .alert-message', text)
      await session.click('ion-alert button:last-of-type')
      await page.waitForFunction(() => !document.querySelector('ion-alert'))
    },
    sql: <T>(sql: string, params: unknown[] = []) =>
      page.evaluate((s, p) => (window as unknown as Hooks).__zentiv.all(s, p), sql, params) as Promise<T[]>,
    close: () => context.close(),
  }
  return session
}
