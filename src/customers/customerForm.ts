// The New Customer form: its fields in screen order, the line each shows when left empty, and the
// line a phone field shows when what it holds cannot be dialled.
import type { DetailField } from '../shared/customerEntry'

export interface FormField {
  key: DetailField
  label: string
  /** The on-screen keyboard the field asks for. */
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

/** "Home Phone: enter digits only, with spaces, + or brackets if you like." */
const phoneRefusedText = (label: string) => `${label}: enter digits only, with spaces, + or brackets if you like.`

// British numbers have ten or eleven digits with their 0, and nearly every other country's nine or
// more with its code: fewer is a number cut short. Seventeen allows the longest international
// number, fifteen digits, after 00 with a (0) written in.
const MIN_DIGITS = 9
const MAX_DIGITS = 17
const DIALLABLE = /^\+?[\d ()]+$/

/** Whether a typed phone number is one a phone can dial as it is written. */
function isDiallable(text: string): boolean {
  const t = text.trim()
  const digits = t.replace(/\D/g, '').length
  return DIALLABLE.test(t) && digits >= MIN_DIGITS && digits <= MAX_DIGITS
}

export interface FieldIssue {
  key: DetailField
  line: string
}

/**
 * What stops the form being saved, in form order: an empty field (tested on the escaped text, so
 * spaces count as filled), or a phone field that holds no number to dial.
 */
export function fieldIssues(typed: Readonly<Record<DetailField, string>>, escaped: Readonly<Record<DetailField, string>>): FieldIssue[] {
  const issues: FieldIssue[] = []
  for (const f of FORM_FIELDS) {
    if (escaped[f.key] === '') issues.push({ key: f.key, line: f.missing })
    else if (f.keyboard === 'tel' && !isDiallable(typed[f.key])) issues.push({ key: f.key, line: phoneRefusedText(f.label) })
  }
  return issues
}
