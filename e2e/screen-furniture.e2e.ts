// What frames every screen: the name in its title bar, and the side menu's pictures. One row per
// screen, reached as the surveyor reaches it, so a screen added or renamed shows up here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as ionicons from 'ionicons/icons'
import { menuEntries, office, type Session } from './harness'
import { readyWithCustomer, WORKED } from './demo-path'
import { customerPage } from './pages/customer'
import { loginPage } from './pages/login'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { summaryPage } from './pages/summary'
import { syncPage } from './pages/sync'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

type Customer = { uid: string; reference: string }

interface ScreenRow {
  screen: string
  open(s: Session, c: Customer): Promise<void>
  title: string
}

const SCREENS: ScreenRow[] = [
  {
    screen: 'home',
    open: async (s) => {
      await s.open('#/app/home')
      await s.page.locator('[data-testid="home"]').waitFor()
    },
    title: 'Home',
  },
  { screen: 'sign-in', open: (s) => loginPage(s).open(), title: 'Log in' },
  { screen: 'customer browser', open: (s) => quotesPage(s).open(), title: 'Customers' },
  { screen: 'new customer', open: (s) => customerPage(s).open(), title: 'New customer' },
  {
    screen: 'questionnaire',
    open: async (s, c) => {
      const q = quotePage(s)
      await q.open([['custID', c.uid], ['reference', c.reference]])
      await q.waitForQuestion(101)
    },
    title: 'Quote',
  },
  {
    screen: 'summary',
    open: async (s, c) => {
      const summary = summaryPage(s)
      await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
      await summary.total()
    },
    title: 'Summary',
  },
  { screen: 'sync', open: (s) => syncPage(s.page).open(s), title: 'Sync' },
]

/** The ionicons names of the picture an ion-icon shows (some pictures have two names). */
const iconNames = (data: string | null): string[] =>
  Object.entries(ionicons)
    .filter(([, value]) => value === data)
    .map(([name]) => name)

describe('the frame around each screen', () => {
  it('names every screen in its title bar', async () => {
    const c = await readyWithCustomer()
    s = c.session
    const shown: [string, string][] = []
    for (const row of SCREENS) {
      await row.open(s, c)
      shown.push([row.screen, ((await s.page.locator('ion-header ion-title').textContent()) ?? '').trim()])
    }
    expect(shown).toEqual(SCREENS.map((r) => [r.screen, r.title]))
  })

  it('gives Sync and Reload App pictures of their own in the side menu', async () => {
    const c = await readyWithCustomer()
    s = c.session
    await s.open('#/app/home')
    expect(await menuEntries(s.page)).toEqual(['Logout', 'New Customer', 'Quotes', 'Sync', 'Reload App'])
    const icons = await s.page
      .locator('ion-menu ion-item')
      .evaluateAll((items) => items.map((item) => [item.querySelector('ion-label')?.textContent?.trim() ?? '', (item.querySelector('ion-icon') as { icon?: string } | null)?.icon ?? null]))
    const wanted: [string, string][] = [
      ['Logout', 'logOutOutline'],
      ['New Customer', 'personAddOutline'],
      ['Quotes', 'createOutline'],
      ['Sync', 'syncOutline'],
      ['Reload App', 'refreshOutline'],
    ]
    expect(icons.map(([label, data], i) => [label, iconNames(data).includes(wanted[i]?.[1]) ? wanted[i][1] : iconNames(data).join(' / ') || 'no picture'])).toEqual(wanted)
  })
})

describe('the menu picture on home', () => {
  it.each([
    ['a phone upright', 390, 844],
    ['a phone on its side', 844, 390],
    ['a desktop window', 1280, 640],
  ])('covers no line on %s (%i x %i), at the top or scrolled to the foot', async (_name, width, height) => {
    const c = await readyWithCustomer()
    s = c.session
    // Something waiting to be sent, so home has its status line too.
    await s.run("INSERT INTO customers (reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES ('N1', 'Ned', 'h', 'p', '1', '2', 'e', 0, 'SURVEYOR1')")
    await s.page.setViewportSize({ width, height })
    await s.open('#/app/home')
    await s.page.locator('#homeWaiting').waitFor()
    const overlaps = () =>
      s.page.evaluate(() => {
        const picture = document.querySelector('.swipe img')!.getBoundingClientRect()
        const lines = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="home"] :is(p, button, ion-button, img.edition)'))
        return lines
          .map((el) => [el, el.getBoundingClientRect()] as const)
          .filter(([, r]) => r.height > 0 && r.bottom > picture.top && r.top < picture.bottom && r.right > picture.left && r.left < picture.right)
          .map(([el]) => el.textContent?.trim() || el.tagName)
      })
    expect(await s.page.locator('.swipe img').isVisible()).toBe(true)
    expect(await overlaps()).toEqual([])
    await s.page.locator('.swipe img').scrollIntoViewIfNeeded()
    expect(await overlaps()).toEqual([])
    if (width === 844) await s.page.screenshot({ path: '/tmp/typed-home-landscape.png' })
    if (width === 1280) await s.page.screenshot({ path: '/tmp/typed-home-desktop.png' })
  })
})
