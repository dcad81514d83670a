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
    async entries(): Promise<string[]> {
      return (await list.locator('ion-item ion-label').allTextContents()).map((t) => t.trim())
    },
    async choose(entryText: string) {
      await list.locator('ion-item', { hasText: entryText }).click()
      await page.locator('#customerPanel').waitFor()
    },
    async tab(name: 'Details' | 'Photos' | 'Quotes') {
      await page.locator('ion-segment-button', { hasText: name }).click()
    },
    async detail(label: string): Promise<string> {
      return page.locator('#detailsTab').getByLabel(label, { exact: true }).inputValue()
    },
    /** Taps a tile; the camera's browser fallback asks for a file, which is given. */
    async photoFromFile(caption: string, file: string) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile(caption).click()])
      await chooser.setFiles(file)
    },
    async quoteEntries(): Promise<string[]> {
      return (await page.locator('#quotesTab ion-item').allTextContents()).map((t) => t.trim())
    },
    async tapQuote(text: string) {
      await page.locator('#quotesTab ion-item', { hasText: text }).click()
    },
  }
}
