// A fault test makes the code under test log what it would log on a phone: a refused statement, a
// read that failed. A test that provokes failures on purpose calls expectFailures(); its warnings and
// errors are then held back, and shown only if the test fails. Every other test's show as they come.
import { beforeEach, type TestContext } from 'vitest'

type Line = { method: 'warn' | 'error'; args: unknown[] }
type Current = { ctx: TestContext; held?: Line[] }

const state: { current?: Current } = {}
for (const method of ['warn', 'error'] as const) {
  const pass = console[method]
  console[method] = (...args: unknown[]) => {
    if (state.current?.held) state.current.held.push({ method, args })
    else pass.apply(console, args)
  }
}

beforeEach((ctx) => {
  state.current = { ctx }
})

/** For the rest of the running test: its warnings and errors are expected, so only a failure shows them. */
export function expectFailures(): void {
  const current = state.current
  if (!current || current.held) return
  const held: Line[] = []
  current.held = held
  current.ctx.onTestFailed(() => {
    current.held = undefined
    for (const { method, args } of held) console[method](...args)
  })
}
