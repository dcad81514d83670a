/*
 * Starts the app: opens the database through a worker driver, waits for the store's start-up work,
 * then builds the router and the shared context and mounts the root component. If the database
 * fails to open, a failure screen is mounted on the same element instead and the rest of the start
 * is skipped.
 */
import { createApp, reactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './shell/theme.css'
import AppRoot from './shell/AppRoot.vue'
import BootFailure from './shell/BootFailure.vue'
import { createAppRouter } from './shell/router'
import { createNavigator } from './shell/navigator'
import { initialShellState, type AppContext } from './shell/context'
import { bootFailureText } from './shell/boot-messages'
import { browserPlatform, preparePhoneChrome } from './platform/browser'
import { createWorkerDriver, DatabaseOpenError } from './store/worker-driver'
import { createStore } from './store/store'
import { startUp } from './store/startup'
import { registerServiceWorker } from './shell/offline'

const settings = __BUILD_SETTINGS__
/**
 * Origin and path only: a query or hash in the address the page was loaded with is left out.
 */
const startAddress = window.location.origin + window.location.pathname

async function boot() {
  registerServiceWorker()
  void preparePhoneChrome()
  const driver = createWorkerDriver()
  const store = createStore(driver)
  // Queued now, so the schema and its version read come before any screen's statements.
  const started = startUp(store)
  try {
    await driver.opened
  } catch (err) {
    // Only a DatabaseOpenError carries a reason of its own; whatever else is thrown counts as
    // 'other'.
    const reason = err instanceof DatabaseOpenError ? err.reason : 'other'
    createApp(BootFailure, bootFailureText(reason, String((err as Error).message))).mount('#app')
    return
  }
  await started.ready
  const router = createAppRouter()
  const ctx: AppContext = {
    store,
    platform: browserPlatform(),
    nav: createNavigator(router, startAddress),
    shell: reactive(initialShellState(settings.edition)),
    settings,
  }
  if (__TEST_HOOKS__) {
    const hooks = await import('./shell/test-hooks')
    hooks.install(ctx, started.upgraded)
  }
  const app = createApp(AppRoot, { ctx }).use(IonicVue, { animated: false }).use(router)
  // Waits for the first navigation to resolve, so the root does not first render without a matched
  // route.
  await router.isReady()
  app.mount('#app')
}

void boot()
