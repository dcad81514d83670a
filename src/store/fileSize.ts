import type { Store } from './types'

/**
 * The size of the database file in bytes, as SQLite itself counts it (pages times page size, free
 * pages included). The browser's storage estimate leaves out the OPFS pool that holds the file.
 */
export async function databaseBytes(store: Store): Promise<number> {
  const row = await store.first<{ bytes: number }>(
    'SELECT (SELECT page_count FROM pragma_page_count()) * (SELECT page_size FROM pragma_page_size()) AS bytes',
  )
  return Number(row?.bytes ?? 0)
}
