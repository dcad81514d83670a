import { createRouter, createWebHashHistory, type RouteComponent } from 'vue-router'
import type { RouteName } from './context'
import { ROUTES } from './routes'

// Hash addresses, so any static file server can serve the app and reloads never 404.
const screens: Record<RouteName, () => Promise<RouteComponent>> = {
  home: () => import('./HomeView.vue'),
  logins: () => import('../signin/LoginView.vue'),
  logout: () => import('../signin/LogoutView.vue'),
  customer: () => import('../customers/CustomerView.vue'),
  quotes: () => import('../customers/QuotesView.vue'),
  quote: () => import('../questionnaire/QuoteView.vue'),
  summary: () => import('../summary/SummaryView.vue'),
  sync: () => import('../sync/SyncView.vue'),
}

export function createAppRouter() {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/app', component: () => import('./AppFrame.vue'), children: ROUTES.map((r) => ({ path: r.name, name: r.name, component: screens[r.name], meta: { title: r.title } })) },
      { path: '/:unknown(.*)*', redirect: '/app/home' },
    ],
  })
}
