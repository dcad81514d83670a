// Slips in a downloaded catalogue that the app works round but the office must mend: option ids
// the answer value cannot carry, ids used twice, options in no group of their question, photos that
// are no pictures. Read once after a download (the photos told by the download itself), one line
// each for the Sync result.
import { carriedInAnswer } from '../quote/answerValue'
import { plainText } from '../shared/plainText'
import { uriDecodeOr } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'

/** Past this many, a line names the first few and counts the rest. */
const NAMED = 10
const TELL = 'Tell the office.'

const quoted = (texts: readonly string[]) => texts.map((t) => `“${t}”`)
function listed(names: readonly string[]): string {
  const shown = names.slice(0, NAMED).join(', ')
  return names.length > NAMED ? `${shown} and ${names.length - NAMED} more` : shown
}
const idText = (id: SqlValue) => (id === null ? 'empty' : String(id))

const SQL = {
  // Only a candidate: the test itself is the page's, on the id as the answer value would write it.
  uncarried: "SELECT optionID FROM questionOptions WHERE CAST(optionID AS TEXT) GLOB '*[,-]*' ORDER BY uid",
  sharedQuestionIds: 'SELECT questionID, COUNT(*) AS n FROM quoteQuestions WHERE questionID IS NOT NULL GROUP BY questionID HAVING n > 1 ORDER BY MIN(uid)',
  sharedOptionIds: 'SELECT optionID, COUNT(*) AS n FROM questionOptions WHERE optionID IS NOT NULL GROUP BY optionID HAVING n > 1 ORDER BY MIN(uid)',
  // As the page places them: an option is in the group of its question whose id, written in
  // decimal, its questionGroup text equals. A question without groups lists all its options.
  ungrouped: `SELECT o.questionID AS questionID, COUNT(*) AS n
    FROM questionOptions o
    LEFT JOIN questionGroups g ON g.questionID = o.questionID AND g.groupID IS NOT NULL
      AND typeof(o.questionGroup) = 'text' AND o.questionGroup = CAST(g.groupID AS TEXT)
    WHERE g.rowid IS NULL AND o.questionID IN (SELECT questionID FROM questionGroups)
    GROUP BY o.questionID ORDER BY MIN(o.uid)`,
} as const

function uncarriedLine(ids: readonly SqlValue[]): string | null {
  const bad = ids.filter((id) => !carriedInAnswer(id))
  if (bad.length === 0) return null
  const names = listed(quoted([...new Set(bad.map(idText))]))
  return bad.length === 1
    ? `1 option could not be used: its id (${names}) cannot be stored in a quote. ${TELL}`
    : `${bad.length} options could not be used: their ids (${names}) cannot be stored in a quote. ${TELL}`
}

function sharedQuestionLine(rows: readonly { questionID: SqlValue }[]): string | null {
  if (rows.length === 0) return null
  const ids = listed(rows.map((r) => idText(r.questionID)))
  return rows.length === 1
    ? `1 question id (${ids}) is used by more than one question: only the first is asked. ${TELL}`
    : `${rows.length} question ids (${ids}) are used by more than one question: only the first of each is asked. ${TELL}`
}

function sharedOptionLine(rows: readonly { optionID: SqlValue }[]): string | null {
  if (rows.length === 0) return null
  const ids = listed(rows.map((r) => idText(r.optionID)))
  return rows.length === 1
    ? `1 option id (${ids}) is used by more than one option: choosing one prices them all. ${TELL}`
    : `${rows.length} option ids (${ids}) are used by more than one option: choosing one prices them all. ${TELL}`
}

async function ungroupedLines(store: Store, rows: readonly { questionID: SqlValue; n: number }[]): Promise<string[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.questionID)
  const texts = await store.all<{ questionID: SqlValue; QuestionText: SqlValue }>(
    `SELECT questionID, QuestionText FROM quoteQuestions WHERE questionID IN (${ids.map(() => '?').join(', ')}) ORDER BY uid`,
    ids,
  )
  const named = new Map<string, string>()
  for (const t of texts) {
    const key = String(t.questionID)
    if (!named.has(key)) named.set(key, plainText(uriDecodeOr(t.QuestionText, String(t.QuestionText ?? ''))) || `question ${key}`)
  }
  // Options of a question the catalogue does not hold are never offered anyway.
  const held = rows.filter((r) => named.has(String(r.questionID)))
  const lines = held.slice(0, NAMED).map((r) => {
    const name = named.get(String(r.questionID))
    const n = Number(r.n)
    return n === 1 ? `1 option of “${name}” belongs to no group and is not shown. ${TELL}` : `${n} options of “${name}” belong to no group and are not shown. ${TELL}`
  })
  const more = held.length - NAMED
  if (more > 0) lines.push(`Options of ${more} more ${more === 1 ? 'question belong' : 'questions belong'} to no group and are not shown. ${TELL}`)
  return lines
}

/** The download's own lines for what it stored with something left out: the first few, then a count. */
export function leftOutLines(lines: readonly string[]): string[] {
  const more = lines.length - NAMED
  const named = lines.slice(0, NAMED).map((line) => `${line}. ${TELL}`)
  return more > 0 ? [...named, `${more} more ${more === 1 ? 'customer' : 'customers'} had photos left out. ${TELL}`] : named
}

/** The lines to show after a download; none for a sound catalogue. */
export async function catalogueSlips(store: Store): Promise<string[]> {
  const [uncarried, questions, options, ungrouped] = await Promise.all([
    store.all<{ optionID: SqlValue }>(SQL.uncarried),
    store.all<{ questionID: SqlValue; n: number }>(SQL.sharedQuestionIds),
    store.all<{ optionID: SqlValue; n: number }>(SQL.sharedOptionIds),
    store.all<{ questionID: SqlValue; n: number }>(SQL.ungrouped),
  ])
  const lines = [uncarriedLine(uncarried.map((r) => r.optionID)), sharedQuestionLine(questions), sharedOptionLine(options)].filter((l) => l !== null)
  return [...lines, ...(await ungroupedLines(store, ungrouped))]
}
