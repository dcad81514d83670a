// Next-question resolution and page build on a synthetic catalogue (2,000 questions, 20,000
// options, 10,000 rules) in the in-memory WASM store: p50/p95 over 200 moves, without and with
// the indexes on the lookup columns.
import { createMemoryStore } from '../src/store/node-driver'
import { startUp } from '../src/store/startup'
import type { Op, Store } from '../src/store/types'
import { EXTRA_INDEXES } from '../src/store/schema'
import { resolveNext, isUndecided, type ResolutionState } from '../src/questionnaire/resolution'
import { buildPage, pageControls } from '../src/questionnaire/page'
import { answerValue, type AnswerEntry } from '../src/questionnaire/answerValue'

const QUESTIONS = 2000
const OPTIONS_PER_QUESTION = 10
const RULES_PER_QUESTION = 5
const MOVES = 200

const CANDIDATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS conditionalLogic_questionID ON conditionalLogic (questionID)',
  'CREATE INDEX IF NOT EXISTS quoteQuestions_questionID ON quoteQuestions (questionID)',
  'CREATE INDEX IF NOT EXISTS quoteQuestions_QuestionPosition ON quoteQuestions (QuestionPosition)',
  'CREATE INDEX IF NOT EXISTS questionOptions_questionID ON questionOptions (questionID)',
  'CREATE INDEX IF NOT EXISTS questionGroups_questionID ON questionGroups (questionID)',
]

// A fixed pseudo-random sequence, so every configuration walks the same catalogue.
let seed = 12345
const rnd = (n: number) => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed % n
}

function catalogueOps(): Op[] {
  seed = 12345
  const questions: unknown[][] = []
  const groups: unknown[][] = []
  const options: unknown[][] = []
  const rules: unknown[][] = []
  const types = ['RADIO', 'TICK', 'NUMBER', 'MIXED']
  let optionID = 1000
  let groupUid = 0
  for (let q = 1; q <= QUESTIONS; q++) {
    const type = types[q % 4]
    questions.push([q, 1 + (q % 3), `Question%20${q}%20%3Cb%3Etext%3C/b%3E`, q, `Description%20of%20${q}`, type, q % 5 === 0 ? 1 : 0])
    const ids: number[] = []
    for (let g = 1; g <= 2; g++) {
      groups.push([++groupUid, g, q, `Group ${g}`, g === 1 ? 'RADIO' : 'NUMBER', g])
      for (let k = 0; k < OPTIONS_PER_QUESTION / 2; k++) {
        ids.push(++optionID)
        options.push([optionID, q, `Option%20${optionID}`, String(g), k])
      }
    }
    const ahead = (d: number) => Math.min(QUESTIONS, q + 1 + rnd(d))
    rules.push([q, ids[0], ahead(5), null, null])
    rules.push([q, ids[1], 0, null, ''])
    rules.push([q, 0, ahead(10), Math.max(1, q - 1 - rnd(5)), ids[rnd(5)]])
    rules.push([q, ids[2], ahead(3), Math.max(1, q - 1), rnd(2) ? ids[0] : ''])
    rules.push(q % 2 ? [q, 0, ahead(4), null, null] : [q, null, ahead(4), null, null])
  }
  return [
    { sql: 'INSERT INTO quoteQuestions (questionID, templateID, QuestionText, QuestionPosition, QuestionDescription, QuestionType, required) VALUES (?, ?, ?, ?, ?, ?, ?)', rows: questions as never },
    { sql: 'INSERT INTO questionGroups (uid, groupID, questionID, groupText, questionType, groupPosition) VALUES (?, ?, ?, ?, ?, ?)', rows: groups as never },
    { sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, questionGroup, optionPosition) VALUES (?, ?, ?, ?, ?)', rows: options as never },
    { sql: 'INSERT INTO conditionalLogic (questionID, optionID, nextQuestionID, ifQuestionID, ifOptionID) VALUES (?, ?, ?, ?, ?)', rows: rules as never },
  ]
}

async function freshStore(indexes: readonly string[]): Promise<Store> {
  const store = await createMemoryStore()
  const s = startUp(store)
  await s.upgraded
  await store.transaction(catalogueOps())
  for (const sql of indexes) await store.run(sql)
  await store.run('ANALYZE')
  return store
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/** 200 moves along the walk the rules choose, restarting when the questionnaire ends. */
async function measure(store: Store) {
  const resolveOnly: number[] = []
  const withPage: number[] = []
  const state: ResolutionState & { answers: AnswerEntry[] } = { answers: [], getNextQuestionval: 0, currentStep: 1 }
  const stored: AnswerEntry[] = []
  await resolveNext(store, state)
  let page = await buildPage(store, state.getNextQuestionval, stored)
  for (let i = 0; i < MOVES; i++) {
    if (!page) {
      state.answers = []
      await resolveNext(store, state)
      page = await buildPage(store, state.getNextQuestionval, stored)
      if (!page) throw new Error('catalogue has no first question')
    }
    const controls = pageControls(page)
    // Now and then vary the answer, so several-token and IF paths run too.
    if (i % 3 === 1) for (const c of controls.slice(0, 3)) if (c.control !== 'number') c.checked = true
    if (i % 4 === 2) for (const c of controls) if (c.control === 'number') c.quantity = String(i % 5)
    const entry = { key: page.questionID, value: answerValue(controls).value }
    state.answers.push(entry)
    stored.push(entry)
    const t0 = performance.now()
    await resolveNext(store, state)
    const t1 = performance.now()
    page = isUndecided(state.getNextQuestionval) ? null : await buildPage(store, state.getNextQuestionval, stored)
    const t2 = performance.now()
    resolveOnly.push(t1 - t0)
    withPage.push(t2 - t0)
  }
  return { resolveOnly, withPage }
}

const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms`

const configurations: [string, readonly string[]][] = [
  ['no extra indexes', []],
  ['EXTRA_INDEXES as shipped', EXTRA_INDEXES],
  ['conditionalLogic(questionID) only', CANDIDATE_INDEXES.slice(0, 1)],
  ['conditionalLogic + quoteQuestions(questionID, QuestionPosition)', CANDIDATE_INDEXES.slice(0, 3)],
  ['conditionalLogic + questionOptions(questionID)', [CANDIDATE_INDEXES[0], CANDIDATE_INDEXES[3]]],
  ['conditionalLogic + questionOptions + questionGroups(questionID)', [CANDIDATE_INDEXES[0], CANDIDATE_INDEXES[3], CANDIDATE_INDEXES[4]]],
  ['all five candidates', CANDIDATE_INDEXES],
]
console.log(`catalogue: ${QUESTIONS} questions, ${QUESTIONS * OPTIONS_PER_QUESTION} options, ${QUESTIONS * RULES_PER_QUESTION} rules; ${MOVES} moves`)
for (const [name, indexes] of configurations) {
  const store = await freshStore(indexes)
  await measure(store) // warm-up
  const { resolveOnly, withPage } = await measure(store)
  console.log(`${name.padEnd(66)} resolution: ${fmt(resolveOnly)} | resolution + page: ${fmt(withPage)}`)
}
