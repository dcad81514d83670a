// Why a price is not available, in plain words, when the catalogue rows of the options chosen are
// at fault. Walks the same rows the price walks, in its order, and names the first fault met.
import { uriDecodeOr } from '../store/encodings'
import type { SqlValue } from '../store/types'
import { costFault, labourFault, MAX_LABOUR_MINUTES, MAX_LINK_QUANTITY, MAX_PART_COST, quantityFault } from './catalogueNumbers'
import { moneyText } from './money'
import { idKey, multipliers, selectedOptions, type ItemRow, type PriceInput } from './pricing'

const hours = MAX_LABOUR_MINUTES / 60

/**
 * The keys are the fault names labourFault returns, since priceFault uses its result directly as
 * the index.
 */
export const LABOUR_WHY = {
  unreadable: 'An option chosen has a labour time in the catalogue that cannot be read.',
  negative: 'An option chosen has a labour time in the catalogue before 1/1/1900 12:00:00 AM, which is less than no time.',
  tooLong: `An option chosen has a labour time of more than ${hours} hours in the catalogue.`,
} as const

const costWhy = {
  empty: (part: string) => `The part ${part} has no cost in the catalogue.`,
  notNumber: (part: string) => `The part ${part} has a cost in the catalogue that is not a number.`,
  negative: (part: string) => `The part ${part} has a negative cost in the catalogue.`,
  // Only a limit in whole pounds loses its decimals, so £100,000.00 reads as £100,000.
  tooHigh: (part: string) => `The part ${part} costs more than ${moneyText(MAX_PART_COST).replace(/\.00$/, '')} in the catalogue.`,
} as const

const quantityWhy = {
  notNumber: (part: string) => `An option chosen needs a quantity of the part ${part} that is not a number in the catalogue.`,
  negative: (part: string) => `An option chosen needs a negative quantity of the part ${part} in the catalogue.`,
  tooHigh: (part: string) => `An option chosen needs more than ${MAX_LINK_QUANTITY.toLocaleString('en-GB')} of the part ${part} in the catalogue.`,
} as const

/**
 * A name that is blank after trimming counts as missing, and the id then stands in for it without
 * quotes.
 */
function partName(itemID: SqlValue, item: ItemRow | undefined): string {
  const name = item ? uriDecodeOr(item.itemName, String(item.itemName ?? '')).trim() : ''
  return name ? `“${name}”` : String(itemID)
}

/** The first fault of the chosen options' labour, links and parts; '' when none is at fault. */
export function priceFault(input: Pick<PriceInput, 'answers' | 'links' | 'items'>): string {
  // Labour is tested before links and parts, so an option with both an unreadable stamp and a
  // negative quantity reports the stamp.
  for (const a of input.answers)
    for (const t of a.ticked) {
      const fault = labourFault(t.labourTime)
      if (fault) return LABOUR_WHY[fault]
    }
  // Only the keys are used here, to tell whether a link belongs to a chosen option.
  const multiplier = multipliers(selectedOptions(input.answers))
  const items = new Map<string, ItemRow>()
  // Where a part has two rows, the first one supplies the name for a quantity message.
  for (const item of input.items) if (!items.has(idKey(item.itemID))) items.set(idKey(item.itemID), item)
  const needed = new Set<string>()
  for (const link of input.links) {
    if (!multiplier.has(idKey(link.optionID))) continue
    // The part is noted whatever its quantity, so an empty quantity, which is no fault, still gets
    // the part's cost tested below.
    needed.add(idKey(link.itemID))
    const fault = quantityFault(link.qty)
    if (fault) return quantityWhy[fault](partName(link.itemID, items.get(idKey(link.itemID))))
  }
  // Goes over the rows themselves and not the map, so a second row of the same part has its cost
  // tested too. It has to follow the link loop, which completes the set of needed parts.
  for (const item of input.items) {
    if (!needed.has(idKey(item.itemID))) continue
    const fault = costFault(item.cost)
    if (fault) return costWhy[fault](partName(item.itemID, item))
  }
  return ''
}
