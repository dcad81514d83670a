import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { catalogue } from './testing/catalogue'
import { createQuoteCtrl } from './quoteCtrl'
import { draftKeeping, loadDraft, RESUME_QUESTION } from './draft'

async function twoQuestions() {
  const ctx = await testContext({ address: 'http://localhost/#/app/quote?custID=7&reference=R7' })
  const c = catalogue(ctx.store)
  c.question(10, 'RADIO', 1)
  c.group(10, 100, 1)
  c.option(10, 1000, '100', 1)
  c.option(10, 1001, '100', 2)
  c.question(20, 'RADIO', 2)
  c.group(20, 200, 1)
  c.option(20, 2000, '200', 1)
  await c.ready()
  return ctx
}

describe('questionnaire drafts', () => {
  it('keeps the run after every move and offers it back on the next opening', async () => {
    const ctx = await twoQuestions()
    const first = createQuoteCtrl(ctx, undefined, draftKeeping(ctx.platform.keyValue, ctx.platform.dialogs))
    await first.quoteinit()
    first.select(0, 1)
    await first.next()
    await new Promise((r) => setTimeout(r, 0))
    expect((await loadDraft(ctx.platform.keyValue, '7'))?.answers).toEqual([{ key: '10', value: '1001' }])

    // The page was killed; the screen opens again for the same customer.
    ctx.platform.dialogs.answers.push(0)
    const again = createQuoteCtrl(ctx, undefined, draftKeeping(ctx.platform.keyValue, ctx.platform.dialogs))
    await again.quoteinit()
    expect(ctx.platform.dialogs.shown.at(-1)).toEqual({ kind: 'choose', message: RESUME_QUESTION })
    expect(again.state.answers).toEqual([{ key: '10', value: '1001' }])
    expect(again.state.page?.questionID).toBe('20')
    expect(again.state.showPrevious).toBe(true)
  })

  it('"Start again" throws the draft away and starts at the first question', async () => {
    const ctx = await twoQuestions()
    const first = createQuoteCtrl(ctx, undefined, draftKeeping(ctx.platform.keyValue, ctx.platform.dialogs))
    await first.quoteinit()
    await first.next()
    await new Promise((r) => setTimeout(r, 0))
    ctx.platform.dialogs.answers.push(1)
    const again = createQuoteCtrl(ctx, undefined, draftKeeping(ctx.platform.keyValue, ctx.platform.dialogs))
    await again.quoteinit()
    expect(again.state.answers).toEqual([])
    expect(again.state.page?.questionID).toBe('10')
    expect(await loadDraft(ctx.platform.keyValue, '7')).toBeNull()
  })

  it('a damaged draft is ignored', async () => {
    const ctx = await twoQuestions()
    await ctx.platform.keyValue.set('quote-draft:7', '{not json')
    const ctrl = createQuoteCtrl(ctx, undefined, draftKeeping(ctx.platform.keyValue, ctx.platform.dialogs))
    await ctrl.quoteinit()
    expect(ctx.platform.dialogs.shown).toEqual([])
    expect(ctrl.state.page?.questionID).toBe('10')
  })
})
