// Which question comes next: the downloaded rules first, then question positions.
// K (the last answer's key), V (its value) and V's tokens are always bound as the texts they are:
// against an integer column, text that reads as a number finds that number, and '' finds only ''.
import type { SqlValue, Store } from '../store/types'
import { shapeOf, type AnswerEntry } from './answerValue'
import { looseMatch } from './looseMatch'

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

const RULE_ORDER = ' ORDER BY uid LIMIT 1'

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
      "SELECT nextQuestionID FROM conditionalLogic WHERE questionID = ? AND optionID = ? AND (ifOptionID IS NULL OR ifOptionID = '')" + RULE_ORDER,
      [K, V],
    )
    if (rule) s.getNextQuestionval = rule.nextQuestionID
  } else if (shape === 'several') {
    // Submitted together; they complete in token order, so the last token with a rule decides.
    const lookups = V.split(',')
      .filter((token) => !token.includes('-'))
      .map((token) => store.first<Target>('SELECT nextQuestionID FROM conditionalLogic WHERE questionID = ? AND optionID = ?' + RULE_ORDER, [K, token]))
    for (const rule of await Promise.all(lookups)) if (rule) s.getNextQuestionval = rule.nextQuestionID
  }
}

/** Stage 2: how many IF rules the last question has; the later IF stages run only when some exist. */
export async function conditionalLogic1(store: Store, s: ResolutionState): Promise<number> {
  const last = lastAnswer(s)
  if (!last || !isUndecided(s.getNextQuestionval)) return 0
  const { K, V } = last
  const single = shapeOf(V) === 'single'
  const row = await store.first<{ n: number }>(
    'SELECT COUNT(*) AS n FROM conditionalLogic WHERE questionID = ? AND ' +
      (single ? '(optionID = 0 OR optionID = ?)' : 'optionID = 0') +
      " AND ifQuestionID IS NOT NULL AND ifQuestionID <> ''",
    single ? [K, V] : [K],
  )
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
  const rules = await store.all<IfRule>(
    'SELECT nextQuestionID, ifQuestionID, ifOptionID FROM conditionalLogic WHERE questionID = ? AND optionID = ? AND ifQuestionID IS NOT NULL ORDER BY uid',
    [last.K, last.V],
  )
  const hit = ifMatch(rules, s.answers)
  if (hit) s.getNextQuestionval = hit.nextQuestionID
  return count
}

/** Stage 4: IF rules for any answer to the question. */
export async function conditionalLogic2a(store: Store, s: ResolutionState, count: number): Promise<void> {
  const last = lastAnswer(s)
  if (!last || count <= 0 || !isUndecided(s.getNextQuestionval)) return
  const rules = await store.all<IfRule>(
    "SELECT nextQuestionID, ifQuestionID, ifOptionID FROM conditionalLogic WHERE questionID = ? AND optionID = 0 AND ifQuestionID IS NOT NULL AND ifQuestionID <> '' ORDER BY uid",
    [last.K],
  )
  const hit = ifMatch(rules, s.answers)
  if (hit) s.getNextQuestionval = hit.nextQuestionID
}

/** Stage 5: the question's default rule. A NULL optionID is no default. */
export async function conditionalLogic3(store: Store, s: ResolutionState): Promise<void> {
  const last = lastAnswer(s)
  if (!last || !isUndecided(s.getNextQuestionval)) return
  const rule = await store.first<Target>(
    "SELECT nextQuestionID FROM conditionalLogic WHERE questionID = ? AND (optionID = 0 OR optionID = '') AND (ifQuestionID IS NULL OR ifQuestionID = '')" + RULE_ORDER,
    [last.K],
  )
  if (rule) s.getNextQuestionval = rule.nextQuestionID
}

/** Stage 6: the step after the last answered question's position. */
export async function conditionalLogic3a(store: Store, s: ResolutionState): Promise<void> {
  const last = lastAnswer(s)
  if (!last || !isUndecided(s.getNextQuestionval)) return
  const row = await store.first<{ QuestionPosition: SqlValue }>('SELECT QuestionPosition FROM quoteQuestions WHERE questionID = ?' + RULE_ORDER, [last.K])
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
  const row = await store.first<{ questionID: SqlValue }>('SELECT questionID FROM quoteQuestions WHERE QuestionPosition = ?' + RULE_ORDER, [s.currentStep])
  if (row) s.getNextQuestionval = row.questionID
}

/**
 * Runs the stages in order. Afterwards the run is over when the resolved id is still undecided.
 * Rejects on a failing read or a last answer without a text value.
 */
export async function resolveNext(store: Store, s: ResolutionState): Promise<void> {
  startConditionalLogic(s)
  await conditionalLogic(store, s)
  const count = await conditionalLogic1(store, s)
  const handed = await conditionalLogic2(store, s, count)
  await conditionalLogic2a(store, s, handed)
  await conditionalLogic3(store, s)
  await conditionalLogic3a(store, s)
  await conditionalLogicFinal(store, s)
}
