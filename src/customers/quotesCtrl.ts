// The Quotes screen: the surveyor's customers, their details, site photos and saved quotes.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'
import { currentSurveyor } from '../store/surveyor'
import { uriDecodeOr } from '../store/encodings'
import { PHOTO_SLOTS } from '../store/schema'
import type { Row } from '../store/types'
import { isRowId, readParameters } from '../shared/params'
import { pictureBound } from '../shared/settings'
import {
  CUSTOMER_PHOTOS_SQL, customerUnsent, listedCustomers, matchingCustomers, photoFields, type CustomerEntry, type CustomerSearch,
} from '../shared/customerEntry'
import { answerListText, JOB_TYPE_SQL, jobTypeAnswer, QUOTE_LIST_SQL, QUOTE_ROW_SQL, quoteEntry, quotesOfCustomer, type QuoteEntry } from './quoteEntry'
import { isPhotoSlot, PHOTO_DATA_PREFIX, type PhotoSlot } from '../shared/photoSlots'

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

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

export function createQuotesCtrl(ctx: AppContext, state = initialQuotesState()) {
  const alert = (message: string) => ctx.platform.dialogs.alert(message)

  async function quotesinit(): Promise<void> {
    state.customers = []
    state.quotes = []
    state.selected = null
    state.showSearchIcon = true
    state.showList = true
    state.showSearch = false
    state.showDetails = false
    state.loading = true
    try {
      const found = await currentSurveyor(ctx.store)
      if (found.kind === 'failed') return alert('error: ' + found.message)
      if (found.kind === 'nobody') return
      state.customers = await listedCustomers(ctx.store, found.surveyor.name)
    } catch (err) {
      return alert(dbErrorReport(err))
    } finally {
      state.loading = false
    }
    const chosen = chosenByAddress()
    const reading = readQuotes()
    if (chosen) await changeFunction(chosen)
    await reading
  }

  /**
   * The customer a `custID` argument names (New Customer's "Open this customer", the summary's
   * "Back to Customer"), if it is listed. With a `reference` beside it the two must agree: a
   * download hands uids out afresh, so a saved quote's custID may since name someone else; then
   * the one listed customer with that reference is meant, or nobody.
   */
  function chosenByAddress(): CustomerEntry | undefined {
    const read = readParameters(['custID', 'reference'], ctx.nav.address())
    if (!read) return undefined
    const { custID, reference } = read
    if (!custID || !isRowId(custID)) return undefined
    const named = state.customers.find((c) => c.id === Number(custID))
    if (reference === undefined) return named
    const sameReference = (c: CustomerEntry) => c.reference.toUpperCase() === reference.toUpperCase()
    if (named && sameReference(named)) return named
    const byReference = state.customers.filter(sameReference)
    return byReference.length === 1 ? byReference[0] : undefined
  }

  async function readQuotes(): Promise<void> {
    let rows: Row[]
    try {
      rows = await ctx.store.all(QUOTE_LIST_SQL)
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    state.quotes = rows.map(quoteEntry)
    // Submitted together; the store answers them one by one, in order, each filling its entry.
    const lookups = rows.map((row) => {
      const value = jobTypeAnswer(row.quoteData)
      if (value === undefined) return undefined
      const uid = Number(row.uid)
      return ctx.store.first<{ optionText: unknown }>(JOB_TYPE_SQL, [value]).then(
        (option) => {
          if (!option) return
          const text = uriDecodeOr(option.optionText, '')
          const entry = state.quotes.find((q) => q.id === uid)
          if (entry && text) entry.jobType = text
        },
        (err) => console.error('job type lookup', err),
      )
    })
    await Promise.all(lookups)
  }

  async function changeFunction(entry: CustomerEntry): Promise<void> {
    state.selected = entry
    state.showSearchIcon = false
    state.showSearch = false
    state.showList = false
    state.showDetails = true
    state.tab = 'details'
    let row: Row | undefined
    try {
      row = await ctx.store.first(CUSTOMER_PHOTOS_SQL, [entry.id])
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    if (!row) return
    const photos = photoFields(row)
    for (const target of entriesOf(entry.id)) {
      // A slot filled meanwhile holds a newer picture than the stored one.
      for (const s of PHOTO_SLOTS as PhotoSlot[]) if (!target[s]) target[s] = photos[s]
    }
  }

  /** The selected customer and its list entry (the same record unless the view copied it). */
  function entriesOf(id: number): CustomerEntry[] {
    const out = state.customers.filter((c) => c.id === id)
    if (state.selected && state.selected.id === id && !out.includes(state.selected)) out.push(state.selected)
    return out
  }

  const toggleSearch = () => {
    state.showSearch = !state.showSearch
  }
  const tab1 = () => void (state.tab = 'details')
  const tab2 = () => void (state.tab = 'photos')
  const tab3 = () => void (state.tab = 'quotes')

  function addQuote1(): void {
    const c = state.selected
    if (!c) return
    ctx.nav.open('quote', [['custID', String(c.id)], ['reference', c.reference]])
  }

  async function showSummary(uid: number): Promise<void> {
    let row: Row | undefined
    try {
      row = await ctx.store.first(QUOTE_ROW_SQL, [uid])
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    if (!row) return
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    ctx.nav.open('summary', [
      ['readonly', 'true'],
      ['reference', text(row.reference)],
      ['customer', text(row.custID)],
      ['answers', answerListText(row.quoteData)],
      // The summary reads what was agreed (price, notes, grant, email) from the stored row.
      ['quote', String(uid)],
    ])
  }

  /** A tile tapped: an empty slot takes a picture, a filled one opens it on the whole screen. */
  function tapPhoto(slot: string): Promise<void> {
    const c = state.selected
    if (!c || !isPhotoSlot(slot)) return Promise.resolve()
    return c[slot] ? viewPhoto(slot) : takePhoto(slot)
  }

  /** Opens the slot's picture large, read from the store now: the stored one is what the office gets. */
  async function viewPhoto(slot: string): Promise<void> {
    const c = state.selected
    if (!c || !isPhotoSlot(slot)) return
    const view: PhotoView = { slot, picture: '' }
    state.viewing = view
    let row: Row | undefined
    try {
      row = await ctx.store.first(`SELECT ${slot} AS picture FROM customers WHERE uid = ?`, [c.id])
    } catch (err) {
      if (state.viewing?.slot === slot) state.viewing = null
      return alert(dbErrorReport(err))
    }
    if (state.viewing?.slot !== slot) return
    const picture = row && typeof row.picture === 'string' ? row.picture : ''
    // Nothing stored (a removed picture, a failed write): nothing to show.
    if (!picture) state.viewing = null
    else state.viewing = { slot, picture }
  }

  function closePhoto(): void {
    state.viewing = null
  }

  /** From the large view: the surveyor has chosen to replace it, so no second question. */
  function replacePhoto(slot: string): Promise<void> {
    closePhoto()
    return takePhoto(slot, false)
  }

  /** Empties the slot after a confirmation; the customer then waits to be sent without it. */
  async function removePhoto(slot: string): Promise<void> {
    const c = state.selected
    if (!c || !isPhotoSlot(slot) || !c[slot]) return
    if (!(await ctx.platform.dialogs.confirm(REMOVE_QUESTION, 'Remove', 'Keep'))) return
    try {
      await ctx.store.run(`UPDATE customers SET status = 5, ${slot} = NULL WHERE uid = ?`, [c.id])
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    ctx.work?.saved('customers', c.id)
    for (const target of entriesOf(c.id)) {
      target[slot] = ''
      target.status = 5
    }
    if (state.viewing?.slot === slot) closePhoto()
  }

  async function takePhoto(slot: string, ask = true): Promise<void> {
    const c = state.selected
    if (!c || !isPhotoSlot(slot)) return
    // A retake cannot be undone: the old picture goes for good.
    if (ask && c[slot] && !(await ctx.platform.dialogs.confirm(REPLACE_QUESTION, 'Replace', 'Keep'))) return
    let busy = false
    const markBusy = () => {
      if (busy) return
      busy = true
      state.saving[slot] = (state.saving[slot] ?? 0) + 1
    }
    try {
      let picture: { base64: string } | null
      try {
        picture = await ctx.platform.camera.takePicture({ ...pictureBound(ctx.settings), onChosen: markBusy })
      } catch (err) {
        return alert('Failed because: ' + messageOf(err))
      }
      if (!picture) return
      const base64 = picture.base64
      // An empty answer would replace a good picture with a broken one.
      if (!base64) return alert('Failed because: the camera gave no picture.')
      const value = PHOTO_DATA_PREFIX + base64
      markBusy()
      try {
        await ctx.store.run(`UPDATE customers SET status = 5, ${slot} = ? WHERE uid = ?`, [value, c.id])
      } catch (err) {
        return alert(dbErrorReport(err))
      }
      ctx.work?.saved('customers', c.id)
      // Shown only now: a picture on screen is a picture on the phone.
      for (const target of entriesOf(c.id)) {
        target[slot] = value
        target.status = 5
      }
      tab2()
    } finally {
      if (busy) {
        const left = (state.saving[slot] ?? 1) - 1
        if (left > 0) state.saving[slot] = left
        else delete state.saving[slot]
      }
    }
  }

  return {
    state, quotesinit, changeFunction, toggleSearch, tab1, tab2, tab3, addQuote1, showSummary,
    takePhoto, tapPhoto, viewPhoto, closePhoto, replacePhoto, removePhoto,
  }
}
