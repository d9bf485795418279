// The home shell: the loading gate, then four tab pages kept alive side by side, under a bar with the search button.
import { IonContent, IonPage, IonSpinner } from '@ionic/react'
import { cart, homeOutline, listCircleOutline, search, starOutline } from 'ionicons/icons'
import { type ComponentType, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { clientMode, useClientModeOn, useClientModeRead } from '@/clientmode/useclientmode'
import { Glyph } from '@/customwidget/glyph'
import { IonBadge } from '@/customwidget/ionic/badge'
import { IonButton } from '@/customwidget/ionic/button'
import { useMessages } from '@/customwidget/messages'
import { useRefreshOnReconnect } from '@/customwidget/offlinenotice'
import { CompareBar } from '@/features/comparebar'
import {
  badgeLabel,
  TabOnScreen,
  useChangeNotices,
  useNewMatches,
  useSinceLastVisit,
} from '@/features/sincelastvisit'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import { newMatches } from '@/store/savedwatch'
import { useCartStarredField } from '@/store/usecartstarred'
import { Cart } from './cart'
import { Dashboard } from './dashboard'
import { Orders } from './orders'
import { Starred } from './starred'
import './home.css'

interface Tab {
  label: string
  icon: string
  Page: ComponentType
}

const TABS: readonly Tab[] = [
  { label: 'Home', icon: homeOutline, Page: Dashboard },
  { label: 'Watch List', icon: starOutline, Page: Starred },
  { label: 'Cart', icon: cart, Page: Cart },
  { label: 'Orders', icon: listCircleOutline, Page: Orders },
]
const HOME_TAB = 0
const CART_TAB = 2
/** The cart and the orders, out of the customer's reach in client mode. */
const TRADE_TABS: ReadonlySet<number> = new Set([CART_TAB, 3])

export const LOADING_TEXT = 'Loading data, please wait...'

export function Home() {
  const store = cartStarredProvider()
  // Only what the shell shows: a redraw here redraws every tab page.
  const isLoading = useCartStarredField((s) => s.isLoading)
  const loadError = useCartStarredField((s) => s.loadError)
  const cartCount = useCartStarredField((s) => s.cartCount)
  const unseenChanges = useSinceLastVisit().unseen
  const unseenNews = useNewMatches().unseen
  // Each fresh stock is compared with the last for the saved searches while the shell is up.
  useEffect(() => newMatches().attach(store), [store])
  // The jeweller's client mode and prices are the customer's own: read again for each session.
  useEffect(() => clientMode().attach(store), [store])
  const clientOn = useClientModeOn()
  // The gate stays until it is known whether the jeweller's customer holds the phone (a few milliseconds).
  const clientRead = useClientModeRead(useCartStarredField((s) => s.userId))
  const gated = isLoading || !clientRead
  const nav = useNav()
  const show = useMessages()
  const [selected, setSelected] = useState(0)
  // Whether the dashboard is built yet: under the gate, once the loading is on its way, so that the
  // gate lifting only fills it in rather than building the page then.
  const [dashboardBuilt, setDashboardBuilt] = useState(false)
  // How many tabs are built besides the one on screen: the dashboard is drawn first, and the
  // hidden tabs follow one per frame, so that no single task builds all four pages.
  const [extraTabs, setExtraTabs] = useState(0)
  // A tab opened before its turn stays built from then on, with its state.
  const opened = useRef(new Set<number>())
  opened.current.add(selected)

  useEffect(() => {
    if (isLoading || extraTabs >= TABS.length - 1) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setExtraTabs((n) => n + 1), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [isLoading, extraTabs])

  // The dashboard is built under the gate from the start, as a transition that gives way to the gate's first
  // frame and to the answers coming in; the loading starts once that first frame is on screen.
  useLayoutEffect(() => startTransition(() => setDashboardBuilt(true)), [])
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.initializeData())
    return () => cancelAnimationFrame(frame)
  }, [store])

  useEffect(() => store.subscribeMessages((text) => show(text, { tone: 'error' })), [store, show])
  useRefreshOnReconnect(store)
  useChangeNotices(() => setSelected(HOME_TAB))
  useEffect(() => {
    if (clientOn) setSelected((tab) => (TRADE_TABS.has(tab) ? HOME_TAB : tab))
  }, [clientOn])

  const built = (index: number) =>
    index === 0
      ? dashboardBuilt || !isLoading
      : !isLoading && (opened.current.has(index) || index <= extraTabs)

  return (
    <IonPage className="home">
      <div className="home-body">
        {TABS.map(({ label, Page }, index) => {
          // Hidden, not removed: each page keeps its scroll position and fields.
          const shown = !gated && index === selected
          return (
            <div
              key={label}
              className={`ion-page home-tab-page${shown ? '' : ' home-tab-hidden'}`}
              aria-hidden={!shown}
              inert={!shown}
            >
              <TabOnScreen value={shown}>{built(index) && <Page />}</TabOnScreen>
            </div>
          )
        })}
        {gated && <_LoadingGate error={loadError} onRetry={() => void store.initializeData()} />}
      </div>
      <CompareBar />
      <nav className="home-bar-wrap" aria-label="Main">
        <div className="home-bar" role="tablist">
          {TABS.map(({ label, icon }, index) =>
            clientOn && TRADE_TABS.has(index) ? (
              // The tab's place stays, so the others keep theirs beside the search button.
              <span key={label} className="home-tab" aria-hidden="true" />
            ) : (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={index === selected}
                className={`home-tab${index === selected ? ' home-tab-selected' : ''}${index === 1 ? ' home-tab-before-notch' : ''}`}
                onClick={() => setSelected(index)}
              >
                <span className="home-tab-icon">
                  <Glyph icon={icon} />
                  {index === CART_TAB && cartCount > 0 && (
                    <IonBadge className="home-badge" aria-label={`${cartCount} in cart`}>
                      {cartCount}
                    </IonBadge>
                  )}
                  {index === HOME_TAB && unseenChanges + unseenNews > 0 && (
                    <IonBadge className="home-badge" aria-label={badgeLabel(unseenChanges, unseenNews)}>
                      {unseenChanges + unseenNews}
                    </IonBadge>
                  )}
                </span>
                <span className="home-tab-label">{label}</span>
              </button>
            ),
          )}
        </div>
        <button
          type="button"
          className="home-search"
          aria-label="Search"
          data-message-anchor=""
          onClick={() => void nav.push(PageName.Search)}
        >
          <Glyph icon={search} />
        </button>
      </nav>
    </IonPage>
  )
}

function _LoadingGate({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <IonContent className="home-gate" scrollY={false}>
      <div className="home-gate-column">
        <img className="home-gate-logo" src="/assets/withname.png" alt="Celandor Diamonds" />
        {error === null ? (
          <>
            <IonSpinner name="crescent" aria-label="Loading" className="home-gate-spinner" />
            <div className="home-gate-text">{LOADING_TEXT}</div>
          </>
        ) : (
          <div className="home-gate-error" role="alert">
            <div className="home-gate-error-title">We could not load your data.</div>
            <div className="home-gate-error-reason">{error}</div>
            <IonButton className="home-gate-retry" onClick={onRetry}>
              Retry
            </IonButton>
          </div>
        )}
      </div>
    </IonContent>
  )
}
