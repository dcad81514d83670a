// The question page as plain data: what the view shows and what Next reads back.
// Texts are decoded here and sanitised where the view places them.
import { uriDecodeOr } from '../store/encodings'
import type { SqlValue, Store } from '../store/types'
import { carriedInAnswer, splitNumberToken, type AnswerEntry, type ControlReading } from '../quote/answerValue'
import { looseMatch } from '../quote/looseMatch'

export type PanelKind = 'RADIO' | 'GROUPEDRADIO' | 'TICK' | 'NUMBER' | 'NONE'

export interface PageOption extends ControlReading {
  /** The option id as stored, for loose matching. */
  optionID: SqlValue
  /** Decoded option text (rich text). */
  html: string
  /** Radio buttons sharing this name form one selection. */
  selection: string
}

export interface PagePanel {
  /** The group's text as stored (rich text); null for a question without groups. */
  heading: string | null
  kind: PanelKind
  options: PageOption[]
}

export interface PageModel {
  /** The hidden field: the question id as text, the answer's key. */
  questionID: string
  titleHtml: string
  descriptionHtml: string
  type: string
  panels: PagePanel[]
}

/** Shared by every RADIO panel of a page. */
export const SHARED_SELECTION = 'choice'

const KNOWN_GROUP_TYPES: readonly PanelKind[] = ['RADIO', 'GROUPEDRADIO', 'TICK', 'NUMBER']

/** Any question type but the other three offers radio buttons. */
function questionKind(type: string): PanelKind {
  return type === 'TICK' || type === 'NUMBER' ? type : 'RADIO'
}
function groupKind(groupType: SqlValue): PanelKind {
  const t = typeof groupType === 'string' ? groupType : ''
  return (KNOWN_GROUP_TYPES as string[]).includes(t) ? (t as PanelKind) : 'NONE'
}
const controlOf = (kind: PanelKind): PageOption['control'] => (kind === 'TICK' ? 'tick' : kind === 'NUMBER' ? 'number' : 'radio')

const text = (v: SqlValue): string => (v === null || v === undefined ? '' : String(v))
const decoded = (v: SqlValue): string => uriDecodeOr(v, text(v))

/** The value of the last remembered entry for this question, or null. */
export function rememberedAnswer(questionID: SqlValue, storedanswers: readonly AnswerEntry[]): string | null {
  for (let i = storedanswers.length - 1; i >= 0; i--) if (looseMatch(questionID, storedanswers[i].key)) return storedanswers[i].value
  return null
}

interface QuestionRow {
  QuestionText: SqlValue
  QuestionDescription: SqlValue
  QuestionType: SqlValue
}
interface GroupRow {
  groupID: SqlValue
  groupText: SqlValue
  questionType: SqlValue
}
interface OptionRow {
  optionID: SqlValue
  optionText: SqlValue
  questionGroup: SqlValue
}

/** questionGroup is text; an option is in the group whose id, written in decimal, it equals. */
function inGroup(questionGroup: SqlValue, groupID: SqlValue): boolean {
  if (groupID === null || typeof questionGroup !== 'string') return false
  return questionGroup === String(groupID)
}

/**
 * Reads the question, its groups and its options, and builds the page with its starting state
 * before anything is shown. Null when the catalogue holds no such question.
 */
export async function buildPage(store: Store, questionID: SqlValue, storedanswers: readonly AnswerEntry[]): Promise<PageModel | null> {
  // Submitted together: the three reads overlap in one trip to the database.
  const [q, groups, stored] = await Promise.all([
    store.first<QuestionRow>('SELECT QuestionText, QuestionDescription, QuestionType FROM quoteQuestions WHERE questionID = ? ORDER BY uid LIMIT 1', [questionID]),
    store.all<GroupRow>('SELECT groupID, groupText, questionType FROM questionGroups WHERE questionID = ? ORDER BY groupPosition, rowid', [questionID]),
    store.all<OptionRow>('SELECT optionID, optionText, questionGroup FROM questionOptions WHERE questionID = ? ORDER BY optionPosition, uid', [questionID]),
  ])
  if (!q) return null
  // An id the answer value cannot carry would come back as other options or as a quantity.
  const options = stored.filter((o) => carriedInAnswer(o.optionID))
  const type = decoded(q.QuestionType)
  const mixed = type === 'MIXED'
  const panels: PagePanel[] = []
  if (groups.length === 0) {
    // No groups: the options are listed without a heading rather than not at all.
    panels.push(panel(null, questionKind(mixed ? 'RADIO' : type), options, SHARED_SELECTION))
  } else {
    for (const [i, g] of groups.entries()) {
      const kind = mixed ? groupKind(g.questionType) : questionKind(type)
      const rows = kind === 'NONE' ? [] : options.filter((o) => inGroup(o.questionGroup, g.groupID))
      panels.push(panel(text(g.groupText), kind, rows, kind === 'GROUPEDRADIO' ? `panel-${i}` : SHARED_SELECTION))
    }
  }
  applyStartingState(panels, rememberedAnswer(questionID, storedanswers), mixed)
  return {
    questionID: text(questionID),
    titleHtml: decoded(q.QuestionText),
    descriptionHtml: decoded(q.QuestionDescription),
    type,
    panels,
  }
}

function panel(heading: string | null, kind: PanelKind, rows: readonly OptionRow[], selection: string): PagePanel {
  const control = controlOf(kind)
  return {
    heading,
    kind,
    options: rows.map((r) => ({
      optionID: r.optionID,
      value: text(r.optionID),
      html: decoded(r.optionText),
      control,
      selection,
      checked: false,
      quantity: '0',
    })),
  }
}

export function applyStartingState(panels: readonly PagePanel[], remembered: string | null, mixed: boolean): void {
  const tokens = remembered === null ? [] : remembered.split(',')
  const numberTokens = tokens.map(splitNumberToken).filter((t) => t !== null)
  const useDefault = remembered === null || remembered === ''
  for (const p of panels) {
    for (const o of p.options) {
      if (o.control === 'number') {
        let quantity = '0'
        for (const t of numberTokens) if (looseMatch(o.optionID, t.id)) quantity = t.quantity
        o.quantity = quantity
      } else if (!useDefault) {
        o.checked = tokens.some((t) => looseMatch(o.optionID, t))
      }
    }
  }
  if (useDefault) {
    if (mixed) {
      for (const p of panels) if (p.options[0]?.control === 'radio') p.options[0].checked = true
    } else {
      const first = panels.find((p) => p.options.length > 0)?.options[0]
      if (first?.control === 'radio') first.checked = true
    }
  }
  // One selection holds one choice: the latest mark in page order wins.
  const chosen = new Map<string, PageOption>()
  for (const p of panels)
    for (const o of p.options) {
      if (o.control !== 'radio' || !o.checked) continue
      const before = chosen.get(o.selection)
      if (before) before.checked = false
      chosen.set(o.selection, o)
    }
}

export function pageControls(page: PageModel): PageOption[] {
  return page.panels.flatMap((p) => p.options)
}

/**
 * Selecting a radio button (by panel and line) clears the others of its selection. Only the lines
 * whose mark changes are written, found by reading `readFrom` (the same page, read more cheaply).
 */
export function selectRadio(page: PageModel, panelIndex: number, optionIndex: number, readFrom: PageModel = page): void {
  const picked = readFrom.panels[panelIndex]?.options[optionIndex]
  if (!picked || picked.control !== 'radio') return
  for (const [pi, p] of readFrom.panels.entries())
    for (const [oi, o] of p.options.entries()) {
      const checked = pi === panelIndex && oi === optionIndex
      if (o.control === 'radio' && o.selection === picked.selection && o.checked !== checked) page.panels[pi].options[oi].checked = checked
    }
}
