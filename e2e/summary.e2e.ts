/*
 * Drives the quote summary in a real browser, from the answers that feed it to the row a save
 * leaves in the phone's database. One test reaches the summary by answering the questionnaire page
 * by page; the others open its address directly with the answers passed along, which skips the
 * walk. What the screen shows is checked next to what SQL reads from `quotes`, so a refused save
 * has to leave the table empty as well as show its message. The session in use is kept in the
 * shared `s`, which the helpers and the closing hook both rely on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { guideShot, menuEntries, newSession, type Session } from './harness'
import { openQuote, readyWithCustomer as ready, WORKED, workedPages } from './demo-path'
import { quotePage } from './pages/quote'
import { summaryPage } from './pages/summary'
import { quotesPage } from './pages/quotes'

/**
 * A test must put its session here as soon as it has one, because the hook below closes whatever
 * `s` holds. The `?.` covers a run that fails before a first session exists.
 */
let s: Session
afterEach(async () => s?.close())

/**
 * What `marks()` gives for a note field: a colour and a word joined by a space, compared as one
 * string. A field that turned red without its second half changing, or the other way round, would
 * therefore fail.
 */
const MARKED = 'rgb(255, 0, 0) true'
const FILLED = 'rgb(0, 0, 0) valid'

/**
 * The imported helper makes its own session, so it is copied into `s` here; without that the hook
 * would not close it. Callers get the customer's `uid` and `reference`, which the summary's
 * address needs.
 */
async function readyWithCustomer(): Promise<{ uid: string; reference: string }> {
  const c = await ready()
  s = c.session
  return c
}


describe('the quote summary', () => {
  it('walks the demo questionnaire to the hand-computed total and explains it in the breakdown', async () => {
    const { session, q } = await openQuote()
    s = session
    const pages = workedPages(q)
    for (const [id, act] of pages) {
      // Waiting for the question's own id before acting keeps an answer from landing on the page
      // that is still leaving. The order matters: wait, answer, then go on.
      await q.waitForQuestion(id)
      await act()
      await q.goNext()
    }
    const summary = summaryPage(s)
    await summary.root.waitFor()
    expect(await summary.total()).toBe('383.50')
    // In each block the heading comes first and the chosen answers follow. A quantity is written
    // in front of its option, as in "2 x Inhibitor top-up (litres)", and the last question, left
    // without an answer, still appears with its heading alone.
    expect(await summary.blocks()).toEqual([
      ['Property type', 'Terraced house'],
      ['Type of job', 'Boiler service & repair only'],
      ['Service & repair work', '2 x Inhibitor top-up (litres)', 'Annual service', 'Replace diverter valve'],
      ['When does the customer want the work done?', 'Emergency: no heating or hot water'],
      ['How will the customer pay?', 'Pay on completion'],
      ['Anything else the installers should know?'],
    ])
    // A missing `open` attribute means the breakdown starts folded. This has to be read before the
    // next line, which opens it.
    expect(await summary.breakdown.getAttribute('open')).toBeNull()
    const rows = await summary.openBreakdown()
    // The sum by hand: 42.50 + 13.50 + 12.00 + 29.98 + 60.00 = 157.98 for parts, and x 1.35 gives
    // 213.27. Labour is 135 min = 2.25 h, at £35.00 an hour 78.75, and x 1.35 gives 106.31.
    // Together 319.58, x 1.2 for tax, comes to 383.50. The surcharge counts among the parts, so it
    // is marked up too.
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

    // Both empty: both red. The first letter typed in one takes its red away; the other stays red.
    await s.page.setViewportSize({ width: 390, height: 844 })
    // The notes are still untouched here, so this tap exercises the check on both fields at once.
    await summary.saveQuote.click()
    await expect.poll(() => summary.marks()).toEqual({ free: MARKED, office: MARKED })
    // In words too, over the buttons that were tapped.
    const missing = s.page.locator('#notesError')
    expect(await missing.textContent()).toBe('Add notes for the customer and for the office before saving.')
    const [line, buttons] = [(await missing.boundingBox())!, (await s.page.locator('#saveButtons').boundingBox())!]
    // Boxes are measured from the top of the viewport, so this is the gap between the message's
    // bottom edge and the buttons' top edge. Zero or more means they do not overlap; under 24 px
    // means the message sits close to what was tapped.
    expect(buttons.y - (line.y + line.height)).toBeGreaterThanOrEqual(0)
    expect(buttons.y - (line.y + line.height)).toBeLessThan(24)
    await guideShot(s.page, 'summary-notes-missing')
    // One letter is enough to clear the red without another tap on Save, and the message shrinks
    // to name just the note still missing.
    await summary.typeNote('free', 'A')
    await expect.poll(() => summary.marks()).toEqual({ free: FILLED, office: MARKED })
    expect(await missing.textContent()).toBe('Add notes for the office before saving.')
    await summary.typeNote('free', 'nnual service booked')
    // No row yet: the tap on Save was refused before anything was written, not written and then
    // complained about.
    expect(await s.sql('SELECT uid FROM quotes')).toEqual([])

    // The other save button has to apply the same check. The customer's note is filled by now, so
    // the office's note alone stays red.
    await summary.saveAndEmail.click()
    expect(await summary.borders()).toEqual({ free: 'black', office: 'red' })
    expect(await s.sql('SELECT uid FROM quotes')).toEqual([])

    // The third value is the grant; it comes back below as `grantAmount` 250, a number and not
    // text.
    await summary.fillNotes('Annual service booked', 'Key under the mat', '250')
    // A Total below zero is asked about first: Keep editing saves nothing.
    await summary.totalField.fill('-12')
    await summary.saveAndEmail.click()
    const belowZero = s.page.locator('ion-alert')
    // The amount is repeated in the question in full form: "-12" typed becomes "−£12.00", with a
    // true minus sign ahead of the pound sign and two decimals. A plain hyphen here would not
    // match.
    await expect.poll(() => belowZero.locator('.alert-message').textContent()).toBe('Is −£12.00 right? The Total is below zero.')
    await guideShot(s.page, 'summary-total-below-zero')
    await belowZero.getByRole('button', { name: 'Keep editing' }).click()
    // The dialog must be gone before the next steps, as it would lie over the field and buttons
    // they use.
    await belowZero.waitFor({ state: 'detached' })
    expect(await s.sql('SELECT uid FROM quotes')).toEqual([])
    await summary.totalField.fill('400.00')
    await summary.saveAndEmail.click()
    await summary.savedMessage.getByText('Quote has been saved successfully.').waitFor()
    expect(await summary.details.isVisible()).toBe(false)
    expect(await summary.editQuote.isVisible()).toBe(false)
    expect(await summary.backToCustomer.isVisible()).toBe(true)
    // The columns show how a save stores things: the customer's id as a number although the
    // address carries it as text, the notes percent-encoded ("Key under the mat" becomes
    // "Key%20under%20the%20mat"), `sendAsEmail` 1 from the button used, and the typed 400 as the
    // price in place of the worked-out 383.50.
    const rows = await s.sql<Record<string, unknown>>('SELECT custID, status, surveyor, reference, sendAsEmail, price, freeNotes, officeNotes, grantAmount FROM quotes')
    expect(rows).toEqual([
      {
        custID: Number(c.uid), status: 0, surveyor: 'Surveyor1', reference: 'ZEN-24017', sendAsEmail: 1, price: 400,
        freeNotes: 'Annual%20service%20booked', officeNotes: 'Key%20under%20the%20mat', grantAmount: 250,
      },
    ])
    // nothing but the sign-in's welcome and the question asked of the Total below zero
    expect(await s.alerts()).toEqual(['Welcome Surveyor1', 'Is −£12.00 right? The Total is below zero.'])

    // Opened read-only without naming the saved quote: the total is worked out again, not the 400 typed over it.
    await summary.open({ reference: c.reference, customer: c.uid, answers: WORKED, readonly: true })
    expect(await summary.readonlyTotal()).toBe('Total £383.50')
    // A count of zero is stricter than not being visible: read-only, the input is absent from the
    // page, not just hidden.
    expect(await summary.totalField.count()).toBe(0)
    expect(await summary.saveAndEmail.isVisible()).toBe(false)
    expect(await summary.saveQuote.isVisible()).toBe(false)
    expect(await summary.editQuote.isVisible()).toBe(false)
    // The way back has no earlier page of this customer to rely on, as the summary was opened by
    // address; the customer's panel must still come up with the right name.
    await summary.backToCustomer.click()
    await s.page.waitForURL(/#\/app\/quotes\?/)
    await s.page.locator('#customerPanel').waitFor()
    expect(await quotesPage(s).detail('Customer Name')).toBe("Mrs Margaret O'Brien")
  })

  it('takes the Total as an amount: words are refused beside the field, "7,400" is saved as 7400 and agreed as £7,400.00, and Back returns to the customer', async () => {
    const c = await readyWithCustomer()
    await s.page.setViewportSize({ width: 390, height: 844 })
    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    // The value itself is not used. Reading it first means the worked-out total is on the screen
    // before the test types over it.
    await summary.total()
    await summary.fillNotes('Annual service booked', 'Key under the mat')
    await summary.totalField.fill('about 7k')
    // As with the keyboard up: the Total is out of sight when Save is tapped.
    await s.page.setViewportSize({ width: 390, height: 420 })
    // Scrolling to the end of the shortened screen pushes the Total above the visible part, so the
    // message next to it starts out of view. The 0 makes the jump immediate, with no animation to
    // wait for.
    await s.page.locator('ion-content.ion-padding').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await summary.saveQuote.click()
    const refusal = s.page.locator('#totalError')
    await refusal.getByText('The Total must be an amount in pounds, such as 7400, 7,400 or £7,400.50. The quote has not been saved.').waitFor()
    // Tapped far below it, the message is brought into sight.
    await expect.poll(async () => {
      // There is no box while the message is not laid out, so that counts as "not yet" and the
      // poll goes round again. The whole message must fit between 56 and 420, the latter being the
      // viewport's height: one at 380 that is 60 high would end at 440 and fail.
      const box = await refusal.boundingBox()
      return !!box && box.y >= 56 && box.y + box.height <= 420
    }).toBe(true)
    await s.page.setViewportSize({ width: 390, height: 844 })
    // Beside the field: right under it, and the field says it is the one in question.
    const field = (await s.page.locator('#total').boundingBox())!
    const message = (await refusal.boundingBox())!
    expect(message.y - (field.y + field.height)).toBeGreaterThanOrEqual(0)
    expect(message.y - (field.y + field.height)).toBeLessThan(16)
    // `aria-describedby` can list several ids, so the test asks that the message's id is among
    // them and not that it stands alone.
    expect(await summary.totalField.getAttribute('aria-describedby')).toContain('totalError')
    await expect.poll(() => summary.totalField.getAttribute('aria-invalid')).toBe('true')
    expect(await s.sql('SELECT uid FROM quotes')).toEqual([])
    expect(await summary.savedMessage.isVisible()).toBe(false)

    await summary.totalField.fill('7,400')
    await refusal.waitFor({ state: 'detached' })
    // Once the amount is readable the attribute is taken away altogether, not set to "false", and
    // this happens on typing, before Save is tapped again.
    await expect.poll(() => summary.totalField.getAttribute('aria-invalid')).toBeNull()
    await summary.saveQuote.click()
    await summary.savedMessage.getByText('Quote has been saved successfully.').waitFor()
    // SQLite is asked for the type as well, because a price stored as a real number would also
    // reach JavaScript as 7400 and look the same.
    expect(await s.sql('SELECT price, typeof(price) AS kind FROM quotes')).toEqual([{ price: 7400, kind: 'integer' }])

    const quotes = quotesPage(s)
    await quotes.openFromMenu()
    await quotes.choose("Margaret O'Brien")
    await quotes.tab('Quotes')
    // The quote is found in the customer's list by its price as shown, so this also proves that
    // the stored 7400 is written out as £7,400.00.
    await quotes.tapQuote('£7,400.00')
    await s.page.locator('#agreedPrice').getByText('Agreed price £7,400.00', { exact: true }).waitFor()
    await summary.backToCustomer.click()
    await s.page.locator('#customerPanel').waitFor()
    expect(await quotes.detail('Customer Name')).toBe("Mrs Margaret O'Brien")
    expect(await quotes.detail('Reference Number')).toBe('ZEN-24017')
  })

  it('"Edit Quote" returns to the last question with the answers so far', async () => {
    const c = await readyWithCustomer()
    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    await summary.total()
    await summary.editQuote.click()
    await s.page.waitForURL(/#\/app\/quote\?/)
    // Routes live after the `#`, so the URL's own search part is empty and the arguments are cut
    // out of the hash by hand: "#/app/quote?custID=5" leaves "custID=5".
    const hash = new URL(s.page.url()).hash
    const args = Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))
    // The comparison is exact: an argument lost on the way back fails, and so does an extra one.
    // The answers travel as one JSON string.
    expect(args).toEqual({ custID: c.uid, reference: 'ZEN-24017', customer: c.uid, answerstosend: JSON.stringify(WORKED) })
    const q = quotePage(s)
    await q.waitForQuestion(124)
    // Nothing is ticked on this last question because the worked answers give it none, as its bare
    // heading in the summary's blocks shows.
    expect(await q.checked()).toEqual([])
  })

  it('asks before a menu entry leaves typed notes behind: Keep editing keeps them, Leave goes where the menu said', async () => {
    const c = await readyWithCustomer()
    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    await summary.total()
    await summary.fillNotes('Loft hatch in the landing', 'Parking at the rear')
    const alert = s.page.locator('ion-alert')
    await menuEntries(s.page)
    await s.page.locator('ion-menu ion-item', { hasText: 'Sync' }).click()
    expect(await alert.locator('.alert-message').textContent()).toBe('Leave without saving? What you typed is kept, and comes back when you return to it.')
    await alert.getByRole('button', { name: 'Keep editing' }).click()
    await alert.waitFor({ state: 'detached' })
    // Both notes are read from the inner textarea, which holds the text the user sees after the
    // dialog has closed.
    expect(await s.page.locator('#freeNotes textarea').inputValue()).toBe('Loft hatch in the landing')
    expect(await s.page.locator('#officeNotes textarea').inputValue()).toBe('Parking at the rear')
    expect(s.page.url()).toContain('#/app/summary')

    // The same menu entry is tapped again: choosing to keep editing once must not switch the
    // question off for the next attempt.
    await menuEntries(s.page)
    await s.page.locator('ion-menu ion-item', { hasText: 'Sync' }).click()
    await alert.getByRole('button', { name: 'Leave' }).click()
    await s.page.waitForURL(/#\/app\/sync/)
  })

  it('says plainly when the answers cannot be read, and still offers the way back', async () => {
    s = await newSession()
    const summary = summaryPage(s)
    // The answers are JSON cut off in mid-object, which a parser rejects. The page has to survive
    // that and say so in its own text.
    await summary.open({ reference: 'R1', customer: '1', answers: '[{"key":' })
    await s.page.locator('#answersUnreadable').getByText("This quote's answers could not be read").waitFor()
    expect(await summary.backToCustomer.isVisible()).toBe(true)
    // An empty list means no dialog was raised: the problem is told in the page, where the button
    // back stays within reach.
    expect(await s.alerts()).toEqual([])
  })
})

