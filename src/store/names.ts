// How user names, company codes and assignee names are compared: in full Unicode upper case,
// composed alike and without surrounding spaces, so "Ana Díaz" typed on a phone (whose keyboard
// may send the accent apart, and add a space after a suggestion) matches the office's "ANA DÍAZ".
// SQLite's own UPPER changes only a to z, so the store offers the same folding as the SQL
// function name_key.

export const NAME_KEY_FUNCTION = 'name_key'

export function nameKey(text: string): string {
  return text.trim().normalize('NFC').toUpperCase().normalize('NFC')
}

/** The SQL function: NULL stays NULL, so a missing company code or name never equals anything. */
export function nameKeySql(value: unknown): string | null {
  if (value === null || value === undefined || typeof value === 'object') return null
  return nameKey(String(value))
}

/**
 * Customers assigned to the surveyor whose name_key is bound. assignedTo sits behind the twenty
 * photo columns, so the match goes through the index on UPPER(assignedTo): name_key is worked
 * out on the index's few distinct entries (UPPER changes only a to z, after which name_key is the
 * same), and the rows are then found by those entries.
 */
export const assignedTo = (nameKeySql: string) => `UPPER(assignedTo) IN (SELECT UPPER(assignedTo) FROM customers WHERE name_key(UPPER(assignedTo)) = ${nameKeySql})`
export const ASSIGNED_TO_SURVEYOR = assignedTo('?')
