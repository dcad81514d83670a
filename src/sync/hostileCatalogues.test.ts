/*
 * Plays damaged office answers into a phone that already holds a catalogue or is about to get one,
 * and checks what the surveyor is told and what is kept. The first group mostly sends answers with
 * none of the known lists: the download has to fail before anything is written, so a snapshot
 * taken beforehand must match afterwards. The second group takes a sound catalogue, alters it, and
 * expects it to be stored all the same, with the damage reported as slips. Both read the outcome
 * from the state of the controller that downloadAnswer returns.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { downloadAnswer, downloadedAndSignedIn, option, soundCatalogue, type Answer } from '../testing/soundCatalogue'
import { snapshot } from './testing'
import { currentSurveyor } from '../store/surveyor'
import { draftOwner, saveDraft } from '../quote/draft'
import { loadDraft } from '../quote/testing/drafts'
import { customerKeySql } from '../store/encodings'

const NOTHING = 'Nothing was downloaded; this phone keeps what it had.'

describe('an answer holding no catalogue is refused, and the phone keeps everything', () => {
  // Taken apart so that one case can offer the same lists as QuoteQuestions and Surveyors: member
  // names are matched by exact case, and a capital letter makes a list unknown.
  const { quoteQuestions, ...withoutQuestions } = soundCatalogue()
  // The office's own words are quoted only when they are text of a usable length. Runs of white
  // space shrink to one space, so "  Key   expired\n" reads "Key expired"; an error of true is
  // passed over for the message beside it; 201 characters are too many, and the bracket is left
  // out.
  it.each<[string, unknown, string]>([
    ['the office refusing the key', { error: 'Invalid key', success: false }, `ERROR: The office's answer held no catalogue (it said: Invalid key). ${NOTHING}`],
    ['an empty object', {}, `ERROR: The office's answer held no catalogue. ${NOTHING}`],
    ['a message member', { success: false, message: '  Key   expired\n' }, `ERROR: The office's answer held no catalogue (it said: Key expired). ${NOTHING}`],
    ['an error that is no text, beside a message', { error: true, message: 'Try later' }, `ERROR: The office's answer held no catalogue (it said: Try later). ${NOTHING}`],
    ['an error too long to quote', { error: 'x'.repeat(201) }, `ERROR: The office's answer held no catalogue. ${NOTHING}`],
    ['the lists one level down', { data: soundCatalogue() }, `ERROR: The office's answer held no catalogue. ${NOTHING}`],
    ['the lists under other names', { QuoteQuestions: quoteQuestions, Surveyors: withoutQuestions.surveyors }, `ERROR: The office's answer held no catalogue. ${NOTHING}`],
  ])('%s', async (_name, answer, alert) => {
    const ctx = await testContext()
    // A sound download and a sign-in come first, so that there are rows, a surveyor and a draft to
    // lose.
    const { custID } = await downloadedAndSignedIn(ctx, soundCatalogue())
    const row = (await ctx.store.first<{ reference: string; name: string }>('SELECT reference, name FROM customers WHERE uid = ?', [custID]))!
    const owner = (await draftOwner(ctx.store, { key: customerKeySql(row.reference, row.name), uid: Number(custID) }))!
    const run = { custID, reference: 'R1', answers: [{ key: '10', value: '100' }], storedanswers: [{ key: '10', value: '100' }] }
    await saveDraft(ctx.platform.keyValue, owner, 'SURVEYOR1', run)
    const before = await snapshot(ctx.store)

    const sync = await downloadAnswer(ctx, answer)
    // The whole list is compared, so a second dialog fails the case as surely as a wrong wording.
    expect(ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([alert])
    expect(sync.state.mode).toBe('downloadFailed')
    expect(sync.state.detail).toMatch(/^Nothing was downloaded/)
    expect(await snapshot(ctx.store)).toEqual(before)
    expect((await currentSurveyor(ctx.store)).kind).toBe('found')
    // The draft is kept in the key-value store, which the snapshot of ctx.store is not given, so
    // it needs a check of its own.
    expect(await loadDraft(ctx.platform.keyValue, owner)).toEqual(run)
  })

  it('an answer with some of the lists still counts the missing ones as empty', async () => {
    const ctx = await testContext()
    await downloadAnswer(ctx, soundCatalogue())
    // One known list, even an empty one, is enough to make an answer a catalogue. Here surveyors
    // is that list, and the table of the absent quoteQuestions is emptied just the same.
    const sync = await downloadAnswer(ctx, { surveyors: [], success: true })
    expect(sync.state.mode).toBe('downloaded')
    expect(await ctx.store.all('SELECT * FROM quoteQuestions')).toEqual([])
    expect(await ctx.store.all('SELECT * FROM surveyors')).toEqual([])
  })
})

describe('the Sync result names the catalogue’s slips, one line each', () => {
  const TELL = 'Tell the office.'
  const cases: [string, (c: Answer) => void, string[]][] = [
    ['a sound catalogue', () => undefined, []],
    [
      'two option ids a quote cannot carry',
      (c) => c.questionOptions.push(option('5,7', 20, 'Both', '2', 3), option(-4, 20, 'Minus', '2', 4), option('12', 20, 'Twelve', '2', 5)),
      [`2 options could not be used: their ids (“5,7”, “-4”) cannot be stored in a quote. ${TELL}`],
    ],
    [
      'one, holding a minus sign',
      (c) => c.questionOptions.push(option('12-3', 30, 'Twelve', '3', 2)),
      [`1 option could not be used: its id (“12-3”) cannot be stored in a quote. ${TELL}`],
    ],
    [
      'a question id used twice',
      (c) => c.quoteQuestions.push({ ...c.quoteQuestions[0], questionText: 'Boiler again?', questionPosition: 4 }),
      [`1 question id (10) is used by more than one question: only the first is asked. ${TELL}`],
    ],
    [
      'two option ids used twice',
      (c) => c.questionOptions.push(option(100, 30, 'Radiator valve', '3', 2), option(200, 30, 'Towel rail', '3', 3), option(200, 10, 'Back boiler', '1', 3)),
      [`2 option ids (100, 200) are used by more than one option: choosing one prices them all. ${TELL}`],
    ],
    [
      'options whose group does not exist',
      (c) => c.questionOptions.push(option(202, 20, 'Flue bend', '9', 3), option(203, 20, 'Terminal guard', '', 4), option(204, 20, 'Plume kit', '2 ', 5), option(301, 30, 'Towel rail', '4', 2)),
      [`3 options of “Flue” belong to no group and are not shown. ${TELL}`, `1 option of “Radiators” belongs to no group and is not shown. ${TELL}`],
    ],
    [
      'a question without groups lists its options, and a group of an unknown type is still a group',
      (c) => {
        // The filter runs first, so questionGroups[1] below counts in the shortened list, with the
        // groups of question 30 gone.
        c.questionGroups = c.questionGroups.filter((g) => g.questionID !== 30)
        c.quoteQuestions[1].questionType = 'MIXED'
        c.questionGroups[1].questionType = 'DROPDOWN'
      },
      [],
    ],
  ]

  it.each(cases)('%s', async (_name, spoil, lines) => {
    const ctx = await testContext()
    const answer = soundCatalogue()
    // The answer is changed in place, which is why each case builds its own.
    spoil(answer)
    const sync = await downloadAnswer(ctx, answer)
    expect(sync.state.mode).toBe('downloaded')
    expect(sync.state.slips).toEqual(lines)
    // The rest of the catalogue is stored and used as ever.
    expect((await ctx.store.all('SELECT * FROM questionOptions')).length).toBe(answer.questionOptions.length)
  })

  it('names the first ten of many, and counts the rest', async () => {
    const ctx = await testContext()
    const answer = soundCatalogue()
    for (let i = 1; i <= 12; i++) answer.questionOptions.push(option(`-${i}`, 20, `Bad ${i}`, '2', 10 + i))
    const sync = await downloadAnswer(ctx, answer)
    // The count in front covers all twelve. Only the ids -1 to -10 are quoted, in the order they
    // were sent, and 12 - 10 = 2 go into "and 2 more".
    expect(sync.state.slips).toEqual([
      `12 options could not be used: their ids (${Array.from({ length: 10 }, (_, i) => `“-${i + 1}”`).join(', ')} and 2 more) cannot be stored in a quote. ${TELL}`,
    ])
  })
})
