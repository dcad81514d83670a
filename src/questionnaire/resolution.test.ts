/*
 * Checks the resolution stages against small rule and question tables built for each case. A case
 * fills the catalogue, then its answers go through `resolveNext` twice, once with the reads
 * submitted ahead and once straight on the store, and both runs must agree before the result is
 * compared with the expected id. The store and the catalogue builder are shared variables set
 * before each test, and rows have to be in place before the first read. Separate tests call single
 * stages to check the count of IF rules, and make the resolution reject.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { SqlValue, Store } from '../store/types'
import { testContext } from '../testing/context'
import { catalogue, type Catalogue } from './testing/catalogue'
import { conditionalLogic1, conditionalLogic2, resolveNext, type ResolutionState } from './resolution'

let store: Store
let c: Catalogue
// The cases reuse the same question ids, such as 10 and 90, so each needs a store without the rows
// of the case before. Builder and store are set together because the rows must land in the store
// that is read.
beforeEach(async () => {
  store = (await testContext()).store
  c = catalogue(store)
})

/**
 * `resolveNext` resets the id and step itself, so these start values matter only where a stage is
 * called directly: `conditionalLogic1` returns 0 at once unless the id is still undecided.
 */
const run = (answers: [string, string][]): ResolutionState => ({ answers: answers.map(([key, value]) => ({ key, value })), getNextQuestionval: 0, currentStep: 1 })

async function resolve(answers: [string, string][]) {
  // Cases add their rows without awaiting anything, so the wait belongs here, ahead of the first
  // read.
  await c.ready()
  const s = run(answers)
  // With no third argument, the reads come from `prefetched`, keyed by statement and parameters.
  await resolveNext(store, s)
  // The stages straight on the store, without reads submitted ahead, must agree.
  const plain = run(answers)
  // Needs its own state object, since the stages write the id and step into the one they are
  // given.
  await resolveNext(store, plain, store)
  expect([plain.getNextQuestionval, plain.currentStep]).toEqual([s.getNextQuestionval, s.currentStep])
  return { id: s.getNextQuestionval, step: s.currentStep }
}

// Question 10 at position 1 and 90 at position 2 unless a case says otherwise; 90 stands for
// "the position step decided".
function positions() {
  c.question(10, 'RADIO', 1)
  // An answer to 10 that no rule decides gives step 1 + 1 = 2, which finds 90. With an earlier
  // answer to 9 in the list the step starts at 3, where no question is, so 90 also shows that
  // stage 6 reset it from the position of 10.
  c.question(90, 'RADIO', 2)
}

interface Case {
  name: string
  catalogue: (c: Catalogue) => void
  /**
   * Key and value pairs, oldest first; the last pair is the question just answered, and earlier
   * ones matter only to IF rules and to the starting step.
   */
  answers: [string, string][]
  /**
   * 0 means the run is over; null means a rule with a NULL target decided, which stops the later
   * stages.
   */
  id: SqlValue
  /**
   * Compared only when given. Position 4 with a single answer gives 5, where counting answers
   * would give 2.
   */
  step?: number
}

/**
 * Rule arguments read as question, option, target, IF question, IF option. Some cases add an IF
 * rule that cannot hold, such as 9 = 99, just to keep the stage 2 count above zero: for '5-2' the
 * count is then 1, so stage 3 is skipped because of the answer's shape and not for want of IF
 * rules.
 */
const cases: Case[] = [
  { name: 'empty list: first question at position 1, in stored order', catalogue: (c) => { c.question(12, 'RADIO', 1); c.question(11, 'RADIO', 1) }, answers: [], id: 12, step: 1 },
  { name: 'empty list without a position-1 question: over', catalogue: (c) => c.question(12, 'RADIO', 2), answers: [], id: 0, step: 1 },

  // stage 1, single
  { name: 'option rule with empty ifOptionID decides; IF rules not consulted', catalogue: (c) => { positions(); c.rule(10, 5, 14, null, ''); c.rule(10, 0, 99, 10, 5) }, answers: [['10', '5']], id: 14 },
  { name: 'single ignores ifQuestionID when ifOptionID is NULL', catalogue: (c) => { positions(); c.rule(10, 5, 70, 555, null) }, answers: [['10', '5']], id: 70 },
  { name: 'option rule with target 0 leaves it to the default rule', catalogue: (c) => { positions(); c.rule(10, 5, 0); c.rule(10, 0, 20) }, answers: [['10', '5']], id: 20 },
  { name: 'option rule with target 0 and nothing else: position step', catalogue: (c) => { positions(); c.rule(10, 5, 0) }, answers: [['10', '5']], id: 90, step: 2 },
  { name: 'target stored as empty text counts as 0', catalogue: (c) => { positions(); c.rule(10, 5, '') }, answers: [['10', '5']], id: 90 },
  { name: 'first option rule in stored order', catalogue: (c) => { positions(); c.rule(10, 5, 31); c.rule(10, 5, 32) }, answers: [['10', '5']], id: 31 },
  { name: "empty V finds an optionID of ''", catalogue: (c) => { positions(); c.rule(10, '', 33) }, answers: [['10', '']], id: 33 },
  { name: 'empty V does not find optionID 0 in stage 1, but its default rule applies', catalogue: (c) => { positions(); c.rule(10, 0, 34, 10, null); c.rule(10, 0, 35) }, answers: [['10', '']], id: 35 },
  { name: 'NULL target counts as decided', catalogue: (c) => { positions(); c.rule(10, 5, null) }, answers: [['10', '5']], id: null },

  // stage 1, several
  { name: 'two ticked tokens with rules: the second decides', catalogue: (c) => { positions(); c.rule(10, 5, 41); c.rule(10, 6, 42) }, answers: [['10', '5,6']], id: 42 },
  { name: 'only the first token has a rule: it decides', catalogue: (c) => { positions(); c.rule(10, 5, 41) }, answers: [['10', '5,6']], id: 41 },
  { name: "the second token's rule with target 0 undoes the first", catalogue: (c) => { positions(); c.rule(10, 5, 41); c.rule(10, 6, 0); c.rule(10, 0, 43) }, answers: [['10', '5,6']], id: 43 },
  { name: 'several: token rules are taken whatever their IF fields', catalogue: (c) => { positions(); c.rule(10, 6, 44, 555, 1) }, answers: [['10', '5,6']], id: 44 },
  { name: 'ticked and number tokens: only ticked ones are looked up', catalogue: (c) => { positions(); c.rule(10, 7, 45); c.rule(10, 12, 46) }, answers: [['10', '7,12-2']], id: 45 },

  // number shape
  { name: 'number tokens only: no option rule, any-option IF rule applies', catalogue: (c) => { positions(); c.rule(10, 5, 77); c.rule(10, 0, 51, 9, 3) }, answers: [['9', '3'], ['10', '5-2']], id: 51 },
  { name: 'number tokens only: option IF rule (stage 3) is skipped', catalogue: (c) => { positions(); c.rule(10, 5, 78, 9, 3) ; c.rule(10, 0, 52, 9, 99) }, answers: [['9', '3'], ['10', '5-2']], id: 90 },
  { name: 'number tokens only: default rule applies', catalogue: (c) => { positions(); c.rule(10, 0, 53) }, answers: [['10', '5-2,6-0']], id: 53 },

  // IF stages
  { name: 'option IF rule matches an earlier answer', catalogue: (c) => { positions(); c.rule(10, 5, 61, 9, 3) }, answers: [['9', '3'], ['10', '5']], id: 61 },
  { name: 'IF matching compares whole values', catalogue: (c) => { positions(); c.rule(10, 0, 62, 9, 50) }, answers: [['9', '50,51'], ['10', '1']], id: 90 },
  { name: 'IF matching: exact whole value 50', catalogue: (c) => { positions(); c.rule(10, 0, 62, 9, 50) }, answers: [['9', '50'], ['10', '1']], id: 62 },
  { name: 'an empty answer value matches ifOptionID 0', catalogue: (c) => { positions(); c.rule(10, 0, 63, 9, 0) }, answers: [['9', ''], ['10', '1']], id: 63 },
  { name: 'IF matching searches the last answer too', catalogue: (c) => { positions(); c.rule(10, 0, 64, 10, 1) }, answers: [['10', '1']], id: 64 },
  { name: 'two IF rules hold: the first stored decides', catalogue: (c) => { positions(); c.rule(10, 0, 65, 9, 3); c.rule(10, 0, 66, 9, 3) }, answers: [['9', '3'], ['10', '1']], id: 65 },
  { name: 'first holding IF rule has target 0: the other is not tried, default decides', catalogue: (c) => { positions(); c.rule(10, 0, 0, 9, 3); c.rule(10, 0, 66, 9, 3); c.rule(10, 0, 67) }, answers: [['9', '3'], ['10', '1']], id: 67 },
  { name: 'stage 3 rule with empty ifQuestionID never matches', catalogue: (c) => { positions(); c.rule(10, 5, 68, '', 3); c.rule(10, 0, 0, 9, 99) }, answers: [['9', '3'], ['10', '5']], id: 90 },
  { name: 'IF rule with NULL ifOptionID matches nothing', catalogue: (c) => { positions(); c.rule(10, 0, 71, 9, null) ; c.rule(10, 0, 0, 9, '') }, answers: [['9', ''], ['10', '1']], id: 90 },
  { name: 'a key that reads as the question id matches', catalogue: (c) => { positions(); c.rule(10, 0, 72, 9, 3) }, answers: [['9.0', '3'], ['10', '1']], id: 72 },

  // default rule
  { name: 'NULL optionID is never a default rule', catalogue: (c) => { positions(); c.rule(10, null, 80) }, answers: [['10', '1']], id: 90 },
  { name: 'empty optionID is a default rule', catalogue: (c) => { positions(); c.rule(10, '', 81) }, answers: [['10', '1']], id: 81 },
  { name: 'a default rule with an IF question is no default', catalogue: (c) => { positions(); c.rule(10, 0, 82, 9, 3) }, answers: [['10', '1']], id: 90 },
  { name: 'a default rule with empty ifQuestionID is a default', catalogue: (c) => { positions(); c.rule(10, 0, 83, '', 3) }, answers: [['10', '1']], id: 83 },

  // position step
  { name: 'position 4 leads to the first stored question at 5, any template', catalogue: (c) => { c.question(10, 'RADIO', 4); c.question(21, 'RADIO', 5, { templateID: 7 }); c.question(20, 'RADIO', 5) }, answers: [['10', '1']], id: 21, step: 5 },
  { name: 'missing last question: position answers+1', catalogue: (c) => { c.question(31, 'RADIO', 2); c.question(30, 'RADIO', 4) }, answers: [['1', '1'], ['2', '1'], ['404', '1']], id: 30, step: 4 },
  { name: 'last question with NULL position: position 1', catalogue: (c) => { c.question(10, 'RADIO', null); c.question(11, 'RADIO', 1) }, answers: [['5', '1'], ['10', '1']], id: 11, step: 1 },
  { name: "last question with '' position: position 1", catalogue: (c) => { c.question(10, 'RADIO', ''); c.question(11, 'RADIO', 1) }, answers: [['10', '1']], id: 11, step: 1 },
  { name: 'last question at the end: over', catalogue: (c) => { c.question(10, 'RADIO', 1) }, answers: [['10', '1']], id: 0, step: 2 },
]

describe('next-question resolution', () => {
  it.each(cases)('$name', async ({ catalogue: build, answers, id, step }) => {
    build(c)
    const got = await resolve(answers)
    // `toBe` keeps 0, null and '' apart, which matters because null is decided and the other two
    // are not.
    expect(got.id).toBe(id)
    if (step !== undefined) expect(got.step).toBe(step)
  })

  it('counts IF rules by the shape of V and hands the count through stage 3 unchanged', async () => {
    c.rule(10, 5, 1, 9, 1)
    c.rule(10, 0, 1, 9, 1)
    // An empty or NULL IF question is left out of the count, so neither this rule nor the next
    // adds to it.
    c.rule(10, 0, 1, '', 1)
    c.rule(10, 6, 1, null, 1)
    await c.ready()
    // A single answer counts rules for option 5 and for option 0, hence 2; the other shapes count
    // option 0 alone, hence 1.
    expect(await conditionalLogic1(store, run([['10', '5']]))).toBe(2)
    expect(await conditionalLogic1(store, run([['10', '5,6']]))).toBe(1)
    expect(await conditionalLogic1(store, run([['10', '5-1']]))).toBe(1)
    expect(await conditionalLogic1(store, run([]))).toBe(0)
    // 7 matches no number of rows, so getting it back shows the count is passed through and not
    // worked out again.
    expect(await conditionalLogic2(store, run([['10', '5']]), 7)).toBe(7)
  })

  it('rejects when a read fails or the last answer has no text value', async () => {
    positions()
    await c.ready()
    // The cast gets a number past the type. It runs while the table still exists, so the rejection
    // comes from the value check and not from a failed read.
    await expect(resolveNext(store, { ...run([]), answers: [{ key: '10', value: 5 as unknown as string }] })).rejects.toThrow()
    await store.run('DROP TABLE conditionalLogic')
    // `prefetched` attaches an empty catch to each early read, yet the stage awaits the original
    // promise, so the failure still reaches the caller.
    await expect(resolveNext(store, run([['10', '1']]))).rejects.toThrow()
  })
})
