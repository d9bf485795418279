// The field that finds a stone by its stock or certificate number, on the Search screen and the dashboard.
import { IonButton, IonIcon, IonInput } from '@ionic/react'
import { search as searchIcon } from 'ionicons/icons'
import { useEffect, useState } from 'react'
import { cartStarredProvider } from '@/api/cartstarredprovider'
import type { StockItem } from '@/api/functions'
import { LOOKUP_INDEX_SLICE, LookupIndex, lookupNeedle, lookupStones } from '@/api/lookup'
import { useCartStarredField } from '@/api/usecartstarred'
import { useNav } from '@/platform/navigation'
import { PageName } from '@/routes'
import './lookupfield.css'

export const LOOKUP_LABEL = 'Stock or certificate number'
export const LOOKUP_EMPTY = 'Type a stock or certificate number.'
export const LOOKUP_STOCK_LOADING = 'The stock is still loading. Try again in a moment.'

export const lookupNone = (query: string) => `No stone has a stock or certificate number “${query.trim()}”.`

let current: LookupIndex | null = null

const whenIdle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 })
  else setTimeout(run, 16)
}

/** The index of this stock, started in idle time when the stock is new; until it is done, lookups walk it. */
function indexFor(items: readonly StockItem[]): LookupIndex {
  if (current?.items === items) return current
  const index = new LookupIndex(items)
  current = index
  const slice = () => {
    if (current === index && !index.step(LOOKUP_INDEX_SLICE)) whenIdle(slice)
  }
  whenIdle(slice)
  return index
}

export function LookupField({ className = '' }: { className?: string }) {
  const nav = useNav()
  // The index follows the stock: a new list (a new customer, a reload) makes a new one.
  const allItems = useCartStarredField((s) => s.allItems)
  useEffect(() => {
    if (allItems.length > 0) indexFor(allItems)
    else current = null
  }, [allItems])
  const [query, setQuery] = useState('')
  const [note, setNote] = useState<string | null>(null)

  const find = () => {
    if (lookupNeedle(query) === '') {
      setNote(LOOKUP_EMPTY)
      return
    }
    const store = cartStarredProvider()
    // The small lists too: a stone on the watch list or in the cart is found before the whole stock lands.
    const matches = lookupStones(
      [store.allItems, store.cartItems, store.starredItems, store.trendingItems],
      query,
      indexFor(store.allItems),
    )
    if (matches.length === 0) {
      setNote(store.allItems.length === 0 ? LOOKUP_STOCK_LOADING : lookupNone(query))
      return
    }
    setNote(null)
    if (matches.length === 1) void nav.push(PageName.StoneDetails, matches[0])
    else void nav.push(PageName.Result, matches)
  }

  return (
    <form
      className={`lookup-field ${className}`}
      onSubmit={(event) => {
        event.preventDefault()
        find()
      }}
    >
      <div className="lookup-row">
        <IonInput
          className="lookup-input"
          label={LOOKUP_LABEL}
          labelPlacement="stacked"
          fill="outline"
          placeholder="e.g. N0100007 or 2141438171"
          enterkeyhint="search"
          autocapitalize="characters"
          spellcheck={false}
          value={query}
          onIonInput={(event) => {
            setQuery(String(event.detail.value ?? ''))
            setNote(null)
          }}
        />
        <IonButton className="lookup-button" type="submit" aria-label="Find the stone">
          <IonIcon slot="icon-only" icon={searchIcon} />
        </IonButton>
      </div>
      {note !== null && (
        <p className="lookup-note" role="status">
          {note}
        </p>
      )}
    </form>
  )
}
