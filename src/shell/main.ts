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
import { browserPlatform, phoneInfo, preparePhoneChrome } from '../platform/browser'
import { createWorkerDriver, DatabaseOpenError } from '../store/worker-driver'
import { createStore } from '../store/store'
import { startUp } from '../store/startup'
import { registerServiceWorker, takeWaitingVersionAtStart } from './offline'
import { createOutbox, initialOutboxState } from '../sync/outbox'

const settings = __BUILD_SETTINGS__
const startAddress = window.location.origin + window.location.pathname

/** Test builds can hold the database's start, to show what the app does while it opens. */
const heldStart = (): Promise<unknown> | undefined => (window as unknown as { __zentivHoldDatabase?: Promise<unknown> }).__zentivHoldDatabase

async function boot() {
  void preparePhoneChrome()
  const driver = createWorkerDriver(__TEST_HOOKS__ ? heldStart() : undefined)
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
  // Started at once: lost work is put back (behind the schema, in the store's queue) before
  // any screen can save over its copies; every save from here on is copied and may send itself.
  const outbox = createOutbox(ctx, reactive(initialOutboxState()))
  ctx.work = outbox
  void outbox.start()
  // A version deployed since the last start takes over, and the app starts again on it while the
  // home screen is all there is; once the surveyor has moved on, home offers Reload App instead.
  takeWaitingVersionAtStart(() => {
    if (/#\/app\/(?!home\b)/.test(window.location.hash)) ctx.shell.updateReady = true
    else window.location.reload()
  })
  const hooks = __TEST_HOOKS__ ? await import('./test-hooks') : undefined
  const app = createApp(AppRoot, { ctx, opening }).use(IonicVue, { animated: false }).use(router)
  await router.isReady()
  app.mount('#app')
  const screens = loadScreens().then(
    () => undefined,
    (err: unknown) => console.warn('screens', err),
  )
  hooks?.install(ctx, Promise.all([started.upgraded, screens]).then(() => undefined))
  try {
    await driver.opened
  } catch (err) {
    app.unmount()
    const reason = err instanceof DatabaseOpenError ? err.reason : 'other'
    createApp(BootFailure, bootFailureText(reason, String((err as Error).message), await phoneInfo())).mount('#app')
    return
  }
  opening.value = false
  // Last, so the service worker's copy of the app comes from what this visit has just fetched.
  await screens
  registerServiceWorker(() => (ctx.shell.updateReady = true))
}

void boot()
