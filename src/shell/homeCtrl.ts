// The home screen: on a phone that has never downloaded, the way to the first Sync.
import type { AppContext } from '../shared/context'

export const FIRST_SYNC_TEXT = 'Start here: open Sync and tap Get New Customers.'

export interface HomeState {
  /** Nobody could sign in yet: no download has brought the surveyors. */
  firstSync: boolean
}

export function initialHomeState(): HomeState {
  return { firstSync: false }
}

export function createHomeCtrl(ctx: Pick<AppContext, 'store' | 'nav'>, state: HomeState = initialHomeState()) {
  // The same test as the sign-in screen's "Please Sync first.", so the two always agree.
  async function homeinit(): Promise<void> {
    try {
      const row = await ctx.store.first<{ n: number }>('SELECT COUNT(*) AS n FROM surveyors')
      state.firstSync = Number(row?.n ?? 0) === 0
    } catch (err) {
      // Home shows nothing more; the screens that need the database report it.
      console.warn('surveyor count failed:', (err as Error).message)
    }
  }

  function openSync(): void {
    ctx.nav.open('sync')
  }

  return { state, homeinit, openSync }
}
