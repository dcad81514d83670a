import { inPhoneApp } from '../platform/browser'

// The service worker keeps the built app in a cache, so it loads with no network after one visit.
// The phone app needs none: its files are installed with it, and a cached copy would outlive an
// update of the app and start the old version once more.
// Registered once the app has started: its copy of the app then comes from the HTTP cache this
// visit has just filled, rather than a second download beside the first.
//
// A newly deployed version installs beside the running one and waits. It takes over only at a
// safe moment: before the app starts (nothing is under way yet), or when the surveyor taps Reload
// App. Once the app is on screen it never reloads by itself.

const usable = () => 'serviceWorker' in navigator && !import.meta.env.DEV && !inPhoneApp()

/** How long Reload App waits for a waiting version to take over before reloading anyway. */
const RELOAD_LIMIT_MS = 5000
/** How long the start waits for it, with nothing on screen yet, before going on without it. */
const START_LIMIT_MS = 2000

/** Tells a waiting version to take over; true once it controls this page, false after the limit. */
function takeOver(waiting: ServiceWorker, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs)
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      { once: true },
    )
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}

/** A version that waits behind the running one; none on a first visit, whose worker takes over at once. */
async function waitingVersion(): Promise<ServiceWorker | null> {
  if (!usable() || !navigator.serviceWorker.controller) return null
  const registration = await navigator.serviceWorker.getRegistration()
  return registration?.waiting ?? null
}

/**
 * Before the app starts: a version found waiting is told to take over. 'restart' when it has, so
 * the app must start again on it; 'waiting' when it did not in time; 'none' when none waits.
 */
export async function takeWaitingVersionAtStart(): Promise<'none' | 'restart' | 'waiting'> {
  const waiting = await waitingVersion().catch(() => null)
  if (!waiting) return 'none'
  return (await takeOver(waiting, START_LIMIT_MS)) ? 'restart' : 'waiting'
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
