// The summary's screen arguments, read once as it opens.
import { readParameters } from '../shared/params'

export interface SummaryArgs {
  answers: string | undefined
  readonly: boolean
  /** The saved quote's uid, for the read-only view. */
  quote: string | undefined
  reference: string | undefined
  customer: string | undefined
  custID: string | undefined
  /** The customer's name, decoded: with the reference, whose quote it is. */
  name: string | undefined
}

export const NO_ARGS: SummaryArgs = { answers: undefined, readonly: false, quote: undefined, reference: undefined, customer: undefined, custID: undefined, name: undefined }

const NAMES = ['answers', 'readonly', 'quote', 'reference', 'customer', 'custID', 'name'] as const

/** The arguments of the address; ok is false when any of them could not be read. */
export function readSummaryArgs(address: string): { args: SummaryArgs; ok: boolean } {
  // One malformed argument spoils the lot, but each readable one is still taken.
  const all = readParameters(NAMES, address)
  const one = (name: (typeof NAMES)[number]) => all ? all[name] : readParameters([name], address)?.[name]
  const args: SummaryArgs = {
    answers: one('answers'),
    readonly: one('readonly') === 'true',
    quote: one('quote'),
    reference: one('reference'),
    customer: one('customer'),
    custID: one('custID'),
    name: one('name'),
  }
  return { args, ok: all !== null }
}
