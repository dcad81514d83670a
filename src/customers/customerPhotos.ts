// The chosen customer's site photos: read, shown large, taken, replaced and removed, each write
// made on the customer's row as found by who the customer is.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'
import { PHOTO_SLOTS } from '../store/schema'
import type { Row } from '../store/types'
import { pictureBound } from '../shared/settings'
import { CUSTOMER_PHOTOS_SQL, customerRef, photoFields, type CustomerEntry } from '../shared/customerEntry'
import { onShownCustomer, SHOWN_CUSTOMER_SQL, shownCustomerParams } from '../store/customerKey'
import { isPhotoSlot, PHOTO_DATA_PREFIX, type PhotoSlot } from '../shared/photoSlots'
import { REMOVE_QUESTION, REPLACE_QUESTION, type PhotoView, type QuotesState } from './quotesState'

const SHOWN_SQL = SHOWN_CUSTOMER_SQL

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** `refused`: a write found no single row for the customer, so nothing was written. */
export function createCustomerPhotos(ctx: AppContext, state: QuotesState, refused: (c: CustomerEntry) => Promise<void>) {
  const alert = (message: string) => ctx.platform.dialogs.alert(message)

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

  /** A picture from the camera into the slot; `ask`: a filled slot is replaced only once confirmed. */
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
      state.tab = 'photos'
    } finally {
      if (busy) {
        const left = (state.saving[slot] ?? 1) - 1
        if (left > 0) state.saving[slot] = left
        else delete state.saving[slot]
      }
    }
  }

  return { readPhotos, viewPhoto, closePhoto, removePhoto, takePhoto }
}
