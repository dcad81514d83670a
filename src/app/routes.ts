import type { RouteName } from '../shell/context'

export interface RouteInfo {
  name: RouteName
  title: string
}

/** The screens under the root frame, with their title bar texts. */
export const ROUTES: readonly RouteInfo[] = [
  { name: 'home', title: '' },
  { name: 'logins', title: '' },
  { name: 'logout', title: '' },
  { name: 'customer', title: 'Quote' },
  { name: 'quotes', title: 'Quote' },
  { name: 'quote', title: 'Quote' },
  { name: 'summary', title: 'Quote' },
  { name: 'sync', title: 'Sync' },
]

export const START_ROUTE: RouteName = 'home'
