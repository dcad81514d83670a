import type { RouteName } from '../shared/context'

export interface RouteInfo {
  name: RouteName
  title: string
}

/** The screens under the root frame, with their title bar texts. */
export const ROUTES: readonly RouteInfo[] = [
  { name: 'home', title: 'Home' },
  { name: 'logins', title: 'Log in' },
  { name: 'logout', title: 'Log out' },
  { name: 'customer', title: 'New customer' },
  { name: 'quotes', title: 'Customers' },
  { name: 'quote', title: 'Quote' },
  { name: 'summary', title: 'Summary' },
  { name: 'sync', title: 'Sync' },
]
