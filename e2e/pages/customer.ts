// The New Customer screen as a surveyor sees it.
import type { Page } from 'playwright-core'
import type { Session } from '../harness'
import { CUSTOMER_DETAILS, type DetailField } from '../../src/store/customerDetails'

/** Each detail's label as the form shows it. */
export const CUSTOMER_LABELS = Object.fromEntries(CUSTOMER_DETAILS.map((d) => [d.name, d.label])) as Record<DetailField, string>
/**
 * A test names just the details it cares about; fill leaves the boxes of the others as they are.
 */
export type CustomerFields = Partial<Record<DetailField, string>>

export function customerPage(s: Session) {
  const page: Page = s.page
  // Without exact, Playwright matches a label by substring, so a caption contained in another
  // could find two boxes.
  const field = (key: DetailField) => page.getByLabel(CUSTOMER_LABELS[key], { exact: true })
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
      // Each fill replaces the box's text, so a key present with undefined empties its box.
      for (const [key, value] of Object.entries(values)) await field(key as DetailField).fill(value ?? '')
    },
    async add() {
      await page.getByRole('button', { name: 'Add Customer' }).click()
    },
    /** The validation panel's bulleted lines, in order. */
    async issues(): Promise<string[]> {
      // allTextContents does not wait, so this line does; with no validation lines the call times
      // out instead of giving an empty list.
      await page.locator('#validation li').first().waitFor()
      return (await page.locator('#validation li').allTextContents()).map((t) => t.trim())
    },
  }
}
