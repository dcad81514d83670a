import { describe, expect, it, vi } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { catalogue } from '../questionnaire/testing/catalogue'
import { createQuoteCtrl } from '../questionnaire/quoteCtrl'
import { followBackButton } from './backButton'
import { writeArgs } from '../shared/params'

const at = (route: string) => `http://localhost/#/app/${route}`
const settle = () => new Promise((r) => setTimeout(r, 0))

function follow(ctx: TestContext, screenStep?: () => boolean, overlayTakes?: () => Promise<boolean>) {
  return followBackButton({ nav: ctx.nav, backButton: ctx.platform.backButton, screenStep: () => screenStep, overlayTakes })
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
