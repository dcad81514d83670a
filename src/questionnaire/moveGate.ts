// Whether a tap on Next or Previous may start a move. Not while one runs, and not within a double
// tap's time of the tap that started the last one: that second tap was aimed at the page that is
// leaving, and taken it would move a second page and record that page's default choice unseen. Nor
// within that time of a page appearing: the page's controls then take no tap either (the screen
// holds them), as a tap aimed at the page that left would land on one not yet read.
import type { QuoteState } from './quoteState'

export function createMoveGate(state: Pick<QuoteState, 'busy' | 'settling' | 'fresh'>, settleMs: number, now: () => number = () => performance.now()) {
  // One timer serves both holds and every extension of them: a move sets them twice (its tap, then
  // its page), and setting a timer each time would cost the move itself.
  let timer: ReturnType<typeof setTimeout> | undefined
  let settledAt = 0
  let freshUntil = 0
  function wake(): void {
    timer = undefined
    const t = now()
    if (state.fresh && t >= freshUntil) state.fresh = false
    if (t >= settledAt) state.settling = false
    else timer = setTimeout(wake, settledAt - t)
  }
  function hold(): void {
    if (settleMs <= 0) return
    settledAt = now() + settleMs
    state.settling = true
    timer ??= setTimeout(wake, settleMs)
  }
  return {
    open: (): boolean => !state.busy && !state.settling,
    /** A tap has started a move: another tap in the next moment is the same tap again. */
    tapped: hold,
    /** A page has appeared: a tap in its first moment was aimed at the page it replaced. */
    pageShown(): void {
      if (settleMs <= 0) return
      hold()
      freshUntil = settledAt
      state.fresh = true
    },
  }
}
