// Which question comes next: the downloaded rules first, then question positions.
// K (the last answer's key), V (its value) and V's tokens are always bound as the texts they are:
// against an integer column, text that reads as a number finds that number, and '' finds only ''.
import type { SqlValue, Store } from '../store/types'
import { shapeOf, type AnswerEntry } from '../quote/answerValue'
import { looseMatch } from '../quote/looseMatch'

/** The members of the quote screen that the resolution reads and sets. */
export interface ResolutionState {
  answers: readonly AnswerEntry[]
  /** The resolved id; 0 or '' while undecided. NULL or other text counts as decided. */
  getNextQuestionval: SqlValue
  /** A question position, for the position step. */
  currentStep: number
}

export class ResolutionError extends Error {}

export const isUndecided = (id: SqlValue): boolean => id === 0 || id === 0n || id === ''

/**
 * Whether the resolved id names a question the run has already passed: a rule leading back, a
 * rule to its own question or one question id at two positions. Showing it would go round for ever.
 */
export function leadsBack(s: ResolutionState, passed: readonly { key: string }[] = s.answers): boolean {
  const id = s.getNextQuestionval
  return !isUndecided(id) && passed.some((a) => looseMatch(id, a.key))
}

interface Target {
  nextQuestionID: SqlValue
}
interface IfRule extends Target {
  ifQuestionID: SqlValue
  ifOptionID: SqlValue
}

function lastAnswer(s: ResolutionState): { K: string; V: string } | null {
  const last = s.answers[s.answers.length - 1]
  if (!last) return null
  if (typeof last.value !== 'string' || typeof last.key !== 'string') throw new ResolutionError('the last answer has no text value')
  return { K: last.key, V: last.value }
}

const FIRST = ' ORDER BY uid LIMIT 1'
const IF_FIELDS = 'SELECT nextQuestionID, ifQuestionID, ifOptionID FROM conditionalLogic WHERE questionID = ?'
const HAS_IF = " AND ifQuestionID IS NOT NULL AND ifQuestionID <> ''"

export const SQL = {
  optionRule: "SELECT nextQuestionID FROM conditionalLogic WHERE questionID = ? AND optionID = ? AND (ifOptionID IS NULL OR ifOptionID = '')" + FIRST,
  tokenRule: 'SELECT nextQuestionID FROM conditionalLogic WHERE questionID = ? AND optionID = ?' + FIRST,
  ifCountSingle: 'SELECT COUNT(*) AS n FROM conditionalLogic WHERE questionID = ? AND (optionID = 0 OR optionID = ?)' + HAS_IF,
  ifCountOther: 'SELECT COUNT(*) AS n FROM conditionalLogic WHERE questionID = ? AND optionID = 0' + HAS_IF,
  optionIfRules: IF_FIELDS + ' AND optionID = ? AND ifQuestionID IS NOT NULL ORDER BY uid',
  anyOptionIfRules: IF_FIELDS + ' AND optionID = 0' + HAS_IF + ' ORDER BY uid',
  defaultRule: "SELECT nextQuestionID FROM conditionalLogic WHERE questionID = ? AND (optionID = 0 OR optionID = '') AND (ifQuestionID IS NULL OR ifQuestionID = '')" + FIRST,
  position: 'SELECT QuestionPosition FROM quoteQuestions WHERE questionID = ?' + FIRST,
  atPosition: 'SELECT questionID FROM quoteQuestions WHERE QuestionPosition = ?' + FIRST,
} as const

/** Before the stages: nothing chosen yet, and the step one past the answers given. */
export function startConditionalLogic(s: ResolutionState): void {
  s.getNextQuestionval = 0
  s.currentStep = s.answers.length + 1
}

/** Stage 1: the rule for the option chosen. */
export async function conditionalLogic(store: Store, s: ResolutionState): Promise<void> {
  const last = lastAnswer(s)
  if (!last) return
  const { K, V } = last
  const shape = shapeOf(V)
  if (shape === 'single') {
    const rule = await store.first<Target>(
      SQL.optionRule,
      [K, V],
    )
    if (rule) s.getNextQuestionval = rule.nextQuestionID
  } else if (shape === 'several') {
    // Submitted together; they complete in token order, so the last token with a rule decides.
    const lookups = V.split(',')
      .filter((token) => !token.includes('-'))
      .map((token) => store.first<Target>(SQL.tokenRule, [K, token]))
    for (const rule of await Promise.all(lookups)) if (rule) s.getNextQuestionval = rule.nextQuestionID
  }
}

/** Stage 2: how many IF rules the last question has; the later IF stages run only when some exist. */
export async function conditionalLogic1(store: Store, s: ResolutionState): Promise<number> {
  const last = lastAnswer(s)
  if (!last || !isUndecided(s.getNextQuestionval)) return 0
  const { K, V } = last
  const single = shapeOf(V) === 'single'
  const row = await store.first<{ n: number }>(single ? SQL.ifCountSingle : SQL.ifCountOther, single ? [K, V] : [K])
  return Number(row?.n ?? 0)
}

/** The first rule, in stored order, whose IF condition some answer of the list meets. */
function ifMatch(rules: readonly IfRule[], answers: readonly AnswerEntry[]): IfRule | undefined {
  return rules.find((r) => answers.some((a) => looseMatch(r.ifQuestionID, a.key) && looseMatch(r.ifOptionID, a.value)))
}

/** Stage 3: IF rules of the option chosen (single answers only). Hands the count on unchanged. */
export async function conditionalLogic2(store: Store, s: ResolutionState, count: number): Promise<number> {
  const last = lastAnswer(s)
  if (!last || count <= 0 || !isUndecided(s.getNextQuestionval) || shapeOf(last.V) !== 'single') return count
  const rules = await store.all<IfRule>(SQL.optionIfRules, [last.K, last.V])
  const hit = ifMatch(rules, s.answers)
  if (hit) s.getNextQuestionval = hit.nextQuestionID
  return count
}

/** Stage 4: IF rules for any answer to the question. */
export async function conditionalLogic2a(store: Store, s: ResolutionState, count: number): Promise<void> {
  const last = lastAnswer(s)
  if (!last || count <= 0 || !isUndecided(s.getNextQuestionval)) return
  const rules = await store.all<IfRule>(SQL.anyOptionIfRules, [last.K])
  const hit = ifMatch(rules, s.answers)
  if (hit) s.getNextQuestionval = hit.nextQuestionID
}

/** Stage 5: the question's default rule. A NULL optionID is no default. */
export async function conditionalLogic3(store: Store, s: ResolutionState): Promise<void> {
  const last = lastAnswer(s)
  if (!last || !isUndecided(s.getNextQuestionval)) return
  const rule = await store.first<Target>(SQL.defaultRule, [last.K])
  if (rule) s.getNextQuestionval = rule.nextQuestionID
}

/** Stage 6: the step after the last answered question's position. */
export async function conditionalLogic3a(store: Store, s: ResolutionState): Promise<void> {
  const last = lastAnswer(s)
  if (!last || !isUndecided(s.getNextQuestionval)) return
  const row = await store.first<{ QuestionPosition: SqlValue }>(SQL.position, [last.K])
  if (row) s.currentStep = positionOf(row.QuestionPosition) + 1
}

/** NULL, empty or unreadable positions count as 0. */
function positionOf(p: SqlValue): number {
  if (typeof p === 'number') return p
  if (typeof p === 'bigint') return Number(p)
  return 0
}

/** Stage 7: the first question at the step. */
export async function conditionalLogicFinal(store: Store, s: ResolutionState): Promise<void> {
  if (!isUndecided(s.getNextQuestionval)) return
  const row = await store.first<{ questionID: SqlValue }>(SQL.atPosition, [s.currentStep])
  if (row) s.getNextQuestionval = row.questionID
}

type Read = readonly [sql: string, params: readonly string[]]

/** Every read stages 1 to 6 could make for this answer list; none depends on an earlier result. */
export function stageReads(answers: readonly AnswerEntry[]): Read[] {
  const last = answers[answers.length - 1]
  if (!last || typeof last.key !== 'string' || typeof last.value !== 'string') return []
  const { key: K, value: V } = last
  const shape = shapeOf(V)
  const reads: Read[] = []
  if (shape === 'single') reads.push([SQL.optionRule, [K, V]], [SQL.ifCountSingle, [K, V]], [SQL.optionIfRules, [K, V]])
  else {
    if (shape === 'several') for (const t of V.split(',')) if (!t.includes('-')) reads.push([SQL.tokenRule, [K, t]])
    reads.push([SQL.ifCountOther, [K]])
  }
  reads.push([SQL.anyOptionIfRules, [K]], [SQL.defaultRule, [K]], [SQL.position, [K]])
  return reads
}

/**
 * Submits the given reads at once and answers them from their results; other statements pass
 * through. The stages then run in order as before, but their reads share one trip to the database
 * (its results arrive in submission order, and reads change nothing, so the outcome is the same).
 */
export function prefetched(store: Store, reads: readonly Read[]): Store {
  const keyOf = (sql: string, params: readonly unknown[] = []) => sql + '\u0000' + JSON.stringify(params)
  const early = new Map<string, Promise<unknown[]>>()
  for (const [sql, params] of reads) {
    const k = keyOf(sql, params)
    if (early.has(k)) continue
    const p = store.all(sql, params)
    p.catch(() => undefined) // a read nobody asks for must not be reported as unhandled
    early.set(k, p)
  }
  return {
    all: <T extends object>(sql: string, params?: readonly SqlValue[]) => (early.get(keyOf(sql, params)) as Promise<T[]> | undefined) ?? store.all<T>(sql, params),
    first: async <T extends object>(sql: string, params?: readonly SqlValue[]) => {
      const hit = early.get(keyOf(sql, params)) as Promise<T[]> | undefined
      return hit ? (await hit)[0] : store.first<T>(sql, params)
    },
    run: (sql, params) => store.run(sql, params),
    transaction: (ops, options) => store.transaction(ops, options),
    replaceCatalogue: (source, onEvent) => store.replaceCatalogue(source, onEvent),
  }
}

/**
 * Runs the stages in order. Afterwards the run is over when the resolved id is still undecided.
 * Rejects on a failing read or a last answer without a text value. `reads` may be a store on
 * which this answer list's reads were submitted earlier (see prefetched).
 */
export async function resolveNext(store: Store, s: ResolutionState, reads: Store = prefetched(store, stageReads(s.answers))): Promise<void> {
  startConditionalLogic(s)
  await conditionalLogic(reads, s)
  const count = await conditionalLogic1(reads, s)
  const handed = await conditionalLogic2(reads, s, count)
  await conditionalLogic2a(reads, s, handed)
  await conditionalLogic3(reads, s)
  await conditionalLogic3a(reads, s)
  await conditionalLogicFinal(reads, s)
}
