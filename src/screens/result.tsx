// The matches of one search as stock item cards, with the summary table after the last card.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'
import { useEffect, useReducer, useRef } from 'react'
import type { StockItem } from '@/api/functions'
import { useCartStarred } from '@/api/usecartstarred'
import { CompareBar } from '@/customwidget/comparebar'
import { BackArrow } from '@/customwidget/controls'
import { StockItemCard } from '@/customwidget/stockitemcard'
import { CARD_COLUMN_WIDTH, VirtualList } from '@/customwidget/virtuallist'
import { onBackAction } from '@/platform'
import { useNav, usePageArg } from '@/platform/navigation'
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
  const store = useCartStarred()
  const nav = useNav()
  const content = useRef<HTMLIonContentElement>(null)
  const [, redraw] = useReducer((n: number) => n + 1, 0)

  useEffect(() => onBackAction(() => nav.pop()), [nav])

  const _toggleStar = (item: StockItem) => {
    void store.toggleStarredItem(item)
    redraw()
  }
  const _toggleCart = (item: StockItem) => {
    void store.toggleCartItem(item)
    redraw()
  }

  const _buildTrendingItem = (item: StockItem, index: number) => (
    <div className="result-row">
      <StockItemCard
        item={item}
        index={index}
        list={list}
        showSummary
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
          <IonTitle className="result-title">
            <span className="app-title">{resultTitle(list.length)}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="result-content">
        {list.length === 0 ? (
          <div className="result-empty">{RESULT_EMPTY}</div>
        ) : (
          <div className="result-body">
            <VirtualList
              content={content}
              minColumnWidth={CARD_COLUMN_WIDTH}
              items={list}
              estimateSize={190}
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
