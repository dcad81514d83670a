// A phone whose storage is full, for tests: the database may not grow past its size now, and the
// room left in one table's pages is filled, so the next write there that needs room fails with
// SQLITE_FULL as on a full phone.
import { StoreError, type Store } from '../store/types'
import { expectFailures } from './expectedFailures'

const SQLITE_FULL = 13

export async function fillStorage(store: Store, table: string, column: string): Promise<void> {
  // Every write that needs room fails from here on, and the code under test says so.
  expectFailures()
  const { page_count } = (await store.first<{ page_count: number }>('PRAGMA page_count'))!
  await store.run(`PRAGMA max_page_count = ${page_count}`)
  for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
    for (;;) {
      try {
        await store.run(`INSERT INTO ${table} (${column}) VALUES (?)`, ['f'.repeat(size)])
      } catch (err) {
        if (err instanceof StoreError && (err.code & 0xff) === SQLITE_FULL) break
        throw err
      }
    }
  }
}

/** Room again, as after the surveyor has freed some space. */
export async function freeStorage(store: Store): Promise<void> {
  await store.run('PRAGMA max_page_count = 1073741823')
}
