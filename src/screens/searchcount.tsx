// The bar at the foot of the search screen: the Search button, and beside its word how many stones the
// choices match in the stock on the phone, counted again after each change.
import { IonSpinner } from '@ionic/react'
import { search as searchIcon } from 'ionicons/icons'
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { StockItem } from '@/api/functions'
import { IonButton } from '@/customwidget/ionic/button'
import { IonFooter } from '@/customwidget/ionic/footer'
import { IonIcon } from '@/customwidget/ionic/icon'
import { catalogues, filterItems, type RangeFields } from '@/search/searchfilter'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import type { StockState } from '@/store/stockload'
import { useCartStarredField } from '@/store/usecartstarred'
import { keptTimeText, STOCK_NOT_LOADED, useStockState, WAITING_FOR_STOCK } from './searchstock'
import './searchcount.css'

export const SEARCH_LABEL = 'Search'

/** "1,234 Diamonds"; nothing while there is no stock to count. */
export function countText(count: number | null): string {
  if (count === null) return ''
  return `${count.toLocaleString('en-US')} ${count === 1 ? 'Diamond' : 'Diamonds'}`
}

/** What the count is counted in, when that is not this start's stock; the stock line's own words. */
export function stockNote(state: StockState): string | null {
  if (state.phase === 'ready') return null
  if (state.keptAt !== null) return `Counted in the stock as of ${keptTimeText(state.keptAt)}`
  return state.phase === 'failed' ? STOCK_NOT_LOADED : 'Loading the stock...'
}

/** The count the bar shows for: the choices' version, and a search's own count while it stands. */
export interface CountState {
  version: number
  /** The matches of the search just run, counted in `stock`; shown until a choice or the stock changes. */
  settled: { count: number; stock: readonly StockItem[] } | null
}

/**
 * The screen's requests for a new count (after each tap, after a pause in typing a bound) and the count a
 * search found: only the bar redraws for them, not the screen's option strips.
 */
export class CountRequests {
  private state: CountState = { version: 0, settled: null }
  private readonly listeners = new Set<() => void>()

  private set(state: CountState): void {
    this.state = state
    for (const listener of [...this.listeners]) listener()
  }

  request = (): void => {
    this.set({ version: this.state.version + 1, settled: null })
  }

  /**
   * The count of a search's matches, as its result opens: the bar shows it, so that the two agree whatever
   * was still being counted, until the choices or the stock change.
   */
  settle = (count: number, stock: readonly StockItem[]): void => {
    this.set({ version: this.state.version, settled: { count, stock } })
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  current = (): CountState => this.state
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
  const { version, settled } = useSyncExternalStore(requests.subscribe, requests.current)
  const held = state.phase === 'ready' || state.keptAt !== null
  const [count, setCount] = useState<number | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` stands for the choices, changed in place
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
  }, [held, stock, ranges, version])
  if (settled !== null && settled.stock === stock) return settled.count
  return held ? count : null
}

export function SearchCountBar({ ranges, requests, waiting, onPress }: Props) {
  const state = useStockState(cartStarredProvider())
  const count = useLiveCount(ranges, requests, state)
  const note = stockNote(state)
  const matches = waiting ? WAITING_FOR_STOCK : countText(count)
  return (
    // Messages rise above the bar rather than cover the Search button.
    <IonFooter className="search-count-bar" data-message-anchor="">
      {note !== null && <div className="search-count-note">{note}</div>}
      <IonButton className="search-button" shape="round" disabled={waiting} onClick={onPress}>
        <span className="search-button-face">
          <span className="search-button-word">
            {waiting ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon aria-hidden="true" icon={searchIcon} />
            )}
            {SEARCH_LABEL}
          </span>
          {matches !== '' && <span className="search-button-count">{matches}</span>}
        </span>
      </IonButton>
      <span className="app-visually-hidden" role="status">
        {count === null
          ? ''
          : `${count.toLocaleString('en-US')} ${count === 1 ? 'diamond matches' : 'diamonds match'}`}
      </span>
    </IonFooter>
  )
}
