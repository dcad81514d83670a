import { describe, expect, it } from 'vitest'
import { flush, testContext, type TestContext } from '../testing/context'
import { createSyncCtrl } from '../sync/syncCtrl'
import { fakeHttp, ok, smallCatalogue } from '../sync/testing'
import { catalogue } from '../questionnaire/testing/catalogue'
import { createQuoteCtrl } from '../questionnaire/quoteCtrl'
import { loadDraft } from './testing/drafts'
import {
  discardCustomerDraft, draftKeeping, draftOwner, keepSummaryTyping, loadSummaryTyping, pruneDrafts, removedDrafts, RESUME_QUESTION, type DraftOwner,
} from './draft'
import { customerKey, customerKeySql } from '../store/customerKey'

const SMITH: DraftOwner = {
  reference: 'R7', name: 'Mrs%20Smith', house: '14%20Elm%20Grove', postcode: 'LS6%202AB', homephone: '0113%20496%200123', mobilephone: '07700%20900123', email: 'smith@example.co.uk',
}
/** Another customer the office gave the same reference. */
const OTHER_SMITH: DraftOwner = { ...SMITH, name: 'Mr%20Smith', house: '2%20Oak%20Lane', postcode: 'LS7%201XY' }
/** Who a customer with these stored details is, and the uid a screen read for her. */
const whoIs = (o: DraftOwner, uid: number | null) => ({ key: customerKeySql(o.reference, o.name), uid })

async function twoQuestions() {
  const ctx = await testContext()
  const c = catalogue(ctx.store)
  c.question(10, 'RADIO', 1)
  c.group(10, 100, 1)
  c.option(10, 1000, '100', 1)
  c.option(10, 1001, '100', 2)
  c.question(20, 'MIXED', 2)
  c.group(20, 200, 1, { type: 'TICK' })
  c.group(20, 201, 2, { type: 'NUMBER' })
  c.option(20, 2000, '200', 1)
  c.option(20, 2001, '200', 2)
  c.option(20, 2002, '201', 1)
  await c.ready()
  await customers(ctx, [[7, SMITH]])
  return ctx
}

/** What a download leaves: exactly these customers, under these uids. */
async function customers(ctx: TestContext, rows: [number, DraftOwner, status?: number][]) {
  await ctx.store.run('DELETE FROM customers')
  // Surveyor1's customers, and she is signed in: a screen finds only the signed-in surveyor's.
  await ctx.store.run("INSERT INTO settings (currentname, currentpassword) SELECT 'Surveyor1', 'H' WHERE NOT EXISTS (SELECT 1 FROM settings)")
  for (const [uid, o, status = 1] of rows) {
    await ctx.store.run('INSERT INTO customers (uid, reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, \'SURVEYOR1\')', [
      uid, o.reference, o.name, o.house, o.postcode, o.homephone, o.mobilephone, o.email, status,
    ])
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

    await discardCustomerDraft(ctx.platform.keyValue, ctx.store, { key: customerKey('R7', 'Mrs Smith'), uid: 7 })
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

  it('keeps the ticks and quantities of the page left half-done, and Next records them after Carry on', async () => {
    const ctx = await twoQuestions()
    const ctrl = await openQuote(ctx, 7, 'R7')
    await answerFirstPage(ctrl)
    ctrl.tick(0, 1, true)
    ctrl.setQuantity(1, 0, '3')
    await flush()

    ctx.platform.dialogs.answers.push(0)
    const again = await openQuote(ctx, 7, 'R7')
    const shown = again.state.page?.panels.flatMap((p) => p.options.map((o) => [o.value, o.checked, o.quantity]))
    expect(shown).toEqual([['2000', false, '0'], ['2001', true, '0'], ['2002', false, '3']])
    await again.next()
    expect(JSON.parse(ctx.nav.opened.at(-1)?.args.find(([n]) => n === 'answers')?.[1] ?? '')).toEqual([
      { key: '10', value: '1001' },
      { key: '20', value: '2001,2002-3' },
    ])
  })

  it('keeps a first page changed before any Next, and nothing for a page only looked at', async () => {
    const ctx = await twoQuestions()
    await openQuote(ctx, 7, 'R7')
    await flush()
    expect([...ctx.platform.keyValue.data.keys()]).toEqual([])
    const ctrl = await openQuote(ctx, 7, 'R7')
    ctrl.select(0, 1)
    await flush()
    ctx.platform.dialogs.answers.push(0)
    const again = await openQuote(ctx, 7, 'R7')
    expect([offers(ctx), again.state.page?.panels[0].options.map((o) => o.checked)]).toEqual([1, [false, true]])
  })

  it('follows its customer across downloads that hand her uid to somebody else', async () => {
    const ctx = await twoQuestions()
    await answerFirstPage(await openQuote(ctx, 7, 'R7'))
    const JONES = { ...SMITH, reference: 'R8', name: 'Mr%20Jones' }

    // A download no longer lists her, and Mr Jones gets her uid: he is not offered her answers.
    await customers(ctx, [[7, JONES]])
    const jones = await openQuote(ctx, 7, 'R8')
    expect(offers(ctx)).toBe(0)
    expect(jones.state.page?.questionID).toBe('10')
    await answerFirstPage(jones)

    // She is listed again under another uid: she is offered her own draft, he his.
    await customers(ctx, [[7, JONES], [8, SMITH]])
    ctx.platform.dialogs.answers.push(0)
    const smith = await openQuote(ctx, 8, 'R7')
    expect(offers(ctx)).toBe(1)
    expect(smith.state).toMatchObject({ customer: '8', reference: 'R7', answers: [{ key: '10', value: '1001' }] })
    expect(smith.state.page?.questionID).toBe('20')
    expect((await loadDraft(ctx.platform.keyValue, JONES))?.reference).toBe('R8')
  })

  it('is offered to its customer after a download corrected her details, and to nobody of another reference', async () => {
    const cases: [string, Partial<DraftOwner>, boolean][] = [
      ['the same customer', {}, true],
      ['another house', { house: '2%20Oak%20Lane' }, true],
      ['another postcode', { postcode: 'LS7%201XY' }, true],
      ['another home phone', { homephone: '0113%20496%200999' }, true],
      ['another mobile', { mobilephone: '07700%20900999' }, true],
      ['another e-mail', { email: 'other@example.co.uk' }, true],
      ['the reference in lower case', { reference: 'r7' }, true],
      ['the name unescaped', { name: 'Mrs Smith' }, true],
      // The only customer with that reference: the office corrected her name.
      ['another name', { name: 'Mrs%20Smyth' }, true],
      ['another reference', { reference: 'R8' }, false],
    ]
    for (const [what, change, offered] of cases) {
      const ctx = await twoQuestions()
      await answerFirstPage(await openQuote(ctx, 7, 'R7'))
      const row = { ...SMITH, ...change }
      await customers(ctx, [[3, row]])
      ctx.platform.dialogs.answers.push(0)
      const again = await openQuote(ctx, 3, row.reference)
      expect([offers(ctx), again.state.answers.length], what).toEqual(offered ? [1, 1] : [0, 0])
    }
  })

  it('two customers with one reference each keep their own; the same customer twice, photographed and downloaded, keeps one', async () => {
    const ctx = await twoQuestions()
    await customers(ctx, [[7, SMITH], [8, OTHER_SMITH]])
    await answerFirstPage(await openQuote(ctx, 7, 'R7'))
    const other = await openQuote(ctx, 8, 'R7')
    expect([offers(ctx), other.state.page?.questionID]).toEqual([0, '10'])
    other.select(0, 0)
    await other.next()
    await flush()
    expect((await loadDraft(ctx.platform.keyValue, SMITH))?.answers).toEqual([{ key: '10', value: '1001' }])
    expect((await loadDraft(ctx.platform.keyValue, OTHER_SMITH))?.answers).toEqual([{ key: '10', value: '1000' }])

    // Her copy waits to be sent (photographed) and the office's copy stands beside it, alike in every detail.
    await customers(ctx, [[7, SMITH, 5], [9, SMITH]])
    expect(await draftOwner(ctx.store, whoIs(SMITH, 9))).toEqual(SMITH)
    ctx.platform.dialogs.answers.push(0)
    const twin = await openQuote(ctx, 7, 'R7')
    expect([offers(ctx), twin.state.answers]).toEqual([1, [{ key: '10', value: '1001' }]])
  })

  it.each([
    ["Jo Smith's listed after hers", [7, 8]],
    ["Jo Smith's listed before hers", [8, 7]],
  ])("of two surveyors' Mrs Smith, %s: the draft is hers, with her details", async (_label, [hers, jos]) => {
    const ctx = await twoQuestions()
    await customers(ctx, [[hers, SMITH]])
    await ctx.store.run("INSERT INTO customers (uid, reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (?, 'R7', 'Mrs%20Smith', '9%20Far%20Away', 'YO1', '1', '2', 'e', 1, 'Jo Smith')", [jos])
    expect(await draftOwner(ctx.store, whoIs(SMITH, null))).toEqual(SMITH)
    await answerFirstPage(await openQuote(ctx, hers, 'R7'))
    const [kept] = [...ctx.platform.keyValue.data.values()].map((t) => JSON.parse(t))
    expect(kept.owner).toEqual(SMITH)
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
    expect(await draftOwner(ctx.store, whoIs(SMITH, 7))).toEqual(SMITH)
  })
})

describe("two surveyors on one phone, each with an R7 Mrs Smith", () => {
  const JOS_SMITH: DraftOwner = { ...SMITH, house: '9%20Far%20Away', postcode: 'YO1%201AA' }
  const SURVEYOR1 = 'SURVEYOR1'
  const JO = 'JO SMITH'
  const signIn = (ctx: TestContext, name: string) => ctx.store.run("INSERT INTO settings (currentname, currentpassword) VALUES (?, 'H')", [name])
  /** His Mrs Smith is uid 7, hers uid 8; Surveyor1 is signed in. */
  async function bothSmiths() {
    const ctx = await twoQuestions()
    await ctx.store.run("INSERT INTO customers (uid, reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (8, ?, ?, ?, ?, ?, ?, ?, 1, 'Jo Smith')", [
      JOS_SMITH.reference, JOS_SMITH.name, JOS_SMITH.house, JOS_SMITH.postcode, JOS_SMITH.homephone, JOS_SMITH.mobilephone, JOS_SMITH.email,
    ])
    return ctx
  }
  const SMITH_KEY = customerKey('R7', 'Mrs Smith')
  const TYPED = { freeNotes: 'Loft access', officeNotes: 'Dog', grant: '', total: '6000' }
  const EARLIER_DRAFT = JSON.stringify({
    custID: '7', reference: 'R7', answers: [{ key: '10', value: '1001' }], storedanswers: [{ key: '10', value: '1001' }],
    owner: SMITH, savedAt: '2026-01-01T00:00:00.000Z',
  })
  /** What each surveyor is offered on opening her Mrs Smith's quote, and the answers it carries. */
  async function offeredTo(ctx: TestContext, name: string, uid: number) {
    await signIn(ctx, name)
    const before = offers(ctx)
    ctx.platform.dialogs.answers.push(0)
    const ctrl = await openQuote(ctx, uid, 'R7')
    if (offers(ctx) === before) ctx.platform.dialogs.answers.pop()
    return offers(ctx) > before ? ctrl.state.answers.map((a) => a.value) : null
  }

  it.each([
    ['he leaves a run half-way: she is not offered it, and he is', [['Surveyor1', 7, '1001']], [['Jo Smith', 8, null], ['Surveyor1', 7, ['1001']]]],
    ['each leaves one: each is offered only her own', [['Surveyor1', 7, '1001'], ['Jo Smith', 8, '1000']], [['Surveyor1', 7, ['1001']], ['Jo Smith', 8, ['1000']]]],
  ] as [string, [string, number, string][], [string, number, string[] | null][]][])('%s', async (_label, runs, expected) => {
    const ctx = await bothSmiths()
    for (const [name, uid, value] of runs) {
      await signIn(ctx, name)
      const ctrl = await openQuote(ctx, uid, 'R7')
      ctrl.select(0, value === '1001' ? 1 : 0)
      await ctrl.next()
      await flush()
    }
    const seen = []
    for (const [name, uid] of expected) seen.push([name, uid, await offeredTo(ctx, name, uid)])
    expect(seen).toEqual(expected)
    expect((await loadDraft(ctx.platform.keyValue, SMITH, SURVEYOR1))?.answers).toEqual([{ key: '10', value: '1001' }])
  })

  it("what each types on the summary is her own, and her saved quote discards only hers", async () => {
    const ctx = await bothSmiths()
    const kv = ctx.platform.keyValue
    await keepSummaryTyping(kv, { key: SMITH_KEY, assignee: SURVEYOR1 }, TYPED)
    expect(await loadSummaryTyping(kv, { key: SMITH_KEY, assignee: JO })).toBeNull()
    await keepSummaryTyping(kv, { key: SMITH_KEY, assignee: JO }, { ...TYPED, freeNotes: 'Hers' })
    await discardCustomerDraft(kv, ctx.store, { key: SMITH_KEY, uid: 8, assignee: JO })
    expect([await loadSummaryTyping(kv, { key: SMITH_KEY, assignee: SURVEYOR1 }), await loadSummaryTyping(kv, { key: SMITH_KEY, assignee: JO })]).toEqual([TYPED, null])
  })

  it("kept by an earlier version, for either of them: the first to open her Mrs Smith has it, from then on as her own", async () => {
    const ctx = await bothSmiths()
    const kv = ctx.platform.keyValue
    kv.data.set('quote-draft:' + encodeURIComponent('R7\u0000Mrs Smith'), EARLIER_DRAFT)
    kv.data.set('quote-typed:' + encodeURIComponent(SMITH_KEY), JSON.stringify(TYPED))
    expect(await loadSummaryTyping(kv, { key: SMITH_KEY, assignee: JO })).toEqual(TYPED)
    expect(await offeredTo(ctx, 'Jo Smith', 8)).toEqual(['1001'])
    await keepSummaryTyping(kv, { key: SMITH_KEY, assignee: JO }, TYPED)
    expect([await offeredTo(ctx, 'Surveyor1', 7), await loadSummaryTyping(kv, { key: SMITH_KEY, assignee: SURVEYOR1 })]).toEqual([null, null])
    expect((await loadDraft(kv, JOS_SMITH, JO))?.answers).toEqual([{ key: '10', value: '1001' }])
  })

  it.each([
    ['she no longer has R7: hers goes, his and one kept by an earlier version stay', "DELETE FROM customers WHERE uid = 8", [true, false, true], ['Mrs Smith (R7)']],
    ['nobody has R7: all go', 'DELETE FROM customers', [false, false, false], ['Mrs Smith (R7)', 'Mrs Smith (R7)', 'Mrs Smith (R7)']],
  ] as const)('after a download where %s', async (_label, download, kept, told) => {
    const ctx = await bothSmiths()
    const kv = ctx.platform.keyValue
    for (const [name, uid] of [['Surveyor1', 7], ['Jo Smith', 8]] as const) {
      await signIn(ctx, name)
      await answerFirstPage(await openQuote(ctx, uid, 'R7'))
      await keepSummaryTyping(kv, { key: SMITH_KEY, assignee: name === 'Jo Smith' ? JO : SURVEYOR1 }, TYPED)
    }
    const earlierKey = 'quote-draft:' + encodeURIComponent('R7\u0000Mrs Smith')
    kv.data.set(earlierKey, EARLIER_DRAFT)
    await ctx.store.run(download)
    await pruneDrafts(kv, ctx.store)
    const left = [(await loadDraft(kv, SMITH, SURVEYOR1)) !== null, (await loadDraft(kv, JOS_SMITH, JO)) !== null, kv.data.has(earlierKey)]
    const typedLeft = [await loadSummaryTyping(kv, { key: SMITH_KEY, assignee: SURVEYOR1 }), await loadSummaryTyping(kv, { key: SMITH_KEY, assignee: JO })]
    expect([left, typedLeft, await removedDrafts(kv)]).toEqual([kept, kept.slice(0, 2).map((k) => (k ? TYPED : null)), told])
  })
})

describe('a draft kept by an earlier version, under the reference and name alone', () => {
  const EARLIER_KEY = 'quote-draft:R7:Mrs%2520Smith'
  const earlier = JSON.stringify({
    custID: '3', reference: 'R7', answers: [{ key: '10', value: '1001' }], storedanswers: [{ key: '10', value: '1001' }],
    owner: { reference: 'R7', name: 'Mrs%20Smith' }, savedAt: '2026-01-01T00:00:00.000Z',
  })

  it('is offered where one customer has that reference and name, and moves to her full key on Carry on', async () => {
    const ctx = await twoQuestions()
    ctx.platform.keyValue.data.set(EARLIER_KEY, earlier)
    ctx.platform.dialogs.answers.push(0)
    const ctrl = await openQuote(ctx, 7, 'R7')
    expect([offers(ctx), ctrl.state.page?.questionID, ctrl.state.customer]).toEqual([1, '20', '7'])
    expect(ctx.platform.keyValue.data.has(EARLIER_KEY)).toBe(false)
    expect((await loadDraft(ctx.platform.keyValue, SMITH))?.answers).toEqual([{ key: '10', value: '1001' }])
  })

  it('is offered to nobody of another name where two customers share that reference', async () => {
    const ctx = await twoQuestions()
    await customers(ctx, [[7, SMITH], [8, OTHER_SMITH]])
    ctx.platform.keyValue.data.set(EARLIER_KEY, earlier)
    const ctrl = await openQuote(ctx, 8, 'R7')
    expect([offers(ctx), ctrl.state.page?.questionID]).toEqual([0, '10'])
  })
})

describe("what is typed on a run's summary", () => {
  const SMITH_KEY = { key: customerKey('R7', 'Mrs Smith'), assignee: 'SURVEYOR1' }
  const TYPED = { freeNotes: 'Loft access', officeNotes: 'Dog', grant: '', total: '6000' }
  const typedBack = (ctx: TestContext) => loadSummaryTyping(ctx.platform.keyValue, SMITH_KEY)

  it('outlives the run\'s own writes and a Carry on, and goes with Start again, with a run begun afresh and with the saved quote', async () => {
    const ctx = await twoQuestions()
    const ctrl = await openQuote(ctx, 7, 'R7')
    await keepSummaryTyping(ctx.platform.keyValue, SMITH_KEY, TYPED)
    await answerFirstPage(ctrl)
    ctx.platform.dialogs.answers.push(0)
    await openQuote(ctx, 7, 'R7')
    expect(await typedBack(ctx)).toEqual(TYPED)

    ctx.platform.dialogs.answers.push(1)
    await openQuote(ctx, 7, 'R7')
    expect(await typedBack(ctx)).toBeNull()

    // Left behind with no run to carry on: a new run's summary starts empty.
    await keepSummaryTyping(ctx.platform.keyValue, SMITH_KEY, TYPED)
    await openQuote(ctx, 7, 'R7')
    expect([offers(ctx), await typedBack(ctx)]).toEqual([2, null])

    await keepSummaryTyping(ctx.platform.keyValue, SMITH_KEY, TYPED)
    await discardCustomerDraft(ctx.platform.keyValue, ctx.store, { key: SMITH_KEY.key, uid: 7 })
    expect(await typedBack(ctx)).toBeNull()
  })

  it.each([
    ['nothing typed keeps nothing', { freeNotes: '', officeNotes: '', grant: '', total: null }, null],
    ['a grant alone is kept', { freeNotes: '', officeNotes: '', grant: '50', total: null }, { freeNotes: '', officeNotes: '', grant: '50', total: null }],
  ])('%s', async (_name, typed, back) => {
    const ctx = await testContext()
    await keepSummaryTyping(ctx.platform.keyValue, SMITH_KEY, TYPED)
    await keepSummaryTyping(ctx.platform.keyValue, SMITH_KEY, typed)
    expect(await typedBack(ctx)).toEqual(back)
  })

  it('goes when a download leaves no customer with its reference, and a damaged one reads as nothing', async () => {
    const ctx = await twoQuestions()
    const ann = { key: customerKey('R1', 'Ann Lee'), assignee: 'SURVEYOR1' }
    await keepSummaryTyping(ctx.platform.keyValue, SMITH_KEY, TYPED)
    await keepSummaryTyping(ctx.platform.keyValue, ann, TYPED)
    await pruneDrafts(ctx.platform.keyValue, ctx.store)
    expect([await typedBack(ctx), await loadSummaryTyping(ctx.platform.keyValue, ann)]).toEqual([TYPED, null])
    ctx.platform.keyValue.data.set('quote-typed:SURVEYOR1@' + encodeURIComponent(SMITH_KEY.key), '{"freeNotes":3}')
    expect(await typedBack(ctx)).toBeNull()
  })
})

describe('after a download', () => {
  it('drafts of customers no longer on the phone are removed and home is told; a corrected phone, and other kept values, stay', async () => {
    const ctx = await twoQuestions()
    const download = async (homephone = '01') => {
      const body = smallCatalogue()
      ;(body.appCustomer as Record<string, unknown>[])[0].homephone = homephone
      ctx.platform.http = fakeHttp(ok(body))
      const sync = createSyncCtrl(ctx)
      await sync.enter()
      await sync.getQuestionsPromise()
      expect(sync.state.mode).toBe('downloaded')
    }
    // The office lists Ann Lee, and corrects her phone at the next download; Mrs Smith is listed now
    // but not by the next download; Ned was recorded on this phone and not yet sent, so he outlives any download.
    await download()
    const [ann] = await ctx.store.all<{ uid: number }>("SELECT uid FROM customers WHERE reference = 'R1'")
    await ctx.store.run("INSERT INTO customers (uid, reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (50, 'R7', 'Mrs%20Smith', 'h', 'p', '1', '2', 'e', 1, 'SURVEYOR1')")
    await ctx.store.run("INSERT INTO customers (uid, reference, name, house, postcode, homephone, mobilephone, email, status, assignedTo) VALUES (51, 'N1', 'Ned', 'h', 'p', '1', '2', 'e', 0, 'SURVEYOR1')")
    const owners = await Promise.all(
      ([[ann.uid, 'R1', 'Ann%20Lee'], [50, 'R7', 'Mrs%20Smith'], [51, 'N1', 'Ned']] as const).map(([uid, reference, name]) =>
        draftOwner(ctx.store, { key: customerKeySql(reference, name), uid }),
      ),
    )
    for (const [uid, reference] of [[ann.uid, 'R1'], [50, 'R7'], [51, 'N1']] as const) await answerFirstPage(await openQuote(ctx, uid, reference))
    ctx.platform.keyValue.data.set('quote-draft:R9:damaged', '{"owner":{}}')
    ctx.platform.keyValue.data.set('show-prices', 'false')

    await download('0113 496 0999')
    const kept = async (o: DraftOwner | null) => (await loadDraft(ctx.platform.keyValue, o!)) !== null
    expect(await Promise.all(owners.map(kept))).toEqual([true, false, true])
    expect(ctx.platform.keyValue.data.has('quote-draft:R9:damaged')).toBe(false)
    expect(ctx.platform.keyValue.data.get('show-prices')).toBe('false')
    expect(await removedDrafts(ctx.platform.keyValue)).toEqual(['Mrs Smith (R7)'])
  })

  it('a failed download removes nothing', async () => {
    const ctx = await twoQuestions()
    await answerFirstPage(await openQuote(ctx, 7, 'R7'))
    await ctx.store.run('DELETE FROM customers')
    ctx.platform.http = fakeHttp({ status: 500, text: 'down' })
    const sync = createSyncCtrl(ctx)
    await sync.enter()
    await sync.getQuestionsPromise()
    expect(sync.state.mode).toBe('downloadFailed')
    expect(await loadDraft(ctx.platform.keyValue, SMITH)).not.toBeNull()
    await pruneDrafts(ctx.platform.keyValue, ctx.store)
    expect(await loadDraft(ctx.platform.keyValue, SMITH)).toBeNull()
  })
})
