// The New Customer form's checks: each detail as declared in src/store/customerDetails.ts, in form
// order, and the lines the validation panel shows for the details it refuses.
import { CUSTOMER_DETAILS, type CustomerDetail, type DetailField } from '../store/customerDetails'

export const VALIDATION_HEADING = 'The following issues need correcting before continuing:'

/** "Postcode: at most 16 characters." */
const tooLongText = (label: string, longest: number) => `${label}: at most ${longest} characters.`

export interface FieldIssue<F extends string = DetailField> {
  key: F
  line: string
}

/**
 * What stops the form being saved, in form order: a required detail left empty (tested on the
 * escaped text, so spaces count as filled), one longer than the form takes, or one its check
 * refuses (a phone field that holds no number to dial). `details`: the declared ones, unless a test
 * gives others.
 */
export function fieldIssues<F extends string = DetailField>(
  typed: Readonly<Record<F, string>>,
  escaped: Readonly<Record<F, string>>,
  details: readonly (CustomerDetail & { name: F })[] = CUSTOMER_DETAILS as readonly (CustomerDetail & { name: F })[],
): FieldIssue<F>[] {
  const issues: FieldIssue<F>[] = []
  for (const d of details) {
    const line =
      escaped[d.name] === '' ? (d.required ? d.missing : '')
      : typed[d.name].length > d.longest ? tooLongText(d.label, d.longest)
      : d.check && !d.check.test(typed[d.name]) ? d.check.refused
      : ''
    if (line) issues.push({ key: d.name, line })
  }
  return issues
}
