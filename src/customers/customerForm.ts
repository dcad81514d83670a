// The New Customer form: its fields in screen order and the line each shows when left empty.
import type { DetailField } from './customerEntry'

export interface FormField {
  key: DetailField
  label: string
  /** The on-screen keyboard the field asks for; no format is checked. */
  keyboard: 'text' | 'tel' | 'email'
  missing: string
}

export const FORM_FIELDS: readonly FormField[] = [
  { key: 'reference', label: 'Reference Number', keyboard: 'text', missing: 'Reference is required.' },
  { key: 'name', label: 'Customer Name', keyboard: 'text', missing: 'Name is required.' },
  { key: 'house', label: 'House Name/Number', keyboard: 'text', missing: 'House name or number is required.' },
  { key: 'postcode', label: 'Postcode', keyboard: 'text', missing: 'Postcode is required.' },
  { key: 'homephone', label: 'Home Phone', keyboard: 'tel', missing: 'Home Phone is required.' },
  { key: 'mobilephone', label: 'Mobile Phone', keyboard: 'tel', missing: 'Mobile Phone is required.' },
  { key: 'email', label: 'Email', keyboard: 'email', missing: 'Email is required.' },
]

export const VALIDATION_HEADING = 'The following issues need correcting before continuing:'

/** One line per empty field, in form order. Tested on the escaped text, so spaces count as filled. */
export function missingLines(escaped: Readonly<Record<DetailField, string>>): string[] {
  return FORM_FIELDS.filter((f) => escaped[f.key] === '').map((f) => f.missing)
}
