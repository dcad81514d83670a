// How the phone knows a customer, as the office does: by reference, name and assignee. Reference and
// name are decoded from their stored form and folded alike (encodings.ts: letter case and spaces
// aside), and the assignee compared as sign-in compares names: two surveyors may each have an
// "AB1 Mrs Smith". A row's uid is no name for a customer: every download deletes the office's
// customers and inserts them again, so uids are handed out afresh and reused. The store offers the
// key to SQL as the function customer_key, so a statement finds its row as it runs.
import { customerKey, customerKeySql, keptCustomerKey, keptCustomerText } from './encodings'
import { assignedTo } from './names'
import type { SqlValue } from './types'

export { customerKey, customerKeySql, keptCustomerKey, keptCustomerText }

export const CUSTOMER_KEY_FUNCTION = 'customer_key'

/** A customer as a screen holds it: who it is, and the uid its row had when the screen read it. */
export interface CustomerRef {
  key: string
  uid: number | null
  /**
   * Whose customer, as the assignee's name_key; left out, the signed-in surveyor's: a screen shows
   * only hers. A send names the row's own (the quote's surveyor), since it may run signed out.
   */
  assignee?: string
}

/** The name_key of the newest sign-in, as currentSurveyor reads it. */
export const SIGNED_IN_ASSIGNEE_SQL = 'SELECT name_key(currentname) FROM settings ORDER BY uid DESC LIMIT 1'

/** Customers assigned to the signed-in surveyor: the only ones a screen may work on. */
export const ASSIGNED_TO_SIGNED_IN = assignedTo(`(${SIGNED_IN_ASSIGNEE_SQL})`)

/**
 * The one row the customer list shows for a customer: its copy waiting to be sent where there is
 * one (a download leaves those and stores the office's copy beside them), else the newest of its
 * copies. Where several copies wait to be sent each is a line of its own, and the uid read earlier
 * tells them apart; with no such uid it is none of them. Three parameters: the key, the assignee
 * (null: the signed-in surveyor), then the uid. assignedTo sits behind the twenty photos, so the
 * assignee is matched through its index (names.ts), as the customer list does, never read from a row;
 * `same` is materialized, else the planner reaches every unsent row by status and reads it there.
 */
export const SHOWN_CUSTOMER_SQL = `WITH same AS MATERIALIZED (SELECT uid, status IN (0, 5) AS unsent FROM customers
  WHERE customer_key(reference, name) = ? AND ${assignedTo(`coalesce(?, (${SIGNED_IN_ASSIGNEE_SQL}))`)}),
shown AS (SELECT uid FROM same WHERE unsent OR (NOT EXISTS (SELECT 1 FROM same WHERE unsent) AND uid = (SELECT max(uid) FROM same)))
SELECT uid FROM shown WHERE uid IS ? OR (SELECT count(*) FROM shown) = 1`

export const shownCustomerParams = (who: CustomerRef): SqlValue[] => [who.key, who.assignee ?? null, who.uid]

/** The surveyor's rows of this customer, whatever their copies: two parameters, the key and the assignee's name. */
export const CUSTOMERS_OF_SQL = `SELECT uid FROM customers WHERE customer_key(reference, name) = ? AND ${assignedTo('name_key(?)')}`

/**
 * Each reference on the phone with the name_key of its assignee, once each: the assignees come from
 * their index, then each one's rows through it, so no row is read past its reference.
 */
export const REFERENCES_BY_ASSIGNEE_SQL = `SELECT DISTINCT customers.reference, name_key(a.upper) AS assignee
  FROM (SELECT DISTINCT UPPER(assignedTo) AS upper FROM customers) AS a JOIN customers ON UPPER(customers.assignedTo) IS a.upper`

/** A statement on the customer's row, found as it runs: `UPDATE … WHERE uid = (shown row)`. */
export function onShownCustomer(sqlBeforeWhere: string, params: readonly SqlValue[], who: CustomerRef): { sql: string; params: SqlValue[] } {
  return { sql: `${sqlBeforeWhere} WHERE uid = (${SHOWN_CUSTOMER_SQL})`, params: [...params, ...shownCustomerParams(who)] }
}

/** The text a surveyor reads where a customer could not be found as one row. */
export const CUSTOMER_UPDATED_TEXT = 'This customer was updated by the last download. Open the customer again.'
export const OPEN_CUSTOMER_BUTTON = 'Open the customer'
