import { inPhoneApp } from '../platform/browser'

// The service worker keeps the built app in a cache, so it loads with no network after one visit.
// The phone app needs none: its files are installed with it, and a cached copy would outlive an
// update of the app and start the old version once more.
// Registered once the app has started: its copy of the app then comes from the HTTP cache this
// visit has just filled, rather than a second download beside the first.
//
// A newly deployed version installs beside the running one and waits. It takes over only at a
// safe moment: as the app starts, before the first screen is shown or the database opened (the app
// then starts again on it), or when the surveyor taps Reload App. It never reloads by itself in the
// middle of work.

const usable = () => 'serviceWorker' in navigator && !import.meta.env.DEV && !inPhoneApp()

/** How long Reload App waits for a waiting version to take over before reloading anyway. */
const RELOAD_LIMIT_MS = 10_000

/** How often the word to take over is said again while it has not been acted on. */
const ASK_AGAIN_MS = 500

/**
 * Chromium may leave a waiting version told to take over waiting until the page starts a worker
 * of its own (the database's, once home is shown, which is too late): one that only starts, and
 * is ended at once, lets it go ahead. Requests and messages do not.
 */
function nudge() {
  try {
    const worker = new Worker(new URL('./handover-worker.ts', import.meta.url), { type: 'module' })
    const end = () => worker.terminate()
    worker.onmessage = end
    worker.onerror = end
    setTimeout(end, ASK_AGAIN_MS)
  } catch {
    // No worker, no nudge: the word alone has to do.
  }
}

/**
 * Tells a waiting version to take over; true once it controls this page, false after the limit.
 * Said again, with a nudge, until acted on.
 */
function takeOver(waiting: ServiceWorker, limitMs = Infinity): Promise<boolean> {
  return new Promise((resolve) => {
    const ask = () => {
      waiting.postMessage({ type: 'SKIP_WAITING' })
      nudge()
    }
    const again = setInterval(ask, ASK_AGAIN_MS)
    const timer = Number.isFinite(limitMs) ? setTimeout(() => done(false), limitMs) : undefined
    const done = (tookOver: boolean) => {
      clearInterval(again)
      clearTimeout(timer)
      resolve(tookOver)
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => done(true), { once: true })
    ask()
  })
}

/** A version that waits behind the running one; none on a first visit, whose worker takes over at once. */
async function waitingVersion(): Promise<ServiceWorker | null> {
  if (!usable() || !navigator.serviceWorker.controller) return null
  const registration = await navigator.serviceWorker.getRegistration()
  return registration?.waiting ?? null
}

/** How long a start waits for a waiting version to take over before starting on the running one. */
const START_LIMIT_MS = 10_000

/**
 * Before anything is shown or opened: a version found waiting is told to take over. True once it
 * controls the page (the caller then starts again on it, with nothing lost, as nothing has begun);
 * false when none waits or it did not take over in time, and the app starts as it is.
 */
export async function newVersionBeforeStart(limitMs = START_LIMIT_MS): Promise<boolean> {
  const waiting = await waitingVersion().catch(() => null)
  return waiting ? takeOver(waiting, limitMs) : false
}

/**
 * Once started: a version that takes over later (the browser may hand over by itself as the last
 * window of the old version goes, or the start gave up waiting for it) is heard by `takenOver`,
 * which decides whether to start again on it. Listening starts at once.
 */
export function takeWaitingVersionAtStart(takenOver: () => void): void {
  if (!usable() || !navigator.serviceWorker.controller) return
  const sw = navigator.serviceWorker
  const first = sw.controller
  let heard = false
  const changed = () => {
    if (heard) return
    heard = true
    takenOver()
  }
  sw.addEventListener('controllerchange', changed, { once: true })
  void sw.getRegistration().then(
    (registration) => {
      if (sw.controller !== first) return changed()
      if (registration?.waiting) return registration.waiting.postMessage({ type: 'SKIP_WAITING' })
      // A newer version already on its way to control the page: its change is still to come.
      if (registration?.active && registration.active !== sw.controller) return
      sw.removeEventListener('controllerchange', changed)
    },
    () => sw.removeEventListener('controllerchange', changed),
  )
}

/** For Reload App: a waiting version takes over first, so the restart shows it. */
export async function takeWaitingVersion(): Promise<void> {
  const waiting = await waitingVersion().catch(() => null)
  if (waiting) await takeOver(waiting, RELOAD_LIMIT_MS)
}

/** Registers the worker; `onWaiting` hears when a new version is installed and waits for Reload App. */
export function registerServiceWorker(onWaiting: () => void) {
  if (!usable()) return
  const watch = (registration: ServiceWorkerRegistration) => {
    const waitingNow = () => {
      if (registration.waiting && navigator.serviceWorker.controller) onWaiting()
    }
    const follow = (installing: ServiceWorker | null) =>
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') waitingNow()
      })
    waitingNow()
    // The browser looks for a new version as the app opens: it may be installing already.
    follow(registration.installing)
    registration.addEventListener('updatefound', () => follow(registration.installing))
    // An app left open for days still hears of a new version when the surveyor comes back to it.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
    })
  }
  const register = async () => {
    // Registering fails with no network, but a worker installed before still serves and updates.
    const registered = await navigator.serviceWorker.register('./sw.js').catch((err: unknown) => {
      console.warn('service worker', err)
      return navigator.serviceWorker.getRegistration()
    })
    if (registered) watch(registered)
  }
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
