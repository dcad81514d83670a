// The quantities on a page as Next takes them: whole numbers of 0 or more (or left empty, which
// counts none). Anything else is refused beside its field, so what is counted is what is shown;
// one above the field's range (a slip such as 999999 metres) is asked about once before it is taken.
import type { Dialogs } from '../platform/types'
import { plainText } from '../shared/plainText'
import type { PageModel } from './page'

/** The range a quantity field declares; Next still takes more once the surveyor says it is right. */
export const QUANTITY_MAX = 16
export const QUANTITY_REFUSED = 'Type a whole number: 0, 1, 2 and so on.'
/** "Is 999999 right for Radiator valves?": the line named, as a page may hold several quantities. */
export const quantityQuestion = (text: string, line: string) => (line ? `Is ${text} right for ${line}?` : `Is ${text} right?`)
export const QUANTITY_YES = 'Yes'
export const QUANTITY_NO = 'No, change it'

/** Whether a quantity as typed is refused: not empty, and not digits alone. */
export const quantityRefused = (text: string): boolean => !/^[0-9]*$/.test(text)

export interface QuantityAt {
  panel: number
  option: number
}

function* quantities(page: PageModel): Generator<QuantityAt & { value: string; quantity: string; html: string }> {
  for (const [panel, p] of page.panels.entries())
    for (const [option, o] of p.options.entries()) if (o.control === 'number') yield { panel, option, value: o.value, quantity: o.quantity, html: o.html }
}

export function createQuantityCheck(dialogs: Dialogs) {
  // Quantities the surveyor has said are right, by question, option and text, for the whole run.
  const confirmed = new Set<string>()
  /**
   * Whether Next may take the page's quantities: none refused, and each above the range confirmed.
   * Gives the field to show when it may not.
   */
  async function check(page: PageModel): Promise<QuantityAt | null> {
    const at = (q: QuantityAt): QuantityAt => ({ panel: q.panel, option: q.option })
    for (const q of quantities(page)) if (quantityRefused(q.quantity)) return at(q)
    for (const q of quantities(page)) {
      if (q.quantity === '' || Number(q.quantity) <= QUANTITY_MAX) continue
      const key = `${page.questionID}\u0000${q.value}\u0000${q.quantity}`
      if (confirmed.has(key)) continue
      if (!(await dialogs.confirm(quantityQuestion(q.quantity, plainText(q.html)), QUANTITY_YES, QUANTITY_NO))) return at(q)
      confirmed.add(key)
    }
    return null
  }
  return { check }
}
