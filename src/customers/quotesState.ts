// What the Quotes screen shows: the list, the chosen customer's tabs, the picture on the whole screen.
import { PHOTO_SLOTS } from '../store/schema'
import { customerUnsent, matchingCustomers, type CustomerEntry, type CustomerSearch } from '../shared/customerEntry'
import type { PhotoSlot } from '../shared/photoSlots'
import { quotesOfCustomer, type QuoteEntry } from './quoteEntry'

export type QuotesTab = 'details' | 'photos' | 'quotes'

export const REPLACE_QUESTION = 'Replace this picture?'
export const REMOVE_QUESTION = 'Remove this picture? It cannot be brought back.'

/** The picture shown on the whole screen; `picture` is empty while it is being read. */
export interface PhotoView {
  slot: PhotoSlot
  picture: string
}

export interface QuotesState {
  customers: CustomerEntry[]
  quotes: QuoteEntry[]
  selected: CustomerEntry | null
  showSearchIcon: boolean
  showSearch: boolean
  showList: boolean
  showDetails: boolean
  search: CustomerSearch
  tab: QuotesTab
  /** The customer list is being read. */
  loading: boolean
  /** Per slot, how many new pictures are being made ready or stored; a picture is shown only once stored. */
  saving: Partial<Record<PhotoSlot, number>>
  viewing: PhotoView | null
  /** The chosen customer is no longer one row on the phone since a download: the screen asks to open it again. */
  updatedAway: boolean
}

export function initialQuotesState(): QuotesState {
  return {
    customers: [],
    quotes: [],
    selected: null,
    showSearchIcon: true,
    showSearch: false,
    showList: true,
    showDetails: false,
    search: { reference: '', name: '', postcode: '' },
    tab: 'details',
    loading: false,
    saving: {},
    viewing: null,
    updatedAway: false,
  }
}

/** The entries the customer list shows under the current search. */
export const visibleCustomers = (state: QuotesState): CustomerEntry[] => matchingCustomers(state.customers, state.search)

/** Whether the customer has something the office has not had yet: its own changes, or a quote its Quotes tab shows as unsent. */
export const hasUnsentWork = (state: QuotesState, c: CustomerEntry): boolean =>
  customerUnsent(c) || quotesOfCustomer(state.quotes, c.reference).some((q) => q.status === 0)

/** The pictures the customer has, of the twenty. */
export const photoCount = (c: CustomerEntry): number => PHOTO_SLOTS.filter((s) => c[s as PhotoSlot]).length

/** The selected customer's quotes, in the order of the quote entries. */
export const selectedQuotes = (state: QuotesState): QuoteEntry[] =>
  state.selected ? quotesOfCustomer(state.quotes, state.selected.reference) : []
