// Every screen in its main states passes axe-core and names every control; the question page
// works from the keyboard alone.
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, menuEntries, newSession, office, signIn, syncDownload, takeAlert, type Session } from './harness'
import { customerPage } from './pages/customer'
import { loginPage } from './pages/login'
import { quotePage } from './pages/quote'
import { quotesPage } from './pages/quotes'
import { summaryPage, type AnswerEntry } from './pages/summary'
import { openQuote } from './demo-path'
import { SYNC_TEXTS, syncPage } from './pages/sync'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))

// Everything a surveyor can operate, shadow roots included (Ionic draws its buttons inside them).
const CONTROLS = [
  'input:not([type=hidden])', 'button', 'select', 'textarea', 'a[href]',
  ...['button', 'radio', 'checkbox', 'tab', 'link', 'textbox', 'combobox', 'spinbutton', 'switch', 'menuitem', 'option'].map((r) => `[role=${r}]`),
].join(', ')

/**
 * Fails unless every control the browser exposes has a non-empty accessible name, as Chromium's
 * accessibility tree computes it (labels, aria-label, aria-labelledby, content, alt text).
 */
async function expectNamed(page: Page, where: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const out = []
        const walk = (root) => {
          for (const el of root.querySelectorAll('*')) {
            if (el.matches(${JSON.stringify(CONTROLS)})) out.push(el)
            if (el.shadowRoot) walk(el.shadowRoot)
          }
        }
        walk(document)
        return out
      })()`,
    })
    const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true })
    const unnamed: string[] = []
    let seen = 0
    for (const p of props) {
      if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: p.value.objectId, fetchRelatives: false })
      const node = nodes[0]
      if (!node || node.ignored) continue // hidden from everyone: no name needed
      const role = String(node.role?.value ?? '')
      if (role === 'none' || role === 'presentation' || role === 'generic') continue
      seen++
      const name = String(node.name?.value ?? '').trim()
      if (!name) {
        const { result: html } = await cdp.send('Runtime.callFunctionOn', {
          objectId: p.value.objectId,
          functionDeclaration: 'function () { return this.outerHTML.slice(0, 160) }',
          returnByValue: true,
        })
        unnamed.push(`${role}: ${html.value}`)
      }
    }
    if (unnamed.length) throw new Error(`controls without an accessible name on ${where}:\n${unnamed.join('\n')}`)
    if (!seen) throw new Error(`no controls found on ${where}`)
  } finally {
    await cdp.detach()
  }
}

async function check(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(200) // let Ionic's transitions settle
  await expectAccessible(page, where)
  await expectNamed(page, where)
}

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape')
  await page.locator('ion-menu').waitFor({ state: 'hidden' })
}

describe('axe and accessible names on every screen', () => {
  it('signed out: home, menu, sign-in without users, sync without connection', async () => {
    s = await newSession()
    await s.page.locator('[data-testid="home"]').waitFor()
    await check(s.page, 'home')
    await menuEntries(s.page)
    await check(s.page, 'menu signed out')
    await closeMenu(s.page)

    const login = loginPage(s)
    await login.open()
    await login.cannotLogin.waitFor()
    await check(s.page, 'sign-in without users')

    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await s.page.locator('[data-testid="home"]').waitFor()
    await s.context.setOffline(true)
    await s.page.evaluate(() => (location.hash = '#/app/sync'))
    await sync.noConnection.getByText(SYNC_TEXTS.noConnection).waitFor()
    await check(s.page, 'sync without connection')
  })

  it('sync, sign-in, signed-in menu and the new customer screen', async () => {
    s = await newSession()
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await check(s.page, 'sync ready')
    await sync.getNewCustomers()
    await sync.waitForSuccess()
    await check(s.page, 'sync after a download')

    const login = loginPage(s)
    await login.open()
    await login.form.waitFor()
    await check(s.page, 'sign-in form')
    await login.fill({ company: 'ZEN', user: 'Surveyor1', password: 'orange-boiler-1' })
    await login.submit()
    await s.page.locator('ion-alert').waitFor()
    await check(s.page, 'welcome alert')
    await takeAlert(s.page, 'Welcome Surveyor1')
    await menuEntries(s.page)
    await check(s.page, 'menu signed in')
    await closeMenu(s.page)

    const customer = customerPage(s)
    await customer.open()
    await check(s.page, 'new customer, empty')
    await customer.fill({ name: 'Ann Lee' })
    await customer.add()
    await customer.issues()
    await check(s.page, 'new customer with validation lines')
    await customer.fill({ reference: 'ACC 1', house: '2', postcode: 'AB1 2CD', homephone: '0123 456 7890', mobilephone: '07890 123456', email: 'ann@example.com' })
    await customer.add()
    await customer.saved.waitFor()
    await check(s.page, 'new customer saved')

    await office.switches({ uploadRefuse: [1] })
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForFailure()
    await check(s.page, 'sync after an upload failure')
  })

  it('quotes: list, search, details, photos and quotes tab', async () => {
    s = await newSession()
    await syncDownload(s)
    await signIn(s)
    const quotes = quotesPage(s)
    await quotes.open()
    await check(s.page, 'customer list')
    // The search toggle tells assistive technology whether its panel is open.
    expect(await s.page.getByRole('button', { name: 'Search', expanded: false }).count()).toBe(1)
    await quotes.toggleSearch()
    await quotes.reference.waitFor()
    expect(await s.page.getByRole('button', { name: 'Search', expanded: true }).count()).toBe(1)
    await check(s.page, 'customer list with search')
    await quotes.choose("O'Brien")
    await quotes.tab('Details')
    await s.page.locator('#detailsTab').waitFor()
    await check(s.page, 'customer details')
    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', PHOTO)
    await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toMatch(/^data:image\/jpeg/)
    await check(s.page, 'site photos')
    await quotes.tile('Old Boiler').click()
    await quotes.viewer.getByRole('img', { name: 'Old Boiler' }).waitFor()
    await check(s.page, 'picture on the whole screen')
    await quotes.viewer.getByRole('button', { name: 'Remove' }).click()
    await s.page.locator('ion-alert').getByRole('button', { name: 'Keep' }).waitFor()
    await check(s.page, 'remove picture question')
    await s.page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click()
    await s.page.locator('ion-alert').waitFor({ state: 'detached' })
    await quotes.viewer.getByRole('button', { name: 'Close' }).click()
    await quotes.viewer.waitFor({ state: 'detached' })
    await quotes.tab('Quotes')
    await quotes.addQuote.waitFor()
    await check(s.page, 'quotes tab')
  })

  it('quote pages of every type, the customer picker, and the summary states', async () => {
    s = await newSession()
    await syncDownload(s)
    await signIn(s)
    const [c] = await s.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017'")
    const custID = String(c.uid)
    const q = quotePage(s)
    await q.open([])
    await q.selectCustomer.waitFor()
    await check(s.page, 'customer picker')

    const pages: [string, number, AnswerEntry[]][] = [
      ['RADIO', 101, []],
      ['TICK', 103, [{ key: '101', value: '1011' }, { key: '102', value: '1022' }]],
      ['NUMBER', 107, [{ key: '105', value: '1053' }]],
      ['MIXED', 108, [{ key: '107', value: '1071-1,1072-0,1073-0' }]],
    ]
    for (const [kind, id, before] of pages) {
      const sent = JSON.stringify([...before, { key: String(id), value: '' }])
      await q.open([['custID', custID], ['reference', c.reference], ['customer', custID], ...(before.length ? [['answerstosend', sent] as [string, string]] : [])])
      await q.waitForQuestion(id)
      await check(s.page, `${kind} question page`)
    }
    // A Next keeps a draft, which the next opening offers back in a dialog.
    await q.goNext()
    await q.waitForQuestion(109)
    await q.open([['custID', custID], ['reference', c.reference]])
    await s.page.locator('ion-alert').getByRole('button', { name: 'Start again' }).waitFor()
    await check(s.page, 'unfinished quote offer')
    await s.page.locator('ion-alert').getByRole('button', { name: 'Start again' }).click()
    await q.waitForQuestion(101)

    const summary = summaryPage(s)
    const worked: AnswerEntry[] = [
      { key: '101', value: '1013' }, { key: '102', value: '1024' }, { key: '120', value: '1201,1202,1205-2,1206-0' },
      { key: '121', value: '1213' }, { key: '122', value: '1221' }, { key: '124', value: '' },
    ]
    await summary.open({ custID, reference: c.reference, customer: custID, answers: worked })
    await summary.total()
    await summary.openBreakdown()
    await check(s.page, 'summary with the breakdown open')
    await summary.fillNotes('Service booked', 'Side gate')
    await summary.saveQuote.click()
    await summary.savedMessage.waitFor()
    await check(s.page, 'summary saved')
    await summary.open({ reference: c.reference, customer: custID, answers: worked, readonly: true })
    await summary.readonlyTotal()
    await check(s.page, 'summary read-only')

    const quotes = quotesPage(s)
    await quotes.open()
    await s.page.getByRole('img', { name: 'Not yet sent to the office' }).waitFor()
    await check(s.page, 'customer list with an unsent mark')
    await quotes.choose("O'Brien")
    await quotes.tab('Quotes')
    await s.page.locator('#quotesTab ion-item').first().waitFor()
    await check(s.page, 'quotes tab with a saved quote')
  })
})

/** Where the keyboard focus is (an input as type:value, a number input by its name, anything else by
 *  its id or tag) and whether a focus ring shows there. */
async function focused(page: Page): Promise<{ at: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { at: 'body', ring: false }
    const at = el instanceof HTMLInputElement ? (el.classList.contains('quantity') ? `number:${el.name}` : `${el.type}:${el.value}`) : el.id || el.tagName.toLowerCase()
    const style = getComputedStyle(el)
    return { at, ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 }
  })
}

/** Presses Tab (or Shift+Tab) until the focus reaches the target, which must show a focus ring. */
async function reach(page: Page, target: string, back = false): Promise<void> {
  const visited: string[] = []
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page)
    visited.push(f.at)
    if (f.at !== target) continue
    if (!f.ring) throw new Error(`${target} has the focus but shows no focus ring`)
    return
  }
  throw new Error(`${back ? 'Shift+Tab' : 'Tab'} never reached ${target}; visited ${visited.join(', ')}`)
}

type Key = { reach: string; back?: true } | { press: string } | { type: string }
const NEXT: Key[] = [{ reach: 'nextbutton2' }, { press: 'Enter' }]

describe('the question page from the keyboard alone', () => {
  it('walks RADIO, TICK, NUMBER and MIXED pages to the summary with the answers given by keys', async () => {
    const { session, q } = await openQuote({ signIn: false })
    s = session

    // Each page: the keys pressed, then the marks expected before moving on. A radio group is one
    // Tab stop (its chosen button); arrows move the choice, across panels that share a selection.
    const walk: [id: number, keys: Key[], checked?: string[]][] = [
      [101, [{ reach: 'radio:1011' }, { press: 'ArrowDown' }, { press: 'ArrowDown' }, { reach: 'nextbutton', back: true }, { press: 'Enter' }], ['1013']],
      [102, [{ reach: 'radio:1021' }, { press: 'ArrowDown' }, { reach: 'nextbutton2' }, { press: 'Space' }], ['1022']],
      [103, [{ reach: 'checkbox:1031' }, { press: 'Space' }, { reach: 'checkbox:1033' }, { press: 'Space' }, ...NEXT], ['1031', '1033']],
      [104, [{ reach: 'radio:1041' }, { press: 'ArrowDown' }, ...NEXT], ['1042']],
      [105, [{ reach: 'radio:1051' }, { press: 'ArrowDown' }, { press: 'ArrowDown' }, ...NEXT], ['1053']],
      [107, [
        { reach: 'number:numerical-1071' }, { press: 'Control+A' }, { type: '12' },
        { reach: 'number:numerical-1072' }, { press: 'ArrowUp' }, { press: 'ArrowUp' }, { press: 'ArrowUp' }, ...NEXT,
      ], []],
      [108, [
        { reach: 'radio:1084' }, { press: 'ArrowUp' }, { reach: 'radio:1087' }, { press: 'ArrowRight' }, { reach: 'checkbox:1089' }, { press: 'Space' },
        { reach: 'number:numerical-1080' }, { press: 'Control+A' }, { type: '4' }, { reach: 'nextbutton', back: true }, { press: 'Enter' },
      ], ['1083', '1088', '1089']],
      [109, [{ reach: 'previousbutton' }, { press: 'Enter' }]],
      [108, NEXT, ['1083', '1088', '1089']],
      ...[109, 110, 111, 112, 113, 114, 115, 116, 117, 118].map((id): [number, Key[]] => [id, NEXT]),
      [121, [{ reach: 'radio:1211' }, { press: 'ArrowDown' }, ...NEXT], ['1212']],
      [122, NEXT],
      [124, [{ reach: 'checkbox:1242' }, { press: 'Space' }, { reach: 'nextbutton2' }, { press: 'Space' }], ['1242']],
    ]
    for (const [id, keys, checked] of walk) {
      await q.waitForQuestion(id)
      // The new page's title takes the focus from the button that was pressed.
      await expect.poll(async () => (await focused(s.page)).at, { message: `focus on page ${id}` }).toBe('questionTitle')
      for (const [k, key] of keys.entries()) {
        if (k === keys.length - 1 && checked) expect(await q.checked(), `marks on page ${id}`).toEqual(checked)
        if ('reach' in key) await reach(s.page, key.reach, key.back)
        else if ('press' in key) await s.page.keyboard.press(key.press)
        else await s.page.keyboard.type(key.type)
      }
    }

    const args = await q.summaryArgs()
    expect(JSON.parse(args.answers)).toEqual([
      ['101', '1013'], ['102', '1022'], ['103', '1031,1033'], ['104', '1042'], ['105', '1053'], ['107', '1071-12,1072-3,1073-0'],
      ['108', '1083,1088,1089,1080-4'], ['109', '1091'], ['110', ''], ['111', '1111'], ['112', '1121,1124,1126-0'],
      ['113', '1131-0,1132-0,1133-0'], ['114', '1141'], ['115', ''], ['116', '1161'], ['117', '1171'], ['118', ''],
      ['121', '1212'], ['122', '1221'], ['124', '1242'],
    ].map(([key, value]) => ({ key, value })))
  })

  it('a MIXED page is one Tab stop per radio selection, then each tick box and number, in page order', async () => {
    const { session, q } = await openQuote({ signIn: false, answers: [{ key: '107', value: '1071-1,1072-0,1073-0' }, { key: '108', value: '' }] })
    s = session
    await q.waitForQuestion(108)
    await expect.poll(async () => (await focused(s.page)).at).toBe('questionTitle')
    const stops: { at: string; ring: boolean }[] = []
    for (let i = 0; i < 8; i++) {
      await s.page.keyboard.press('Tab')
      stops.push(await focused(s.page))
    }
    // The "Show prices" switch sits with the price so far, under the title.
    expect(stops).toEqual(
      ['checkbox:on', 'previousbutton', 'nextbutton', 'radio:1084', 'radio:1087', 'checkbox:1089', 'number:numerical-1080', 'nextbutton2'].map((at) => ({ at, ring: true })),
    )
    // Each panel is a group named by its heading, so a choice is announced with its panel.
    for (const heading of ['Worcester Bosch', 'Vaillant', 'Warranty', 'Extras', 'Radiator valves']) {
      expect(await s.page.getByRole('group', { name: heading, exact: true }).count(), heading).toBe(1)
    }
  })
})
