import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, menuEntries, newSession, syncDownload, takeAlert, type Session } from './harness'
import { loginPage } from './pages/login'
import { quotesPage } from './pages/quotes'

let s: Session
afterEach(async () => s?.close())

const SIGNED_OUT = ['Login', 'Sync', 'Reload App']
const SIGNED_IN = ['Logout', 'New Customer', 'Quotes', 'Sync', 'Reload App']

// The surveyor list as a download leaves it, without needing the office server's catalogue.
async function seedSurveyors(session: Session) {
  for (const who of [DEMO.surveyor1, DEMO.jo]) {
    const hash = createHash('sha256').update(who.password, 'utf8').digest('hex')
    await session.run('INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES (?, ?, ?, ?, ?)', [who.user, hash, who.company, who.hourlyrate, who.markup])
  }
}

async function goThroughMenu(session: Session, entry: string) {
  await menuEntries(session.page)
  await session.page.locator('ion-menu ion-item', { hasText: entry }).click()
}

describe('sign-in and sign-out', () => {
  it('with no surveyors only the message is shown, with the way to Sync', async () => {
    s = await newSession()
    const login = loginPage(s)
    await login.open()
    await login.cannotLogin.getByText('No users currently exist. Please Sync first.').waitFor()
    expect(await login.form.isVisible()).toBe(false)
    await s.page.getByRole('button', { name: 'Open Sync' }).click()
    await s.page.locator('[data-testid="sync"]').waitFor()
    expect(s.page.url()).toMatch(/#\/app\/sync$/)
  })

  it('a wrong password is refused, the typed values survive a visit elsewhere, enter signs in and the sign-in survives a reload', async () => {
    s = await newSession()
    await seedSurveyors(s)
    const login = loginPage(s)
    await login.open()
    const typed = { company: 'zen', user: 'surveyor1', password: 'orange-boiler-x' }
    await login.fill(typed)
    await login.submit('button')
    await takeAlert(s.page, 'Sorry, username or password error!')
    expect(await s.sql('SELECT * FROM settings')).toEqual([])

    await goThroughMenu(s, 'Sync')
    await s.page.waitForURL(/#\/app\/sync/)
    await goThroughMenu(s, 'Login')
    await login.form.waitFor()
    expect(await login.values()).toEqual(typed)

    await login.field.password.fill(DEMO.surveyor1.password)
    await login.submit('password')
    expect(await takeAlert(s.page)).toBe('Welcome surveyor1')
    await s.page.locator('[data-testid="home"]').waitFor()
    expect(await s.sql('SELECT currentname FROM settings')).toEqual([{ currentname: 'surveyor1' }])
    expect(await menuEntries(s.page)).toEqual(SIGNED_IN)

    await s.page.reload()
    await s.page.locator('[data-testid="home"]').waitFor()
    expect(await menuEntries(s.page)).toEqual(SIGNED_IN)

    await s.page.locator('ion-menu ion-item', { hasText: 'Logout' }).click()
    // Home was already open, so wait for the records to go rather than for the address.
    await expect.poll(() => s.sql('SELECT * FROM settings')).toEqual([])
    await s.page.waitForURL(/#\/app\/home$/)
    expect(await menuEntries(s.page)).toEqual(SIGNED_OUT)
    await s.page.locator('ion-menu ion-item', { hasText: 'Login' }).click()
    await login.form.waitFor()
    expect(await login.values()).toEqual({ company: '', user: '', password: '' })
  })

  it('Ana Díaz signs in on the demo as a phone keyboard types her name, and sees her customers', async () => {
    s = await newSession()
    await syncDownload(s)
    const login = loginPage(s)
    await login.open()
    // No keyboard help that would change what is typed.
    for (const input of Object.values(login.field)) {
      expect(await input.evaluate((el) => [el.getAttribute('autocorrect'), el.getAttribute('autocapitalize'), el.getAttribute('spellcheck')])).toEqual(['off', 'off', 'false'])
    }
    // The accent sent apart from its letter, lower case, and the space a suggestion leaves behind.
    await login.fill({ company: ' zen ', user: 'ana di\u0301az ', password: 'green-valve-3' })
    await login.submit('button')
    expect((await takeAlert(s.page)).normalize('NFC')).toBe('Welcome ana díaz')
    await s.page.locator('[data-testid="home"]').waitFor()
    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    expect(await quotes.entries()).toEqual(['Dr Priya Sharma (ZEN-24022)'])
  })
})
