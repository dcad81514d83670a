// Only in test builds: lets browser tests read and seed the database.
import type { AppContext } from './context'
import type { Op, Params } from '../store/types'

export function install(ctx: AppContext, upgraded: Promise<void>) {
  ;(window as unknown as { __zentiv: object }).__zentiv = {
    upgraded: () => upgraded,
    all: (sql: string, params?: Params) => ctx.store.all(sql, params),
    run: (sql: string, params?: Params) => ctx.store.run(sql, params),
    transaction: (ops: Op[]) => ctx.store.transaction(ops),
  }
}
