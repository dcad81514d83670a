import { describe, expect, it } from 'vitest'
import { flush, testContext, type TestContext } from '../testing/context'
import { catalogue } from './testing/catalogue'
import { createQuoteCtrl } from './quoteCtrl'
import { discardCustomerDraft, draftKeeping, draftOwner, loadDraft, RESUME_QUESTION } from './draft'

const SMITH = { reference: 'R7', name: 'Mrs%20Smith' }

async function twoQuestions() {
  const ctx = await testContext()
  const c = catalogue(ctx.store)
  c.question(10, 'RADIO', 1)
  c.group(10, 100, 1)
  c.option(10, 1000, '100', 1)
  c.option(10, 1001, '100', 2)
  c.question(20, 'RADIO', 2)
  c.group(20, 200, 1)
  c.option(20, 2000, '200', 1)
  await c.ready()
  await customers(ctx, [[7, SMITH.reference, SMITH.name]])
  return ctx
}

/** What a download leaves: exactly these customers, under these uids. */
async function customers(ctx: TestContext, rows: [number, string, string][]) {
  await ctx.store.run('DELETE FROM customers')
  for (const [uid, reference, name] of rows) {
    await ctx.store.run('INSERT INTO customers (uid, reference, name, status) VALUES (?, ?, ?, 1)', [uid, reference, name])
  }
}

/** The quote screen opened by "Add Quote" for the customer with this uid. */
async function openQuote(ctx: TestContext, custID: number, reference: string) {
  ctx.nav.current = `http://localhost/#/app/quote?custID=${custID}&reference=${reference}`
  const ctrl = createQuoteCtrl(ctx, undefined, draftKeeping(ctx.platform.keyValue, ctx.platform.dialogs, ctx.store))
  await ctrl.quoteinit()
  return ctrl
}

async function answerFirstPage(ctrl: Awaited<ReturnType<typeof openQuote>>) {
  ctrl.select(0, 1)
  await ctrl.next()
  await flush()
}

const offers = (ctx: TestContext) => ctx.platform.dialogs.shown.filter((d) => d.message === RESUME_QUESTION).length

describe('questionnaire drafts', () => {
  it('keeps the run after every move, offers it back on the next opening, and forgets it once a quote is saved', async () => {
    const ctx = await twoQuestions()
    await answerFirstPage(await openQuote(ctx, 7, 'R7'))
    expect((await loadDraft(ctx.platform.keyValue, SMITH))?.answers).toEqual([{ key: '10', value: '1001' }])

    // The page was killed; the screen opens again for the same customer.
    ctx.platform.dialogs.answers.push(0)
    const again = await openQuote(ctx, 7, 'R7')
    expect(ctx.platform.dialogs.shown.at(-1)).toEqual({ kind: 'choose', message: RESUME_QUESTION })
    expect(again.state.answers).toEqual([{ key: '10', value: '1001' }])
    expect(again.state.page?.questionID).toBe('20')
    expect(again.state.showPrevious).toBe(true)

    await discardCustomerDraft(ctx.platform.keyValue, ctx.store, '7')
    expect(await loadDraft(ctx.platform.keyValue, SMITH)).toBeNull()
  })

  it('"Start again" throws the draft away and starts at the first question', async () => {
    const ctx = await twoQuestions()
    await answerFirstPage(await openQuote(ctx, 7, 'R7'))
    ctx.platform.dialogs.answers.push(1)
    const again = await openQuote(ctx, 7, 'R7')
    expect(again.state.answers).toEqual([])
    expect(again.state.page?.questionID).toBe('10')
    expect(await loadDraft(ctx.platform.keyValue, SMITH)).toBeNull()
  })

  it('follows its customer across downloads that hand her uid to somebody else', async () => {
    const ctx = await twoQuestions()
    await answerFirstPage(await openQuote(ctx, 7, 'R7'))

    // A download no longer lists her, and Mr Jones gets her uid: he is not offered her answers.
    await customers(ctx, [[7, 'R8', 'Mr%20Jones']])
    const jones = await openQuote(ctx, 7, 'R8')
    expect(offers(ctx)).toBe(0)
    expect(jones.state.page?.questionID).toBe('10')
    await answerFirstPage(jones)

    // The next download lists her again under another uid: she is offered her own draft, he his.
    await customers(ctx, [[7, 'R8', 'Mr%20Jones'], [8, 'R7', 'Mrs%20Smith']])
    ctx.platform.dialogs.answers.push(0)
    const smith = await openQuote(ctx, 8, 'R7')
    expect(offers(ctx)).toBe(1)
    expect(smith.state).toMatchObject({ customer: '8', reference: 'R7', answers: [{ key: '10', value: '1001' }] })
    expect(smith.state.page?.questionID).toBe('20')
    expect((await loadDraft(ctx.platform.keyValue, { reference: 'R8', name: 'Mr%20Jones' }))?.reference).toBe('R8')
  })

  it('is offered only where both the reference and the name match', async () => {
    const cases: { row: [string, string]; offered: boolean }[] = [
      { row: ['R7', 'Mrs%20Smith'], offered: true },
      { row: ['R7', 'Mr%20Jones'], offered: false },
      { row: ['R8', 'Mrs%20Smith'], offered: false },
      { row: ['r7', 'Mrs%20Smith'], offered: false },
      { row: ['R7', 'Mrs Smith'], offered: false },
    ]
    for (const { row, offered } of cases) {
      const ctx = await twoQuestions()
      await answerFirstPage(await openQuote(ctx, 7, 'R7'))
      await customers(ctx, [[3, ...row]])
      ctx.platform.dialogs.answers.push(1)
      await openQuote(ctx, 3, row[0])
      expect(offers(ctx), row.join(' / ')).toBe(offered ? 1 : 0)
    }
  })

  it('keeps nothing for a uid that names no customer, and ignores a damaged draft', async () => {
    const ctx = await twoQuestions()
    await answerFirstPage(await openQuote(ctx, 99, 'R99'))
    expect([...ctx.platform.keyValue.data.keys()]).toEqual([])

    await answerFirstPage(await openQuote(ctx, 7, 'R7'))
    for (const key of ctx.platform.keyValue.data.keys()) ctx.platform.keyValue.data.set(key, '{not json')
    const ctrl = await openQuote(ctx, 7, 'R7')
    expect(offers(ctx)).toBe(0)
    expect(ctrl.state.page?.questionID).toBe('10')
    expect(await draftOwner(ctx.store, '7')).toEqual(SMITH)
  })
})
