// The quote summary as a surveyor sees it.
import type { Page } from 'playwright-core'
import type { Session } from '../harness'

export type AnswerEntry = { key: string; value: string }

/** The summary's address for a list of answers, as the quote screen would open it. */
export function summaryAddress(args: { custID?: string; reference?: string; customer?: string; answers: AnswerEntry[] | string; readonly?: boolean }): string {
  const pairs: [string, string][] = []
  if (args.custID !== undefined) pairs.push(['custID', args.custID])
  if (args.reference !== undefined) pairs.push(['reference', args.reference])
  if (args.customer !== undefined) pairs.push(['customer', args.customer])
  pairs.push(['answers', typeof args.answers === 'string' ? args.answers : JSON.stringify(args.answers)])
  if (args.readonly) pairs.push(['readonly', 'true'])
  return '#/app/summary?' + pairs.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join('&')
}

export function summaryPage(s: Session) {
  const page: Page = s.page
  const root = page.locator('[data-testid="summary"]')
  const total = page.locator('#total input')
  return {
    root,
    editQuote: page.getByRole('button', { name: 'Edit Quote' }),
    backToCustomer: page.getByRole('button', { name: 'Back to Customer' }),
    saveAndEmail: page.getByRole('button', { name: 'Save and Email quote' }),
    saveQuote: page.getByRole('button', { name: 'Save quote', exact: true }),
    savedMessage: page.locator('#quoteSaved'),
    details: page.locator('#quoteDetails'),
    breakdown: page.locator('#priceBreakdown'),
    async open(args: Parameters<typeof summaryAddress>[0]) {
      await s.open(summaryAddress(args))
      await root.waitFor()
    },
    /** Waits until the summary is complete (the Total field filled) and gives the Total text. */
    async total(): Promise<string> {
      await page.locator('#answerBlocks').waitFor()
      return total.inputValue()
    },
    totalField: total,
    /** The read-only view's one total, once the summary is complete: "Agreed price £250.00". */
    async readonlyTotal(): Promise<string> {
      await page.locator('#answerBlocks').waitFor()
      return ((await page.locator('#agreedPrice').textContent()) ?? '').trim()
    },
    /** The amount written under the Total's box. */
    caption: page.locator('#totalCaption'),
    /** Each answer block as lines: its title, then its table rows. */
    async blocks(): Promise<string[][]> {
      return page.locator('#answerBlocks section.answer').evaluateAll((sections) =>
        sections.map((sec) => [sec.querySelector('.question')?.textContent ?? '', ...Array.from(sec.querySelectorAll('td:first-child')).map((td) => td.textContent ?? '')].map((t) => t.replace(/\s+/g, ' ').trim())),
      )
    },
    async openBreakdown(): Promise<string[][]> {
      await page.locator('#priceBreakdown summary').click()
      // Each row as [caption, the working under it, amount].
      return page.locator('#priceBreakdown tr').evaluateAll((rows) =>
        rows.map((r) => {
          const [caption, amount] = Array.from(r.querySelectorAll('th, td'))
          const how = caption.querySelector('.how')
          const bare = caption.cloneNode(true) as Element
          bare.querySelector('.how')?.remove()
          return [bare.textContent ?? '', how?.textContent ?? '', amount?.textContent ?? ''].map((t) => t.replace(/\s+/g, ' ').trim())
        }),
      )
    },
    async fillNotes(customer: string, office: string, grant?: string) {
      await page.locator('#freeNotes textarea').fill(customer)
      await page.locator('#officeNotes textarea').fill(office)
      if (grant !== undefined) await page.locator('#grantAmount input').fill(grant)
    },
    async borders(): Promise<{ free: string | null; office: string | null }> {
      return { free: await page.locator('#freeNotes').getAttribute('data-border'), office: await page.locator('#officeNotes').getAttribute('data-border') }
    },
    /** Each note's border colour as drawn, and whether its text box tells a screen reader it is invalid. */
    /** Each note's border colour and its field's aria-invalid, which Ionic follows a moment later: poll it. */
    async marks(): Promise<{ free: string; office: string }> {
      const mark = async (id: string) => {
        const colour = await page.locator(id).evaluate((el) => getComputedStyle(el).borderTopColor)
        return `${colour} ${(await page.locator(`${id} textarea`).getAttribute('aria-invalid')) ?? 'valid'}`
      }
      return { free: await mark('#freeNotes'), office: await mark('#officeNotes') }
    },
    /** Types into a note key by key, as a surveyor does. */
    async typeNote(which: 'free' | 'office', text: string) {
      await page.locator(which === 'free' ? '#freeNotes textarea' : '#officeNotes textarea').pressSequentially(text)
    },
  }
}
