// The Quotes screen (customer browser, details, site photos, saved quotes) as a surveyor sees it.
import type { Page } from 'playwright-core'
import type { Session } from '../harness'

export function quotesPage(s: Session) {
  const page: Page = s.page
  const list = page.locator('#customerList')
  const tile = (caption: string) => page.getByRole('button', { name: caption, exact: true })
  return {
    list,
    tile,
    tileImage: (caption: string) => tile(caption).locator('img'),
    /** The "Remove this picture" control under a tile. */
    removeButton: (caption: string) => page.locator('#photosTab figure', { has: page.getByRole('button', { name: caption, exact: true }) }).getByRole('button', { name: 'Remove this picture' }),
    /** A picture opened on the whole screen. */
    viewer: page.locator('#photoViewer'),
    reference: page.getByLabel('Reference', { exact: true }),
    name: page.getByLabel('Name', { exact: true }),
    addQuote: page.getByRole('button', { name: 'Add Quote' }),
    /** Opens the screen from the side menu, as a surveyor does, and waits for the list to be read. */
    async openFromMenu() {
      await page.getByRole('button', { name: 'Open menu' }).click()
      await page.locator('ion-menu ion-item', { hasText: 'Quotes' }).click()
      await list.waitFor()
      await page.locator('#customerList ion-spinner').waitFor({ state: 'detached' })
    },
    async open() {
      await s.open('#/app/quotes')
      await list.waitFor()
      await page.locator('#customerList ion-spinner').waitFor({ state: 'detached' })
    },
    async toggleSearch() {
      await page.getByRole('button', { name: 'Search' }).click()
    },
    /** Each listed customer's "name (reference)". */
    async entries(): Promise<string[]> {
      return (await list.locator('ion-item .entry-name').allTextContents()).map((t) => t.trim())
    },
    /** Each line of the list as it reads, the note under the name included. */
    async entryLines(): Promise<string[]> {
      return list.locator('ion-item ion-label').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    },
    async choose(entryText: string) {
      await list.locator('ion-item', { hasText: entryText }).click()
      await page.locator('#customerPanel').waitFor()
    },
    async tab(name: 'Details' | 'Photos' | 'Quotes') {
      await page.locator('ion-segment-button', { hasText: name }).click()
    },
    async detail(label: string): Promise<string> {
      const item = page.locator('#detailsTab ion-item').filter({ has: page.locator('.detail-label').getByText(label, { exact: true }) })
      return (await item.locator('.detail-value').textContent()) ?? ''
    },
    /** Taps a tile; the camera's browser fallback asks for a file, which is given. */
    async photoFromFile(caption: string, file: string) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile(caption).click()])
      await chooser.setFiles(file)
    },
    /** Each quote's first line: price, job type and whether it was sent. */
    async quoteEntries(): Promise<string[]> {
      return page.locator('#quotesTab ion-item ion-label').evaluateAll((ls) =>
        ls.map((l) => Array.from(l.childNodes).filter((n) => !(n instanceof HTMLElement && n.classList.contains('saved-at'))).map((n) => n.textContent).join('').trim()),
      )
    },
    /** Each quote's time saved, '' where none is shown. */
    async quoteTimes(): Promise<string[]> {
      return page.locator('#quotesTab ion-item ion-label').evaluateAll((ls) => ls.map((l) => l.querySelector('.saved-at')?.textContent?.trim() ?? ''))
    },
    async tapQuote(text: string) {
      await page.locator('#quotesTab ion-item', { hasText: text }).click()
    },
  }
}
