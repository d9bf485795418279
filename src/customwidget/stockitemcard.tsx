// The card of one listing: five action icons, six detail lines, and after the last card the summary table.
import type { ReactNode } from 'react'
import type { StockItem } from '@/api/functions'

export interface StockItemCardProps {
  item: StockItem
  /** The card's position in `list`. */
  index: number
  /** The whole list the screen shows: tells whether this is the last card, and gives the totals. */
  list: readonly StockItem[]
  /** Whether the summary table follows the last card. */
  showSummary: boolean
  /** Placed under the table (the cart's order button). */
  orderButton?: ReactNode
  onStar: (item: StockItem) => void
  onCart: (item: StockItem) => void
}

// Placeholder until the card is drawn in full.
export function StockItemCard({ item }: StockItemCardProps) {
  return <div className="stock-item-card">{String(item.stockid ?? '')}</div>
}
