import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { fillStorage, freeStorage } from '../testing/storage'
import { STORAGE_FULL_TEXT } from '../store/errors'
import { uriDecode } from '../store/encodings'
import { buildPage } from '../questionnaire/page'
import { createSyncCtrl } from './syncCtrl'
import { fakeHttp, ok, smallCatalogue, snapshot } from './testing'

async function download(ctx: TestContext, answer: unknown, times = 1) {
  ctx.platform.http = fakeHttp(...Array.from({ length: times }, () => ok(answer)))
  const ctrl = createSyncCtrl(ctx)
  await ctrl.enter()
  await ctrl.getQuestionsPromise()
  return ctrl
}

describe('downloads the phone cannot or must be careful to store', () => {
  it('with the storage full: the plain storage-full report, and the old catalogue, surveyors and customers stay whole', async () => {
    const ctx = await testContext()
    await download(ctx, smallCatalogue())
    await ctx.store.run("INSERT INTO quotes (reference, status) VALUES ('KEEP', 0)")
    await fillStorage(ctx.store, 'quotes', 'officeNotes')
    const before = await snapshot(ctx.store)
    const bigger = smallCatalogue()
    bigger.questionOptions = Array.from({ length: 3000 }, (_, i) => ({ optionID: i, questionID: 10, optionText: `Option number ${i}` }))

    const ctrl = await download(ctx, bigger, 2)
    expect(ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([expect.stringMatching(/\(Code 13\)\n/)])
    expect(ctx.platform.dialogs.shown[0].message.endsWith(STORAGE_FULL_TEXT)).toBe(true)
    expect(ctrl.state.mode).toBe('downloadFailed')
    expect(await snapshot(ctx.store)).toEqual(before)

    await freeStorage(ctx.store)
    await ctrl.getQuestionsPromise()
    expect(ctrl.state.mode).toBe('downloaded')
  })

  it('stores 10 MB of text in one member whole, and the question page shows it', async () => {
    const ctx = await testContext()
    const text = 'Flue runs through the loft; see photo 3. '.repeat(256 * 1024)
    const answer = smallCatalogue()
    Object.assign(answer.quoteQuestions[0] as object, { questionDescription: text })
    const ctrl = await download(ctx, answer)
    expect(ctrl.state.mode).toBe('downloaded')
    const [{ QuestionDescription }] = await ctx.store.all<{ QuestionDescription: string }>('SELECT QuestionDescription FROM quoteQuestions')
    expect(uriDecode(QuestionDescription) === text).toBe(true)
    expect((await buildPage(ctx.store, 10, []))!.descriptionHtml === text).toBe(true)
  })

  it('stores duplicated ids as sent; the question page takes the first in stored order and lists every option row', async () => {
    const ctx = await testContext()
    const answer = smallCatalogue()
    const first = (list: string) => answer[list][0] as Record<string, unknown>
    answer.quoteQuestions.push({ ...first('quoteQuestions'), questionText: 'Later copy', questionType: 'TICK' })
    first('questionOptions').questionGroup = '1'
    answer.questionOptions.push({ ...first('questionOptions'), optionText: 'Copy of Combi' })
    answer.questionGroups.push({ ...first('questionGroups') })
    answer.surveyors.push({ ...first('surveyors') })
    await download(ctx, answer)
    expect(ctx.platform.dialogs.shown).toEqual([])
    for (const [table, n] of [['quoteQuestions', 2], ['questionOptions', 2], ['questionGroups', 2], ['surveyors', 2]] as const) {
      expect(await ctx.store.all(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n }])
    }
    const page = (await buildPage(ctx.store, 10, []))!
    expect([page.titleHtml, page.type]).toEqual(['Boiler type?', 'RADIO'])
    // Two groups with the same id each show the options of that id.
    expect(page.panels.map((p) => p.options.map((o) => o.html))).toEqual([['Combi', 'Copy of Combi'], ['Combi', 'Copy of Combi']])
  })
})
