// Saving the quote: the notes and the Total checked, then one new row in quotes.
import type { AppContext } from '../shared/context'
import { isDecimalText, moneyText, readAmount } from '../quote/money'
import { writeQuoteData } from '../quote/quoteData'
import { escapeText, unescapeValue } from '../store/encodings'
import { customerKey, CUSTOMER_UPDATED_TEXT, keptCustomerText, onShownCustomer, OPEN_CUSTOMER_BUTTON, type CustomerRef } from '../store/customerKey'
import { nameKey } from '../store/names'
import { isRowId } from '../shared/params'
import { dbErrorReport } from '../store/errors'
import { currentSurveyor } from '../store/surveyor'
import { StoreError } from '../store/types'
import type { SummaryArgs } from './summaryArgs'
import type { SummaryState } from './summaryState'

export const TOTAL_REFUSED = 'The Total must be an amount in pounds, such as 7400, 7,400 or £7,400.50. The quote has not been saved.'

/** "Is −£12.00 right? The Total is below zero.": asked before such a Total is saved. */
export const belowZeroQuestion = (price: number) => `Is ${moneyText(price)} right? The Total is below zero.`
export const BELOW_ZERO_SAVE = 'Save'
export const BELOW_ZERO_KEEP = 'Keep editing'

/** "Add notes for the customer and for the office before saving.", naming only the notes still marked. */
export function notesMissingText(state: Pick<SummaryState, 'freeNotesBorder' | 'officeNotesBorder'>): string {
  const missing = [state.freeNotesBorder === 'red' ? 'for the customer' : '', state.officeNotesBorder === 'red' ? 'for the office' : ''].filter(Boolean)
  return missing.length ? `Add notes ${missing.join(' and ')} before saving.` : ''
}

export interface SaveHooks {
  scrollToTop?: () => void
  /** After a successful save, with the new row's uid. */
  onSaved?: (saved: { uid: number; customer: string; reference: string; who: CustomerRef }) => void
}

/** The grant as stored: the number typed, or '' when empty or not a number. */
function grantText(state: SummaryState): string {
  const text = String(state.grant ?? '').trim()
  return isDecimalText(text) ? text : ''
}

/**
 * Whose quote it is: the reference and name the run was opened with, among the surveyor's own
 * customers; `kept` is what the quote keeps of them. An address without the name (from an earlier
 * version) names the customer by the uid, while that row still has the reference.
 */
async function quoteCustomer(ctx: AppContext, args: SummaryArgs, surveyor: string): Promise<{ who: CustomerRef; kept: string | null }> {
  const reference = args.reference ?? ''
  const uid = args.customer !== undefined && isRowId(args.customer) ? Number(args.customer) : null
  const assignee = nameKey(surveyor)
  const of = (ref: string, name: string, uid: number | null) => ({ who: { key: customerKey(ref, name), uid, assignee }, kept: keptCustomerText(ref, name) })
  if (args.name !== undefined) return of(reference, args.name, uid)
  const row = uid === null ? undefined : await ctx.store.first<{ reference: unknown; name: unknown }>('SELECT reference, name FROM customers WHERE uid = ?', [uid])
  if (!row) return { who: { key: '', uid: null, assignee }, kept: null }
  const stored = unescapeValue(row.reference)
  return of(reference || stored, unescapeValue(row.name), !reference || stored.toUpperCase() === reference.toUpperCase() ? uid : null)
}

/** The Quotes screen opened on the customer the quote was for. */
function openCustomer(ctx: AppContext, args: SummaryArgs): void {
  ctx.nav.open('quotes', [
    ['reference', args.reference ?? ''],
    ...(args.customer !== undefined && isRowId(args.customer) ? [['custID', args.customer] as [string, string]] : []),
    ...(args.name !== undefined ? [['name', args.name] as [string, string]] : []),
  ])
}

export async function saveQuote(ctx: AppContext, state: SummaryState, args: SummaryArgs, sendAsEmail: 0 | 1, hooks: SaveHooks): Promise<void> {
  if (!state.complete || state.readonly || state.showSaved || state.saving) return
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  // The price is stored as the amount, so every quote reaches the office as a number.
  const amount = readAmount(String(state.total ?? ''))
  const freeNotes = escapeText(state.freeNotes ?? '')
  const officeNotes = escapeText(state.officeNotes ?? '')
  const grant = grantText(state)
  // Everything missing is marked at once.
  state.freeNotesBorder = freeNotes === '' ? 'red' : 'black'
  state.officeNotesBorder = officeNotes === '' ? 'red' : 'black'
  state.notesError = notesMissingText(state)
  state.totalError = amount.ok ? '' : TOTAL_REFUSED
  if (freeNotes === '' || officeNotes === '' || !amount.ok) return
  const price = amount.value
  // A second tap while this one is on its way would store the quote twice.
  state.saving = true
  try {
    // A Total below zero is a slip more often than a refund: asked once, and not again for the same amount.
    if (price < 0 && state.agreedBelowZero !== price) {
      if (!(await ctx.platform.dialogs.confirm(belowZeroQuestion(price), BELOW_ZERO_SAVE, BELOW_ZERO_KEEP))) return
      state.agreedBelowZero = price
    }
    const found = await currentSurveyor(ctx.store)
    if (found.kind === 'failed') {
      alert('error: ' + found.message)
      return
    }
    if (found.kind === 'nobody') return
    const reference = args.reference ?? ''
    const { who, kept } = await quoteCustomer(ctx, args, found.surveyor.name)
    let uid: number
    let customer: string
    try {
      // The customer is found as the quote is stored, by who it is: a download since the run began
      // may have handed its uid to someone else.
      const insert = onShownCustomer('', [], who)
      const written = await ctx.store.run(
        `INSERT INTO quotes (custID, quoteData, status, surveyor, reference, sendAsEmail, price, freeNotes, officeNotes, grantAmount, savedAt, customerKey)
          SELECT uid, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM customers${insert.sql}`,
        [
          writeQuoteData(args.answers ?? ''), found.surveyor.name, reference, sendAsEmail, price, freeNotes, officeNotes, grant, new Date().toISOString(), kept,
          ...insert.params,
        ],
      )
      if (written.changes !== 1) {
        if (await ctx.platform.dialogs.confirm(CUSTOMER_UPDATED_TEXT, OPEN_CUSTOMER_BUTTON, 'Close')) openCustomer(ctx, args)
        return
      }
      uid = written.lastInsertRowid
      ctx.work?.saved('quotes', uid)
      customer = String((await ctx.store.first<{ custID: number }>('SELECT custID FROM quotes WHERE uid = ?', [uid]))?.custID ?? '')
    } catch (err) {
      alert(err instanceof StoreError ? dbErrorReport(err) : err instanceof Error ? err.message : String(err))
      return
    }
    state.showDetails = false
    state.showEditQuote = false
    state.showSaved = true
    state.showBackToCustomer = true
    hooks.scrollToTop?.()
    hooks.onSaved?.({ uid, customer, reference, who })
  } finally {
    state.saving = false
  }
}
