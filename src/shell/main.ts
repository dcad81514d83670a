import { createApp, reactive, ref } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '../shared/theme.css'
import AppRoot from './AppRoot.vue'
import BootFailure from './BootFailure.vue'
import { createAppRouter, loadScreens } from './router'
import { createNavigator } from './navigator'
import { initialShellState, type AppContext } from '../shared/context'
import { bootFailureText } from './boot-messages'
import { browserPlatform, phoneInfo, preloadDialogs, preparePhoneChrome } from '../platform/browser'
import { createWorkerDriver, DatabaseOpenError } from '../store/worker-driver'
import { BACK_END_NAMES } from '../store/backEnd'
import { createStore } from '../store/store'
import { startUp } from '../store/startup'
// Test builds only: with the flag off, the bundler drops the call and so the module.
import { install as installTestHooks, scaledClock, scaleRequests, timeScale } from './test-hooks'
import { registerServiceWorker, newVersionBeforeStart, takeWaitingVersionAtStart } from './offline'
import { createOutbox, initialOutboxState } from '../sync/outbox'

const settings = __BUILD_SETTINGS__
const startAddress = window.location.origin + window.location.pathname

/** Test builds can hold the database's start, to show what the app does while it opens. */
const heldStart = (): Promise<unknown> | undefined => (window as unknown as { __zentivHoldDatabase?: Promise<unknown> }).__zentivHoldDatabase

/**
 * Settles once the browser has drawn what is on the page now; a page started out of sight draws
 * nothing, so it goes on after a moment anyway.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, 500)
  })

async function boot() {
  // A version deployed since the last start takes over before anything is shown or opened, and
  // the app starts again on it. Asked at once, answered before home is mounted.
  const restart = newVersionBeforeStart()
  void preparePhoneChrome()
  // The database (its worker and the WASM build, the largest download there is) waits until home
  // has been drawn, so the first screen does not share the network and the start with it; the
  // statements submitted meanwhile, the menu's among them, wait for it in order.
  let shown!: () => void
  const homeDrawn = new Promise<void>((resolve) => (shown = resolve))
  const driver = createWorkerDriver(__TEST_HOOKS__ ? Promise.all([homeDrawn, heldStart()]) : homeDrawn)
  // A page kept aside for the back button (WebKit keeps it with its worker) would hold the database
  // from the page opened after it, which then never opens: it lets go as it goes, and starts anew
  // if it is brought back.
  window.addEventListener('pagehide', (e) => e.persisted && driver.letGo())
  window.addEventListener('pageshow', (e) => e.persisted && location.reload())
  const store = createStore(driver)
  // Queued now, so the schema and the read of its columns come before any screen's statements, which
  // simply wait behind them while the database opens.
  const started = startUp(store)
  const opening = ref(true)
  const router = createAppRouter()
  const ctx: AppContext = {
    store,
    platform: browserPlatform(),
    nav: createNavigator(router, startAddress),
    shell: reactive(initialShellState(settings.edition)),
    settings,
  }
  const app = createApp(AppRoot, { ctx, opening }).use(IonicVue, { animated: false }).use(router)
  await router.isReady()
  if (await restart) return window.location.reload()
  // Started before any screen: lost work is put back (behind the schema, in the store's queue)
  // before any screen can save over its copies; every save from here on is copied and may send itself.
  if (__TEST_HOOKS__) scaleRequests(ctx, timeScale())
  const outbox = createOutbox(ctx, reactive(initialOutboxState()), __TEST_HOOKS__ ? { clock: scaledClock(timeScale()) } : {})
  ctx.work = outbox
  void outbox.start()
  // A version that takes over after the start: the app starts again on it while the home screen is
  // all there is; once the surveyor has moved on, home offers Reload App instead.
  takeWaitingVersionAtStart(() => {
    if (/#\/app\/(?!home\b)/.test(window.location.hash)) ctx.shell.updateReady = true
    else window.location.reload()
  })
  // What the next screen needs, fetched once home is drawn.
  const screens = homeDrawn.then(loadScreens).then(
    () => undefined,
    (err: unknown) => console.warn('screens', err),
  )
  void homeDrawn.then(preloadDialogs).catch(() => undefined)
  // Before home shows, so a test that sees home can use them.
  if (__TEST_HOOKS__) installTestHooks(ctx, Promise.all([started.upgraded, screens]).then(() => undefined))
  app.mount('#app')
  await afterPaint()
  shown()
  const failed = await driver.opened.then(
    (backEnd) => {
      console.info(`database: ${BACK_END_NAMES[backEnd]}`)
      return null
    },
    (err: unknown) => ({ err }),
  )
  if (!failed) opening.value = false
  else {
    app.unmount()
    const { err } = failed
    const reason = err instanceof DatabaseOpenError ? err.reason : 'other'
    const text = bootFailureText(reason, String((err as Error | undefined)?.message ?? err), await phoneInfo())
    // As Reload App: a version taken up meanwhile, the one that may mend this, starts with it.
    const failureProps = { ...text, onTryAgain: () => ctx.nav.reload() }
    createApp(BootFailure, failureProps).mount('#app')
  }
  // Last, so the service worker's copy of the app comes from what this visit has just fetched.
  // Whether or not the database opened: a browser the app cannot use yet keeps an offline copy
  // and still hears of the version that may mend it.
  await screens
  registerServiceWorker(() => (ctx.shell.updateReady = true))
}

void boot()
