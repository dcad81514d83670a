// One send at a time on a database: the Sync screen's own and the automatic one never overlap,
// so no item can be on its way twice. The page holds the database alone (the tab lock), so one
// gate per store is one per phone.
import type { Store } from '../store/types'

export interface SendGate {
  /** A send runs or waits its turn. */
  readonly busy: boolean
  /** Sends finished so far: an upload list read before the last of them may list rows sent since. */
  readonly finished: number
  /** Runs `send` once the sends before it have ended. */
  run<T>(send: () => Promise<T>): Promise<T>
  /** Runs `send` only if nothing else runs or waits; undefined when it did not run. */
  runIfFree<T>(send: () => Promise<T>): Promise<T | undefined>
}

function createGate(): SendGate {
  let tail: Promise<unknown> = Promise.resolve()
  let pending = 0
  let finished = 0
  const gate: SendGate = {
    get busy() {
      return pending > 0
    },
    get finished() {
      return finished
    },
    run<T>(send: () => Promise<T>): Promise<T> {
      pending++
      const turn = tail.then(send).finally(() => {
        pending--
        finished++
      })
      tail = turn.catch(() => undefined)
      return turn
    },
    async runIfFree<T>(send: () => Promise<T>): Promise<T | undefined> {
      return pending > 0 ? undefined : gate.run(send)
    },
  }
  return gate
}

const gates = new WeakMap<Store, SendGate>()

export function sendGate(store: Store): SendGate {
  let gate = gates.get(store)
  if (!gate) gates.set(store, (gate = createGate()))
  return gate
}
