// Whether a tap on Next or Previous may start a move. Not while one runs, and not within a double
// tap's time of the tap that started the last one: that second tap was aimed at the page that is
// leaving, and taken it would move a second page and record that page's default choice unseen. Nor
// within that time of a page appearing: the page's controls then take no tap either (the screen
// holds them), as a tap aimed at the page that left would land on one not yet read.
import type { QuoteState } from './quoteState'

export function createMoveGate(state: Pick<QuoteState, 'busy' | 'settling' | 'fresh'>, settleMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let freshTimer: ReturnType<typeof setTimeout> | undefined
  function hold(): void {
    if (settleMs <= 0) return
    clearTimeout(timer)
    state.settling = true
    timer = setTimeout(() => (state.settling = false), settleMs)
  }
  return {
    open: (): boolean => !state.busy && !state.settling,
    /** A tap has started a move: another tap in the next moment is the same tap again. */
    tapped: hold,
    /** A page has appeared: a tap in its first moment was aimed at the page it replaced. */
    pageShown(): void {
      if (settleMs <= 0) return
      hold()
      clearTimeout(freshTimer)
      state.fresh = true
      freshTimer = setTimeout(() => (state.fresh = false), settleMs)
    },
  }
}
