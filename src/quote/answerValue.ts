// The answer list and the answer value grammar: ticked option ids first, in page order, then one
// "id-quantity" token per number input of the page, zeros and empties included.
import { readsAsNumber } from './looseMatch'

export interface AnswerEntry {
  key: string
  value: string
}

export type Shape = 'single' | 'several' | 'number'

export function shapeOf(value: string): Shape {
  if (value.includes(',')) return 'several'
  if (value.includes('-')) return 'number'
  return 'single'
}

export interface ControlReading {
  control: 'radio' | 'tick' | 'number'
  value: string
  checked: boolean
  quantity: string
}

export function answerValue(controls: readonly ControlReading[]): { value: string; answered: boolean } {
  const ticked = controls.filter((c) => c.control !== 'number' && c.checked).map((c) => c.value)
  const numbers = controls.filter((c) => c.control === 'number')
  const answered = ticked.length > 0 || numbers.some((c) => {
    const n = c.quantity === '' ? null : readsAsNumber(c.quantity)
    return n !== null && n !== 0
  })
  return { value: [...ticked, ...numbers.map((c) => `${c.value}-${c.quantity}`)].join(','), answered }
}

/** A number token's option id and quantity: the parts around the first minus sign, up to a second one. */
export function splitNumberToken(token: string): { id: string; quantity: string } | null {
  const parts = token.split('-')
  if (parts.length < 2) return null
  return { id: parts[0], quantity: parts[1] }
}

const isEntry = (e: unknown): e is AnswerEntry =>
  !!e && typeof e === 'object' && typeof (e as AnswerEntry).key === 'string' && typeof (e as AnswerEntry).value === 'string'

/**
 * The answer list carried as JSON text. Anything that is not a list of key/value texts counts as
 * no list at all: the run then starts afresh rather than on answers it cannot read.
 */
export function parseAnswerList(text: string | undefined): AnswerEntry[] | null {
  if (text === undefined) return null
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v) || !v.every(isEntry)) return null
    return v.map((e) => ({ key: e.key, value: e.value }))
  } catch {
    return null
  }
}

/** The JSON text the summary receives: members key and value, in that order. */
export function answerListJson(answers: readonly AnswerEntry[]): string {
  return JSON.stringify(answers.map((a) => ({ key: a.key, value: a.value })))
}

/**
 * Whether an option id survives the answer value: a comma would split it into two tokens and a
 * minus sign (a negative id included) would make it a quantity.
 */
export function carriedInAnswer(optionID: unknown): boolean {
  const text = optionID === null || optionID === undefined ? '' : String(optionID)
  return !text.includes(',') && !text.includes('-')
}
