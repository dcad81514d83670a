// Recording the page shown: every tick, choice and quantity goes into the page's controls and is
// kept with the run, so a closed app comes back to the page as it was left.
import { answerValue, type AnswerEntry } from '../quote/answerValue'
import type { QuoteRun } from '../quote/draft'
import { pageControls, selectRadio } from './page'
import type { QuoteState, Untracked } from './quoteState'

export const copyList = (list: readonly AnswerEntry[]): AnswerEntry[] => list.map((e) => ({ key: e.key, value: e.value }))

export function createPageRecord(
  state: QuoteState,
  untracked: Untracked,
  onRunChanged: (run: QuoteRun) => void,
  onPageChanged: () => void = () => {},
) {
  // Whether the surveyor has changed the page shown since it was built.
  let pageChanged = false

  function runChanged(): void {
    const run: QuoteRun = { custID: state.customer, reference: state.reference, name: state.name, answers: copyList(untracked(state.answers)), storedanswers: copyList(untracked(state.storedanswers)) }
    const page = state.page && untracked(state.page)
    if (pageChanged && page) run.onScreen = { key: page.questionID, value: answerValue(pageControls(page)).value }
    onRunChanged(run)
  }

  function pageChange(): void {
    pageChanged = true
    state.pageChanges++
    runChanged()
    onPageChanged()
  }

  /** A new page is in place: nothing on it has been changed yet. */
  function pageShown(): void {
    pageChanged = false
  }

  // While a move runs the page is leaving: a change now would be shown and then dropped, or land
  // on the next page. Each gives whether the change was taken, so the screen can undo one that was not.
  function select(panel: number, option: number): boolean {
    if (!state.page || state.busy) return false
    selectRadio(state.page, panel, option, untracked(state.page))
    pageChange()
    return true
  }
  function tick(panel: number, option: number, checked: boolean): boolean {
    const o = state.page?.panels[panel]?.options[option]
    if (o?.control !== 'tick' || state.busy) return false
    o.checked = checked
    pageChange()
    return true
  }
  function setQuantity(panel: number, option: number, quantity: string): boolean {
    const o = state.page?.panels[panel]?.options[option]
    if (o?.control !== 'number' || state.busy) return false
    o.quantity = quantity
    pageChange()
    return true
  }

  return { runChanged, pageShown, select, tick, setQuantity }
}
