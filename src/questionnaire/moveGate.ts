// Whether a tap on Next or Previous may start a move. Not while one runs, and not within a double
// tap's time of the tap that started the last one: that second tap was aimed at the page that is
// leaving, and taken it would move a second page and record that page's default choice unseen.
import type { QuoteState } from './quoteState'

export function createMoveGate(state: Pick<QuoteState, 'busy' | 'settling'>, settleMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    open: (): boolean => !state.busy && !state.settling,
    /** A tap has started a move: another tap in the next moment is the same tap again. */
    tapped(): void {
      if (settleMs <= 0) return
      clearTimeout(timer)
      state.settling = true
      timer = setTimeout(() => (state.settling = false), settleMs)
    },
  }
}
