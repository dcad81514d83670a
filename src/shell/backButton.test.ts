import { describe, expect, it, vi } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { catalogue } from '../questionnaire/testing/catalogue'
import { createQuoteCtrl } from '../questionnaire/quoteCtrl'
import { followBackButton } from './backButton'
import { writeArgs } from '../shared/params'
import { createSummaryCtrl } from '../summary/summaryCtrl'
import { createCustomerCtrl } from '../customers/customerCtrl'
import { signIn } from '../customers/testSeed'

const at = (route: string) => `http://localhost/#/app/${route}`
const settle = () => new Promise((r) => setTimeout(r, 0))

function follow(ctx: TestContext, screenStep?: () => boolean, overlayTakes?: () => Promise<boolean>) {
  return followBackButton({ nav: ctx.nav, backButton: ctx.platform.backButton, dialogs: ctx.platform.dialogs, screenStep: () => screenStep, overlayTakes })
}

describe("the phone's back button", () => {
  it.each([
    ['home', at('home'), 'leaves the app'],
    ['the start address', 'http://localhost/', 'leaves the app'],
    ['Sync', at('sync'), 'goes home'],
    ['Quotes with a customer', at('quotes?reference=A1'), 'goes home'],
    ['the summary', at('summary?custID=3&answers=%5B%5D'), 'goes home'],
    ['New Customer', at('customer'), 'goes home'],
  ])('on %s %s', async (_where, address, outcome) => {
    const ctx = await testContext({ address })
    follow(ctx)
    ctx.platform.backButton.press()
    await settle()
    expect({ left: ctx.platform.backButton.left, opened: ctx.nav.opened.map((o) => o.route) }).toEqual(
      outcome === 'leaves the app' ? { left: 1, opened: [] } : { left: 0, opened: ['home'] },
    )
  })

  it('an open menu or dialog takes the press: no move, and the app stays', async () => {
    const ctx = await testContext({ address: at('home') })
    let step = 0
    follow(ctx, () => (step++, true), async () => true)
    ctx.platform.backButton.press()
    await settle()
    expect([step, ctx.platform.backButton.left, ctx.nav.opened]).toEqual([0, 0, []])
  })

  it('once the frame stops following, a press does nothing', async () => {
    const ctx = await testContext({ address: at('sync') })
    follow(ctx)()
    ctx.platform.backButton.press()
    await settle()
    expect(ctx.nav.opened).toEqual([])
  })

  it('on a question page is Previous; on the first question it goes home, never out of the app', async () => {
    const address = at(`quote${writeArgs([['custID', '7'], ['reference', 'REF 1']])}`)
    const ctx = await testContext({ address })
    const c = catalogue(ctx.store)
    c.question(10, 'RADIO', 1)
    c.group(10, 1, 1)
    c.option(10, 1, '1', 1)
    c.question(20, 'RADIO', 2)
    c.group(20, 1, 1)
    c.option(20, 2, '1', 1)
    await c.ready()
    const ctrl = createQuoteCtrl(ctx)
    await ctrl.quoteinit()
    ctrl.select(0, 0)
    await ctrl.next()
    expect([ctrl.state.page?.questionID, ctrl.state.showPrevious]).toEqual(['20', true])
    follow(ctx, () => ctrl.back())

    ctx.platform.backButton.press()
    await vi.waitFor(() => expect(ctrl.state.page?.questionID).toBe('10'))
    // Back on the first page, with the answer given still ticked, and nothing recorded on the way.
    expect([ctrl.state.answers, ctrl.state.showPrevious, ctrl.state.page?.panels[0].options[0].checked]).toEqual([[], false, true])
    expect(ctx.nav.opened).toEqual([])

    ctx.platform.backButton.press()
    await settle()
    expect(ctx.nav.opened.map((o) => o.route)).toEqual(['home'])
    expect(ctx.platform.backButton.left).toBe(0)
  })
})

describe('the back button and typed text not yet saved', () => {
  async function summary() {
    const ctx = await testContext({ address: at(`summary${writeArgs([['custID', '3'], ['reference', 'R1'], ['customer', '3'], ['answers', '[]']])}`) })
    await ctx.store.run("INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES ('Surveyor1', 'H', 'ZEN', '35', '1.35')")
    await ctx.store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'H')")
    await ctx.store.run("INSERT INTO customers (uid, reference, name, assignedTo) VALUES (3, 'R1', 'Ms%20Hughes', 'SURVEYOR1')")
    const ctrl = createSummaryCtrl(ctx)
    await ctrl.summaryinit()
    return { ctx, unsaved: () => ctrl.unsavedText(), ctrl }
  }
  async function newCustomer() {
    const ctx = await testContext({ address: at('customer') })
    ctx.shell.username = 'Jo'
    const ctrl = createCustomerCtrl(ctx)
    return { ctx, unsaved: () => ctrl.unsavedText(), ctrl }
  }
  const press = async (ctx: TestContext, unsaved: () => boolean, answers: boolean[] = []) => {
    ctx.platform.dialogs.confirmations.push(...answers)
    followBackButton({ nav: ctx.nav, backButton: ctx.platform.backButton, dialogs: ctx.platform.dialogs, screenStep: () => undefined, unsavedText: unsaved })
    ctx.platform.backButton.press()
    await settle()
    return { asked: ctx.platform.dialogs.shown.map((d) => d.message), opened: ctx.nav.opened.map((o) => o.route) }
  }
  const ASKED = ['Leave without saving? What you typed is kept, and comes back when you return to it.']

  it.each<[string, (s: Awaited<ReturnType<typeof summary>>) => void | Promise<void>, boolean[], { asked: string[]; opened: string[] }]>([
    ['nothing typed', () => {}, [], { asked: [], opened: ['home'] }],
    ['office notes typed, "Keep editing"', (s) => void (s.ctrl.state.officeNotes = 'Parking at rear'), [false], { asked: ASKED, opened: [] }],
    ['customer notes typed, "Leave"', (s) => void (s.ctrl.state.freeNotes = 'Loft'), [true], { asked: ASKED, opened: ['home'] }],
    ['a grant typed', (s) => void (s.ctrl.state.grant = '500'), [false], { asked: ASKED, opened: [] }],
    ['the Total changed', (s) => void (s.ctrl.state.total = '7,400'), [false], { asked: ASKED, opened: [] }],
    ['the notes saved', async (s) => {
      Object.assign(s.ctrl.state, { freeNotes: 'a', officeNotes: 'b' })
      await s.ctrl.save(0)
    }, [], { asked: [], opened: ['home'] }],
  ])('on the summary with %s', async (_what, typed, answers, outcome) => {
    const s = await summary()
    await typed(s)
    expect(await press(s.ctx, s.unsaved, answers)).toEqual(outcome)
  })

  it('on New Customer asks once something is typed, and goes at once when nothing is, or once saved', async () => {
    const empty = await newCustomer()
    expect(await press(empty.ctx, empty.unsaved)).toEqual({ asked: [], opened: ['home'] })

    const typed = await newCustomer()
    typed.ctrl.state.form.postcode = 'SW1A 1AA'
    expect(await press(typed.ctx, typed.unsaved, [false])).toEqual({ asked: ASKED, opened: [] })
    expect(typed.ctrl.state.form.postcode).toBe('SW1A 1AA')
    typed.ctx.platform.backButton.press()
    await settle()
    expect(typed.ctx.nav.opened.map((o) => o.route)).toEqual(['home'])

    const saved = await newCustomer()
    await signIn(saved.ctx.store, 'Jo')
    Object.assign(saved.ctrl.state.form, { reference: 'AB1', name: 'Jo', house: '1', postcode: 'P', homephone: '0113 496 0000', mobilephone: '07700 900123', email: 'e@x' })
    await saved.ctrl.addCust()
    expect(saved.ctrl.state.saved).toBe(true)
    expect(await press(saved.ctx, saved.unsaved)).toEqual({ asked: [], opened: ['home'] })
  })
})
