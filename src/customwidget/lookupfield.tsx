// The field that finds a stone by its stock or certificate number, on the Search screen and the dashboard.
import { IonButton, IonIcon, IonInput } from '@ionic/react'
import { search as searchIcon } from 'ionicons/icons'
import { useState } from 'react'
import { cartStarredProvider } from '@/api/cartstarredprovider'
import { lookupNeedle, lookupStones } from '@/api/lookup'
import { useNav } from '@/platform/navigation'
import { PageName } from '@/routes'
import './lookupfield.css'

export const LOOKUP_LABEL = 'Stock or certificate number'
export const LOOKUP_EMPTY = 'Type a stock or certificate number.'
export const LOOKUP_STOCK_LOADING = 'The stock is still loading. Try again in a moment.'

export const lookupNone = (query: string) => `No stone has a stock or certificate number “${query.trim()}”.`

export function LookupField({ className = '' }: { className?: string }) {
  const nav = useNav()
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
