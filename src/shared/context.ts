// What every controller is handed: the one store, the platform services, navigation, the values
// the root frame shares, and the build settings.
import type { Platform } from '../platform/types'
import type { Store } from '../store/types'
import type { BuildSettings } from './settings'
import type { WorkHooks } from './work'

export type ScreenArg = readonly [name: string, value: string]

export interface Navigator {
  /** Replaces the current screen with a freshly built one; the history stays empty. */
  open(route: RouteName, args?: readonly ScreenArg[]): void
  /** The address of the screen that is open (what getParameterByName reads). */
  address(): string
  /** Restarts the whole user interface from its start address. */
  reload(): void
}

/** The screens: `logins` is sign-in, `customer` New Customer, `quotes` the customer browser, `quote` the questionnaire. */
export type RouteName = 'home' | 'logins' | 'logout' | 'customer' | 'quotes' | 'quote' | 'summary' | 'sync'

/** Values the root frame keeps for the whole run of the user interface. */
export interface ShellState {
  edition: string
  /** The sign-in form's values; they outlive the sign-in screen. */
  loginData: { companycode: string; username: string; password: string }
  /** The current surveyor's name as the side menu's latest refresh found it. */
  username: string
  /** A new version of the app is installed and waits for Reload App. */
  updateReady: boolean
  /**
   * Counts the downloads committed in this run. A download renumbers the customers, so a screen
   * that holds customer rows watches it and reads them again.
   */
  downloads: number
}

export interface AppContext {
  store: Store
  platform: Platform
  nav: Navigator
  shell: ShellState
  settings: BuildSettings
  /** Told of every committed customer, photo and quote; absent where nothing listens (most tests). */
  work?: WorkHooks
}

export function initialShellState(edition: string): ShellState {
  return { edition, loginData: { companycode: '', username: '', password: '' }, username: '', updateReady: false, downloads: 0 }
}
