// The New Customer screen as a surveyor sees it.
import type { Page } from 'playwright-core'
import type { Session } from '../harness'

/**
 * Fills in and submits the New Customer form through its visible labels. CUSTOMER_LABELS ties each
 * key to the exact label text, and both field and fill take their keys from it. Call open first,
 * as the other methods don't navigate.
 */
export const CUSTOMER_LABELS = {
  reference: 'Reference Number',
  name: 'Customer Name',
  house: 'House Name/Number',
  postcode: 'Postcode',
  homephone: 'Home Phone',
  mobilephone: 'Mobile Phone',
  email: 'Email',
} as const
export type CustomerFields = Partial<Record<keyof typeof CUSTOMER_LABELS, string>>

export function customerPage(s: Session) {
  const page: Page = s.page
  const field = (key: keyof typeof CUSTOMER_LABELS) => page.getByLabel(CUSTOMER_LABELS[key], { exact: true })
  return {
    field,
    form: page.locator('#customerForm'),
    saved: page.locator('#customerSaved'),
    validation: page.locator('#validation'),
    async open() {
      await s.open('#/app/customer')
      await page.locator('#customerForm').waitFor()
    },
    async fill(values: CustomerFields) {
      // A key left out keeps what its field holds, while a key present with undefined clears it to
      // ''.
      for (const [key, value] of Object.entries(values)) await field(key as keyof typeof CUSTOMER_LABELS).fill(value ?? '')
    },
    async add() {
      await page.getByRole('button', { name: 'Add Customer' }).click()
    },
    /** The validation panel's bulleted lines, in order. */
    async issues(): Promise<string[]> {
      // allTextContents doesn't wait, so an undrawn panel would read as []; with no issues this
      // times out.
      await page.locator('#validation li').first().waitFor()
      return (await page.locator('#validation li').allTextContents()).map((t) => t.trim())
    },
  }
}
