import { inPhoneApp } from '../platform/browser'

// The service worker keeps the built app in a cache, so it loads with no network after one visit.
// The phone app needs none: its files are installed with it, and a cached copy would outlive an
// update of the app and start the old version once more.
// Registered once the app has started: its copy of the app then comes from the HTTP cache this
// visit has just filled, rather than a second download beside the first.
export function registerServiceWorker() {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV || inPhoneApp()) return
  const register = () => navigator.serviceWorker.register('./sw.js').catch((err) => console.warn('service worker', err))
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
