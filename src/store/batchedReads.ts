// Reads gathered into one trip to the database: every read asked for in the same turn goes to the
// worker as one message (one transaction), instead of one message each. If one of them fails they
// all fail, so this is for reads whose failure only means "try again the ordinary way".
import type { Params, Store } from './types'

export function batchedReads(store: Store): Store {
  let waiting: { sql: string; params?: Params; resolve: (rows: unknown[]) => void; reject: (err: unknown) => void }[] | null = null

  function send(): void {
    const batch = waiting ?? []
    waiting = null
    store.transaction(batch.map((r) => ({ sql: r.sql, params: r.params }))).then(
      (results) => batch.forEach((r, i) => r.resolve(results[i].rows)),
      (err: unknown) => batch.forEach((r) => r.reject(err)),
    )
  }

  function all<T extends object>(sql: string, params?: Params): Promise<T[]> {
    return new Promise<unknown[]>((resolve, reject) => {
      if (!waiting) {
        waiting = []
        queueMicrotask(send)
      }
      waiting.push({ sql, params, resolve, reject })
    }) as Promise<T[]>
  }

  return {
    all,
    first: async <T extends object>(sql: string, params?: Params) => (await all<T>(sql, params))[0],
    run: (sql, params) => store.run(sql, params),
    transaction: (ops, options) => store.transaction(ops, options),
    replaceCatalogue: (source, onEvent) => store.replaceCatalogue(source, onEvent),
  }
}
