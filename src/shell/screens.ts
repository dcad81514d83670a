// Every screen but home, in one chunk that the app fetches as soon as it has started (and the
// service worker keeps), so the first screen does not wait for them and any screen still opens
// with no signal later.
export { default as LoginView } from '../signin/LoginView.vue'
export { default as LogoutView } from '../signin/LogoutView.vue'
export { default as CustomerView } from '../customers/CustomerView.vue'
export { default as QuotesView } from '../customers/QuotesView.vue'
export { default as QuoteView } from '../questionnaire/QuoteView.vue'
export { default as SummaryView } from '../summary/SummaryView.vue'
export { default as SyncView } from '../sync/SyncView.vue'
