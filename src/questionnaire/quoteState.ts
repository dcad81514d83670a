// What the quote screen shows and the run it holds: two plain lists, so it can be kept and resumed.
import type { SqlValue } from '../store/types'
import type { AnswerEntry } from '../quote/answerValue'
import type { PageModel } from './page'
import type { Rates } from './priceSoFar'

export const REQUIRED_TEXT = 'Please select at least one value'
export const ERROR_TEXT = 'Error!'
export const NO_CUSTOMERS_TEXT = 'No customers yet: sync, or add a new customer.'
export const MISSING_QUESTION_TEXT = 'This question is missing from the downloaded catalogue. Syncing again may fix it.'
export const NO_OPTIONS_TEXT = 'This question has no options in the downloaded catalogue; it was skipped.'
export const leadsBackText = (question: string) =>
  `The catalogue's rules lead back to “${question}”, which is already answered. Tell the office; you can go on to the summary.`
export const BAD_ADDRESS_TEXT =
  'This quote could not be opened: the customer details it was given are damaged. Go back to the customer and tap Add Quote again.'
export const PICKER_TITLE = 'Select Customer'
export const PICKER_DESCRIPTION = 'Select the Reference and Customer from the list below:'

/**
 * The state's own object beneath the view's change tracking (Vue's toRaw): a page of thousands of
 * lines is read whole on every change, and plain reads cost a fraction of tracked ones.
 */
export type Untracked = <T extends object>(o: T) => T
export const asItIs: Untracked = (o) => o

export type QuoteMode = 'opening' | 'picking' | 'noCustomers' | 'answering' | 'missing' | 'leadsBack' | 'unopenable' | 'done'

export interface CustomerChoice {
  uid: string
  label: string
  reference: string
  name: string
}

export interface QuoteState {
  mode: QuoteMode
  customer: string
  reference: string
  /** The customer's name, decoded: with the reference, whose quote it is (the uid may change at a download). */
  name: string
  /** The path taken, oldest first; Previous drops from here. */
  answers: AnswerEntry[]
  /** Questions with no options shown, skipped since the last answer; none of them is in the answers. */
  passedOver: string[]
  /** Every answer given since the screen opened; pages pre-fill from here. */
  storedanswers: AnswerEntry[]
  /** The question the resolution chose to show next; undecided once the run is over. */
  getNextQuestionval: SqlValue
  /** The position (one more than the answers given) the resolution falls back on where no rule decides. */
  currentStep: number
  showPrevious: boolean
  showNext: boolean
  showSelectCustomer: boolean
  /** The way on to the summary where the rules lead back to a question already answered. */
  showSummary: boolean
  titleHtml: string
  descriptionHtml: string
  /** The options area of the question shown. */
  page: PageModel | null
  /** Counts the surveyor's changes to the page shown: what is worked out from the page follows it. */
  pageChanges: number
  customers: CustomerChoice[]
  pickedCustomer: string
  /** A plain message in place of the options area. */
  message: string
  /** A move is being resolved or its page built: further moves are ignored, and the page's controls are locked. */
  busy: boolean
  /** A move was tapped a moment ago: a tap on Next or Previous now is the second of a double tap, aimed at the page before. */
  settling: boolean
  /** A page just shown: for a double tap's time its controls take no tap, aimed as it would be at the page before. */
  fresh: boolean
  /** Whose quote this is: the customer's name and reference, once read. */
  whose: string
  /** The "Show prices" switch. */
  showPrices: boolean
  /** The current surveyor's rate and markup, read once per run; null until read. */
  rates: Rates | null
  /** Changes whenever more catalogue rows are held for the price, so the figures are worked out again. */
  priceRowsVersion: number
  /** A price read failed and has not yet been made again: it is, beside the next page. */
  priceRowsFailed: boolean
}

export function initialQuoteState(): QuoteState {
  return {
    mode: 'opening',
    customer: '',
    reference: '',
    name: '',
    answers: [],
    passedOver: [],
    storedanswers: [],
    getNextQuestionval: 0,
    currentStep: 1,
    showPrevious: false,
    showNext: false,
    showSelectCustomer: false,
    showSummary: false,
    titleHtml: '',
    descriptionHtml: '',
    page: null,
    pageChanges: 0,
    customers: [],
    pickedCustomer: '',
    message: '',
    busy: false,
    settling: false,
    fresh: false,
    whose: '',
    showPrices: true,
    rates: null,
    priceRowsVersion: 0,
    priceRowsFailed: false,
  }
}
