// The watch-list tab: the starred stones as cards, the summary table after the last one.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react'
import { useRef } from 'react'
import type { StockItem } from '@/api/functions'
import { useCartStarred } from '@/api/usecartstarred'
import { StockItemCard } from '@/customwidget/stockitemcard'
import { CARD_COLUMN_WIDTH, VirtualList } from '@/customwidget/virtuallist'
import './starred.css'

export const STARRED_TITLE = "Watch List - Diamonds you're Eyeing"
export const STARRED_EMPTY = 'There are no Items in your Wish List'

export function Starred() {
  const store = useCartStarred()
  const starredItems = store.starredItems
  const content = useRef<HTMLIonContentElement>(null)

  const _toggleStar = (item: StockItem) => void store.toggleStarredItem(item)
  const _toggleCart = (item: StockItem) => void store.toggleCartItem(item)

  const _buildStarredItem = (item: StockItem, index: number) => (
    <div className="starred-row">
      <StockItemCard
        item={item}
        index={index}
        list={starredItems}
        showSummary
        onStar={_toggleStar}
        onCart={_toggleCart}
      />
    </div>
  )

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="starred-title">
            <span className="app-title">{STARRED_TITLE}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="starred-content">
        {starredItems.length === 0 ? (
          <div className="starred-empty">{STARRED_EMPTY}</div>
        ) : (
          <div className="starred-body">
            <VirtualList
              content={content}
              minColumnWidth={CARD_COLUMN_WIDTH}
              items={starredItems}
              estimateSize={240}
              getKey={(item, index) => `${String(item.code)}-${index}`}
              renderItem={_buildStarredItem}
            />
          </div>
        )}
      </IonContent>
    </>
  )
}
