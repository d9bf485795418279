// The watch-list tab: the starred stones as cards, the summary table after the last one.

import { StockListPage } from '@/features/listpage'
import { useCartStarred } from '@/store/usecartstarred'
import './starred.css'

export const STARRED_TITLE = "Watch List - Diamonds you're Eyeing"
export const STARRED_EMPTY = 'There are no Items in your Wish List'

export function Starred() {
  const store = useCartStarred()
  return (
    <StockListPage
      name="starred"
      exportAs="Watch List"
      title={STARRED_TITLE}
      empty={STARRED_EMPTY}
      items={store.starredItems}
      estimateSize={240}
      showSummary
      refresh="starred"
    />
  )
}
