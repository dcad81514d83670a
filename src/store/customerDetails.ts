// A customer's details, declared once. The customers table and its upgrade, the download's rows, the
// upload item, the New Customer form, the customer's Details tab, the list, the draft's owner and
// the demo office all read this table. To add a detail: a line here, an upgrade step adding its
// column (schema.ts), the docs and the tests.
//
// Plain data with no imports: the demo office server reads it as well.

/** The on-screen keyboard a detail asks for; a phone number also gets a call link, an e-mail address a mail link. */
export type DetailInput = 'text' | 'tel' | 'email'

interface DetailBase {
  /** Its column in `customers`, and its member in the office's items, downloaded and uploaded. */
  name: string
  /** Its label on New Customer and on the Details tab. */
  label: string
  input: DetailInput
  /** What the on-screen keyboard capitalises: names word by word, postcodes throughout. */
  capitalize: 'off' | 'words' | 'characters'
  /** The most characters New Customer takes. The office's own customers may hold more. */
  longest: number
  /** What New Customer asks of a filled value, and the line it shows when the value fails it. */
  check?: { test: (typed: string) => boolean; refused: string }
}

/** Required: New Customer refuses it left empty, with `missing` as the line it shows. */
export type CustomerDetail = (DetailBase & { required: true; missing: string }) | (DetailBase & { required: false })

// British numbers have ten or eleven digits with their 0, and nearly every other country's nine or
// more with its code: fewer is a number cut short. Seventeen allows the longest international
// number, fifteen digits, after 00 with a (0) written in.
const MIN_DIGITS = 9
const MAX_DIGITS = 17
const DIALLABLE = /^\+?[\d ()]+$/

/** Whether a typed phone number is one a phone can dial as it is written. */
export function isDiallable(text: string): boolean {
  const t = text.trim()
  const digits = t.replace(/\D/g, '').length
  return DIALLABLE.test(t) && digits >= MIN_DIGITS && digits <= MAX_DIGITS
}

const phoneCheck = (label: string) => ({ test: isDiallable, refused: `${label}: enter digits only, with spaces, + or brackets if you like.` })

// In screen order, which is also the order of the columns and of the office's members.
const DECLARED = [
  { name: 'reference', label: 'Reference Number', input: 'text', capitalize: 'off', longest: 50, required: true, missing: 'Reference is required.' },
  { name: 'name', label: 'Customer Name', input: 'text', capitalize: 'words', longest: 100, required: true, missing: 'Name is required.' },
  { name: 'house', label: 'House Name/Number', input: 'text', capitalize: 'words', longest: 100, required: true, missing: 'House name or number is required.' },
  // Eight characters hold any British postcode with its space; the rest leaves room for others.
  { name: 'postcode', label: 'Postcode', input: 'text', capitalize: 'characters', longest: 16, required: true, missing: 'Postcode is required.' },
  { name: 'homephone', label: 'Home Phone', input: 'tel', capitalize: 'off', longest: 30, required: true, missing: 'Home Phone is required.', check: phoneCheck('Home Phone') },
  { name: 'mobilephone', label: 'Mobile Phone', input: 'tel', capitalize: 'off', longest: 30, required: true, missing: 'Mobile Phone is required.', check: phoneCheck('Mobile Phone') },
  // The longest address a mail server takes.
  { name: 'email', label: 'Email', input: 'email', capitalize: 'off', longest: 254, required: true, missing: 'Email is required.' },
] as const satisfies readonly CustomerDetail[]

export type DetailField = (typeof DECLARED)[number]['name']

export const CUSTOMER_DETAILS: readonly (CustomerDetail & { name: DetailField })[] = DECLARED

/** The details' names, in their order. */
export const DETAIL_FIELDS: readonly DetailField[] = CUSTOMER_DETAILS.map((d) => d.name)

/** A record of every detail, each ''. */
export const emptyDetails = (): Record<DetailField, string> => Object.fromEntries(DETAIL_FIELDS.map((n) => [n, ''])) as Record<DetailField, string>
