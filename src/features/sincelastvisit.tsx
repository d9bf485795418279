// "Since your last visit": the watched stones sold or repriced, on the dashboard, the Home tab's badge and a notice.

import { chevronForward } from 'ionicons/icons'
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { StockItem } from '@/api/functions'
import { fieldText } from '@/api/values'
import { HOUSE_VIEW, type PriceView } from '@/clientmode/priceview'
import { currentPriceView, useClientModeOn, usePriceView } from '@/clientmode/useclientmode'
import { IonIcon } from '@/customwidget/ionic/icon'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { platform } from '@/platform'
import { groupNews, groupText, type MatchNews, type NewsGroup } from '@/search/newmatches'
import { stoneHeadline } from '@/stones/sharetext'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import type { NewsState } from '@/store/newmatches'
import { newMatches, savedSearches } from '@/store/savedwatch'
import type { SinceState } from '@/store/sincelastvisit'
import type { StoneChange } from '@/store/stonechanges'
import { useStoneActions } from './stoneactions'
import './sincelastvisit.css'

export const SINCE_TITLE = 'Since your last visit'
export const SOLD = 'Sold'
export const DISMISS = 'Dismiss'
/** Rows shown before "Show all". */
const FIRST_ROWS = 3

/** Whether the tab page holding the component is the one on screen. */
export const TabOnScreen = createContext(true)

export function useSinceLastVisit(): SinceState {
  const { since } = cartStarredProvider()
  return useSyncExternalStore(since.subscribe, () => since.state)
}

const NO_NEWS: NewsState = { news: [], unseen: 0 }

/** The saved searches' news; none while the jeweller's customer holds the phone, as the searches' names are the jeweller's own. */
export function useNewMatches(): NewsState {
  const matches = newMatches()
  const state = useSyncExternalStore(matches.subscribe, () => matches.state)
  return useClientModeOn() ? NO_NEWS : state
}

function useSavedNames(): Map<string, string> {
  const saved = savedSearches()
  const state = useSyncExternalStore(saved.subscribe, () => saved.state)
  return new Map(state.searches.map((search) => [search.id, search.name]))
}

/** The Home tab badge's words: "2 stones sold or repriced, 3 new or cheaper matches". */
export function badgeLabel(changes: number, news: number): string {
  const parts = [
    changes > 0 ? `${changes} ${changes === 1 ? 'stone' : 'stones'} sold or repriced` : '',
    news > 0 ? `${news} new or cheaper ${news === 1 ? 'match' : 'matches'} of saved searches` : '',
  ]
  return parts.filter(Boolean).join(', ')
}

/** What a notice says of the matches just found, one line per saved search. */
export function newsNoticeText(found: readonly MatchNews[], names: ReadonlyMap<string, string>): string {
  return groupNews(found)
    .map((group) => groupText(group, names.get(group.search) ?? 'a saved search'))
    .join('\n')
}

const stoneName = (item: StockItem) => stoneHeadline(item) || 'Diamond'
const stockNumber = (item: StockItem) => fieldText(item.stockid) || fieldText(item.code)

/** What a notice says of the changes just found. */
export function noticeText(found: readonly StoneChange[]): string {
  if (found.length === 1) {
    const [change] = found
    const stone = `${stoneName(change.item)} (${stockNumber(change.item)})`
    return change.after === null
      ? `${stone} was sold.`
      : `${stone}: ${priceAt(HOUSE_VIEW, change.item, change.before)} is now ${priceAt(HOUSE_VIEW, change.item, change.after)}.`
  }
  const sold = found.filter((change) => change.after === null).length
  const parts = [sold > 0 ? `${sold} sold` : '', sold < found.length ? `${found.length - sold} repriced` : '']
  return `Stones on your lists: ${parts.filter(Boolean).join(', ')}.`
}

// One notice for the latest changes, replacing the one before; another for the saved searches' news.
const NOTICE_ID = 18_001
const NEWS_NOTICE_ID = 18_002

/**
 * While mounted (the home shell): changes found in the background become a notice on a phone; found
 * in the foreground, they are the moment to ask for the permission. A tap on the notice calls `opened`.
 */
export function useChangeNotices(opened: () => void): void {
  const openedRef = useRef(opened)
  openedRef.current = opened
  useEffect(() => {
    const { notices } = platform()
    const stopFound = cartStarredProvider().since.onFound((found, inBackground) => {
      // A notice of the house's prices would show over the customer's screen in client mode.
      const done =
        inBackground && !currentPriceView().client
          ? notices.show({ id: NOTICE_ID, title: SINCE_TITLE, body: noticeText(found) })
          : notices.prepare()
      done.catch((error: unknown) => console.log(`Error: ${String(error)}`))
    })
    const stopNews = newMatches().onFound((found, inBackground) => {
      const names = new Map(savedSearches().state.searches.map((search) => [search.id, search.name]))
      // Named after the jeweller's saved searches: none shows in client mode (the news wait on the card).
      const done =
        inBackground && !currentPriceView().client
          ? notices.show({ id: NEWS_NOTICE_ID, title: SINCE_TITLE, body: newsNoticeText(found, names) })
          : notices.prepare()
      done.catch((error: unknown) => console.log(`Error: ${String(error)}`))
    })
    const stopOpened = notices.onOpened(() => openedRef.current())
    return () => {
      stopFound()
      stopNews()
      stopOpened()
    }
  }, [])
}

/** The card at the top of the dashboard; nothing while there is no change. */
export function SinceLastVisitCard() {
  const store = cartStarredProvider()
  const { since } = store
  const { changes, unseen: unseenChanges } = useSinceLastVisit()
  const { news, unseen: unseenNews } = useNewMatches()
  const unseen = unseenChanges + unseenNews
  const names = useSavedNames()
  const nav = useNav()
  const view = usePriceView()
  const onScreen = useContext(TabOnScreen)
  const card = useRef<HTMLElement>(null)
  const [all, setAll] = useState(false)
  const actions = useStoneActions()

  // The changes count as seen once the card is in view on a page on screen.
  useEffect(() => {
    const element = card.current
    if (element === null || !onScreen || unseen === 0) return
    let inView = false
    const check = () => {
      if (!inView || document.hidden) return
      since.markSeen()
      // News hidden in client mode stay unseen for the jeweller.
      if (!currentPriceView().client) newMatches().markSeen()
    }
    const observer = new IntersectionObserver(
      (entries) => {
        inView = entries.some((entry) => entry.isIntersecting)
        check()
      },
      { threshold: 0.25 },
    )
    observer.observe(element)
    document.addEventListener('visibilitychange', check)
    return () => {
      observer.disconnect()
      document.removeEventListener('visibilitychange', check)
    }
  }, [since, onScreen, unseen])

  // News of a search deleted meanwhile are not shown.
  const groups = groupNews(news).filter((group) => names.has(group.search))
  if (changes.length === 0 && groups.length === 0) return null
  const rows = all ? changes : changes.slice(0, FIRST_ROWS)
  // The store's own record, so that the details' toggles are those of the lists.
  const current = (change: StoneChange) =>
    [store.cartItems, store.starredItems, store.allItems]
      .map((list) => list.find((item) => item.code === change.code))
      .find(Boolean) ?? change.item
  // A group opens as a result: the stones as the store holds them now (one sold meanwhile is left out).
  const openGroup = (group: NewsGroup) => {
    const codes = new Set(group.codes)
    const matches = store.allItems.filter((item) => codes.has(String(item.code)))
    void nav.push(PageName.Result, matches)
  }

  return (
    <section ref={card} className="since-card" aria-labelledby="since-title">
      <div className="since-header">
        <h2 id="since-title" className="since-title">
          {SINCE_TITLE}
        </h2>
        <button
          type="button"
          className="since-dismiss"
          onClick={() => {
            since.dismiss()
            newMatches().dismiss()
          }}
        >
          {DISMISS}
        </button>
      </div>
      {groups.length > 0 && (
        <ul className="since-list" aria-label="Saved searches">
          {groups.map((group) => (
            <li key={group.search} className="since-item">
              <button type="button" className="since-row since-row-search" onClick={() => openGroup(group)}>
                <span className="since-text since-search-text">
                  <span className="since-search-count">{groupText(group, '').trim()}</span>{' '}
                  <span className="since-stone">{names.get(group.search)}</span>
                </span>
                <IonIcon className="since-chevron" icon={chevronForward} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {rows.length > 0 && (
        <ul className="since-list">
          {rows.map((change) => (
            <li key={change.code} className="since-item">
              {change.after === null ? (
                <div className="since-row since-row-sold">
                  <_StoneText change={change} view={view} />
                </div>
              ) : (
                <button type="button" className="since-row" onClick={() => actions.open(current(change))}>
                  <_StoneText change={change} view={view} />
                  <IonIcon className="since-chevron" icon={chevronForward} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {changes.length > FIRST_ROWS && (
        <button type="button" className="since-more" onClick={() => setAll(!all)}>
          {all ? 'Show fewer' : `Show all ${changes.length}`}
        </button>
      )}
    </section>
  )
}

/** A price the stone had, as the view shows prices. */
const priceAt = (view: PriceView, item: StockItem, amount: unknown) => view.price({ ...item, amount }) ?? '–'

function _StoneText({ change, view }: { change: StoneChange; view: PriceView }) {
  const { item } = change
  const priced = (amount: unknown) => priceAt(view, item, amount)
  return (
    <span className="since-text">
      <span className="since-names">
        <span className="since-stone">{stoneName(item)}</span>
        <span className="since-stock">{view.client ? view.stockNumber(item) : stockNumber(item)}</span>
      </span>
      <span className="since-prices">
        {change.after === null ? (
          <>
            <span className="since-old">{priced(change.before)}</span>{' '}
            <span className="since-sold">{SOLD}</span>
          </>
        ) : (
          <>
            <s className="since-old">
              <span className="app-visually-hidden">was </span>
              {priced(change.before)}
            </s>{' '}
            <span className="since-new">
              <span className="app-visually-hidden">now </span>
              {priced(change.after)}
            </span>
          </>
        )}
      </span>
    </span>
  )
}
