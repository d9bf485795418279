// The full trending list, pushed from the dashboard: cards without a summary table.

import { StockListPage } from '@/features/listpage'
import { useCartStarred } from '@/store/usecartstarred'
import './trending.css'

export const TRENDING_TITLE = 'Trending List'
export const TRENDING_EMPTY = 'There are no Trending Items'

export function Trending() {
  const store = useCartStarred()
  return (
    <StockListPage
      name="trending"
      title={TRENDING_TITLE}
      empty={TRENDING_EMPTY}
      items={store.trendingItems}
      estimateSize={220}
      showSummary={false}
      pushed
      compareBar
    />
  )
}
