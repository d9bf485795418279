// The bar at the foot of the search screen: the press that opens the result, reading how many stones
// the choices match in the stock on the phone, counted again after each change.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { search as searchIcon } from 'ionicons/icons'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { IonFooter } from '@/customwidget/ionic/footer'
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

/**
 * The screen's requests for a new count (after each tap, after a pause in typing a bound): only the bar
 * redraws for them, not the screen's option strips.
 */
export class CountRequests {
  private version = 0
  private readonly listeners = new Set<() => void>()

  request = (): void => {
    this.version++
    for (const listener of [...this.listeners]) listener()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  current = (): number => this.version
}

/** In an idle moment (a tap's highlight, a result being opened, come first), within half a second. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 500 })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
}

interface Props {
  ranges: RangeFields
  requests: CountRequests
  waiting: boolean
  onPress: () => void
}

/**
 * The count runs after the frame that shows the change, in idle time, so that neither a tap's highlight
 * nor the press's result waits for it (100,000 listings take a few milliseconds); it runs again when the
 * stock changes.
 */
function useLiveCount(ranges: RangeFields, requests: CountRequests, state: StockState): number | null {
  const stock = useCartStarredField((store) => store.allItems)
  const changes = useSyncExternalStore(requests.subscribe, requests.current)
  const held = state.phase === 'ready' || state.keptAt !== null
  const [count, setCount] = useState<number | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: `changes` stands for the choices, changed in place
  useEffect(() => {
    if (!held) {
      setCount(null)
      return
    }
    let cancelIdle = () => {}
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => setCount(filterItems(stock, catalogues, ranges).length))
    })
    return () => {
      cancelAnimationFrame(frame)
      cancelIdle()
    }
  }, [held, stock, ranges, changes])
  return held ? count : null
}

export function SearchCountBar({ ranges, requests, waiting, onPress }: Props) {
  const state = useStockState(cartStarredProvider())
  const count = useLiveCount(ranges, requests, state)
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
