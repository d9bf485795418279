// The totals of a list of listings, as the summary table under the last card shows them.
import type { StockItem } from '@/api/functions'
import { amountOf } from '@/api/numbers'

export interface SummaryTotals {
  count: number
  totalCarats: number
  averagePrice: number
  totalAmount: number
}

/** Unreadable "amount" or "carets" values add 0, so one odd listing cannot turn the totals into NaN. */
export function summaryTotals(list: readonly StockItem[]): SummaryTotals {
  let totalAmount = 0
  for (const item of list) totalAmount += amountOf(item.amount)
  let totalCarats = 0
  for (const item of list) totalCarats += amountOf(item.carets)
  return {
    count: list.length,
    totalCarats,
    averagePrice: totalCarats === 0 ? 0 : totalAmount / totalCarats,
    totalAmount,
  }
}
