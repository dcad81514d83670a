import { afterEach, describe, expect, it } from 'vitest'
import { guideShot, menuEntries, newSession, type Session } from './harness'
import { SCHEMA_VERSION } from '../src/store/schema'
import { TAB_LOCK } from '../src/store/tabLock'

let s: Session
afterEach(async () => s?.close())

const dbver = (session: Session) => session.sql<{ version: number }>('SELECT version FROM DBVER')

describe('the shell', () => {
  it('first launch shows home in the root frame with the signed-out menu', async () => {
    s = await newSession()
    await s.page.locator('[data-testid="home"]').waitFor()
    await expect(s.page.getByText('Ver 1.48 (Android)')).toBeTruthy()
    expect(await s.page.locator('[data-testid="home"] img').first().getAttribute('src')).toBe('img/ORVA.png')
    await guideShot(s.page, 'home')
    expect(await menuEntries(s.page)).toEqual(['Login', 'Sync', 'Reload App'])
    await guideShot(s.page, 'menu-signed-out')
  })

  it('home on a phone that has never downloaded points to Sync, with a button there, until a download', async () => {
    s = await newSession()
    await s.page.setViewportSize({ width: 390, height: 844 })
    const start = s.page.locator('#firstSync')
    await start.getByText('Start here: open Sync and tap Get New Customers.', { exact: true }).waitFor()
    await start.getByRole('button', { name: 'Open Sync' }).click()
    await s.page.locator('[data-testid="sync"]').waitFor()
    await s.page.locator('#transferbutton').click()
    await s.page.locator('#AllTransferred').waitFor({ state: 'visible' })
    await s.page.locator('#closebutton').click()
    await s.page.locator('[data-testid="home"]').waitFor()
    await s.page.waitForTimeout(300)
    expect(await start.count()).toBe(0)
  })

  it('an unknown address shows home, and the top bar never offers a back control', async () => {
    s = await newSession({ hashPath: '#/no/such/screen' })
    await s.page.locator('[data-testid="home"]').waitFor()
    for (const hash of ['#/app/sync', '#/app/logins', '#/app/quotes', '#/app/home']) {
      await s.page.goto(new URL(hash, s.page.url()).toString())
      await s.page.waitForTimeout(100)
      expect(await s.page.locator('ion-back-button').count()).toBe(0)
    }
  })

  it('Reload App restarts at home; the database survives and keeps one DBVER row of the current version', async () => {
    s = await newSession({ hashPath: '#/app/sync' })
    await s.run("INSERT INTO settings (currentname, currentpassword) VALUES ('x', 'y')")
    await menuEntries(s.page)
    await s.page.locator('ion-menu ion-item', { hasText: 'Reload App' }).click()
    await s.page.waitForURL(/#\/app\/home$/)
    await s.page.waitForFunction(() => !!(window as unknown as { __zentiv?: unknown }).__zentiv)
    await s.page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
    expect(await dbver(s)).toEqual([{ version: SCHEMA_VERSION }])
    expect(await s.sql('SELECT currentname FROM settings')).toEqual([{ currentname: 'x' }])
  })

  it('loads with the network off after the first visit', async () => {
    s = await newSession()
    await s.page.waitForFunction(() => navigator.serviceWorker?.controller !== null || navigator.serviceWorker?.ready.then(() => true), null, { timeout: 20000 })
    await s.page.evaluate(() => navigator.serviceWorker.ready)
    // The first load was before the worker took control; a second one fills the cache for sure.
    await s.page.reload()
    await s.context.setOffline(true)
    await s.page.reload()
    await s.page.locator('[data-testid="home"]').waitFor()
    expect(await dbver(s)).toEqual([{ version: SCHEMA_VERSION }])
    // The other screens come in a chunk of their own: the service worker holds it too.
    await s.page.goto(new URL('#/app/sync', s.page.url()).toString())
    await s.page.locator('#transferbutton').waitFor({ state: 'attached' })
    await s.page.goto(new URL('#/app/logins', s.page.url()).toString())
    // Drawn from the chunk; with nobody downloaded yet it gives way to "Please Sync first." once counted.
    await s.page.locator('#loginForm').waitFor({ state: 'attached' })
  })

  it('a second tab says at once that the app is open elsewhere, and offers no menu to use', async () => {
    s = await newSession()
    const second = await s.context.newPage()
    // The first tab holds the database for its life, so the second knows without waiting for the
    // files (which took about 10 s). The limit is loose on purpose: the aim is half a second.
    const started = Date.now()
    await second.goto(s.page.url(), { waitUntil: 'commit' })
    await second.getByText('The app is already open').waitFor({ timeout: 2000 })
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await second.locator('ion-menu, ion-menu-button, #transferbutton').count()).toBe(0)
    expect(await second.getByText('Opening…').count()).toBe(0)
    expect(await second.locator('ion-alert').count()).toBe(0)
    await second.close()
    // The first tab carries on.
    await s.page.locator('[data-testid="home"]').waitFor()
  })

  it('a first visit whose database cannot open still keeps the app for offline use, and Try again starts it once it can', async () => {
    s = await newSession()
    // A fresh browser whose database is held by something that is not the app, so it cannot open.
    const context = await s.context.browser()!.newContext({ viewport: { width: 390, height: 780 } })
    try {
      const holder = await context.newPage()
      await holder.goto(new URL('office/received?items=0', s.page.url()).toString())
      await holder.evaluate((name) => void navigator.locks.request(name, () => new Promise(() => {})), TAB_LOCK)
      const page = await context.newPage()
      await page.goto(s.page.url())
      await page.getByText('The app is already open').waitFor()
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.reload()
      await context.setOffline(true)
      await page.reload()
      await page.getByText('The app is already open').waitFor()
      await holder.close()
      await page.getByRole('button', { name: 'Try again' }).click()
      await page.locator('[data-testid="home"]').waitFor()
      await page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('shows home and the menu while the database is still opening; a screen opened meanwhile waits for it', async () => {
    s = await newSession()
    await s.page.addInitScript(() => {
      const w = window as unknown as { __zentivHoldDatabase: Promise<void>; __zentivReleaseDatabase(): void }
      w.__zentivHoldDatabase = new Promise((release) => (w.__zentivReleaseDatabase = release))
    })
    await s.page.reload()
    await s.page.locator('[data-testid="home"]').waitFor()
    const opening = s.page.locator('ion-toolbar [role="status"]')
    await opening.getByText('Opening…').waitFor()
    expect(await menuEntries(s.page)).toEqual(['Login', 'Sync', 'Reload App'])
    // Sign-in's opening step counts the surveyors: held, the form stays as first drawn.
    await s.page.locator('ion-menu ion-item', { hasText: 'Login' }).click()
    await s.page.waitForURL(/#\/app\/logins$/)
    await s.page.locator('#loginForm').waitFor()
    expect(await s.page.locator('#cannotLogin').isVisible()).toBe(false)
    await s.page.evaluate(() => (window as unknown as { __zentivReleaseDatabase(): void }).__zentivReleaseDatabase())
    // This fresh database has no surveyors: the waiting step finishes and says so, with no error.
    await s.page.locator('#cannotLogin').waitFor()
    expect(await opening.textContent()).toBe('')
    expect(await s.alerts()).toEqual([])
    await s.page.evaluate(() => (window as unknown as { __zentiv: { upgraded(): Promise<void> } }).__zentiv.upgraded())
    expect(await dbver(s)).toEqual([{ version: SCHEMA_VERSION }])
  })
})
