// New Customer: records a customer met on site, assigned to the signed-in surveyor.
import type { AppContext } from '../shared/context'
import { customerKeySql, escapeText } from '../store/encodings'
import { dbErrorReport } from '../store/errors'
import { DETAIL_FIELDS, emptyDetails, type DetailField } from '../store/customerDetails'
import { CUSTOMERS_OF_SQL } from '../store/customerKey'
import { fieldIssues } from './customerForm'
import { currentSurveyor } from '../store/surveyor'
import { createTypingKeeper } from '../shared/typingKeeper'
import { discardNewCustomer, keepNewCustomer, loadNewCustomer } from './newCustomerDraft'

export const SAVED_TEXT = 'Customer has been saved successfully.'

export interface CustomerState {
  form: Record<DetailField, string>
  /** The last attempt's lines for the empty fields and the phones that cannot be dialled; the panel shows while there are any. */
  issues: string[]
  /** Fields marked red: refused at the last attempt and not typed in since. */
  marked: DetailField[]
  /** Saved: the form is hidden and the success text shown for the rest of the visit. */
  saved: boolean
  /** An insert is under way: a second tap would record the customer twice. */
  saving: boolean
  /** The uid of the customer just saved, for "Open this customer". */
  savedId: number | null
}

export function initialCustomerState(): CustomerState {
  return {
    form: emptyDetails(),
    issues: [],
    marked: [],
    saved: false,
    saving: false,
    savedId: null,
  }
}

/** What the panel says where the surveyor already has this customer; the office would count the two as one. */
export const alreadyHereText = (reference: string, name: string) =>
  `A customer with reference ${reference.trim()} and name ${name.trim()} is already on this phone.`

// Only where the surveyor has no customer of that reference and name (customerKey.ts), checked as
// the row goes in.
const INSERT_SQL = `INSERT INTO customers (${DETAIL_FIELDS.join(', ')}, status, assignedTo, addedAt) SELECT ${DETAIL_FIELDS.map(() => '?').join(', ')}, 0, ?, ?
  WHERE NOT EXISTS (${CUSTOMERS_OF_SQL})`

export function createCustomerCtrl(ctx: AppContext, state = initialCustomerState()) {
  const kv = ctx.platform.keyValue
  // Whose form it is: the details typed are kept for the surveyor signed in when the screen opened.
  let keptFor: string | null = null
  const keeper = createTypingKeeper(async () => {
    if (keptFor && !state.saved) await keepNewCustomer(kv, keptFor, state.form)
  })

  /** Opening: the details this surveyor typed before and did not save come back, unless typing has begun. */
  async function customerinit(): Promise<void> {
    const found = await currentSurveyor(ctx.store).catch(() => null)
    if (found?.kind !== 'found') return
    keptFor = found.surveyor.name
    const kept = await loadNewCustomer(kv, keptFor)
    if (kept && !state.saved && !DETAIL_FIELDS.some((f) => state.form[f])) Object.assign(state.form, kept)
  }

  /** "Add Customer": checks the form and stores the customer. */
  async function addCust(): Promise<void> {
    if (state.saving || state.saved) return
    state.issues = []
    const escaped = {} as Record<DetailField, string>
    for (const f of DETAIL_FIELDS) escaped[f] = escapeText(state.form[f])
    const issues = fieldIssues(state.form, escaped)
    state.marked = issues.map((i) => i.key)
    if (issues.length) {
      state.issues = issues.map((i) => i.line)
      return
    }
    // The name the side menu found for this screen; nobody signed in means nothing to assign to.
    const surveyor = ctx.shell.username
    if (!surveyor) return
    state.saving = true
    try {
      const assignee = surveyor.toUpperCase()
      const { changes, lastInsertRowid } = await ctx.store.run(INSERT_SQL, [
        ...DETAIL_FIELDS.map((f) => escaped[f]), assignee, new Date().toISOString(), customerKeySql(escaped.reference, escaped.name), assignee,
      ])
      if (changes !== 1) {
        state.marked = ['reference', 'name']
        state.issues = [alreadyHereText(state.form.reference, state.form.name)]
        return
      }
      state.savedId = lastInsertRowid
      ctx.work?.saved('customers', lastInsertRowid)
    } catch (err) {
      ctx.platform.dialogs.alert(dbErrorReport(err))
      return
    } finally {
      state.saving = false
    }
    state.saved = true
    // The kept details are done with, once any write still on its way has landed.
    const owner = keptFor
    if (owner) void keeper.flush().then(() => discardNewCustomer(kv, owner))
  }

  /** Something typed: the field's red mark goes at once; the panel's lines stay until the next attempt. */
  function edited(field: DetailField, value: string | null | undefined): void {
    if (value) state.marked = state.marked.filter((f) => f !== field)
    keeper.changed()
  }

  /** Whether leaving now would lose details typed and not yet saved. */
  function unsavedText(): boolean {
    return !state.saved && DETAIL_FIELDS.some((f) => Boolean(state.form[f]))
  }

  /** Opens the Quotes screen with the customer just saved already chosen. */
  function openCustomer(): void {
    if (state.savedId === null) return
    // By reference and name too: after a send and a download the customer has another uid.
    ctx.nav.open('quotes', [['custID', String(state.savedId)], ['reference', state.form.reference], ['name', state.form.name]])
  }

  return { state, customerinit, addCust, edited, keepTyping: keeper.flush, unsavedText, openCustomer }
}
