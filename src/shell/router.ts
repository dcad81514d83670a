import { createRouter, createWebHashHistory, type RouteComponent } from 'vue-router'
import type { RouteName } from '../shared/context'
import { ROUTES } from './routes'
import AppFrame from './AppFrame.vue'
import HomeView from './HomeView.vue'

let rest: Promise<typeof import('./screens')> | undefined
/**
 * Fetches the other screens, once. The app calls it as soon as it has started, so a screen first
 * opened with no signal still appears even before the service worker has cached anything; a tap
 * that comes sooner simply waits for it.
 */
export function loadScreens() {
  rest ??= import('./screens').catch((err: unknown) => {
    rest = undefined
    throw err
  })
  return rest
}

const screens: Record<RouteName, RouteComponent | (() => Promise<RouteComponent>)> = {
  home: HomeView,
  logins: () => loadScreens().then((m) => m.LoginView),
  logout: () => loadScreens().then((m) => m.LogoutView),
  customer: () => loadScreens().then((m) => m.CustomerView),
  quotes: () => loadScreens().then((m) => m.QuotesView),
  quote: () => loadScreens().then((m) => m.QuoteView),
  summary: () => loadScreens().then((m) => m.SummaryView),
  sync: () => loadScreens().then((m) => m.SyncView),
}

// Hash addresses, so any static file server can serve the app and reloads never 404.
export function createAppRouter() {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/app', component: AppFrame, children: ROUTES.map((r) => ({ path: r.name, name: r.name, component: screens[r.name], meta: { title: r.title } })) },
      { path: '/:unknown(.*)*', redirect: '/app/home' },
    ],
  })
}
