// Whether a tap on Next or Previous may start a move. Not while one runs, and not just after its
// page is in place: a tap that soon was aimed at the page that left, as a double tap is, and taken
// it would move a second page and record that page's default choice unseen.
import type { QuoteState } from './quoteState'

/** A second tap of a double tap comes within this of the first (Android's own double-tap time). */
export const MOVE_SETTLE_MS = 300

export function createMoveGate(state: Pick<QuoteState, 'busy' | 'settling'>, settleMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    open: (): boolean => !state.busy && !state.settling,
    /** A move's page is in place: moves wait a moment, until a tap can have been aimed at it. */
    pageInPlace(): void {
      if (settleMs <= 0) return
      clearTimeout(timer)
      state.settling = true
      timer = setTimeout(() => (state.settling = false), settleMs)
    },
  }
}
