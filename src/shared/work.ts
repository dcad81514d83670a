// What the screens that record work tell the rest of the app once a write has committed: a copy
// of it is kept outside the database, and it may be sent by itself.

export type WorkTable = 'customers' | 'quotes'

export interface WorkHooks {
  /** A customer (its details or its photos) or a quote was written, and the write has committed. */
  saved(table: WorkTable, uid: number): void
}
