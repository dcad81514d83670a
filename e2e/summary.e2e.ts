import { afterEach, describe, expect, it } from 'vitest'
import { guideShot, newSession, type Session } from './harness'
import { readyWithCustomer as ready, WORKED, workedPages } from './demo-path'
import { quotePage } from './pages/quote'
import { summaryPage } from './pages/summary'

let s: Session
afterEach(async () => s?.close())

async function readyWithCustomer(): Promise<{ uid: string; reference: string }> {
  const c = await ready()
  s = c.session
  return c
}


describe('the quote summary', () => {
  it('walks the demo questionnaire to the hand-computed total and explains it in the breakdown', async () => {
    const c = await readyWithCustomer()
    const q = quotePage(s)
    await q.open([['custID', c.uid], ['reference', c.reference]])
    const pages = workedPages(q)
    for (const [id, act] of pages) {
      await q.waitForQuestion(id)
      await act()
      await q.goNext()
    }
    const summary = summaryPage(s)
    await summary.root.waitFor()
    expect(await summary.total()).toBe('383.50')
    expect(await summary.blocks()).toEqual([
      ['Property type', 'Terraced house'],
      ['Type of job', 'Boiler service & repair only'],
      ['Service & repair work', '2 x Inhibitor top-up (litres)', 'Annual service', 'Replace diverter valve'],
      ['When does the customer want the work done?', 'Emergency: no heating or hot water'],
      ['How will the customer pay?', 'Pay on completion'],
      ['Anything else the installers should know?'],
    ])
    expect(await summary.breakdown.getAttribute('open')).toBeNull()
    const rows = await summary.openBreakdown()
    expect(rows).toEqual([
      ['Diverter valve cartridge (universal)', '1 x £42.50', '£42.50'],
      ['Boiler O-ring & washer kit', '2 x £6.75', '£13.50'],
      ['Service gasket & seal kit', '1 x £12.00', '£12.00'],
      ['Central heating inhibitor (1 litre)', '2 x £14.99', '£29.98'],
      ['Emergency call-out surcharge', '1 x £60.00', '£60.00'],
      ['Parts cost', '', '£157.98'],
      ['Parts marked up', 'x 1.35', '£213.27'],
      ['Labour', '135 min', '2.25 h'],
      ['Labour charge', 'x £35.00/h', '£78.75'],
      ['Labour marked up', 'x 1.35', '£106.31'],
      ['Quote total', 'x 1.2 tax', '£383.50'],
    ])
    await guideShot(s.page, 'summary-breakdown')
  })

  it('asks for both notes, then saves with the email flag and shows the saved state', async () => {
    const c = await readyWithCustomer()
    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    expect(await summary.total()).toBe('383.50')

    await summary.fillNotes('Annual service booked', '')
    await summary.saveAndEmail.click()
    expect(await summary.borders()).toEqual({ free: 'black', office: 'red' })
    expect(await s.sql('SELECT uid FROM quotes')).toEqual([])

    await summary.fillNotes('Annual service booked', 'Key under the mat', '250')
    await summary.totalField.fill('400.00')
    await summary.saveAndEmail.click()
    await summary.savedMessage.getByText('Quote has been saved successfully.').waitFor()
    expect(await summary.details.isVisible()).toBe(false)
    expect(await summary.editQuote.isVisible()).toBe(false)
    expect(await summary.backToCustomer.isVisible()).toBe(true)
    const rows = await s.sql<Record<string, unknown>>('SELECT custID, status, surveyor, reference, sendAsEmail, price, freeNotes, officeNotes, grantAmount FROM quotes')
    expect(rows).toEqual([
      {
        custID: Number(c.uid), status: 0, surveyor: 'Surveyor1', reference: 'ZEN-24017', sendAsEmail: 1, price: 400,
        freeNotes: 'Annual%20service%20booked', officeNotes: 'Key%20under%20the%20mat', grantAmount: 250,
      },
    ])
    // nothing but the sign-in's welcome
    expect(await s.alerts()).toEqual(['Welcome Surveyor1'])

    // Reopened read-only: the total is worked out again, not the 400 typed over it.
    await summary.open({ reference: c.reference, customer: c.uid, answers: WORKED, readonly: true })
    expect(await summary.total()).toBe('383.50')
    expect(await summary.saveAndEmail.isVisible()).toBe(false)
    expect(await summary.saveQuote.isVisible()).toBe(false)
    expect(await summary.editQuote.isVisible()).toBe(false)
    await summary.backToCustomer.click()
    await s.page.waitForURL(/#\/app\/quotes\?reference=ZEN-24017&customer=\d+$/)
  })

  it('"Edit Quote" returns to the last question with the answers so far', async () => {
    const c = await readyWithCustomer()
    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    await summary.total()
    await summary.editQuote.click()
    await s.page.waitForURL(/#\/app\/quote\?/)
    const hash = new URL(s.page.url()).hash
    const args = Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))
    expect(args).toEqual({ custID: c.uid, reference: 'ZEN-24017', customer: c.uid, answerstosend: JSON.stringify(WORKED) })
    const q = quotePage(s)
    await q.waitForQuestion(124)
    expect(await q.checked()).toEqual([])
  })

  it('says plainly when the answers cannot be read, and still offers the way back', async () => {
    s = await newSession()
    const summary = summaryPage(s)
    await summary.open({ reference: 'R1', customer: '1', answers: '[{"key":' })
    await s.page.locator('#answersUnreadable').getByText("This quote's answers could not be read").waitFor()
    expect(await summary.backToCustomer.isVisible()).toBe(true)
    expect(await s.alerts()).toEqual([])
  })
})

