// Recording the page shown: every tick, choice and quantity goes into the page's controls and is
// kept with the run, so a closed app comes back to the page as it was left.
import { answerValue, type AnswerEntry } from '../quote/answerValue'
import type { QuoteRun } from '../quote/draft'
import { pageControls, selectRadio } from './page'
import type { QuoteState } from './quoteState'

export const copyList = (list: readonly AnswerEntry[]): AnswerEntry[] => list.map((e) => ({ key: e.key, value: e.value }))

export function createPageRecord(state: QuoteState, onRunChanged: (run: QuoteRun) => void, onPageChanged: () => void = () => {}) {
  // Whether the surveyor has changed the page shown since it was built.
  let pageChanged = false

  function runChanged(): void {
    const run: QuoteRun = { custID: state.customer, reference: state.reference, answers: copyList(state.answers), storedanswers: copyList(state.storedanswers) }
    if (pageChanged && state.page) run.onScreen = { key: state.page.questionID, value: answerValue(pageControls(state.page)).value }
    onRunChanged(run)
  }

  function pageChange(): void {
    pageChanged = true
    // While a move runs the lists hold its half-made change; the move keeps the run when it is over.
    if (!state.busy) runChanged()
    onPageChanged()
  }

  /** A new page is in place: nothing on it has been changed yet. */
  function pageShown(): void {
    pageChanged = false
  }

  function select(panel: number, option: number): void {
    if (!state.page) return
    selectRadio(state.page, panel, option)
    pageChange()
  }
  function tick(panel: number, option: number, checked: boolean): void {
    const o = state.page?.panels[panel]?.options[option]
    if (o?.control !== 'tick') return
    o.checked = checked
    pageChange()
  }
  function setQuantity(panel: number, option: number, quantity: string): void {
    const o = state.page?.panels[panel]?.options[option]
    if (o?.control !== 'number') return
    o.quantity = quantity
    pageChange()
  }

  return { runChanged, pageShown, select, tick, setQuantity }
}
