// The database pool's place in the origin's private file system, and what a failed start leaves
// there: the SQLite build checks the synchronous access handles by making a file in the root, and
// does not remove it when that check fails; a pool directory made on this start holds no data.

export const POOL_NAME = 'zentiv-pool'
/** Where the SQLite build keeps a pool of this name. */
export const POOL_DIR = `.${POOL_NAME}`
const PROBE_PREFIX = '.opfs-sahpool-sync-check-'

export interface DirectoryLike {
  keys(): AsyncIterable<string>
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>
}

export async function hasEntry(dir: DirectoryLike, name: string): Promise<boolean> {
  for await (const key of dir.keys()) if (key === name) return true
  return false
}

/**
 * Removes the probe files, and the pool directory when this start made it; a pool that was there
 * before holds the surveyor's data and is never touched. Returns the names removed.
 */
export async function removeStrayFiles(root: DirectoryLike, poolWasThere: boolean): Promise<string[]> {
  const stray: string[] = []
  for await (const key of root.keys()) if (key.startsWith(PROBE_PREFIX) || (key === POOL_DIR && !poolWasThere)) stray.push(key)
  const removed: string[] = []
  for (const key of stray) {
    // A file still open elsewhere cannot be removed; it is left for a later start.
    await root.removeEntry(key, { recursive: true }).then(
      () => removed.push(key),
      () => undefined,
    )
  }
  return removed
}
