// The customer picker a quote opened without a customer starts on: its list, and the list read
// again after a download.
import type { AppContext } from '../shared/context'
import { dbErrorReport } from '../store/errors'
import { customerKey } from '../store/customerKey'
import { customerChoices } from './quoteCustomers'
import { NO_CUSTOMERS_TEXT, PICKER_DESCRIPTION, PICKER_TITLE, type CustomerChoice, type QuoteState } from './quoteState'

/** The picker's texts in place of a page, before its list is read. */
export function showPicker(state: QuoteState): void {
  state.mode = 'picking'
  state.showNext = false
  state.showSelectCustomer = false
  state.titleHtml = PICKER_TITLE
  state.descriptionHtml = PICKER_DESCRIPTION
  state.page = null
}

/** The picker's list, the newest customer picked; with none, the screen says there are none. */
export async function readPicker(ctx: AppContext, state: QuoteState): Promise<void> {
  try {
    state.customers = await customerChoices(ctx.store)
  } catch (err) {
    ctx.platform.dialogs.alert(dbErrorReport(err))
    return
  }
  if (state.customers.length === 0) {
    state.mode = 'noCustomers'
    state.message = NO_CUSTOMERS_TEXT
    return
  }
  state.pickedCustomer = state.customers[0].uid
  state.showSelectCustomer = true
}

/** A download has committed: the picker's customers are read again, the one picked kept by who it is. */
export async function pickerAfterDownload(ctx: AppContext, state: QuoteState): Promise<void> {
  if (state.mode !== 'picking') return
  const picked = state.customers.find((c) => c.uid === state.pickedCustomer)
  let choices: CustomerChoice[]
  try {
    choices = await customerChoices(ctx.store)
  } catch (err) {
    return ctx.platform.dialogs.alert(dbErrorReport(err))
  }
  if (state.mode !== 'picking') return
  const same = picked && choices.find((c) => customerKey(c.reference, c.name) === customerKey(picked.reference, picked.name))
  state.customers = choices
  state.pickedCustomer = (same ?? choices[0])?.uid ?? ''
  if (choices.length === 0) {
    state.mode = 'noCustomers'
    state.message = NO_CUSTOMERS_TEXT
    state.showSelectCustomer = false
  }
}
