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
  CUSTOMER_PHOTOS_SQL, customerRef, customerUnsent, listedCustomers, matchingCustomers, photoFields, type CustomerEntry, type CustomerSearch,
} from '../shared/customerEntry'
import { customerKey, CUSTOMER_UPDATED_TEXT, onShownCustomer, OPEN_CUSTOMER_BUTTON, SHOWN_CUSTOMER_SQL, shownCustomerParams } from '../store/customerKey'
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

const SHOWN_SQL = SHOWN_CUSTOMER_SQL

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
   * The customer the arguments name (New Customer's "Open this customer", the summary's "Back to
   * Customer"), if it is listed. A download hands uids out afresh, so a saved quote's custID may
   * since name someone else: with a `reference` (and a `name`) beside it, those decide, and the uid
   * only tells apart copies that share them.
   */
  function chosenByAddress(): CustomerEntry | undefined {
    const read = readParameters(['custID', 'reference', 'name'], ctx.nav.address())
    if (!read) return undefined
    const { custID, reference, name } = read
    const uid = custID && isRowId(custID) ? Number(custID) : undefined
    const named = uid === undefined ? undefined : state.customers.find((c) => c.id === uid)
    if (reference === undefined) return named
    // A reference alone is no customer: several may share it.
    if (uid === undefined && name === undefined) return undefined
    const same =
      name === undefined
        ? (c: CustomerEntry) => c.reference.toUpperCase() === reference.toUpperCase()
        : (c: CustomerEntry) => customerRef(c).key === customerKey(reference, name)
    if (named && same(named)) return named
    const byReference = state.customers.filter(same)
    return byReference.length === 1 ? byReference[0] : undefined
  }

  /**
   * A download has committed: the list is read again and the chosen customer found again by who it
   * is; where it is no longer one line the screen says so and offers to open it again.
   */
  async function afterDownload(): Promise<void> {
    const chosen = state.selected
    let customers: CustomerEntry[]
    try {
      const found = await currentSurveyor(ctx.store)
      if (found.kind !== 'found') return
      customers = await listedCustomers(ctx.store, found.surveyor.name)
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    const reading = readQuotes()
    if (chosen) {
      const { key, uid } = customerRef(chosen)
      const same = customers.filter((c) => customerRef(c).key === key)
      const again = same.find((c) => c.id === uid) ?? (same.length === 1 ? same[0] : undefined)
      if (!again) {
        state.customers = customers
        state.updatedAway = true
        await reading
        return
      }
      // The view holds the chosen record: it takes the row's uid and details; its slots are read
      // again, but for pictures still being stored.
      const { id, status, reference, name, house, postcode, homephone, mobilephone, email } = again
      Object.assign(chosen, { id, status, reference, name, house, postcode, homephone, mobilephone, email })
      for (const s of PHOTO_SLOTS as PhotoSlot[]) if (!state.saving[s]) chosen[s] = ''
      state.customers = customers.map((c) => (c === again ? chosen : c))
      state.updatedAway = false
      await readPhotos(chosen)
    } else {
      state.customers = customers
    }
    await reading
  }

  /** Opens the screen again on the chosen customer, found by who it is. */
  function openAgain(): void {
    const c = state.selected
    ctx.nav.open('quotes', c ? addressOf(c) : [])
  }

  const addressOf = (c: CustomerEntry): [string, string][] => [['custID', String(c.id)], ['reference', c.reference], ['name', c.name]]

  /** A write that found no single row for the customer: nothing was written; the surveyor may open it again. */
  async function refused(c: CustomerEntry): Promise<void> {
    if (await ctx.platform.dialogs.confirm(CUSTOMER_UPDATED_TEXT, OPEN_CUSTOMER_BUTTON, 'Close')) ctx.nav.open('quotes', addressOf(c))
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
    await readPhotos(entry)
  }

  /** The stored photos of the row shown for the customer, into its slots still empty. */
  async function readPhotos(entry: CustomerEntry): Promise<void> {
    let row: Row | undefined
    try {
      row = await ctx.store.first(CUSTOMER_PHOTOS_SQL.replace('uid = ?', `uid = (${SHOWN_SQL})`), shownCustomerParams(customerRef(entry)))
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    if (!row) return
    const photos = photoFields(row)
    for (const target of entriesOf(entry)) {
      // A slot filled meanwhile holds a newer picture than the stored one.
      for (const s of PHOTO_SLOTS as PhotoSlot[]) if (!target[s]) target[s] = photos[s]
    }
  }

  /** The selected customer and its list entry (the same record unless the view copied it). */
  function entriesOf(c: CustomerEntry): CustomerEntry[] {
    const { key } = customerRef(c)
    const out = state.customers.filter((e) => e.id === c.id && customerRef(e).key === key)
    if (state.selected && customerRef(state.selected).key === key && state.selected.id === c.id && !out.includes(state.selected)) out.push(state.selected)
    return out
  }

  /**
   * Runs a change of the customer's row, found as the statement runs by who the customer is, never
   * by a uid read earlier: a download meanwhile may have handed that uid to someone else. Writes
   * nothing unless exactly one row is the customer's; gives the uid written, or null.
   */
  async function writeCustomer(c: CustomerEntry, sqlBeforeWhere: string, params: (string | null)[]): Promise<number | null> {
    const write = onShownCustomer(sqlBeforeWhere, params, customerRef(c))
    const rows = await ctx.store.all<{ uid: number }>(`${write.sql} RETURNING uid`, write.params)
    if (rows.length !== 1) return null
    const uid = Number(rows[0].uid)
    // The entries follow their row to the uid it has now.
    for (const target of entriesOf(c)) target.id = uid
    return uid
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
    ctx.nav.open('quote', addressOf(c))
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
      // Whose it is by reference and name, for "Back to Customer": custID may since name someone else.
      ...(typeof row.customerKey === 'string' ? [['name', row.customerKey.slice(row.customerKey.indexOf('\u0000') + 1)] as [string, string]] : []),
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
      row = await ctx.store.first(`SELECT ${slot} AS picture FROM customers WHERE uid = (${SHOWN_SQL})`, shownCustomerParams(customerRef(c)))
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
    let written: number | null
    try {
      written = await writeCustomer(c, `UPDATE customers SET status = 5, ${slot} = NULL`, [])
    } catch (err) {
      return alert(dbErrorReport(err))
    }
    if (written === null) return refused(c)
    ctx.work?.saved('customers', written)
    for (const target of entriesOf(c)) {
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
      let written: number | null
      try {
        written = await writeCustomer(c, `UPDATE customers SET status = 5, ${slot} = ?`, [value])
      } catch (err) {
        return alert(dbErrorReport(err))
      }
      if (written === null) return refused(c)
      ctx.work?.saved('customers', written)
      // Shown only now: a picture on screen is a picture on the phone.
      for (const target of entriesOf(c)) {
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
    takePhoto, tapPhoto, viewPhoto, closePhoto, replacePhoto, removePhoto, afterDownload, openAgain,
  }
}
