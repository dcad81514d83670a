// The Sync screen: its controls, texts and waiting area.
import type { Page } from 'playwright-core'
import type { Session } from '../harness'

/**
 * The waitFor methods below look for these words on the screen, so a change of wording in the app
 * must be made here too, or those waits time out.
 */
export const SYNC_TEXTS = {
  success: "Data has been sync'd successfully.",
  failure: 'Error response received, no data was sent to the server. Please try again.',
  partial: 'Part of the data was sent to the server; the rest was not.',
  unanswered: 'Sending stopped before the office answered. Please try again.',
  noConnection: 'No internet connection could be detected, please check this and try again.',
}

/**
 * Takes the page alone, unlike the other page objects; open is therefore handed the session.
 */
export function syncPage(page: Page) {
  // A locator looks nothing up until it is used, so all of them can be made before the screen is
  // open.
  const el = (id: string) => page.locator(`#${id}`)
  return {
    download: el('transferbutton'),
    upload: el('transferbutton1'),
    close: el('closebutton'),
    success: el('AllTransferred'),
    failure: el('TransferFailed'),
    partial: el('TransferPartial'),
    unanswered: el('TransferUnanswered'),
    cancel: el('cancelSend'),
    detail: el('TransferDetail'),
    waiting: el('loader1'),
    waitingText: el('output1'),
    noConnection: el('connectionfail'),
    async open(s: Session) {
      // Returns once the screen is there, which may be before its buttons are; call ready before
      // tapping one.
      await s.open('#/app/sync')
      await page.locator('[data-testid="sync"]').waitFor()
    },
    /** Waits until the connectivity check has shown the controls. */
    async ready() {
      // Without a connection this times out; wait for noConnection there instead.
      await el('transferbutton').waitFor({ state: 'visible' })
    },
    async getNewCustomers() {
      // Returns after the tap, not after the download, so follow it with a wait for the outcome.
      await el('transferbutton').click()
    },
    async sendData() {
      await el('transferbutton1').click()
    },
    async waitForSuccess() {
      await el('AllTransferred').getByText(SYNC_TEXTS.success).waitFor({ state: 'visible' })
    },
    async waitForFailure() {
      await el('TransferFailed').getByText(SYNC_TEXTS.failure).waitFor({ state: 'visible' })
    },
    /** Sending stopped with an item on its way, and nothing known to have gone. */
    async waitForUnanswered() {
      await el('TransferUnanswered').getByText(SYNC_TEXTS.unanswered).waitFor({ state: 'visible' })
    },
    /** Some items went, some did not. */
    async waitForPartial() {
      await el('TransferPartial').getByText(SYNC_TEXTS.partial).waitFor({ state: 'visible' })
    },
  }
}
