// The price so far on a question page, and what each choice on it would change: the quote total,
// by the summary's own rules, of the answers given plus what the page holds now. Worked out from
// the catalogue rows held for the run, so it follows every tick as it happens.
import { differenceText, moneyText } from '../quote/money'
import { heldAnswerPricing, heldLinksAndItems, type HeldRows } from '../quote/heldPricing'
import type { PriceRows } from '../quote/priceRows'
import { carryAnswer, createChoicePricing, NO_ANSWERS, type CarriedAnswers } from '../quote/heldChoices'
import { optionSet, selectedOptions, type PriceBreakdown, type PriceInput } from '../quote/pricing'
import { LABOUR_WHY, priceFault } from '../quote/priceFault'
import type { SqlValue } from '../store/types'
import { answerValue, type AnswerEntry } from '../quote/answerValue'
import type { PageModel, PageOption } from './page'
import { quantityRefused } from './quantities'

/** The current surveyor's rate and markup as the run read them. */
export type Rates = { kind: 'found'; hourlyRate: SqlValue; markup: SqlValue } | { kind: 'nobody' } | { kind: 'failed' }

export interface PriceSoFar {
  /** "Price so far: £279.46", or "Price so far: not available". */
  line: string
  /** Why the price is not available, in plain words; '' when it is. */
  why: string
  /**
   * Per panel, per option line: what choosing it would change ("+£18.70", "+£25.12 for one more"),
   * or ''. Worked out when first read, so the price line can be shown before them.
   */
  readonly differences: string[][]
  /** One line's figure alone, worked out when first asked for: a long page's are drawn a few at a time. */
  differenceAt(panel: number, line: number): string
}

export const NOT_AVAILABLE = 'Price so far: not available'

/** Up to this many lines a page's differences are drawn with its price; a longer page's follow it. */
export const FIGURES_AT_ONCE = 400
export const lineCount = (page: PageModel) => page.panels.reduce((n, p) => n + p.options.length, 0)

export const WHY = {
  nobody: 'No surveyor is signed in, so there is no hourly rate or markup to price with.',
  surveyorUnread: 'The signed-in surveyor could not be read from the database.',
  rowsUnread: "The catalogue's parts and labour times could not be read from the database.",
  rate: "The signed-in surveyor's hourly rate is not a number. A sync may correct it.",
  markup: "The signed-in surveyor's markup is not a number. A sync may correct it.",
  labour: LABOUR_WHY.unreadable,
  parts: 'A part of an option chosen has a cost or quantity in the catalogue that is not a number.',
} as const

function whyNotAvailable(b: PriceBreakdown, input: () => PriceInput): string {
  if (Number.isNaN(b.hourlyRate)) return WHY.rate
  if (Number.isNaN(b.markup)) return WHY.markup
  return priceFault(input()) || WHY.parts
}

const refused = (o: PageOption) => o.control === 'number' && quantityRefused(o.quantity)

/** What each control of the page holds, as typed, as one text: pages alike here show the same figures. */
const controlMarks = (page: PageModel) => page.panels.map((p) => p.options.map((o) => (o.control === 'number' ? o.quantity : o.checked ? '1' : '0')).join('\u0000')).join('\u0001')

const unavailableOn = (page: PageModel, why: string): PriceSoFar => ({ line: NOT_AVAILABLE, why, differences: page.panels.map((p) => p.options.map(() => '')), differenceAt: () => '' })

const sameRates = (a: Rates, b: Rates & { kind: 'found' }) => a.kind === 'found' && a.hourlyRate === b.hourlyRate && a.markup === b.markup

/** The page's controls as Next would take them: a quantity refused under its field counts none. */
function pricedControls(page: PageModel): PageOption[] {
  const controls = page.panels.flatMap((p) => p.options)
  for (let i = 0; i < controls.length; i++) if (refused(controls[i])) controls[i] = { ...controls[i], quantity: '' }
  return controls
}

export interface PriceSoFarInput {
  /** The answers already given (the path so far). */
  answers: readonly AnswerEntry[]
  page: PageModel
  rates: Rates | null
  rowsFailed: boolean
}

/**
 * Prices a page against the held rows in one pass: the answers given are carried forward one at a
 * time and kept while they stay the same (Next adds one, Previous drops one), and each choice on
 * the page is priced as a change to the page as it is (see heldChoices.ts).
 */
export function createPricer(held: HeldRows & Pick<PriceRows, 'questionRowsHeld'>) {
  // An answer's rows are all held once its page is shown (every row of its options' ids), so rows
  // read later never change what was carried forward for it.
  const carried: { key: string; value: string; answers: CarriedAnswers }[] = []
  // The same answers after the same ones are carried forward once: a page priced ahead and the
  // page shown meanwhile share what they both stand on.
  const after = new WeakMap<CarriedAnswers, Map<string, CarriedAnswers>>()
  function carriedAfter(before: CarriedAnswers, answer: AnswerEntry): CarriedAnswers {
    let next = after.get(before)
    if (!next) after.set(before, (next = new Map()))
    const key = answer.key + '\u0000' + answer.value
    let found = next.get(key)
    if (!found) next.set(key, (found = carryAnswer(before, answer, held)))
    return found
  }
  function carriedFor(answers: readonly AnswerEntry[]): CarriedAnswers {
    let same = 0
    while (same < carried.length && same < answers.length && carried[same].key === answers[same].key && carried[same].value === answers[same].value) same++
    carried.length = same
    for (let i = same; i < answers.length; i++)
      carried.push({ key: answers[i].key, value: answers[i].value, answers: carriedAfter(i ? carried[i - 1].answers : NO_ANSWERS, answers[i]) })
    return answers.length ? carried[answers.length - 1].answers : NO_ANSWERS
  }
  const choices = createChoicePricing(held)
  // A page worked out ahead is priced then, and again as it is shown: the figures are kept with the
  // page while what decides them (the answers before it, its marks, the rates) holds. Only once the
  // page's own rows are held: rows read later are other options', and change none of its figures.
  const priced = new WeakMap<PageModel, { over: CarriedAnswers; rates: Rates; marks: string; price: PriceSoFar }>()

  return function priceSoFar(given: PriceSoFarInput): PriceSoFar {
    const { page, rates } = given
    const unavailable = (why: string) => unavailableOn(page, why)
    if (!rates || rates.kind === 'failed') return unavailable(WHY.surveyorUnread)
    if (rates.kind === 'nobody') return unavailable(WHY.nobody)
    if (given.rowsFailed) return unavailable(WHY.rowsUnread)

    const controls = pricedControls(page)
    const over = carriedFor(given.answers)
    const marks = controlMarks(page)
    const kept = priced.get(page)
    if (kept && kept.over === over && kept.marks === marks && sameRates(kept.rates, rates)) return kept.price
    const price = pricePage(page, given, controls, over, rates)
    if (held.questionRowsHeld(page.questionID)) priced.set(page, { over, rates, marks, price })
    return price
  }

  function pricePage(page: PageModel, given: PriceSoFarInput, controls: PageOption[], over: CarriedAnswers, rates: Rates & { kind: 'found' }): PriceSoFar {
    const { now, totalAt } = choices(over, controls, rates.hourlyRate, rates.markup)
    if (Number.isNaN(now.total)) {
      // Only then are the whole list's rows gathered, for the fault's name.
      const faultInput = (): PriceInput => {
        const answers = heldAnswerPricing([...given.answers, { key: page.questionID, value: answerValue(controls).value }], held)
        return { answers, ...heldLinksAndItems(optionSet(selectedOptions(answers)), held), hourlyRate: rates.hourlyRate, markup: rates.markup }
      }
      return unavailableOn(page, whyNotAvailable(now, faultInput))
    }
    // Where each panel's lines start among the page's controls.
    const firstOf: number[] = []
    page.panels.reduce((at, p) => (firstOf.push(at), at + p.options.length), 0)
    const differenceAt = (panel: number, line: number): string => {
      const o = page.panels[panel]?.options[line]
      if (!o || refused(o)) return ''
      const other = totalAt(firstOf[panel] + line)
      if (other === undefined || Number.isNaN(other)) return ''
      const text = differenceText(other - now.total)
      return o.control === 'number' ? `${text} for one more` : text
    }
    let differences: string[][] | undefined
    return {
      line: `Price so far: ${moneyText(now.total)}`,
      why: '',
      get differences() {
        return (differences ??= page.panels.map((p, pi) => p.options.map((_, oi) => differenceAt(pi, oi))))
      },
      differenceAt,
    }
  }
}
