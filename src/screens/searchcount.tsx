// The bar at the foot of the search screen: the press that opens the result, reading how many stones
// the choices match in the stock on the phone, counted again after each change.
import { IonButton, IonFooter, IonIcon, IonSpinner } from '@ionic/react'
import { search as searchIcon } from 'ionicons/icons'
import { useEffect, useState } from 'react'
import { useCartStarredField } from '@/hooks/usecartstarred'
import { catalogues, filterItems, type RangeFields } from '@/search/searchfilter'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import type { StockState } from '@/store/stockload'
import { keptTimeText, STOCK_NOT_LOADED, useStockState, WAITING_FOR_STOCK } from './searchstock'
import './searchcount.css'

/** "Show 1,234 Diamonds"; "Show Diamonds" while there is no stock to count. */
export function countText(count: number | null): string {
  if (count === null) return 'Show Diamonds'
  return `Show ${count.toLocaleString('en-US')} ${count === 1 ? 'Diamond' : 'Diamonds'}`
}

/** What the count is counted in, when that is not this start's stock; the stock line's own words. */
export function stockNote(state: StockState): string | null {
  if (state.phase === 'ready') return null
  if (state.keptAt !== null) return `Counted in the stock as of ${keptTimeText(state.keptAt)}`
  return state.phase === 'failed' ? STOCK_NOT_LOADED : 'Loading the stock...'
}

interface Props {
  ranges: RangeFields
  /** Bumped by the screen after each tap, and after a pause in typing a bound. */
  changes: number
  waiting: boolean
  onPress: () => void
}

/**
 * The count runs after the frame that shows the change, so that a tap's highlight never waits for it
 * (100,000 listings take a few milliseconds); it runs again when the stock changes.
 */
function useLiveCount(ranges: RangeFields, changes: number, state: StockState): number | null {
  const stock = useCartStarredField((store) => store.allItems)
  const held = state.phase === 'ready' || state.keptAt !== null
  const [count, setCount] = useState<number | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: `changes` stands for the choices, changed in place
  useEffect(() => {
    if (!held) {
      setCount(null)
      return
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCount(filterItems(stock, catalogues, ranges).length), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [held, stock, ranges, changes])
  return held ? count : null
}

export function SearchCountBar({ ranges, changes, waiting, onPress }: Props) {
  const state = useStockState(cartStarredProvider())
  const count = useLiveCount(ranges, changes, state)
  const note = stockNote(state)
  return (
    <IonFooter className="search-count-bar">
      {note !== null && <div className="search-count-note">{note}</div>}
      <IonButton className="search-button" shape="round" expand="block" disabled={waiting} onClick={onPress}>
        {waiting ? (
          <>
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
            {WAITING_FOR_STOCK}
          </>
        ) : (
          <>
            <IonIcon aria-hidden="true" slot="start" icon={searchIcon} />
            {countText(count)}
          </>
        )}
      </IonButton>
      <span className="app-visually-hidden" role="status">
        {count === null
          ? ''
          : `${count.toLocaleString('en-US')} ${count === 1 ? 'diamond matches' : 'diamonds match'}`}
      </span>
    </IonFooter>
  )
}
