// One tab at a time owns the database. The page (not its worker) holds a Web Lock for its whole
// life, so the browser frees it the moment the page goes, even while the worker of a page just
// closed is still letting go of the files.

export const TAB_LOCK = 'zentiv-database'

/** A page reloading gives its lock up as it goes: the new page allows it this long to be freed. */
export const HANDOVER_MS = 200

export interface LockManagerLike {
  request(name: string, options: { ifAvailable: true } | { signal: AbortSignal }, callback: (lock: unknown) => unknown): Promise<unknown>
}

let letGo: (() => void) | undefined

/** Held until the page goes, or until it lets the database go (releaseTab). */
const holdForLife = () => new Promise<void>((resolve) => (letGo = resolve))

/** Frees the lock this tab holds, for a page that is set aside but not closed (the back-forward cache). */
export function releaseTab(): void {
  letGo?.()
  letGo = undefined
}

/**
 * True once this tab holds the lock, false when a live tab keeps it past the handover. A free lock
 * is taken at once, however slow the machine; only a held one is waited for. Without Web Locks
 * (older browsers, insecure pages) it answers true, and the worker's own wait for the files decides.
 */
export function claimTab(locks: LockManagerLike | null | undefined = globalThis.navigator?.locks, handoverMs = HANDOVER_MS): Promise<boolean> {
  if (typeof locks?.request !== 'function') return Promise.resolve(true)
  return new Promise<boolean>((resolve) => {
    const waitForHandover = () => {
      const signal = AbortSignal.timeout(handoverMs)
      locks
        .request(TAB_LOCK, { signal }, () => {
          resolve(true)
          return holdForLife()
        })
        .catch(() => resolve(!signal.aborted))
    }
    locks
      .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
        if (lock === null) return waitForHandover()
        resolve(true)
        return holdForLife()
      })
      .catch(() => resolve(true))
  })
}
