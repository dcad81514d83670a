// The protocol between the main thread and the database worker. Both sides import these types,
// so they cannot drift apart.
import type { StoreBackEnd } from './backEnd'
import type { CatalogueEvent, CatalogueResult, CatalogueSource, Op, OpResult } from './types'

export type OpenFailure = 'locked' | 'unsupported' | 'other'

export type ToWorker =
  | { type: 'exec'; id: number; ops: readonly Op[]; transaction: boolean; progress: boolean }
  /** The catalogue download, fetched (unless handed in), prepared and stored in the worker. */
  | { type: 'replaceCatalogue'; id: number; source: CatalogueSource }

export type FromWorker =
  | { type: 'ready'; backEnd: StoreBackEnd }
  | { type: 'open-failed'; reason: OpenFailure; message: string }
  | { type: 'result'; id: number; results: OpResult[] }
  | { type: 'error'; id: number; message: string; code: number; opIndex: number }
  | { type: 'progress'; id: number; rowsDone: number }
  | { type: 'catalogue-event'; id: number; event: CatalogueEvent }
  | { type: 'catalogue-result'; id: number; result: CatalogueResult }
