// What the quote screen shows in place of the page after a move: the question's page, the text of
// a question the catalogue lacks, or the way out of a walk that leads back; and the summary's address.
import { answerListJson } from '../quote/answerValue'
import type { PageModel } from './page'
import { MISSING_QUESTION_TEXT, type QuoteState } from './quoteState'

/** The page in place, or with none (the catalogue lacks the question) the text that says so. */
export function showPage(state: QuoteState, page: PageModel | null, shown: () => void): void {
  if (!page) {
    showNoPage(state, 'missing', MISSING_QUESTION_TEXT)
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
  showNoPage(state, 'leadsBack', message)
  state.showSummary = true
  state.busy = false
}

/** A message in place of the page, and no Next. */
function showNoPage(state: QuoteState, mode: 'missing' | 'leadsBack', message: string): void {
  state.mode = mode
  state.page = null
  state.titleHtml = ''
  state.descriptionHtml = ''
  state.message = message
  state.showNext = false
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
