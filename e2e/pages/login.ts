// The sign-in screen as a surveyor sees it.
import type { Page } from 'playwright-core'
import type { Session, Who } from '../harness'

/**
 * Signs in step by step on the sign-in screen: open navigates and waits, fill types the three
 * credentials, and submit sends them by button or Enter. Submit doesn't wait for the outcome, so a
 * test must await the alert or cannotLogin itself.
 */
export function loginPage(s: Session) {
  const page: Page = s.page
  const field = {
    company: page.getByLabel('Company Code', { exact: true }),
    user: page.getByLabel('Username', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
  }
  return {
    field,
    form: page.locator('#loginForm'),
    cannotLogin: page.locator('#cannotLogin'),
    button: page.getByRole('button', { name: 'Log in' }),
    async open() {
      await s.open('#/app/logins')
      // Attached is enough here, so open also returns when the form is in the DOM but hidden.
      await page.locator('#loginForm').waitFor({ state: 'attached' })
    },
    async fill(who: Who) {
      await field.company.fill(who.company)
      await field.user.fill(who.user)
      await field.password.fill(who.password)
    },
    /** Submits by the button, or by the enter key in the given field. */
    async submit(by: 'button' | keyof typeof field = 'button') {
      if (by === 'button') await page.getByRole('button', { name: 'Log in' }).click()
      else await field[by].press('Enter')
    },
    async values() {
      return { company: await field.company.inputValue(), user: await field.user.inputValue(), password: await field.password.inputValue() }
    },
  }
}
