// The search screen's line on the stock: loading with its progress, the time of a kept copy, or a failure with Retry.
import { IonSpinner } from '@ionic/react'
import { useSyncExternalStore } from 'react'
import { IonButton } from '@/customwidget/ionic/button'
import { type CartStarredProvider, cartStarredProvider } from '@/store/cartstarredprovider'
import { type StockState, stockTotal } from '@/store/stockload'
import './searchstock.css'

/**
 * Also imported by the search screen's count bar, which shows it when loading failed and no kept
 * copy exists.
 */
export const STOCK_NOT_LOADED = 'The stock could not be loaded.'
export const STOCK_NOT_UPDATED = 'It could not be updated.'
/**
 * Shown as an error message when a search that waited for the stock ends its wait without any.
 */
export const SEARCH_NOT_RUN = 'The stock could not be loaded, so your search was not run. Please try again.'
export const WAITING_FOR_STOCK = 'Waiting for the stock...'

/** The stock's loading state; only the calling view redraws on its progress notes. */
export function useStockState(store: CartStarredProvider = cartStarredProvider()): StockState {
  // React compares successive snapshots by identity, so `state` has to be the same object until
  // something changes and a new object afterwards. A fresh object on each read would redraw
  // without end, and one changed in place would not redraw at all.
  return useSyncExternalStore(store.stock.subscribe, () => store.stock.state)
}

const count = (n: number) => n.toLocaleString('en-US')

/** "09:42" today, "Dec 18, 09:42" on another day. */
export function keptTimeText(savedAt: number, now = new Date()): string {
  const at = new Date(savedAt)
  // The h23 cycle runs from 00 to 23, so five past midnight reads "00:05".
  const time = at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  // Compares local calendar days, not elapsed hours: a copy saved at 23:50 and read at 00:10
  // already carries its date.
  if (at.toDateString() === now.toDateString()) return time
  return `${at.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}, ${time}`
}

/** The progress line: listings against the summary's total where it tells one. */
export function progressText(state: StockState, total: number | null): string {
  const listings = state.progress?.listings ?? 0
  if (listings === 0) return 'Connecting...'
  // A total that the listings have passed is dropped: 250 against 1,000 reads "250 of 1,000
  // listings", but 1,200 against 1,000 reads "1,200 listings received".
  if (total !== null && listings <= total) return `${count(listings)} of ${count(total)} listings`
  return `${count(listings)} listings received`
}

export function StockStatus() {
  const store = cartStarredProvider()
  const state = useStockState(store)
  if (state.phase === 'ready') return null
  const total = stockTotal(store.summaryList)
  // Null means no kept copy. Both the failed and the loading line put this time first when there
  // is one, so the reader knows which stock a search would run on.
  const kept = state.keptAt === null ? null : `Stock as of ${keptTimeText(state.keptAt)}`
  if (state.phase === 'failed') {
    return (
      <div className="stock-status stock-status-failed" role="alert">
        <span className="stock-status-text">{kept ? `${kept}. ${STOCK_NOT_UPDATED}` : STOCK_NOT_LOADED}</span>
        <IonButton size="small" fill="outline" onClick={() => void store.reloadLists()}>
          Retry
        </IonButton>
      </div>
    )
  }
  const listings = state.progress?.listings ?? 0
  // Null stands for an unknown share and covers a missing total, a zero total (which would divide
  // by zero) and a total already passed. The bar then gets its unknown style and no
  // `aria-valuenow`, which marks it as indeterminate. With 250 of 1,000 the fraction is 0.25 and
  // the width 25.0%.
  const fraction = total !== null && total > 0 && listings <= total ? listings / total : null
  return (
    <div className="stock-status" role="status">
      <div className="stock-status-line">
        <IonSpinner aria-label="Loading" name="crescent" className="stock-status-spinner" />
        <span className="stock-status-text">{kept ? `${kept}, updating...` : 'Loading the stock...'}</span>
        <span className="stock-status-count">{progressText(state, total)}</span>
      </div>
      <div
        className={`stock-status-bar${fraction === null ? ' stock-status-bar-unknown' : ''}`}
        role="progressbar"
        aria-label="Stock received"
        aria-valuemin={0}
        aria-valuemax={total ?? undefined}
        aria-valuenow={fraction === null ? undefined : listings}
      >
        <div style={fraction === null ? undefined : { width: `${(fraction * 100).toFixed(1)}%` }} />
      </div>
    </div>
  )
}
