// The totals of a list of listings, as the summary table under the last card shows them.
import type { StockItem } from '@/api/functions'
import { amountOf } from '@/api/numbers'

export interface SummaryTotals {
  count: number
  totalCarats: number
  averagePrice: number
  totalAmount: number
}

/** Adds the values of one field; a sum too large for a number counts as 0, like an unreadable value. */
function total(list: readonly StockItem[], key: string): number {
  let sum = 0
  for (const item of list) sum += amountOf(item[key])
  return Number.isFinite(sum) ? sum : 0
}

/** Unreadable "amount" or "carets" values add 0, so one odd listing cannot turn the totals into NaN. */
export function summaryTotals(list: readonly StockItem[]): SummaryTotals {
  const totalAmount = total(list, 'amount')
  const totalCarats = total(list, 'carets')
  return {
    count: list.length,
    totalCarats,
    averagePrice: totalCarats === 0 ? 0 : totalAmount / totalCarats,
    totalAmount,
  }
}
