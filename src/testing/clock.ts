// A clock for tests: time moves only when the test moves it, and each timer due on the way runs
// then, with whatever work it starts (a promise it returns) settled before time moves on.
import type { Clock } from '../sync/outbox'

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, running the timers that come due, in order. */
  advance(ms: number): Promise<void>
  /** How long until each waiting timer is due, soonest first. */
  pending(): number[]
}

export function fakeClock(start = new Date(2026, 11, 25, 14, 32).getTime()): FakeClock {
  let now = start
  let timers: { at: number; fn: () => unknown }[] = []
  return {
    now: () => new Date(now),
    after(ms, fn) {
      const timer = { at: now + ms, fn }
      timers.push(timer)
      return () => void (timers = timers.filter((t) => t !== timer))
    },
    pending: () => timers.map((t) => t.at - now).sort((a, b) => a - b),
    async advance(ms) {
      const end = now + ms
      for (;;) {
        const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
        if (!next) break
        timers = timers.filter((t) => t !== next)
        now = next.at
        await next.fn()
      }
      now = end
    },
  }
}
