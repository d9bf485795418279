// The field that finds a stone by its stock or certificate number, on the Search screen and the dashboard.

import { search as searchIcon } from 'ionicons/icons'
import { useEffect, useId, useRef, useState } from 'react'
import type { StockItem } from '@/api/functions'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { IonInput } from '@/customwidget/ionic/input'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import {
  LOOKUP_INDEX_SLICE,
  LookupIndex,
  lookupNeedle,
  lookupStones,
  stonesOfCodes,
  tagQuery,
} from '@/search/lookup'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import { normalTag } from '@/store/stonenotes'
import { useCartStarredField } from '@/store/usecartstarred'
import './lookupfield.css'

export const LOOKUP_LABEL = 'Stock or certificate number'
export const LOOKUP_EMPTY = 'Type a stock or certificate number.'
export const LOOKUP_STOCK_LOADING =
  'The stock is still loading: the stone will be looked up as soon as it is in.'

export const LOOKUP_NOT_RUN =
  'The stock could not be loaded, so the stone was not looked up. Please try again.'

export const lookupNone = (query: string) => `No stone has a stock or certificate number “${query.trim()}”.`
export const LOOKUP_NO_TAG = 'Type a tag after the #, such as #bride.'
export const lookupUntagged = (tag: string) => `No stone has the tag “#${tag}”.`
export const lookupTaggedGone = (tag: string) => `The stones tagged “#${tag}” are no longer in the stock.`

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
  const form = useRef<HTMLFormElement>(null)
  const allItems = useCartStarredField((s) => s.allItems)
  const [query, setQuery] = useState('')
  const labelId = useId()
  const [note, setNote] = useState<string | null>(null)
  // A query asked while no stock was on the phone: looked up again once the stock is in.
  const waiting = useRef<string | null>(null)
  const alive = useRef(true)

  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])

  const find = (text: string) => {
    waiting.current = null
    const tag = tagQuery(text)
    if (tag !== null) {
      _findTagged(text, normalTag(tag))
      return
    }
    if (lookupNeedle(text) === '') {
      setNote(LOOKUP_EMPTY)
      return
    }
    const store = cartStarredProvider()
    // The small lists too: a stone on the watch list or in the cart is found before the whole stock lands.
    const matches = lookupStones(
      [store.allItems, store.cartItems, store.starredItems, store.trendingItems],
      text,
      indexFor(store.allItems),
    )
    if (matches.length === 0) {
      if (store.stock.held) setNote(lookupNone(text))
      else void _afterStock(text)
      return
    }
    setNote(null)
    if (matches.length === 1) void nav.push(PageName.StoneDetails, matches[0])
    else void nav.push(PageName.Result, matches)
  }

  // The stones the customer tagged so; one not found before the stock is in is looked for again then.
  const _findTagged = (text: string, tag: string) => {
    if (tag === '') {
      setNote(LOOKUP_NO_TAG)
      return
    }
    const store = cartStarredProvider()
    const codes = store.notes.codesTagged(tag)
    if (codes.length === 0) {
      setNote(lookupUntagged(tag))
      return
    }
    const matches = stonesOfCodes(
      [store.allItems, store.cartItems, store.starredItems, store.trendingItems],
      codes,
    )
    if (matches.length < codes.length && !store.stock.held) {
      void _afterStock(text)
      return
    }
    if (matches.length === 0) {
      setNote(lookupTaggedGone(tag))
      return
    }
    setNote(null)
    if (matches.length === 1) void nav.push(PageName.StoneDetails, matches[0])
    else void nav.push(PageName.Result, matches)
  }

  // A miss without the stock says nothing yet: the query waits for the stock, or is told it failed.
  const _afterStock = async (text: string) => {
    waiting.current = text
    setNote(LOOKUP_STOCK_LOADING)
    const held = await cartStarredProvider().stock.untilHeld()
    if (!alive.current || waiting.current !== text) return
    waiting.current = null
    if (!held) {
      setNote(LOOKUP_NOT_RUN)
      return
    }
    // Only for the screen in front: a page under another must not open a stone on its own.
    const inFront = form.current?.isConnected && form.current.closest('.ion-page-hidden, [inert]') === null
    if (inFront) find(text)
    else setNote(null)
  }

  // The index follows the stock: a new list (a new customer, a reload) makes a new one.
  useEffect(() => {
    if (allItems.length > 0) indexFor(allItems)
    else current = null
  }, [allItems])

  return (
    <form
      ref={form}
      className={`lookup-field ${className}`}
      onSubmit={(event) => {
        event.preventDefault()
        find(query)
      }}
    >
      {/* Above the field rather than in its border, so that it wraps at a large text size. */}
      <span id={labelId} className="lookup-label">
        {LOOKUP_LABEL}
      </span>
      <div className="lookup-row">
        <IonInput
          className="lookup-input"
          aria-labelledby={labelId}
          fill="outline"
          placeholder="e.g. N0100007, 2141438171 or #bride"
          enterkeyhint="search"
          autocapitalize="characters"
          spellcheck={false}
          value={query}
          onIonInput={(event) => {
            setQuery(String(event.detail.value ?? ''))
            setNote(null)
            waiting.current = null
          }}
        />
        <IonButton className="lookup-button" type="submit" aria-label="Find the stone">
          <IonIcon aria-hidden="true" slot="icon-only" icon={searchIcon} />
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
