import { createRouter, createWebHashHistory, type RouteComponent } from 'vue-router'
import type { RouteName } from './context'
import { ROUTES } from './routes'
import AppFrame from './AppFrame.vue'
import HomeView from './HomeView.vue'
import LoginView from '../signin/LoginView.vue'
import LogoutView from '../signin/LogoutView.vue'
import CustomerView from '../customers/CustomerView.vue'
import QuotesView from '../customers/QuotesView.vue'
import QuoteView from '../questionnaire/QuoteView.vue'
import SummaryView from '../summary/SummaryView.vue'
import SyncView from '../sync/SyncView.vue'

// Screens are bundled with the app rather than loaded on demand: a screen first opened with no
// signal must still appear, even before the service worker has cached anything.
const screens: Record<RouteName, RouteComponent> = {
  home: HomeView,
  logins: LoginView,
  logout: LogoutView,
  customer: CustomerView,
  quotes: QuotesView,
  quote: QuoteView,
  summary: SummaryView,
  sync: SyncView,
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
