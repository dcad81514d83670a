import type { Store } from '../store/types'
import { currentSurveyor } from '../store/surveyor'
import type { Dialogs } from '../platform/types'
import type { ShellState } from '../shared/context'

export interface MenuState {
  /** Which entries the side menu offers: Login; Logout; New Customer; Quotes. */
  loginMenu: boolean
  logoutMenu: boolean
  customerMenu: boolean
  quotesMenu: boolean
}

export const signedOutMenu = (): MenuState => ({ loginMenu: true, logoutMenu: false, customerMenu: false, quotesMenu: false })

/** The side menu: refreshed before every screen entry from the current surveyor lookup. */
export function createMenuCtrl(deps: { store: Store; dialogs: Dialogs; shell: ShellState }, state: MenuState = signedOutMenu()) {
  function setSignedIn(on: boolean) {
    state.loginMenu = !on
    state.logoutMenu = on
    state.customerMenu = on
    state.quotesMenu = on
  }
  async function refresh(): Promise<void> {
    setSignedIn(false)
    const found = await currentSurveyor(deps.store)
    if (found.kind === 'found') {
      deps.shell.username = found.surveyor.name
      setSignedIn(true)
    } else {
      // A name kept from before a sign-out would let New Customer assign to nobody signed in.
      deps.shell.username = ''
      if (found.kind === 'failed') deps.dialogs.alert('error: ' + found.message)
    }
  }
  return { state, refresh }
}
