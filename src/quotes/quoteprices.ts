// The jeweller's price of a stone on a quote: the house's amount under the jeweller's own rule, never the
// house's price itself.
import type { StockItem } from '@/api/functions'
import { parseDecimal } from '@/api/numbers'
import { PLAIN_RULE, type PriceRule, shownPrice } from '@/clientmode/pricerule'

const readNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' && value.trim() !== '' ? parseDecimal(value) : null
}

/** The price of each stone as the quote shows it ("$1,240", "€1,130 (converted)"), or null without one. */
export function quotePriceOf(rule: PriceRule = PLAIN_RULE): (item: StockItem) => string | null {
  return (item) => {
    const house = readNumber(item.amount)
    return house === null ? null : (shownPrice(house, readNumber(item.carets), rule)?.text ?? null)
  }
}
