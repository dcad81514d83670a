// Sign-out: every sign-in record goes at once, whatever their number.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'

export interface LogoutState {
  /** Set when the deletion failed and the empty screen stays. */
  failed: boolean
}

export function initialLogoutState(): LogoutState {
  return { failed: false }
}

export function createLogoutCtrl(ctx: AppContext, state: LogoutState = initialLogoutState()) {
  /** Submits the deletion at once, so it runs before the side menu refresh of this entry reads. */
  async function logoutinit(): Promise<void> {
    try {
      await ctx.store.transaction([{ sql: 'DELETE FROM settings' }])
    } catch (err) {
      state.failed = true
      ctx.platform.dialogs.alert(dbErrorReport(err))
      return
    }
    ctx.nav.open('home')
  }

  return { state, logoutinit }
}
