// What the quote screen shows in place of the page after a move: the question's page, the text of
// a question the catalogue lacks, or the way out of a walk that leads back; and the summary's address.
import { answerListJson } from '../quote/answerValue'
import type { PageModel } from './page'
import { MISSING_QUESTION_TEXT, type QuoteState } from './quoteState'

/** The page in place, or with none (the catalogue lacks the question) the text that says so. */
export function showPage(state: QuoteState, page: PageModel | null, shown: () => void): void {
  if (!page) {
    state.mode = 'missing'
    state.page = null
    state.titleHtml = ''
    state.descriptionHtml = ''
    state.message = MISSING_QUESTION_TEXT
    state.showNext = false
  } else {
    state.mode = 'answering'
    state.page = page
    shown()
    state.titleHtml = page.titleHtml
    state.descriptionHtml = page.descriptionHtml
    state.message = ''
    state.showNext = true
  }
}

/** The question a walk would go round to named, and the summary offered in place of Next. */
export function showLeadsBack(state: QuoteState, message: string): void {
  state.mode = 'leadsBack'
  state.page = null
  state.titleHtml = ''
  state.descriptionHtml = ''
  state.message = message
  state.showNext = false
  state.showSummary = true
  state.busy = false
}

/** The summary's arguments for the run's answers. */
export function summaryAddress(state: QuoteState): [string, string][] {
  return [
    ['custID', state.customer],
    ['reference', state.reference],
    ['customer', state.customer],
    // Without a name (an address from an earlier version, a customer since gone) the summary goes by the uid.
    ...(state.name ? [['name', state.name] as [string, string]] : []),
    ['answers', answerListJson(state.answers)],
  ]
}
