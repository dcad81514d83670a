// What the customer list says when a search keeps nobody.
import type { CustomerSearch } from '../shared/customerEntry'

/** "No customer matches “obrien”.", the filled inputs as typed; '' while nothing is typed. */
export function noMatchText(search: CustomerSearch): string {
  const typed = [search.reference, search.name, search.postcode].filter((t) => t.trim() !== '').map((t) => t.trim())
  return typed.length ? `No customer matches “${typed.join(', ')}”.` : ''
}
