// A new version deployed behind an app that is already running and works offline: it waits, home
// says so, and Reload App shows it; the app never reloads by itself mid-work. A version waiting when
// the app starts is taken up before home shows anything.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startOfficeServer, type OfficeServer } from '../office-server/server'
import { guideShot, menuEntries, newSession, type Session } from './harness'

const PORT = process.env.E2E_OFFICE_PORT || '8732'
const CURRENT = process.env.E2E_DIST || 'dist-test'
const NEXT = `${CURRENT}-next`
const NEXT_VERSION = 'Ver 1.49 (Android)'

let s: Session | undefined
let server: OfficeServer
let work: string
let deployed: string

/** What a server operator does: the site's files replaced by another build's. */
function deploy(build: string) {
  rmSync(deployed, { recursive: true, force: true })
  cpSync(build, deployed, { recursive: true })
}

beforeAll(async () => {
  // The same test build, but with another version text: every hashed file name changes with it.
  if (!(process.env.E2E_SKIP_BUILD && existsSync(NEXT))) {
    // Not with the test runner's NODE_ENV, which would make a development build.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')))
    const r = spawnSync('node', ['node_modules/vite/bin/vite.js', 'build', '--outDir', NEXT, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...env, ZENTIV_TEST_HOOKS: '1', OFFICE_PORT: PORT, VERSION_TEXT: NEXT_VERSION },
    })
    if (r.status !== 0) throw new Error('the second build failed')
  }
  work = mkdtempSync(join(tmpdir(), 'zentiv-updates-'))
  deployed = join(work, 'site')
  deploy(CURRENT)
  server = await startOfficeServer({ port: 0, staticDir: deployed, dataFile: join(work, 'received.db'), log: false })
}, 240_000)

afterAll(async () => {
  await server?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})
afterEach(async () => s?.close())

const version = (session: Session) => session.page.locator('[data-testid="home"] p').first().textContent()
const note = (session: Session) => session.page.locator('#updateReady')

/** The app closed and opened again (a new document, not a change of address). */
async function startAgain(session: Session) {
  await session.page.reload()
  await session.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
  await session.page.locator('[data-testid="home"]').waitFor()
}

/** Asks the browser to look for a new version now, as it does when the app comes back to the front. */
async function lookForUpdate(session: Session) {
  // The app registers its worker once it has fully started.
  await session.page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
  await session.page.waitForTimeout(500)
  await session.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  // Polled from here: waitForFunction takes the promise an async check gives for a true answer.
  await expect
    .poll(() => session.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 })
    .toBe(true)
}

describe('a new version deployed behind a running app', () => {
  it('waits without reloading the screen in use; home says so; Reload App shows the new one', async () => {
    s = await newSession({ appUrl: `${server.url}/` })
    const page = s.page
    // Installed for offline use, then started again under its service worker.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    await startAgain(s)
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await s.context.setOffline(true)
    await startAgain(s)
    expect(await version(s)).toBe('Ver 1.48 (Android)')
    await s.context.setOffline(false)
    expect(await note(s).count()).toBe(0)

    // The surveyor is on another screen when the new version arrives: it must not be restarted.
    await page.evaluate(() => (location.hash = '#/app/sync'))
    await page.locator('[data-testid="sync"]').waitFor()
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
    deploy(NEXT)
    await lookForUpdate(s)
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/app/sync')

    await page.evaluate(() => (location.hash = '#/app/home'))
    await note(s).waitFor()
    expect((await note(s).textContent())?.replace(/\s+/g, ' ').trim()).toBe('A new version is ready: Reload App')
    expect(await version(s)).toBe('Ver 1.48 (Android)')
    await guideShot(page, 'home-update-ready')

    expect(await menuEntries(page)).toContain('Reload App')
    await page.locator('ion-menu ion-item', { hasText: 'Reload App' }).click()
    await page.waitForFunction(() => !(window as unknown as { stillHere?: boolean }).stillHere)
    await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    await expect.poll(() => version(s!)).toBe(NEXT_VERSION)
    expect(await note(s).count()).toBe(0)
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
  })

  it('is taken up as the app starts, before home shows the old one, start after start', async () => {
    deploy(CURRENT)
    s = await newSession({ appUrl: `${server.url}/` })
    const page = s.page
    // Every version text home shows, whatever document shows it.
    const shown: string[] = []
    await page.exposeFunction('__e2eHomeVersion', (text: string) => shown.push(text))
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const p = document.querySelector<HTMLElement & { noted?: boolean }>('[data-testid="home"] p')
        if (p && !p.noted) {
          p.noted = true
          ;(window as unknown as { __e2eHomeVersion(t: string): void }).__e2eHomeVersion(String(p.textContent))
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    await startAgain(s)
    // Each deploy is new to the phone, back and forth, so every start meets a waiting version.
    const starts = [NEXT, CURRENT, NEXT, CURRENT, NEXT].map((build) => [build, build === NEXT ? NEXT_VERSION : 'Ver 1.48 (Android)'] as const)
    for (const [build, expected] of starts) {
      deploy(build)
      await lookForUpdate(s)
      shown.length = 0
      await page.reload()
      await expect.poll(() => shown.length, { timeout: 20_000 }).toBeGreaterThan(0)
      await page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
      await page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
      expect(shown, `home after deploying ${expected}`).toEqual([expected])
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
      expect(await note(s).count()).toBe(0)
    }
  })
})
