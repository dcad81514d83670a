// The Quotes screen: the surveyor's customers, their details, site photos and saved quotes. Its
// operations are named here; the work of each sits beside it (chosenCustomer.ts, customerPhotos.ts,
// savedQuotes.ts), and what it shows in quotesState.ts.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'
import { currentSurveyor } from '../store/surveyor'
import { PHOTO_SLOTS } from '../store/schema'
import { isPhotoSlot, type PhotoSlot } from '../shared/photoSlots'
import { DETAIL_FIELDS, listedCustomers, type CustomerEntry } from '../shared/customerEntry'
import { CUSTOMER_UPDATED_TEXT, OPEN_CUSTOMER_BUTTON } from '../store/customerKey'
import { addressOf, chosenByAddress, foundAgain } from './chosenCustomer'
import { createCustomerPhotos } from './customerPhotos'
import { openStoredSummary, readQuotes as readSavedQuotes } from './savedQuotes'
import { initialQuotesState } from './quotesState'

export * from './quotesState'

export function createQuotesCtrl(ctx: AppContext, state = initialQuotesState()) {
  const alert = (message: string) => ctx.platform.dialogs.alert(message)
  const { readPhotos, viewPhoto, closePhoto, removePhoto, takePhoto } = createCustomerPhotos(ctx, state, refused)
  const readQuotes = () => readSavedQuotes(ctx, state)

  /** The customer browser's opening step: reads the surveyor's customers and quotes, and opens the customer the address names. */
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
    const chosen = chosenByAddress(state.customers, ctx.nav.address())
    const reading = readQuotes()
    if (chosen) await changeFunction(chosen)
    await reading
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
      const again = foundAgain(customers, chosen)
      if (!again) {
        state.customers = customers
        state.updatedAway = true
        await reading
        return
      }
      // The view holds the chosen record: it takes the row's uid and details; its slots are read
      // again, but for pictures still being stored.
      chosen.id = again.id
      chosen.status = again.status
      for (const d of DETAIL_FIELDS) chosen[d] = again[d]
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

  /** A write that found no single row for the customer: nothing was written; the surveyor may open it again. */
  async function refused(c: CustomerEntry): Promise<void> {
    if (await ctx.platform.dialogs.confirm(CUSTOMER_UPDATED_TEXT, OPEN_CUSTOMER_BUTTON, 'Close')) ctx.nav.open('quotes', addressOf(c))
  }

  /** A customer tapped in the list: the list gives way to that customer's tabs, Details first. */
  async function changeFunction(entry: CustomerEntry): Promise<void> {
    state.selected = entry
    state.showSearchIcon = false
    state.showSearch = false
    state.showList = false
    state.showDetails = true
    state.tab = 'details'
    await readPhotos(entry)
  }

  const toggleSearch = () => {
    state.showSearch = !state.showSearch
  }
  // The Details, Photos and Quotes tabs.
  const tab1 = () => void (state.tab = 'details')
  const tab2 = () => void (state.tab = 'photos')
  const tab3 = () => void (state.tab = 'quotes')

  /** "Add Quote": opens the questionnaire for the chosen customer. */
  function addQuote1(): void {
    const c = state.selected
    if (!c) return
    ctx.nav.open('quote', addressOf(c))
  }

  /** A saved quote tapped: its summary, read-only. */
  const showSummary = (uid: number): Promise<void> => openStoredSummary(ctx, uid)

  /** A tile tapped: an empty slot takes a picture, a filled one opens it on the whole screen. */
  function tapPhoto(slot: string): Promise<void> {
    const c = state.selected
    if (!c || !isPhotoSlot(slot)) return Promise.resolve()
    return c[slot] ? viewPhoto(slot) : takePhoto(slot)
  }

  /** From the large view: the surveyor has chosen to replace it, so no second question. */
  function replacePhoto(slot: string): Promise<void> {
    closePhoto()
    return takePhoto(slot, false)
  }

  return {
    state, quotesinit, changeFunction, toggleSearch, tab1, tab2, tab3, addQuote1, showSummary,
    takePhoto, tapPhoto, viewPhoto, closePhoto, replacePhoto, removePhoto, afterDownload, openAgain,
  }
}
