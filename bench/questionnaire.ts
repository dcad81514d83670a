// Next-question resolution and page build on a synthetic catalogue (2,000 questions, 20,000
// options, 10,000 rules) in the in-memory WASM store: p50/p95 over 200 moves, without and with
// the indexes on the lookup columns.
import { createMemoryStore } from '../src/store/node-driver'
import { startUp } from '../src/store/startup'
import type { Store } from '../src/store/types'
import { catalogueOps, OPTIONS_PER_QUESTION, QUESTIONS, RULES_PER_QUESTION } from './lib/questionnaire-catalogue'
import { EXTRA_INDEXES } from '../src/store/schema'
import { resolveNext, isUndecided, type ResolutionState } from '../src/questionnaire/resolution'
import { buildPage, pageControls } from '../src/questionnaire/page'
import { answerValue, type AnswerEntry } from '../src/quote/answerValue'

const MOVES = 200

/**
 * The configurations below pick from this list by position (the first one, the first three, or
 * entries 0, 3 and 4), so reordering it would put the wrong indexes under a printed label.
 */
const CANDIDATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS conditionalLogic_questionID ON conditionalLogic (questionID)',
  'CREATE INDEX IF NOT EXISTS quoteQuestions_questionID ON quoteQuestions (questionID)',
  'CREATE INDEX IF NOT EXISTS quoteQuestions_QuestionPosition ON quoteQuestions (QuestionPosition)',
  'CREATE INDEX IF NOT EXISTS questionOptions_questionID ON questionOptions (questionID)',
  'CREATE INDEX IF NOT EXISTS questionGroups_questionID ON questionGroups (questionID)',
]

async function freshStore(indexes: readonly string[]): Promise<Store> {
  const store = await createMemoryStore()
  const s = startUp(store)
  await s.upgraded
  // Start from no index on the catalogue tables beyond id_UNIQUE, whatever start-up created.
  const made = await store.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name <> 'id_UNIQUE' AND sql IS NOT NULL AND tbl_name IN ('conditionalLogic', 'questionOptions', 'quoteQuestions', 'questionGroups')",
  )
  // An index name can't be a bound parameter, so it goes into the statement text. The query's sql
  // IS NOT NULL has already left out SQLite's automatic indexes, which refuse to be dropped.
  for (const { name } of made) await store.run(`DROP INDEX ${name}`)
  await store.transaction(catalogueOps())
  for (const sql of indexes) await store.run(sql)
  // Last, because ANALYZE gathers the planner's statistics from the rows and indexes that exist
  // when it runs.
  await store.run('ANALYZE')
  return store
}

/**
 * Sorts a copy, then takes one real sample without interpolating: of 200 values p95 is index 190,
 * and p = 100 would give 200, held to 199. An empty list gives undefined.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/** 200 moves along the walk the rules choose, restarting when the questionnaire ends. */
async function measure(store: Store) {
  const resolveOnly: number[] = []
  const withPage: number[] = []
  const state: ResolutionState & { answers: AnswerEntry[] } = { answers: [], getNextQuestionval: 0, currentStep: 1 }
  // Unlike state.answers, this is not emptied on a restart, so later pages are built with the
  // answers of earlier walks too.
  const stored: AnswerEntry[] = []
  await resolveNext(store, state)
  let page = await buildPage(store, state.getNextQuestionval, stored)
  for (let i = 0; i < MOVES; i++) {
    // The last move ended the walk. Starting again happens before t0, so it is in neither timing
    // and uses up no move.
    if (!page) {
      state.answers = []
      await resolveNext(store, state)
      page = await buildPage(store, state.getNextQuestionval, stored)
      if (!page) throw new Error('catalogue has no first question')
    }
    const controls = pageControls(page)
    // Now and then vary the answer, so several-token and IF paths run too.
    if (i % 3 === 1) for (const c of controls.slice(0, 3)) if (c.control !== 'number') c.checked = true
    // Here i runs 2, 6, 10, 14, 18, so the quantities go 2, 1, 0, 4, 3 and repeat, zero included.
    if (i % 4 === 2) for (const c of controls) if (c.control === 'number') c.quantity = String(i % 5)
    const entry = { key: page.questionID, value: answerValue(controls).value }
    // Recorded before the clock starts, since resolveNext is given the answers through state and
    // leaves its result in getNextQuestionval.
    state.answers.push(entry)
    stored.push(entry)
    const t0 = performance.now()
    await resolveNext(store, state)
    const t1 = performance.now()
    // When no next question is decided there is no page to build, so that move's second figure is
    // resolution alone.
    page = isUndecided(state.getNextQuestionval) ? null : await buildPage(store, state.getNextQuestionval, stored)
    const t2 = performance.now()
    resolveOnly.push(t1 - t0)
    // Counted from t0, so it already includes the resolution time.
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
  // Its figures are thrown away; the measured call uses the same store but starts again with no
  // answers.
  await measure(store) // warm-up
  const { resolveOnly, withPage } = await measure(store)
  console.log(`${name.padEnd(66)} resolution: ${fmt(resolveOnly)} | resolution + page: ${fmt(withPage)}`)
}
