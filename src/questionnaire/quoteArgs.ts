// The quote screen's arguments, read once as it opens: whose run it is, and the answers of a quote
// opened again to be edited.
import { getParameterByName, isRowId, readParameters } from '../shared/params'
import { parseAnswerList, type AnswerEntry } from '../quote/answerValue'

export type QuoteArgs =
  | { kind: 'unreadable' }
  /** A custID that is no customer's uid: the run would be saved, and sent to the office, for nobody. */
  | { kind: 'noCustomer' }
  /** No customer named: the picker. */
  | { kind: 'pick' }
  | { kind: 'customer'; custID: string; reference: string; name: string | undefined; answers: AnswerEntry[] }

export function readQuoteArgs(address: string): QuoteArgs {
  const read = readParameters(['custID', 'reference', 'name'], address)
  if (!read) return { kind: 'unreadable' }
  const { custID, reference = '', name } = read
  if (!custID) return { kind: 'pick' }
  if (!isRowId(custID)) return { kind: 'noCustomer' }
  let sent: string | undefined
  try {
    // answerstosend: the answers of a saved quote opened again from its summary to be edited.
    sent = getParameterByName('answerstosend', address)
  } catch {
    sent = undefined
  }
  return { kind: 'customer', custID, reference, name, answers: parseAnswerList(sent) ?? [] }
}
