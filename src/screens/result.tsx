// The matches of one search as stock item cards, with the summary table after the last card.
import { useReducer } from 'react'
import type { StockItem } from '@/api/functions'
import { StockListPage } from '@/customwidget/listpage'
import { usePageArg } from '@/hooks/navigation'
import { useCartStarred } from '@/hooks/usecartstarred'
import './result.css'

export const RESULT_EMPTY = 'There are no Items Found'

const NO_MATCHES: readonly StockItem[] = []

export function resultTitle(count: number): string {
  return `Result : ${count} Diamonds found.`
}

export function Result() {
  // The very listings of the store's stock, so a flag the store flips is the one shown here.
  const list = usePageArg<StockItem[]>() ?? NO_MATCHES
  // Also redrawn by the store: a toggle the service refused is put back and must show so.
  useCartStarred()
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  return (
    <StockListPage
      name="result"
      title={resultTitle(list.length)}
      empty={RESULT_EMPTY}
      items={list}
      estimateSize={190}
      showSummary
      onToggled={redraw}
      pushed
      compareBar
    />
  )
}
