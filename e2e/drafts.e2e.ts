import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { guideShot, newSession, office, syncDownload, type Session } from './harness'
import { quotePage } from './pages/quote'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

describe('a half-finished quote', () => {
  it('survives the page being killed, and is offered back when the quote screen opens again', async () => {
    s = await newSession()
    await syncDownload(s)
    const [c] = await s.sql<{ uid: number; reference: string }>('SELECT uid, reference FROM customers ORDER BY uid LIMIT 1')
    const args: [string, string][] = [['custID', String(c.uid)], ['reference', c.reference]]
    const q = quotePage(s)
    await q.open(args)
    await q.waitForQuestion(101)
    await q.goNext()
    await q.waitForQuestion(102)
    await q.choose('Boiler service & repair')
    await q.goNext()
    await q.waitForQuestion(120)

    // Kill the page mid-run: no chance to tidy up.
    await s.page.close({ runBeforeUnload: false })
    s.page = await s.context.newPage()
    const again = quotePage(s)
    await again.open(args)
    const alert = s.page.locator('ion-alert')
    await alert.getByText('You have an unfinished quote for this customer.', { exact: false }).waitFor()
    await guideShot(s.page, 'quote-resume')
    await alert.getByRole('button', { name: 'Carry on' }).click()
    await again.waitForQuestion(120)
    expect(await again.previous.isVisible()).toBe(true)
    await again.goPrevious()
    await again.waitForQuestion(102)
    expect(await again.option('Boiler service & repair').first().isChecked()).toBe(true)

    // "Start again" on the next opening throws the draft away.
    await s.page.reload()
    await s.page.locator('ion-alert').getByRole('button', { name: 'Start again' }).click()
    await again.waitForQuestion(101)
    await s.page.reload()
    await again.waitForQuestion(101)
    expect(await s.page.locator('ion-alert').count()).toBe(0)
  })
})
