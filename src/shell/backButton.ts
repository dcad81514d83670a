// The phone's back button. No screen keeps a history to go back through (each one replaces the
// last), so the button means: the shown screen's own step back where it has one (Previous on a
// question page), otherwise the home screen; only on home does it put the app away. So it never
// leaves the app from the middle of a quote, nor drops typed notes without asking.
import type { BackButton, Dialogs } from '../platform/types'
import type { Navigator } from '../shared/context'
import { mayLeave } from './leaving'

export interface BackButtonDeps {
  nav: Navigator
  backButton: BackButton
  dialogs: Dialogs
  /** The shown screen's step back, if it has one; it answers true when it took the press. */
  screenStep(): (() => boolean) | undefined
  /** Whether the shown screen holds typed text not yet saved, which going home would lose. */
  unsavedText?(): boolean
  /** An open menu or dialog takes the press for itself (answers true), and nothing else happens. */
  overlayTakes?(): Promise<boolean>
}

/** The route in an address of the app; the start address, naming none, shows home. */
export const routeOf = (address: string): string => /#\/app\/([^?&#/]+)/.exec(address)?.[1] ?? 'home'

/** Follows the back button until the returned function is called. */
export function followBackButton(deps: BackButtonDeps): () => void {
  let handling = false
  async function pressed(): Promise<void> {
    // A second press while the first is still deciding would act on a screen about to go.
    if (handling) return
    handling = true
    try {
      if (await deps.overlayTakes?.()) return
      if (deps.screenStep()?.()) return
      if (routeOf(deps.nav.address()) === 'home') deps.backButton.leaveApp()
      else if (await mayLeave(deps.unsavedText, deps.dialogs)) deps.nav.open('home')
    } finally {
      handling = false
    }
  }
  return deps.backButton.onPress(() => void pressed().catch((err: unknown) => console.warn('back button', err)))
}
