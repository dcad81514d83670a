// The price so far on a question page, and what each choice on it would change: the quote total,
// by the summary's own rules, of the answers given plus what the page holds now. Worked out from
// the catalogue rows held for the run, so it follows every tick as it happens.
import { differenceText, moneyText, readDecimal } from '../quote/money'
import { heldAnswerPricing, heldLinksAndItems, type HeldRows } from '../quote/heldPricing'
import { optionSet, priceFigures, selectedOptions, type AnswerPricing, type PriceBreakdown, type PriceInput } from '../quote/pricing'
import { LABOUR_WHY, priceFault } from '../quote/priceFault'
import type { SqlValue } from '../store/types'
import { answerValue, type AnswerEntry } from '../quote/answerValue'
import type { PageModel, PageOption } from './page'

/** The current surveyor's rate and markup as the run read them. */
export type Rates = { kind: 'found'; hourlyRate: SqlValue; markup: SqlValue } | { kind: 'nobody' } | { kind: 'failed' }

export interface PriceSoFar {
  /** "Price so far: £279.46", or "Price so far: not available". */
  line: string
  /** Why the price is not available, in plain words; '' when it is. */
  why: string
  /** Per panel, per option line: what choosing it would change ("+£18.70", "+£25.12 for one more"), or ''. */
  differences: string[][]
}

export const NOT_AVAILABLE = 'Price so far: not available'

export const WHY = {
  nobody: 'No surveyor is signed in, so there is no hourly rate or markup to price with.',
  surveyorUnread: 'The signed-in surveyor could not be read from the database.',
  rowsUnread: "The catalogue's parts and labour times could not be read from the database.",
  rate: "The signed-in surveyor's hourly rate is not a number. A sync may correct it.",
  markup: "The signed-in surveyor's markup is not a number. A sync may correct it.",
  labour: LABOUR_WHY.unreadable,
  parts: 'A part of an option chosen has a cost or quantity in the catalogue that is not a number.',
} as const

function whyNotAvailable(b: PriceBreakdown, input: PriceInput): string {
  if (Number.isNaN(b.hourlyRate)) return WHY.rate
  if (Number.isNaN(b.markup)) return WHY.markup
  return priceFault(input) || WHY.parts
}

export interface PriceSoFarInput {
  /** The answers already given (the path so far). */
  answers: readonly AnswerEntry[]
  page: PageModel
  rates: Rates | null
  rowsFailed: boolean
}

/**
 * Prices answer lists against the held rows. Each figure is the whole list's price summed afresh;
 * only the lookup of the answers already given is kept while they stay the same, and the rows a
 * page's figures need are put in order once for all of them.
 */
export function createPricer(held: HeldRows) {
  // An answer's rows are all held once its page is shown (every row of its options' ids), so rows
  // read later never change what was looked up for it.
  let given: { entries: string; pricing: AnswerPricing[] } | null = null
  function pricingOf(answers: readonly AnswerEntry[]): AnswerPricing[] {
    const entries = answers.map((a) => a.key + '\u0000' + a.value).join('\u0001')
    if (given?.entries !== entries) given = { entries, pricing: heldAnswerPricing(answers, held) }
    return given.pricing
  }

  return function priceSoFar(input: PriceSoFarInput): PriceSoFar {
    const { page, rates } = input
    const none = page.panels.map((p) => p.options.map(() => ''))
    const unavailable = (why: string): PriceSoFar => ({ line: NOT_AVAILABLE, why, differences: none })
    if (!rates || rates.kind === 'failed') return unavailable(WHY.surveyorUnread)
    if (rates.kind === 'nobody') return unavailable(WHY.nobody)
    if (input.rowsFailed) return unavailable(WHY.rowsUnread)

    const before = pricingOf(input.answers)
    // One plain copy of the page's controls: each alternative below is built from it, not from the
    // screen's (reactive) records.
    const controls: PageOption[] = page.panels.flatMap((p) =>
      p.options.map((o) => ({ optionID: o.optionID, html: '', selection: o.selection, control: o.control, value: o.value, checked: o.checked, quantity: o.quantity })),
    )
    // Every figure below chooses among the options of the answers given and of this page.
    const rows = heldLinksAndItems([...optionSet(selectedOptions(before)), ...controls.map((o) => o.optionID)], held)
    const inputWith = (readings: readonly PageOption[]): PriceInput => ({
      answers: [...before, ...heldAnswerPricing([{ key: page.questionID, value: answerValue(readings).value }], held)],
      ...rows,
      hourlyRate: rates.hourlyRate,
      markup: rates.markup,
    })
    const totalWith = (readings: readonly PageOption[]): PriceBreakdown => priceFigures(inputWith(readings))
    const now = totalWith(controls)
    if (Number.isNaN(now.total)) return unavailable(whyNotAvailable(now, inputWith(controls)))

    const changed = (alter: (o: PageOption) => PageOption): string => {
      const other = totalWith(controls.map(alter)).total
      return Number.isNaN(other) ? '' : differenceText(other - now.total)
    }
    let at = 0
    const differences = page.panels.map((p) =>
      p.options.map(() => {
        const o = controls[at++]
        if (o.control === 'number') {
          const quantity = readDecimal(o.quantity)
          if (!Number.isFinite(quantity)) return ''
          const more = changed((c) => (c === o ? { ...c, quantity: String(quantity + 1) } : c))
          return more && `${more} for one more`
        }
        if (o.checked) return ''
        // A radio button takes the place of its selection's current choice; a tick box adds itself.
        if (o.control === 'radio') return changed((c) => (c.control === 'radio' && c.selection === o.selection ? { ...c, checked: c === o } : c))
        return changed((c) => (c === o ? { ...c, checked: true } : c))
      }),
    )
    return { line: `Price so far: ${moneyText(now.total)}`, why: '', differences }
  }
}
