/*
 * Drives the quoting app in a real page and checks the money it shows: the running price and each
 * line's difference while questions are answered, the summary's total, and a saved quote opened
 * again. Each test opens its own session, changes the session's data first where it needs other
 * prices, then compares the text on screen with figures worked out by hand. Text that follows an
 * action is mostly polled, because the page updates after the click or typing returns; values read
 * once come after a poll or wait that shows the page has caught up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { guideShot, type Session } from './harness'
import { openQuote, readyWithCustomer, walkWorkedTo, WORKED, WORKED_TOTAL } from './demo-path'
import { quotePage } from './pages/quote'
import { summaryPage } from './pages/summary'
import { quotesPage } from './pages/quotes'

/**
 * Every test puts its session here as soon as it has one, so a failed expectation later in the
 * test still gets the session closed. The `?.` covers a first test that fails before any session
 * exists.
 */
let s: Session
afterEach(async () => s?.close())

// Figures worked by hand from the demo catalogue (office-server/catalogue/README.md), Surveyor1.
describe('prices while answering', () => {
  it('follows each tick and quantity on the demo path, shows what a choice adds, and ends at the summary\'s Total', async () => {
    const { session, q } = await openQuote()
    s = session
    const price = s.page.locator('#runningTotal')
    const difference = (text: string) => s.page.locator('label.line', { hasText: text }).locator('.difference')
    await walkWorkedTo(q, 120)
    // The earlier answers on the path cost nothing, so the figures below start from zero.
    await expect.poll(() => price.textContent()).toBe('Price so far: £0.00')
    // Annual service: 45 minutes and two parts (£18.75), each marked up 1.35, then tax.
    expect(await difference('Annual service').textContent()).toBe('+£72.90')
    await q.choose('Annual service')
    // Labour is 0.75 h x £35 = £26.25, marked up £35.44; parts marked up are £25.31. Together
    // £60.75, x 1.2 = £72.90, the same figure the line offered before it was ticked.
    await expect.poll(() => price.textContent()).toBe('Price so far: £72.90')
    await q.choose('Replace diverter valve')
    await q.quantity(1205).fill('2')
    // Choices on this question add up rather than replace each other: the valve and two of option
    // 1205 bring £213.40 on top of £72.90.
    await expect.poll(() => price.textContent()).toBe('Price so far: £286.30')
    // A line that takes a quantity shows the price of one further unit, hence the different
    // wording.
    expect(await difference('Inhibitor top-up').textContent()).toBe('+£24.28 for one more')
    await q.goNext()
    await q.waitForQuestion(121)
    await q.choose('Emergency: no heating or hot water')
    await q.goNext()
    await q.waitForQuestion(122)
    await q.choose('Pay on completion')
    await q.goNext()
    await q.waitForQuestion(124)
    // The two questions since then add £97.20 between them. As a check on the whole: parts marked
    // up £213.27 plus labour 2.25 h x £35 x 1.35 = £106.31 gives £319.58, x 1.2 = £383.50.
    await expect.poll(() => price.textContent()).toBe('Price so far: £383.50')
    await q.goNext()
    expect(await summaryPage(s).total()).toBe(WORKED_TOTAL)
  })

  it('stays in sight at the top of a long page scrolled to its last choice, and follows the choice made there', async () => {
    const c = await readyWithCustomer()
    s = c.session
    // A phone-sized window, set before the page opens, so that the added choices run well past the
    // bottom of the screen.
    await s.page.setViewportSize({ width: 390, height: 844 })
    // Twenty-four more choices on the first page; the last takes 30 minutes' labour.
    const more = Array.from({ length: 24 }, (_, k) => [9001 + k, 101, `Extra choice ${k + 1}`, '201', 10 + k, k === 23 ? '1/1/1900 12:30:00 AM' : '1/1/1900 12:00:00 AM'])
    // The rows must be in the database before the quote page opens below. All 24 join group 201 of
    // question 101, at positions 10 to 33, so "Extra choice 24" comes last of them.
    for (const row of more) await s.run('INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition, labourTime) VALUES (?, ?, ?, ?, ?, ?)', row)
    const q = quotePage(s)
    const price = s.page.locator('#runningTotal')
    await q.open([['custID', c.uid], ['reference', c.reference]])
    await q.waitForQuestion(101)
    await expect.poll(() => price.textContent()).toBe('Price so far: £0.00')
    const last = s.page.locator('label.line', { hasText: 'Extra choice 24' })
    await last.scrollIntoViewIfNeeded()
    await q.choose('Extra choice 24')
    // Half an hour at £35, marked up by 1.35 (£23.63), then tax.
    await expect.poll(() => price.textContent()).toBe('Price so far: £28.36')
    // Measures in the page where the price really is. `elementFromPoint` returns the topmost
    // element at the price's centre, or null outside the window, so `uncovered` fails if anything
    // lies over the price. One pixel of slack below the title bar allows for rounded positions.
    const seen = await price.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const bar = document.querySelector('ion-header')!.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return { belowTitleBar: r.top >= bar.bottom - 1, onScreen: r.bottom <= window.innerHeight, uncovered: !!hit && (hit === el || el.contains(hit)) }
    })
    expect(seen).toEqual({ belowTitleBar: true, onScreen: true, uncovered: true })
    // The page really scrolled: the title has gone up out of sight.
    expect(await q.title.evaluate((el) => el.getBoundingClientRect().bottom < document.querySelector('ion-header')!.getBoundingClientRect().bottom)).toBe(true)
  })

  it('on a page of 450 choices the price follows a choice at once, and every line\'s figure follows it', async () => {
    const c = await readyWithCustomer()
    s = c.session
    await s.page.setViewportSize({ width: 390, height: 844 })
    // Choice k (1 to 450) brings one part of £10 x k: marked up 1.35 and taxed 1.2, £16.20 x k.
    const ids = Array.from({ length: 450 }, (_, k) => 20001 + k)
    // One transaction call loads all 1,350 rows, instead of a call for each. Option and item share
    // the same id, so the link table pairs each choice with its own part: choice 3 is option
    // 20003, linked to item 20003 at 30.00.
    await s.page.evaluate(
      (ops) => (window as unknown as { __zentiv: { transaction(o: unknown): Promise<unknown> } }).__zentiv.transaction(ops),
      [
        { sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition, labourTime) VALUES (?, 101, ?, \'201\', ?, \'1/1/1900 12:00:00 AM\')', rows: ids.map((id, k) => [id, `Long choice ${k + 1}`, 10 + k]) },
        { sql: 'INSERT INTO optionItemsLink (optionID, itemID, qty) VALUES (?, ?, 1)', rows: ids.map((id) => [id, id]) },
        { sql: 'INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, ?, ?)', rows: ids.map((id, k) => [id, `Part ${k + 1}`, `${10 * (k + 1)}.00`]) },
      ],
    )
    const q = quotePage(s)
    const price = s.page.locator('#runningTotal')
    // A plain string would match as a substring, so "Long choice 1" would also find 10, 100 and
    // others, and reading the text of several matches throws. The word boundary stops after the
    // whole number, even where the label's text runs straight on into the figure.
    const figure = (text: string) => s.page.locator('label.line', { hasText: new RegExp(`${text}$|${text}\\b`) }).locator('.difference')
    await q.open([['custID', c.uid], ['reference', c.reference]])
    await q.waitForQuestion(101)
    await expect.poll(() => price.textContent()).toBe('Price so far: £0.00')
    // The largest part: £4,500 x 1.35 x 1.2 = £7,290.00.
    await expect.poll(() => figure('Long choice 450').textContent()).toBe('+£7,290.00')
    expect(await figure('Long choice 1').textContent()).toBe('+£16.20')

    await q.settled()
    await figure('Long choice 450').scrollIntoViewIfNeeded()
    await q.choose('Long choice 450')
    await expect.poll(() => price.textContent()).toBe('Price so far: £7,290.00')
    // Each line now says what it changes against the choice made: the one made shows none.
    await expect.poll(() => figure('Long choice 1').textContent()).toBe('−£7,273.80')
    // The choices of this group replace each other, so a line's figure is its own price less the
    // chosen one's: 449 x £16.20 = £7,273.80, less £7,290.00. The sign is a true minus (−), not a
    // hyphen.
    expect(await figure('Long choice 449').textContent()).toBe('−£16.20')
    // An ordinary choice that costs nothing takes the whole £7,290.00 off again.
    expect(await figure('Terraced house').textContent()).toBe('−£7,290.00')
    expect(await figure('Long choice 450').isVisible()).toBe(false)
  })

  it('"Show prices" hides every figure and stays off after a reload', async () => {
    const { session, q } = await openQuote()
    s = session
    const toggle = s.page.getByRole('switch', { name: 'Show prices' })
    await q.waitForQuestion(101)
    await s.page.locator('#runningTotal').waitFor()
    expect(await toggle.isChecked()).toBe(true)
    await toggle.click()
    await s.page.locator('#runningTotal').waitFor({ state: 'detached' })
    // Only visible figures are counted, so a line may keep a hidden element; the running total, by
    // contrast, must leave the page altogether.
    expect(await s.page.locator('.difference:visible').count()).toBe(0)
    // The setting has to outlive the page's memory to pass what follows.
    await s.page.reload()
    await q.waitForQuestion(101)
    await expect.poll(() => toggle.isChecked()).toBe(false)
    expect(await s.page.locator('#runningTotal').count()).toBe(0)
    // Switching back on shows that the total was absent because of the setting, not because the
    // reloaded page failed to price anything.
    await toggle.click()
    await s.page.locator('#runningTotal').waitFor()
  })
})

describe('a saved quote reopened', () => {
  it('shows what was agreed: the stored price beside today\'s, the notes, the grant and the email choice, with nothing to type into', async () => {
    const c = await readyWithCustomer()
    s = c.session
    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    expect(await summary.total()).toBe(WORKED_TOTAL)
    await summary.fillNotes('Annual service booked', 'Key under the mat', '500')
    // Typed over the calculated £383.50, so that the agreed and the calculated price differ when
    // the quote is opened again.
    await summary.totalField.fill('250')
    await summary.saveAndEmail.click()
    await summary.savedMessage.waitFor()
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('ZEN-24017')
    await quotes.tab('Quotes')
    await quotes.tapQuote('Unsent')
    await s.page.waitForURL(/#\/app\/summary\?.*readonly=true/)
    // One total: the agreed price, with today's beside it as they differ; no box to type into.
    expect(await summary.readonlyTotal()).toBe('Agreed price £250.00')
    const text = (id: string) => s.page.locator(id).textContent()
    expect(await text('#priceNote')).toBe('Calculated today: £383.50')
    expect(await summary.totalField.count()).toBe(0)
    expect([await text('#freeNotes'), await text('#officeNotes'), await text('#grantAmount')]).toEqual(['Annual service booked', 'Key under the mat', '£500.00'])
    expect(await text('#sendAsEmail')).toBe('Saved to be emailed to the customer by the office.')
    // Read-only inputs are allowed; a textarea, an editable input or the total's hint is not.
    expect(await s.page.locator('#quoteDetails textarea, #quoteDetails input:not([readonly]), #totalHint').count()).toBe(0)
    expect(await s.page.getByRole('button', { name: /save/i }).filter({ visible: true }).count()).toBe(0)
  })
})

// Surveyor1 at £35,000 an hour: every figure of the demo path runs into thousands. By hand, as
// above: labour 2.25 h x 35,000 = 78,750.00, marked up 106,312.50; parts marked up 213.27; with
// tax (213.27 + 106,312.50) x 1.2 = 127,830.92. Annual service alone: (25.31 + 35,437.50) x 1.2.
describe('one way of writing money on every screen', () => {
  it('the price so far, the differences, the breakdown, the Total\'s caption and the quote line all group thousands; the box keeps the plain figure', async () => {
    const c = await readyWithCustomer()
    s = c.session
    await s.page.setViewportSize({ width: 390, height: 844 })
    // Must come before the quote page opens, so that its prices are worked out at this rate. The
    // change stays for the rest of the test, which is why today's price at the end is still the
    // large one.
    await s.run("UPDATE surveyors SET hourlyrate = '35000' WHERE name = 'Surveyor1'")
    const q = quotePage(s)
    const price = s.page.locator('#runningTotal')
    const difference = (text: string) => s.page.locator('label.line', { hasText: text }).locator('.difference')
    // Hands over the first two worked answers and an entry for question 120, so the page opens
    // there without walking the path.
    await q.open([['custID', c.uid], ['reference', c.reference], ['answerstosend', JSON.stringify(WORKED.slice(0, 2).concat({ key: '120', value: '' }))]])
    await q.waitForQuestion(120)
    await expect.poll(() => difference('Annual service').textContent()).toBe('+£42,555.37')
    await q.choose('Annual service')
    await expect.poll(() => price.textContent()).toBe('Price so far: £42,555.37')
    // Choosing a ticked line again unticks it, which brings the price back to zero.
    await q.choose('Annual service')
    await expect.poll(() => price.textContent()).toBe('Price so far: £0.00')

    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    // The box holds the bare number, without sign or commas, while the caption beside it carries
    // the grouped form.
    expect(await summary.total()).toBe('127830.92')
    expect(await summary.caption.textContent()).toBe('£127,830.92')
    const rows = await summary.openBreakdown()
    expect(rows.slice(-4)).toEqual([
      ['Labour', '135 min', '2.25 h'],
      ['Labour charge', 'x £35,000.00/h', '£78,750.00'],
      ['Labour marked up', 'x 1.35', '£106,312.50'],
      ['Quote total', 'x 1.2 tax', '£127,830.92'],
    ])
    await guideShot(s.page, 'summary-large-figures')
    // Typed over: the caption follows the box, and goes while the box holds no amount.
    await summary.totalField.fill('17010890.2')
    await expect.poll(() => summary.caption.textContent()).toBe('£17,010,890.20')
    await summary.totalField.fill('about 7k')
    await expect.poll(() => summary.caption.count()).toBe(0)

    // Puts a real amount back in the box before saving, since the last step left words in it.
    await summary.totalField.fill('7400')
    await summary.fillNotes('Annual service booked', 'Key under the mat')
    await summary.saveQuote.click()
    await summary.savedMessage.waitFor()
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('ZEN-24017')
    await quotes.tab('Quotes')
    // The whole list is compared, so saving must have made exactly one entry.
    await expect.poll(() => quotes.quoteEntries()).toEqual(['£7,400.00 Boiler service & repair only - Unsent'])
    await quotes.tapQuote('£7,400.00')
    expect(await summary.readonlyTotal()).toBe('Agreed price £7,400.00')
    expect(await s.page.locator('#priceNote').textContent()).toBe('Calculated today: £127,830.92')
  })
})

describe('a saved quote shows one total', () => {
  it('in a box that reads as read-only, with no calculated price beside it when the two agree', async () => {
    const c = await readyWithCustomer()
    s = c.session
    await s.page.setViewportSize({ width: 390, height: 844 })
    const summary = summaryPage(s)
    await summary.open({ custID: c.uid, reference: c.reference, customer: c.uid, answers: WORKED })
    await summary.total()
    // The editable box: an underline to type on, no fill.
    const look = (selector: string) => s.page.locator(selector).evaluate((el) => { const st = getComputedStyle(el); return { fill: st.backgroundColor, underline: st.borderBottomStyle } })
    // `rgba(0, 0, 0, 0)` is how the browser reports a transparent background.
    expect(await look('#total')).toEqual({ fill: 'rgba(0, 0, 0, 0)', underline: 'solid' })
    await summary.fillNotes('Annual service booked', 'Key under the mat')
    // Nothing was typed into the total, so the quote is saved at the calculated £383.50 and the
    // two prices agree.
    await summary.saveQuote.click()
    await summary.savedMessage.waitFor()
    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose('ZEN-24017')
    await quotes.tab('Quotes')
    await quotes.tapQuote('£383.50')
    expect(await summary.readonlyTotal()).toBe('Agreed price £383.50')
    expect(await s.page.locator('#priceNote').count()).toBe(0)
    expect(await summary.totalField.count()).toBe(0)
    // Filled, with nothing to type on.
    const box = await look('#agreedPrice')
    expect(box.fill).not.toBe('rgba(0, 0, 0, 0)')
    expect(box.underline).toBe('none')
    // Searches the whole page for visible text with a pound sign, so a second amount anywhere on
    // screen fails the test.
    expect(await s.page.getByText(/£/).filter({ visible: true }).allTextContents()).toEqual(['Agreed price £383.50'])
    await guideShot(s.page, 'summary-read-only')
  })
})
