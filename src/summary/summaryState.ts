// What the summary screen shows: its blocks, its price and the fields of the quote being saved.
import type { SqlValue } from '../store/types'
import type { PriceBreakdown } from '../quote/pricing'

export type Border = '' | 'black' | 'red'

export interface NumberRow {
  /** The quantity exactly as the answer gave it. */
  quantity: string
  /** Decoded catalogue text (formatted text, sanitised where it is placed). */
  text: string
}

export interface AnswerBlock {
  position: number
  title: string
  /** null: no number table. An empty list with nothingSelected: the "Nothing selected" row. */
  numberRows: NumberRow[] | null
  nothingSelected: boolean
  tickedRows: string[] | null
}

export interface SummaryState {
  readonly: boolean
  showEditQuote: boolean
  showBackToCustomer: boolean
  /** "Quote has been saved successfully." */
  showSaved: boolean
  /** The quote details area; hidden once saved. */
  showDetails: boolean
  /** Blocks, Total and the save button row are shown. */
  complete: boolean
  showSaveAndEmail: boolean
  showSave: boolean
  blocks: AnswerBlock[]
  total: string
  breakdown: PriceBreakdown | null
  /** Why the catalogue rows chosen give no price, in plain words; '' when they give one. */
  priceWhy: string
  freeNotes: string
  officeNotes: string
  grant: string | number | null
  freeNotesBorder: Border
  officeNotesBorder: Border
  /** Beside the Total field when a save found no amount in it; '' otherwise. */
  totalError: string
  /** Over the save buttons while a note left empty at a save is still empty: which notes are missing. */
  notesError: string
  /** A plain message in place of the summary when its answers cannot be read. */
  unreadable: string
  saving: boolean
  /** A Total below zero the surveyor has said is right; null until then. */
  agreedBelowZero: number | null
  /** The read-only view: what the saved quote holds; null when no saved quote was named. */
  stored: StoredQuote | null
  /** The read-only view's one total: "Agreed price £250.00", or today's "Total £383.50" where no saved quote is named. */
  agreedPrice: string
  /** The read-only view: "Calculated today: £383.50" when today's price is not the one agreed; '' when they are the same. */
  priceNote: string
}

/** A saved quote's own fields, decoded for reading. */
export interface StoredQuote {
  price: SqlValue
  freeNotes: string
  officeNotes: string
  /** As stored: the number typed, or '' for none. */
  grant: string
  sendAsEmail: boolean
}

export function initialSummaryState(): SummaryState {
  return {
    readonly: false,
    showEditQuote: true,
    showBackToCustomer: false,
    showSaved: false,
    showDetails: true,
    complete: false,
    showSaveAndEmail: true,
    showSave: true,
    blocks: [],
    total: '',
    breakdown: null,
    priceWhy: '',
    freeNotes: '',
    officeNotes: '',
    grant: '',
    freeNotesBorder: '',
    officeNotesBorder: '',
    totalError: '',
    notesError: '',
    unreadable: '',
    saving: false,
    agreedBelowZero: null,
    stored: null,
    agreedPrice: '',
    priceNote: '',
  }
}
