// The New Customer form: its fields in screen order and the line each shows when left empty.
import type { DetailField } from '../shared/customerEntry'

export interface FormField {
  key: DetailField
  label: string
  /** The on-screen keyboard the field asks for; no format is checked. */
  keyboard: 'text' | 'tel' | 'email'
  /** What the on-screen keyboard capitalises: names word by word, postcodes throughout. */
  capitalize: 'off' | 'words' | 'characters'
  missing: string
}

export const FORM_FIELDS: readonly FormField[] = [
  { key: 'reference', label: 'Reference Number', keyboard: 'text', capitalize: 'off', missing: 'Reference is required.' },
  { key: 'name', label: 'Customer Name', keyboard: 'text', capitalize: 'words', missing: 'Name is required.' },
  { key: 'house', label: 'House Name/Number', keyboard: 'text', capitalize: 'words', missing: 'House name or number is required.' },
  { key: 'postcode', label: 'Postcode', keyboard: 'text', capitalize: 'characters', missing: 'Postcode is required.' },
  { key: 'homephone', label: 'Home Phone', keyboard: 'tel', capitalize: 'off', missing: 'Home Phone is required.' },
  { key: 'mobilephone', label: 'Mobile Phone', keyboard: 'tel', capitalize: 'off', missing: 'Mobile Phone is required.' },
  { key: 'email', label: 'Email', keyboard: 'email', capitalize: 'off', missing: 'Email is required.' },
]

export const VALIDATION_HEADING = 'The following issues need correcting before continuing:'

/** The empty fields, in form order. Tested on the escaped text, so spaces count as filled. */
export function missingFields(escaped: Readonly<Record<DetailField, string>>): FormField[] {
  return FORM_FIELDS.filter((f) => escaped[f.key] === '')
}
