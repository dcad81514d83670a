/*
 * Drives the quote screen in a browser session and checks its route through the questions, the
 * answers it hands to the summary, and how it treats taps, scrolling and catalogue text. A test
 * starts by putting customers and the catalogue on the phone, through `downloaded` or
 * `readyWithCustomer`; some then change catalogue rows with SQL, which has to happen before the
 * page opens and reads them. Where `answerstosend` is passed, its last entry names the question
 * that opens and the earlier ones are the path behind it. The session in use lives in the shared
 * variable `s`, which must be assigned before the helpers are called and which the closing hook
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { guideShot, newSession, office, REAL_DOUBLE_TAP_MS, signIn, syncDownload, takeAlert, type Session } from './harness'
import { QUOTE_TEXTS, quotePage } from './pages/quote'
import type { Page } from 'playwright-core'
import { readyWithCustomer, WORKED } from './demo-path'
import { summaryPage } from './pages/summary'

// Paths through the demo catalogue:
//   101 Property type → 102 Type of job; "Boiler service & repair" jumps to 120 (MIXED ticks and
//   numbers) → 121 by position → 122 → its default rule → 124 → the end.
//   108 New boiler is MIXED: two RADIO panels sharing one choice, a GROUPEDRADIO warranty panel,
//   a TICK and a NUMBER panel; an answer to 107 leads there by position.
let s: Session
beforeEach(() => office.reset())
// The optional call lets this hook finish quietly when the very first session could not be created
// and `s` is still undefined.
afterEach(async () => s?.close())

/**
 * Starts a session, downloads the demo data and picks the customer with the lowest uid, so that
 * tests agree on one customer. It assigns `s` itself before the query runs. Without `doubleTapMs`
 * the session keeps the harness's own double-tap time.
 */
async function downloaded(opts: { doubleTapMs?: number } = {}): Promise<{ custID: string; reference: string }> {
  s = await newSession(opts)
  await syncDownload(s)
  const [c] = await s.sql<{ uid: number; reference: string }>('SELECT uid, reference FROM customers ORDER BY uid LIMIT 1')
  // Both values go out as text, ready to be passed to the page as arguments. The reference is
  // stored percent-encoded, so it is decoded here to match what the summary arguments are compared
  // with.
  return { custID: String(c.uid), reference: decodeURIComponent(c.reference) }
}

/**
 * The visible elements matching the selector that a tap at their centre would miss: each is
 * scrolled to the middle of the screen, and what lies at its centre must be it or inside it.
 */
async function missedTaps(page: Page, selector: string): Promise<string[]> {
  // Just after a move's tap Next and Previous take no other (a double tap's second): wait that out.
  await page.locator('.moves.settling').first().waitFor({ state: 'detached' })
  // The count is taken once and an absent element is simply not reported, so callers wait for late
  // parts of the page, such as the running total, before calling.
  const count = await page.locator(selector).count()
  const missed: string[] = []
  for (let i = 0; i < count; i++) {
    const miss = await page.locator(selector).nth(i).evaluate(async (el) => {
      // An element that is not shown cannot be tapped at all, so it is passed over rather than
      // reported: Previous on the first question, for example.
      if (!el.checkVisibility()) return null
      el.scrollIntoView({ block: 'center' })
      // The inner callback runs in the second frame, so the scrolled page has been through a whole
      // frame before its box is measured.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const r = el.getBoundingClientRect()
      // Both calls use viewport coordinates: a box starting at 20 and 100 wide is probed at x =
      // 70. A point outside the viewport gives null, which ends up reported as covered by
      // "nothing".
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // A hit on an icon or label inside a button still counts as the button. `contains` does not
      // look into a shadow root, so that is asked separately.
      if (hit && (hit === el || el.contains(hit) || el.shadowRoot?.contains(hit))) return null
      const name = (e: Element | null) =>
        e ? `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''} "${((e as HTMLInputElement).value || e.textContent || '').trim().slice(0, 20)}"` : 'nothing'
      return `${name(el)} is covered by ${name(hit)}`
    })
    if (miss) missed.push(miss)
  }
  return missed
}

describe('quote screen on the demo catalogue', () => {
  it('walks to the end and opens the summary with the answers; Previous pre-fills; a required page stops', async () => {
    const { custID, reference } = await downloaded()
    // Makes the last question of this path required before the screen reads it, so that Next
    // without an answer raises the alert instead of opening the summary.
    await s.run('UPDATE quoteQuestions SET required = 1 WHERE questionID = 124')
    const q = quotePage(s)
    await q.open([['custID', custID], ['reference', reference]])
    await q.waitForQuestion(101)
    await guideShot(s.page, 'quote-first-question')
    expect(await q.title.textContent()).toBe('Property type')
    expect(await q.previous.isVisible()).toBe(false)
    // The first option is marked without a tap, and moving on untouched still records it: this is
    // the 1011 in the answers at the end.
    expect(await q.checked()).toEqual(['1011'])
    await q.goNext()

    await q.waitForQuestion(102)
    await q.choose('Boiler service & repair')
    await q.goNext()

    await q.waitForQuestion(120)
    await q.choose('Annual service')
    // Only 1205 is filled in. The answer later reads `1201,1205-2,1206-0`: a tick is its bare
    // option number, a quantity is the number, a dash and the amount, and an untouched quantity is
    // recorded as 0.
    await q.quantity(1205).fill('2')
    await q.goNext()
    await q.waitForQuestion(121)
    // Going back and forward again must replace answers rather than add to them; the final list
    // has one entry for 120 and one for 121.
    await q.goPrevious()
    await q.waitForQuestion(120)
    expect([await q.checked(), await q.quantity(1205).inputValue(), await q.quantity(1206).inputValue()]).toEqual([['1201'], '2', '0'])
    await q.next2.click()

    await q.waitForQuestion(121)
    await q.goNext()
    await q.waitForQuestion(122)
    await q.goNext()
    await q.waitForQuestion(124)
    // Unlike 121 and 122, this page starts with nothing marked, so the required rule has something
    // to stop.
    expect(await q.checked()).toEqual([])
    await q.goNext()
    await takeAlert(s.page, QUOTE_TEXTS.required)
    expect(await q.questionID()).toBe('124')
    await q.choose('Customer has pets')
    await q.goNext()

    const args = await q.summaryArgs()
    // `customer` and `name` were not passed when the page opened, so the screen has added them
    // itself. The answers are compared as JSON text, which makes the order of the questions and
    // the exact form of the values part of the check.
    expect(args).toEqual({
      custID,
      reference,
      customer: custID,
      name: "Mrs Margaret O'Brien",
      answers: JSON.stringify([
        { key: '101', value: '1011' },
        { key: '102', value: '1024' },
        { key: '120', value: '1201,1205-2,1206-0' },
        { key: '121', value: '1211' },
        { key: '122', value: '1221' },
        { key: '124', value: '1241' },
      ]),
    })
  })

  it('a required page whose earlier answer names a choice no longer offered starts unmarked, and Next asks for one', async () => {
    const { custID, reference } = await downloaded()
    // Edited after a download that dropped option 1219: question 121 ("When does the customer want the
    // work done?", required in the demo catalogue) comes back with nothing to mark.
    const sent = [...WORKED.slice(0, 3), { key: '121', value: '1219' }]
    const q = quotePage(s)
    // The page opens at 121 because that is the last entry. Its 1219 matches no option, and the
    // screen must not quietly put 1211 in its place, which is what an untouched 121 records in the
    // test above.
    await q.open([['custID', custID], ['reference', reference], ['answerstosend', JSON.stringify(sent)]])
    await q.waitForQuestion(121)
    expect(await q.checked()).toEqual([])
    await q.goNext()
    // The picture is meant to show the alert, so it is taken after the alert appears and before
    // `takeAlert` deals with it.
    await s.page.locator('ion-alert').waitFor()
    await guideShot(s.page, 'quote-required')
    await takeAlert(s.page, QUOTE_TEXTS.required)
    expect(await q.questionID()).toBe('121')
    await q.choose('Emergency: no heating or hot water')
    await q.goNext()
    await q.waitForQuestion(122)
  })

  it('a MIXED page keeps one choice across RADIO panels and its own in the GROUPEDRADIO panel', async () => {
    const { custID, reference } = await downloaded()
    const q = quotePage(s)
    // The blank value for 108, the last entry, opens that page with its defaults; the entry for
    // 107 gives Previous somewhere to go back to.
    const sent = JSON.stringify([{ key: '107', value: '1071-1,1072-0,1073-0' }, { key: '108', value: '' }])
    await q.open([['custID', custID], ['reference', reference], ['customer', custID], ['answerstosend', sent]])
    await q.waitForQuestion(108)
    await guideShot(s.page, 'quote-mixed-page')
    // Default: the first option of the last RADIO panel, and of the warranty panel.
    expect(await q.checked()).toEqual(['1084', '1087'])
    expect(await q.previous.isVisible()).toBe(true)
    await q.choose('Greenstar 4000 30kW')
    // Choosing 1082 takes the mark off 1084 although they are in different panels, while 1087
    // stays, because the warranty panel keeps a choice of its own.
    expect(await q.checked()).toEqual(['1082', '1087'])
    await q.choose("10 years' warranty")
    expect(await q.checked()).toEqual(['1082', '1088'])
    await q.choose('Magnetic system filter')
    await q.quantity(1080).fill('3')
    await q.goNext()
    await q.waitForQuestion(109)
    await q.goPrevious()
    await q.waitForQuestion(108)
    // Coming back must restore three kinds of answer at once: the shared radio choice 1082, the
    // warranty 1088 with the tick 1089, and the amount 3, which is read from its field because
    // `checked` lists marks only.
    expect([await q.checked(), await q.quantity(1080).inputValue()]).toEqual([['1082', '1088', '1089'], '3'])
    // The controls are reachable by their option texts.
    expect(await s.page.getByRole('radio', { name: 'ecoTEC plus 825 combi' }).count()).toBe(1)
    expect(await s.page.getByRole('spinbutton').evaluateAll((els) => els.map((e) => [e.getAttribute('name'), e.getAttribute('aria-valuemin'), e.getAttribute('aria-valuemax')])))
      .toEqual([['numerical-1080', '0', '16']])
    // One-choice marks are round, tick boxes square-cornered boxes.
    const corners = (type: string) => s.page.locator(`#questionForm input.mark[type="${type}"]`).evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).borderRadius))])
    // The set drops repeated values, so a single entry per type proves that all marks of that type
    // share one shape.
    expect([await corners('radio'), await corners('checkbox')]).toEqual([['50%'], ['6px']])
  })

  it('catalogue text with script and event handlers runs nothing, while formatting shows', async () => {
    const { custID } = await downloaded()
    // Each piece of script writes a different number to `window.__pwned`, from 1 to 5 across the
    // three texts, so a failure tells which one ran.
    const evil = '<b>Bold</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">link</a>'
    await s.run('UPDATE quoteQuestions SET QuestionDescription = ? WHERE questionID = 101', [encodeURIComponent(evil)])
    await s.run('UPDATE questionOptions SET optionText = ? WHERE optionID = 1012', [encodeURIComponent('Semi <i>detached</i><img src=x onerror="window.__pwned=4">')])
    // The group text is written as it stands, whereas the description and option texts above are
    // percent-encoded first.
    await s.run("UPDATE questionGroups SET groupText = ? WHERE questionID = 101", ['<u>Property</u><svg onload="window.__pwned=5"></svg>'])
    const q = quotePage(s)
    await q.open([['custID', custID], ['reference', 'R']])
    await q.waitForQuestion(101)
    // Image errors and load handlers fire some time after the markup is in place; checking at once
    // could miss one.
    await s.page.waitForTimeout(300)
    // The click may fail, as the link may no longer be there or be clickable. That is accepted
    // here, because the next check judges whether anything ran.
    await s.page.locator('#questionDescription a').click().catch(() => undefined)
    expect(await s.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await q.description.locator('b').textContent()).toBe('Bold')
    expect(await q.options.locator('i').textContent()).toBe('detached')
    expect(await q.options.locator('u').textContent()).toBe('Property')
    // A handler that has not fired yet would escape the check above, so the markup itself is
    // searched too. Returning the outer HTML makes a failure show what was left.
    const leftovers = await s.page.locator('#questionDescription, #options').evaluateAll((roots) =>
      roots.flatMap((r) => Array.from(r.querySelectorAll('script, [onerror], [onload], a[href^="javascript"]')).map((e) => e.outerHTML)),
    )
    expect(leftovers).toEqual([])
  })

  // The limits work side by side, not on a declaration as a whole: `padding: 8px 40px` keeps 8px
  // at top and bottom and loses the 40px at left and right. In em, 2em stays and 2.5em goes. The
  // expected texts are in the browser's own spelling, hence `rgb(255, 255, 0)` for `#ff0` and
  // `0px` for `0`.
  it('catalogue formatting written as inline styles is kept, limited to plain formatting', async () => {
    // The style as the catalogue writes it, and what is left of it on the page (null: no style at all).
    const cases: [given: string, shown: string | null][] = [
      ['color: red', 'color: red;'],
      ['background-color: #ff0; font-weight: bold', 'background-color: rgb(255, 255, 0); font-weight: bold;'],
      ['font-style: italic; font-size: 18px; font-family: Georgia, serif', 'font-style: italic; font-size: 18px; font-family: Georgia, serif;'],
      ['text-decoration: underline; text-align: center', 'text-decoration: underline; text-align: center;'],
      ['margin: 4px 0; padding: 2px 6px', 'margin: 4px 0px; padding: 2px 6px;'],
      ['position: fixed; inset: 0; z-index: 9999; width: 100vw; height: 100vh; color: blue', 'color: blue;'],
      ['background: url(https://example.com/track.png) red', 'background-color: red;'],
      ['background-image: url(javascript:window.__pwned=1); cursor: url(x.cur), auto', null],
      ['width: expression(alert(1)); display: none; opacity: 0; transform: scale(40)', null],
      ['margin-top: -400px; color: var(--ion-color-primary); font-weight: 700', 'font-weight: 700;'],
      ['content: "x"; behavior: url(x.htc)', null],
      ['padding: 600px 400px; background-color: #fff', 'background-color: rgb(255, 255, 255);'],
      ['padding: 8px 40px; margin: calc(1px + 1em) auto', 'padding-top: 8px; padding-bottom: 8px; margin-right: auto; margin-left: auto;'],
      ['margin: 2em; padding: min(1px, 600px) 2.5em', 'margin: 2em;'],
    ]
    const { custID } = await downloaded()
    // All the styles share one description, so a single page load tests them; the case number
    // inside each span ties a result to its row.
    const html = cases.map(([given], i) => `<span style="${given}">case ${i}</span>`).join(' ')
    await s.run('UPDATE quoteQuestions SET QuestionDescription = ? WHERE questionID = 101', [encodeURIComponent(html)])
    const q = quotePage(s)
    await q.open([['custID', custID], ['reference', 'R']])
    await q.waitForQuestion(101)
    // `getAttribute` gives null only when there is no style attribute, so a null in the table
    // means the attribute is gone, not left empty.
    const shown = await q.description.locator('span').evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('style')]))
    expect(shown).toEqual(cases.map(([, style], i) => [`case ${i}`, style]))
  })

  it('a move opens the next page at its top with its title focused; a slow one shows the wait and takes no second tap', async () => {
    const { custID, reference } = await downloaded()
    // On a screen this size page 108 is longer than the view, so there is something to scroll. The
    // height 844 is used again as the lower limit in `titleOnScreen`.
    await s.page.setViewportSize({ width: 390, height: 844 })
    const q = quotePage(s)
    const sent = JSON.stringify([{ key: '107', value: '1071-1,1072-0,1073-0' }, { key: '108', value: '' }])
    await q.open([['custID', custID], ['reference', reference], ['answerstosend', sent]])
    await q.waitForQuestion(108)
    // `ion-content` scrolls an element of its own rather than the window, and hands that element
    // out through a promise.
    const scrolled = () => s.page.locator('ion-content.ion-padding').evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
    const focusedID = () => s.page.evaluate(() => document.activeElement?.id ?? '')
    const titleOnScreen = async () => {
      const box = await q.title.boundingBox()
      // The whole title must lie between 56 and 844: a box at y = 60 that is 30 high passes, one
      // at y = 40 does not. A title with no box counts as off screen.
      return !!box && box.y >= 56 && box.y + box.height <= 844
    }
    // Gives the two signs of waiting together: `[2, 'true']` while a move is under way and `[0,
    // 'false']` at rest.
    const waiting = () => s.page.evaluate(() => [document.querySelectorAll('.moves.waiting').length, document.querySelector('#options')?.getAttribute('aria-busy')])

    // Tapped at the foot of the long page: the next one starts at its top, its title taking the focus.
    await q.next2.scrollIntoViewIfNeeded()
    // Guards the test itself: had the page not been scrolled down, finding the next one at its top
    // would prove nothing.
    expect(await scrolled()).toBeGreaterThan(100)
    await q.next2.click()
    await q.waitForQuestion(109)
    expect([await scrolled(), await titleOnScreen()]).toEqual([0, true])
    await expect.poll(focusedID).toBe('questionTitle')
    await q.previous.click()
    await q.waitForQuestion(108)
    await expect.poll(focusedID).toBe('questionTitle')
    expect(await waiting()).toEqual([0, 'false'])

    // The database answers slowly: the buttons look disabled and the options area is busy until the
    // page is in place, and a second tap meanwhile moves no further.
    await s.page.evaluate(() => {
      // The original function is kept on `window` because the later call that puts it back runs
      // separately and cannot see this variable.
      const send = Worker.prototype.postMessage
      ;(window as unknown as { __send: typeof send }).__send = send
      // A plain `function` is needed so that `this` is the worker being written to. Every message
      // to a worker now leaves 600 ms late, which holds the move open long enough to observe.
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<typeof send>) {
        setTimeout(() => send.apply(this, args), 600)
      } as typeof send
    })
    // Changed just before the tap, so the move cannot have been worked out ahead of it.
    await q.quantity(1080).fill('1')
    await q.next.click()
    await expect.poll(waiting).toEqual([2, 'true'])
    // The event is dispatched straight at the button. An ordinary click would first wait for the
    // button to be ready for use, and so would arrive after the move instead of during it.
    await q.next.dispatchEvent('click')
    await q.waitForQuestion(109)
    await s.page.evaluate(() => (Worker.prototype.postMessage = (window as unknown as { __send: Worker['postMessage'] }).__send))
    expect(await waiting()).toEqual([0, 'false'])
    // Well over the 600 ms delay, so a second move begun by the extra tap would have shown itself
    // by now.
    await s.page.waitForTimeout(1500)
    expect(await q.questionID()).toBe('109')
  })

  /** A phone-sized page at question 104, with the app's own double-tap time: the other tests run with a shorter one. */
  async function atQuestion104AtRealTapTime() {
    const { custID, reference } = await downloaded({ doubleTapMs: REAL_DOUBLE_TAP_MS })
    await s.page.setViewportSize({ width: 390, height: 844 })
    const q = quotePage(s)
    // 104 comes last with a blank value, so it is the page that opens, with 101 and 102 already
    // answered behind it.
    const sent = JSON.stringify([{ key: '101', value: '1011' }, { key: '102', value: '1023' }, { key: '104', value: '' }])
    await q.open([['custID', custID], ['reference', reference], ['answerstosend', sent]])
    await q.waitForQuestion(104)
    return q
  }

  it('two taps on Next 150 ms apart move one page: the required page after it is not passed unseen', async () => {
    const q = await atQuestion104AtRealTapTime()
    // Lets the page settle before the button is measured, since both taps go to fixed coordinates.
    await s.page.waitForTimeout(500)
    const box = (await q.next.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // The mouse is used directly because a click through the locator would wait for the button and
    // follow it. Like a finger, this one lands on whatever is at that point 150 ms later.
    await s.page.mouse.click(x, y)
    await s.page.waitForTimeout(150)
    await s.page.mouse.click(x, y)
    await q.waitForQuestion(105)
    // Leaves time for a mistaken second move to finish; reading the question at once could find
    // 105 merely on the way to 106.
    await s.page.waitForTimeout(1000)
    expect([await q.questionID(), await q.title.textContent()]).toEqual(['105', 'Where will the new boiler go?'])
    // A tap made once the page is there is taken as usual.
    await q.choose('A different room')
    await s.page.mouse.click(x, y)
    await q.waitForQuestion(106)
  })

  // As a surveyor meets it.
  it('a tap in the first moment of a new page, aimed at the page that left, chooses nothing there', async () => {
    const q = await atQuestion104AtRealTapTime()
    await q.next.click()
    // A hidden input never counts as visible, so the wait is for its presence. It is an early sign
    // that 105 is in place, which puts the tap below in the page's first moment.
    await s.page.locator('#questionForm input[name="questionID"][value="105"]').waitFor({ state: 'attached' })
    const before = await q.checked()
    const box = (await q.option('A different room').first().boundingBox())!
    await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // Runs past the double-tap time, so a choice that took effect late would be seen, and so that
    // the next tap falls after it.
    await s.page.waitForTimeout(REAL_DOUBLE_TAP_MS + 200)
    expect(await q.checked()).toEqual(before)
    // Once it has been there a moment, the same tap is taken.
    await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => q.checked()).not.toEqual(before)
  })

  it('a quantity shows what is counted: a text that is no whole number is refused under its field, and a large one is asked about', async () => {
    const { custID, reference } = await downloaded()
    await signIn(s)
    await s.page.setViewportSize({ width: 390, height: 844 })
    const q = quotePage(s)
    await q.open([['custID', custID], ['reference', reference], ['answerstosend', JSON.stringify([{ key: '106', value: '' }, { key: '107', value: '' }])]])
    await q.waitForQuestion(107)
    const gas = q.quantity(1071)
    const refusal = s.page.locator('.refusal')
    // A refused quantity is priced as none, and its line offers no "one more" until it is whole.
    const price = s.page.locator('#runningTotal')
    const gasFigure = s.page.locator('label.line', { hasText: 'Metres of new 22mm gas pipe' }).locator('.difference')
    await expect.poll(() => gasFigure.textContent()).toMatch(/^\+£.* for one more$/)
    // The total with no gas pipe counted, read only once the prices have arrived. The loop
    // compares against it.
    const unpriced = await price.textContent()
    for (const typed of ['1e', '-3', '2.5']) {
      // A whole number comes first and must change the total. Otherwise a total that had never
      // moved would look the same as one brought back by the refusal.
      await gas.fill('2')
      await expect.poll(() => price.textContent()).not.toBe(unpriced)
      await gas.fill(typed)
      // The typed text stays in the field for the surveyor to correct, with exactly one refusal
      // shown, even on the second and third rounds.
      expect([await gas.inputValue(), await refusal.allTextContents(), await gas.getAttribute('aria-invalid')]).toEqual([typed, ['Type a whole number: 0, 1, 2 and so on.'], 'true'])
      await expect.poll(() => price.textContent()).toBe(unpriced)
      expect(await gasFigure.textContent()).toBe('')
    }
    await guideShot(s.page, 'quote-quantity-refused')
    // Alerts are listed for the whole session, so the number so far is noted and only later ones
    // are judged.
    const alertsBefore = (await s.alerts()).length
    await q.next2.click()
    await s.page.waitForTimeout(500)
    // Next must stay on 107, put the focus in the refused field and raise no alert, as the line
    // under the field already says what is wrong.
    expect([await q.questionID(), await gas.evaluate((el) => el === document.activeElement), (await s.alerts()).slice(alertsBefore)]).toEqual(['107', true, []])
    await gas.fill('2')
    expect(await refusal.count()).toBe(0)

    await q.quantity(1072).fill('999999')
    await q.goNext()
    const alert = s.page.locator('ion-alert')
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Is 999999 right for Metres of new 15mm heating pipe?')
    await alert.getByRole('button', { name: 'No, change it' }).click()
    await alert.waitFor({ state: 'detached' })
    expect(await q.questionID()).toBe('107')
    // Declining is not remembered as an answer: the same 999999 is asked about again, and
    // accepting it this time leads on to 108.
    await q.goNext()
    await takeAlert(s.page, 'Is 999999 right for Metres of new 15mm heating pipe?')
    await q.waitForQuestion(108)
  })

  it('a catalogue text cannot take the taps meant for the controls, the price or the title, here or on the summary', async () => {
    const c = await readyWithCustomer()
    // `readyWithCustomer` makes its own session; storing it in `s` is what gets it closed
    // afterwards.
    s = c.session
    await s.page.setViewportSize({ width: 390, height: 844 })
    // Too much padding, which the cleaning drops; and spacing it keeps but that grows with nested
    // font sizes, which only drawing each text inside its own box holds in.
    const padded = '<span style="padding:600px 400px;background-color:#fff">x</span>'
    // Each level doubles the font size: from 16px it goes 32, 64, 128, 256, so the innermost 2em
    // of padding comes to 512px though 2em alone is within the limit.
    const nested = '<span style="font-size:2em"><span style="font-size:2em"><span style="font-size:2em"><span style="font-size:2em;padding:2em;background-color:#fff">y</span></span></span></span>'
    await s.run('UPDATE questionOptions SET optionText = ? WHERE optionID = 1012', [encodeURIComponent(padded)])
    await s.run('UPDATE questionOptions SET optionText = ? WHERE optionID = 1014', [encodeURIComponent(nested)])
    const q = quotePage(s)
    await q.open([['custID', c.uid], ['reference', c.reference]])
    await q.waitForQuestion(101)
    await s.page.locator('#runningTotal').waitFor()
    const onQuestion = '#questionTitle, #runningTotal, #showPrices, input.mark, #nextbutton, #nextbutton2, ion-header ion-title, ion-menu-button'
    expect(await missedTaps(s.page, onQuestion)).toEqual([])

    // Choosing 1014 carries the nested text over to the summary, so that page is tested with it as
    // well.
    const answers = [{ key: '101', value: '1014' }, ...WORKED.slice(1)]
    await summaryPage(s).open({ custID: c.uid, reference: c.reference, customer: c.uid, answers })
    await summaryPage(s).total()
    const onSummary = 'ion-button, #total input, #priceBreakdown summary, #freeNotes textarea, #officeNotes textarea, ion-header ion-title'
    expect(await missedTaps(s.page, onSummary)).toEqual([])
  })

  it("without a customer offers the picker of the surveyor's own customers, newest first, and starts under the chosen customer", async () => {
    await downloaded()
    await signIn(s)
    const q = quotePage(s)
    await q.open([])
    await q.selectCustomer.waitFor()
    expect(await q.title.textContent()).toBe('Select Customer')
    expect(await q.next.isVisible()).toBe(false)
    // Surveyor1's three of the six, whatever the letter case the office wrote her name in.
    const rows = await s.sql<{ uid: number }>("SELECT uid FROM customers WHERE upper(assignedTo) = 'SURVEYOR1' ORDER BY addedAt IS NULL, addedAt DESC, uid DESC")
    // The query puts dated customers first, since `addedAt IS NULL` is 0 for them, then the
    // latest, with the higher uid first on a tie. The picker must match that order exactly, with
    // no extra blank entry.
    const values = await q.customerSelect.locator('option').evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value))
    expect([values, values.length]).toEqual([rows.map((r) => String(r.uid)), 3])
    await q.customerSelect.selectOption(values[1])
    // Read before the button is tapped, because the picker is gone once the questions start.
    const label = (await q.customerSelect.locator('option:checked').textContent()) ?? ''
    await q.selectCustomer.click()
    await q.waitForQuestion(101)
    expect(await q.selectCustomer.isVisible()).toBe(false)
    expect(await q.next.isVisible()).toBe(true)
    expect(label).toMatch(/^ZEN-\d+ - /)
  })
})
