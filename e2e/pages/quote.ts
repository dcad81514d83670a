// The quote screen: one question page at a time, Next and Previous, the customer picker.
import type { Page } from 'playwright-core'
import type { Session } from '../harness'

export const QUOTE_TEXTS = {
  required: 'Please select at least one value',
  noCustomers: 'No customers yet: sync, or add a new customer.',
}

const query = (args: [string, string][]) => (args.length ? '?' + args.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join('&') : '')

export function quotePage(s: Session) {
  const page: Page = s.page
  const form = page.locator('#questionForm')
  const hidden = page.locator('#questionForm input[name="questionID"]')
  const self = {
    title: page.locator('#questionTitle'),
    description: page.locator('#questionDescription'),
    options: page.locator('#options'),
    message: page.locator('#quoteMessage'),
    next: page.locator('#nextbutton'),
    next2: page.locator('#nextbutton2'),
    previous: page.locator('#previousbutton'),
    selectCustomer: page.locator('#selectCustomerButton'),
    customerSelect: page.locator('#customerSelect'),
    async open(args: [string, string][]) {
      await s.open('#/app/quote' + query(args))
    },
    /**
     * Waits until the page of this question is shown and takes taps: for a double tap's time after
     * a move's tap Next and Previous take no other.
     */
    async waitForQuestion(id: string | number) {
      await page.locator(`#questionForm input[name="questionID"][value="${id}"]`).waitFor({ state: 'attached' })
      await self.settled()
    },
    async settled() {
      await page.locator('.moves.settling').first().waitFor({ state: 'detached' })
    },
    questionID: () => hidden.getAttribute('value'),
    /** The control of the option whose line reads this text. */
    option: (text: string) => form.locator('label.line', { hasText: text }).locator('input'),
    async choose(text: string) {
      await self.option(text).first().click()
    },
    quantity: (optionID: string | number) => page.locator(`input[name="numerical-${optionID}"]`),
    /** Values of the selected radio buttons and ticked tick boxes, in page order. */
    checked: () => form.locator('input.mark:checked').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    async goNext() {
      await self.next.click()
    },
    async goPrevious() {
      await self.previous.click()
    },
    /**
     * The answer value the controls on screen stand for, formed as Next forms it: the checked radio
     * buttons and tick boxes in page order, then one token per number input.
     */
    shownAnswer: () =>
      form.evaluate((f) => {
        const marks = Array.from(f.querySelectorAll<HTMLInputElement>('input.mark')).filter((i) => i.checked).map((i) => i.value)
        const numbers = Array.from(f.querySelectorAll<HTMLInputElement>('input.quantity')).map((i) => `${i.name.slice('numerical-'.length)}-${i.value}`)
        return [...marks, ...numbers].join(',')
      }),
    /**
     * Taps Next or Previous and waits until the move is over: another question's page in place, the
     * summary opening, or an alert. Gives which.
     */
    async move(button: 'next' | 'previous'): Promise<'page' | 'summary' | 'alert'> {
      await self.settled()
      const before = await self.questionID()
      await (button === 'next' ? self.next : self.previous).click()
      const handle = await page.waitForFunction(
        (id) => {
          if (location.hash.startsWith('#/app/summary')) return 'summary'
          if (document.querySelector('ion-alert')) return 'alert'
          const shown = document.querySelector<HTMLInputElement>('#questionForm input[name="questionID"]')
          const busy = document.querySelector('#options')?.getAttribute('aria-busy') === 'true'
          return shown && shown.value !== id && !busy ? 'page' : false
        },
        before,
      )
      return (await handle.jsonValue()) as 'page' | 'summary' | 'alert'
    },
    /** Waits for the summary route and gives its screen arguments. */
    async summaryArgs(): Promise<Record<string, string>> {
      await page.waitForURL(/#\/app\/summary\?/)
      const hash = new URL(page.url()).hash
      return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))
    },
  }
  return self
}
