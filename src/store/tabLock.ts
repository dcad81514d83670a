// One tab at a time owns the database. The page (not its worker) holds a Web Lock for its whole
// life, so the browser frees it the moment the page goes, even while the worker of a page just
// closed is still letting go of the files.

export const TAB_LOCK = 'zentiv-database'

export interface LockManagerLike {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => unknown): Promise<unknown>
}

/**
 * True once this tab holds the lock, false at once when a live tab holds it. Without Web Locks
 * (older browsers, insecure pages) it answers true, and the worker's own wait for the files decides.
 */
export function claimTab(locks: LockManagerLike | null | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (typeof locks?.request !== 'function') return Promise.resolve(true)
  return new Promise<boolean>((resolve) => {
    locks
      .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null)
        // Held until the page goes.
        return lock === null ? undefined : new Promise(() => {})
      })
      .catch(() => resolve(true))
  })
}
