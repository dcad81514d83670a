// An answer that holds none of the office's lists is a refusal in disguise (a wrong key, a server
// error page in JSON): storing it would empty the phone and report success.
import { CATALOGUE_LISTS } from './catalogueRows'

/** Longer than this, a member is a page or a dump rather than a message worth quoting. */
const QUOTABLE = 200

/** The office's own words for why it sent no catalogue, where it gave a short text. */
function officeSays(answer: Record<string, unknown>): string | null {
  for (const member of ['error', 'message']) {
    const v = answer[member]
    if (typeof v !== 'string') continue
    const text = v.replace(/\s+/g, ' ').trim()
    if (text !== '' && text.length <= QUOTABLE) return text
  }
  return null
}

/** The alert for an object answer without a single catalogue list; null when it holds at least one. */
export function noCatalogueAlert(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null
  const members = answer as Record<string, unknown>
  if (CATALOGUE_LISTS.some((rule) => members[rule.list] !== undefined)) return null
  const said = officeSays(members)
  return `ERROR: The office's answer held no catalogue${said === null ? '' : ` (it said: ${said})`}. Nothing was downloaded; this phone keeps what it had.`
}
