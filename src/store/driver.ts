import type { CatalogueEvent, CatalogueResult, CatalogueSource, Op, OpResult } from './types'

/** Where statements actually run: a Web Worker in the browser, the same WASM build in memory in Node. */
export interface Driver {
  /**
   * Runs ops; with `transaction` they share one transaction, otherwise each op is a statement of
   * its own (autocommit). Requests complete in submission order.
   * Rejects with a StoreError.
   */
  exec(ops: readonly Op[], transaction: boolean, onProgress?: (rowsDone: number) => void): Promise<OpResult[]>
  /**
   * The catalogue download beside the database. Requests submitted while its answer arrives run
   * meanwhile; its transaction, once the rows are prepared, runs whole between two of them.
   */
  replaceCatalogue(source: CatalogueSource, onEvent?: (event: CatalogueEvent) => void): Promise<CatalogueResult>
}
