// Where the database lives, chosen at each start by what the browser offers: the OPFS pool, whose
// synchronous access handles are the quickest, or else IndexedDB. Only a missing capability moves
// the database to IndexedDB; a pool that is merely held by another tab, or fails for another
// reason, is reported as such, since an empty database opened elsewhere would hide the real one.
import type { DirectoryLike } from './poolFiles'
import type { Store } from './types'
import { hasEntry, POOL_DIR, removeStrayFiles } from './poolFiles'

export type StoreBackEnd = 'opfs' | 'indexeddb' | 'memory'

/** The SQL function that names the back end, so any screen can ask through the store. */
export const BACK_END_FUNCTION = 'store_back_end'

/** Each back end as the log and the Sync screen name it. */
export const BACK_END_NAMES: Record<StoreBackEnd, string> = {
  opfs: "SQLite in the browser's private file system (OPFS)",
  indexeddb: "SQLite in the browser's IndexedDB",
  memory: 'SQLite in memory',
}

/** The back end the store runs on, as its SQL function names it; null where the store cannot say. */
export async function storeBackEnd(store: Store): Promise<StoreBackEnd | null> {
  const row = await store.first<{ backEnd: StoreBackEnd }>(`SELECT ${BACK_END_FUNCTION}() AS backEnd`).catch(() => undefined)
  return row?.backEnd ?? null
}

export interface BackEndPlaces<T> {
  /** The browser has no private file system with synchronous access handles at all. */
  lacksPrivateStorage: boolean
  /** The private file system's root; rejects where the browser refuses it (automation, private windows). */
  root(): Promise<DirectoryLike>
  /** Whether the database was made in IndexedDB at an earlier start. */
  indexedDbInUse(): Promise<boolean>
  openPool(): Promise<T>
  openIndexedDb(): Promise<T>
}

/** The pool's refusal of synchronous access handles: the browser has the files but not the handles. */
const refusesSyncAccess = (err: unknown) => (err as { name?: unknown } | null)?.name === 'NotSupportedError'

export async function openWhereOffered<T>(places: BackEndPlaces<T>): Promise<{ backEnd: StoreBackEnd; db: T }> {
  const inIndexedDb = async () => ({ backEnd: 'indexeddb' as const, db: await places.openIndexedDb() })
  if (places.lacksPrivateStorage) return inIndexedDb()
  let root: DirectoryLike
  try {
    root = await places.root()
  } catch {
    return inIndexedDb()
  }
  const poolWasThere = await hasEntry(root, POOL_DIR).catch(() => undefined)
  // A database made in IndexedDB stays there, even once the browser offers the handles.
  if (poolWasThere === false && (await places.indexedDbInUse().catch(() => false))) return inIndexedDb()
  try {
    return { backEnd: 'opfs', db: await places.openPool() }
  } catch (err) {
    // A failed start leaves probe files, and a pool directory of its own, which hold no data.
    if (poolWasThere !== undefined) await removeStrayFiles(root, poolWasThere).catch(() => undefined)
    if (poolWasThere === false && refusesSyncAccess(err)) return inIndexedDb()
    throw err
  }
}
