// Under the Total's box: the amount it holds written as every other amount is, so a long figure
// typed plain ("17010890.2") can be read at a glance.
import { moneyText, readAmount } from '../quote/money'

/** "£17,010,890.20" for what the box holds; '' while it holds no amount. */
export function totalCaption(total: string | number | null | undefined): string {
  const read = readAmount(String(total ?? ''))
  return read.ok ? moneyText(read.value) : ''
}
