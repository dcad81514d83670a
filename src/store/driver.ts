import type { Op, OpResult } from './types'

/** Where statements actually run: a Web Worker in the browser, the same WASM build in memory in Node. */
export interface Driver {
  /**
   * Runs ops; with `transaction` they share one transaction, otherwise each op is a statement of
   * its own (autocommit). Requests complete in submission order.
   * Rejects with a StoreError.
   */
  exec(ops: readonly Op[], transaction: boolean, onProgress?: (rowsDone: number) => void): Promise<OpResult[]>
}
