// A catalogue with mistakes, as the office's hand-made exports have them: an answer with no
// catalogue in it leaves the phone as it was, and rules that lead back still let the quote reach its
// summary.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newSession, office, signIn, syncDownload, takeAlert, type Session } from './harness'
import { quotePage } from './pages/quote'
import { syncPage } from './pages/sync'
import { summaryPage } from './pages/summary'
import { openQuote, walkWorkedTo, WORKED } from './demo-path'

type Catalogue = Record<string, Record<string, unknown>[]>
const demo = (): Catalogue => JSON.parse(readFileSync(new URL('../office-server/catalogue/demo-catalogue.json', import.meta.url), 'utf8'))
const shots = process.env.QUEST_SHOTS

let s: Session
beforeEach(() => office.reset())
// The switches stay with the shared office server: the next file must find the demo catalogue.
afterEach(async () => {
  await s?.close()
  await office.reset()
})

async function obrien(session: Session): Promise<[string, string][]> {
  const [c] = await session.sql<{ uid: number; reference: string }>("SELECT uid, reference FROM customers WHERE reference = 'ZEN-24017'")
  return [['custID', String(c.uid)], ['reference', c.reference]]
}

/** A phone that downloaded `catalogue`, signed in, with O'Brien's quote open. */
async function quoteWith(catalogue: Catalogue): Promise<ReturnType<typeof quotePage>> {
  const { session, q } = await openQuote({ catalogue, viewport: { width: 390, height: 844 } })
  s = session
  return q
}

describe('an answer with no catalogue in it', () => {
  it('is refused: the customers, the signed-in surveyor and the unfinished quote are all still there', async () => {
    s = await newSession()
    await s.page.setViewportSize({ width: 390, height: 844 })
    await syncDownload(s)
    await signIn(s)
    const args = await obrien(s)
    const q = quotePage(s)
    await q.open(args)
    await q.waitForQuestion(101)
    await q.choose('Terraced house')
    await q.goNext()
    await q.waitForQuestion(102)
    const before = {
      customers: await s.sql('SELECT uid, reference FROM customers ORDER BY uid'),
      surveyors: await s.sql('SELECT name FROM surveyors ORDER BY uid'),
      questions: await s.sql('SELECT COUNT(*) AS n FROM quoteQuestions'),
    }

    await office.switches({ downloadBody: { error: 'Invalid key', success: false } })
    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.getNewCustomers()
    expect(await takeAlert(s.page)).toBe("ERROR: The office's answer held no catalogue (it said: Invalid key). Nothing was downloaded; this phone keeps what it had.")
    await sync.detail.getByText('Nothing was downloaded; this phone keeps what it had.').waitFor()
    expect(await sync.success.isVisible()).toBe(false)
    expect(await sync.download.isVisible()).toBe(true)
    if (shots) await s.page.screenshot({ path: '/tmp/catalogue-refused.png' })

    expect({
      customers: await s.sql('SELECT uid, reference FROM customers ORDER BY uid'),
      surveyors: await s.sql('SELECT name FROM surveyors ORDER BY uid'),
      questions: await s.sql('SELECT COUNT(*) AS n FROM quoteQuestions'),
    }).toEqual(before)
    // Still signed in: the menu offers signing out.
    await s.page.getByRole('button', { name: 'Open menu' }).click()
    await s.page.locator('ion-menu ion-item', { hasText: 'Logout' }).waitFor({ state: 'visible' })
    await s.page.getByRole('button', { name: 'Close menu' }).click()

    await q.open(args)
    const alert = s.page.locator('ion-alert')
    await alert.getByText('You have an unfinished quote for this customer.', { exact: false }).waitFor()
    await alert.getByRole('button', { name: 'Carry on' }).click()
    await q.waitForQuestion(102)
  })
})

describe('rules that lead back to a question already answered', () => {
  it('stop the walk with a plain message, and the summary is one tap away', async () => {
    const looped = demo()
    looped.conditionalLogic.push({ id: 13, questionID: 120, optionID: 0, nextQuestionID: 101, ifQuestionID: null, ifOptionID: null })
    const q = await quoteWith(looped)
    await walkWorkedTo(q, 120)
    await q.choose('Annual service')
    await q.goNext()

    await q.message.getByText('The catalogue\'s rules lead back to “Property type”, which is already answered. Tell the office; you can go on to the summary.').waitFor()
    expect(await q.next.isVisible()).toBe(false)
    expect(await q.previous.isVisible()).toBe(true)
    if (shots) await s.page.screenshot({ path: '/tmp/catalogue-leads-back.png' })
    // A tap inside a double tap's time after Next is taken as its second, and ignored.
    await q.settled()
    await s.page.getByRole('button', { name: 'Go to the summary' }).click()
    const answers = JSON.parse((await q.summaryArgs()).answers) as { key: string }[]
    expect(answers.map((a) => a.key)).toEqual(['101', '102', '120'])
    await s.page.locator('#answerBlocks section.answer').nth(2).waitFor()
    expect(await s.page.locator('#answerBlocks section.answer').count()).toBe(3)
  })
})

describe('links in catalogue texts', () => {
  it('never take the quote away: a web page opens outside it, a link within the app is only text', async () => {
    const linked = demo()
    linked.quoteQuestions.find((q) => q.questionID === 101)!.questionDescription = 'What kind of home is it? <a href="https://maker.example/homes">See the guide</a>'
    linked.questionOptions.find((o) => o.optionID === 1012)!.optionText = 'Semi-detached house <a href="#/app/home">(home)</a>'
    const q = await quoteWith(linked)
    await q.waitForQuestion(101)
    await q.choose('Terraced house')

    await s.context.route('https://maker.example/**', (r) => r.fulfill({ contentType: 'text/html', body: 'The guide' }))
    const opened = s.context.waitForEvent('page')
    await s.page.getByRole('link', { name: 'See the guide' }).click()
    expect((await opened).url()).toBe('https://maker.example/homes')
    await (await opened).close()
    await s.page.getByText('(home)').click()
    expect(s.page.url()).toContain('#/app/quote')
    await q.waitForQuestion(101)
    expect(await q.checked()).toEqual(['1012'])
  })
})

describe('slips the app works round', () => {
  it('are named on the Sync screen, and a part with no cost leaves the Total for the surveyor to type', async () => {
    const slipped = demo()
    const template = slipped.questionOptions.find((o) => o.optionID === 1011)!
    slipped.questionOptions.push({ ...template, optionID: '1011,1012', optionText: 'Both' }, { ...template, optionID: 1031, questionID: 103, questionGroup: '999' })
    slipped.optionItems.find((i) => i.itemID === 534)!.cost = ''
    await office.switches({ downloadBody: slipped })
    s = await newSession()
    await s.page.setViewportSize({ width: 390, height: 844 })
    await syncDownload(s)
    const slips = s.page.locator('#CatalogueSlips li')
    expect(await slips.allTextContents()).toEqual([
      '1 option could not be used: its id (“1011,1012”) cannot be stored in a quote. Tell the office.',
      '1 option id (1031) is used by more than one option: choosing one prices them all. Tell the office.',
      '1 option of “Parts of the old system to remove” belongs to no group and is not shown. Tell the office.',
    ])
    if (shots) await s.page.screenshot({ path: '/tmp/catalogue-slips.png' })
    await signIn(s)
    const q = quotePage(s)
    const args = await obrien(s)
    await q.open(args)
    await q.waitForQuestion(101)
    expect(await q.option('Both').count()).toBe(0)

    const summary = summaryPage(s)
    await summary.open({ custID: args[0][1], reference: args[1][1], customer: args[0][1], answers: WORKED })
    expect(await summary.total()).toBe('NaN')
    await s.page.locator('#priceWhy').getByText('Price not available: The part “Service gasket & seal kit” has no cost in the catalogue. Type the Total before saving.').waitFor()
    if (shots) {
      await s.page.locator('#priceWhy').scrollIntoViewIfNeeded()
      await s.page.screenshot({ path: '/tmp/catalogue-no-price.png' })
    }
  })
})
