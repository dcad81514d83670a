import type { Driver } from './driver'
import type { Op, OpResult, Params, Row, RunResult, Store, TransactionOptions } from './types'

/** The typed, promise-based face of a driver. */
export function createStore(driver: Driver): Store {
  async function single(sql: string, params?: Params): Promise<OpResult> {
    const [result] = await driver.exec([{ sql, params }], false)
    return result
  }
  return {
    async all<T extends object = Row>(sql: string, params?: Params) {
      return (await single(sql, params)).rows as T[]
    },
    async first<T extends object = Row>(sql: string, params?: Params) {
      return (await single(sql, params)).rows[0] as T | undefined
    },
    async run(sql: string, params?: Params): Promise<RunResult> {
      const { changes, lastInsertRowid } = await single(sql, params)
      return { changes, lastInsertRowid }
    },
    transaction(ops: readonly Op[], options?: TransactionOptions) {
      return driver.exec(ops, true, options?.onProgress)
    },
    replaceCatalogue(source, onEvent) {
      return driver.replaceCatalogue(source, onEvent)
    },
  }
}
