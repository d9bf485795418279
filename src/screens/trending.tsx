// The full trending list, pushed from the dashboard: cards without a summary table.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'
import { useEffect, useRef } from 'react'
import type { StockItem } from '@/api/functions'
import { useCartStarred } from '@/api/usecartstarred'
import { CompareBar } from '@/customwidget/comparebar'
import { BackArrow } from '@/customwidget/controls'
import { StockItemCard } from '@/customwidget/stockitemcard'
import { CARD_COLUMN_WIDTH, VirtualList } from '@/customwidget/virtuallist'
import { onBackAction } from '@/platform'
import { useNav } from '@/platform/navigation'
import './trending.css'

export const TRENDING_TITLE = 'Trending List'
export const TRENDING_EMPTY = 'There are no Trending Items'

export function Trending() {
  const store = useCartStarred()
  const trendingItems = store.trendingItems
  const content = useRef<HTMLIonContentElement>(null)
  const nav = useNav()

  // The platform's back action closes this page itself rather than leaving it to the default.
  useEffect(() => onBackAction(() => nav.pop()), [nav])

  const _toggleStar = (item: StockItem) => void store.toggleStarredItem(item)
  const _toggleCart = (item: StockItem) => void store.toggleCartItem(item)

  const _buildTrendingItem = (item: StockItem, index: number) => (
    <div className="trending-row">
      <StockItemCard
        item={item}
        index={index}
        list={trendingItems}
        showSummary={false}
        onStar={_toggleStar}
        onCart={_toggleCart}
      />
    </div>
  )

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle className="trending-title">
            <span className="app-title">{TRENDING_TITLE}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="trending-content">
        {trendingItems.length === 0 ? (
          <div className="trending-empty">{TRENDING_EMPTY}</div>
        ) : (
          <div className="trending-body">
            <VirtualList
              content={content}
              minColumnWidth={CARD_COLUMN_WIDTH}
              items={trendingItems}
              estimateSize={220}
              getKey={(item, index) => `${String(item.code)}-${index}`}
              renderItem={_buildTrendingItem}
            />
          </div>
        )}
      </IonContent>
      <CompareBar />
    </IonPage>
  )
}
