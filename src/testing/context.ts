// A controller's world in Node: a real in-memory SQLite store with the full schema, fake
// camera, network and dialogs, and a navigator that records what was opened.
import { createMemoryStore } from '../store/node-driver'
import { startUp } from '../store/startup'
import type { Store } from '../store/types'
import { testPlatform, type TestPlatform } from '../platform/fakes'
import type { Http } from '../platform/types'
import type { AppContext, Navigator, RouteName, ScreenArg } from '../shared/context'
import { initialShellState } from '../shared/context'
import { writeArgs } from '../shared/params'
import type { BuildSettings } from '../shared/settings'

export interface TestNavigator extends Navigator {
  opened: { route: RouteName; args: readonly ScreenArg[] }[]
  reloads: number
  current: string
}

export function testNavigator(address = 'http://localhost/#/app/home'): TestNavigator {
  const nav: TestNavigator = {
    opened: [],
    reloads: 0,
    current: address,
    open(route, args = []) {
      nav.opened.push({ route, args })
      nav.current = `http://localhost/#/app/${route}${writeArgs(args)}`
    },
    address: () => nav.current,
    reload() {
      nav.reloads++
    },
  }
  return nav
}

export const testSettings: BuildSettings = {
  edition: 'ORVA',
  orvaServerUrl: 'http://127.0.0.1:1',
  mirtolaServerUrl: 'http://127.0.0.1:2',
  downloadKey: 'ZENTIVDEMOACCESSKEYABCD',
  version: 'Ver 1.48 (Android)',
  photoMaxSide: 1600,
  officeBodyLimit: 4 * 1024 * 1024,
}

export interface TestContext extends AppContext {
  platform: TestPlatform
  nav: TestNavigator
}

/** A fresh database at the current schema version with every table, and the rest of the context. */
export async function testContext(opts: { address?: string; settings?: Partial<BuildSettings>; store?: Store } = {}): Promise<TestContext> {
  const platform = testPlatform()
  // The download fetches beside the database: through whatever HTTP the test has put in place.
  const ctx = { platform } as TestContext
  const http: Http = { postJson: (...args) => ctx.platform.http.postJson(...args) }
  const store = opts.store ?? (await createMemoryStore({ http }))
  const s = startUp(store)
  await s.ready
  await s.upgraded
  const settings = { ...testSettings, ...opts.settings }
  return Object.assign(ctx, {
    store,
    nav: testNavigator(opts.address),
    shell: initialShellState(settings.edition),
    settings,
  })
}

/** Lets queued promise continuations run (for checking state between asynchronous steps). */
export const flush = () => new Promise((r) => setTimeout(r, 0))
