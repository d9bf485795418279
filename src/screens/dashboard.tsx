// The first tab: greeting, the house's stock totals, trending stones and the customer's recent searches.
import { IonContent } from '@ionic/react'
import {
  bookmarkOutline,
  cart,
  cartOutline,
  cashOutline,
  createOutline,
  optionsOutline,
  powerOutline,
  ribbon,
  star,
  starOutline,
  videocam,
  videocamOffOutline,
} from 'ionicons/icons'
import { useEffect, useRef, useState } from 'react'
import { errorText, getUserDetails, launchUrlSafe, type StockItem, viewUrlSafe } from '@/api/functions'
import { formatCurrency } from '@/api/numbers'
import { fieldText, YES } from '@/api/values'
import type { PriceView } from '@/clientmode/priceview'
import { openClientSheet } from '@/clientmode/sheet'
import { usePriceView } from '@/clientmode/useclientmode'
import { editProfile } from '@/customwidget/controls'
import { fitText } from '@/customwidget/fittext'
import { Glyph } from '@/customwidget/glyph'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { IonItem, IonLabel, IonList } from '@/customwidget/ionic/list'
import { IonPopover } from '@/customwidget/ionic/overlay'
import { useLongPress } from '@/customwidget/longpress'
import { useRovingFocus } from '@/customwidget/rovingfocus'
import { LookupField } from '@/features/lookupfield'
import { PullToRefresh } from '@/features/pulltorefresh'
import { RerunButton } from '@/features/rerunbutton'
import { SinceLastVisitCard } from '@/features/sincelastvisit'
import { useStoneActions } from '@/features/stoneactions'
import { useNav } from '@/navigation/nav'
import { PageName, RouteName } from '@/navigation/pages'
import { HISTORY_FILTERS } from '@/orders/records'
import { endSession } from '@/session/session'
import { stoneHeadline } from '@/stones/sharetext'
import { webLink } from '@/stones/stonefields'
import { useCartStarred } from '@/store/usecartstarred'
import './dashboard.css'

const STRIP_LENGTH = 10
/** The strip cards a screen shows before it is scrolled: two on a phone, three on a tablet. */
const FIRST_SCREEN_CARDS = 3
const NO_PHOTO = '/assets/nophoto.jpg'

type JsonObject = Record<string, unknown>

const asObject = (value: unknown): JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {}

/** A field as sent, or the fallback when the field is absent. */
const sent = (record: JsonObject, key: string, fallback = '') => fieldText(record[key] ?? fallback)

/** Stable keys for records by a field, with a count after repeats (a list may hold one stone twice). */
function keyed<T extends JsonObject>(records: readonly T[], field: string): [string, T][] {
  const seen = new Map<string, number>()
  return records.map((record) => {
    const base = sent(record, field)
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return [n === 0 ? base : `${base}#${n}`, record]
  })
}

export function Dashboard() {
  const store = useCartStarred()
  const nav = useNav()
  const view = usePriceView()
  const [name, setName] = useState('')
  // The tap that opened the profile menu, which places the menu under the button; null while closed.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null)
  const [menuUsed, setMenuUsed] = useState(false)
  // What to do once the menu has closed.
  const afterMenu = useRef<(() => void) | null>(null)
  // The strip's pictures and icons are one Tab stop, so the keyboard reaches the bar without passing them all.
  const trendingStrip = useRef<HTMLUListElement>(null)
  useRovingFocus(trendingStrip, '.dashboard-trending-open, .dashboard-icon')
  const recentStrip = useRef<HTMLUListElement>(null)
  useRovingFocus(recentStrip, '.rerun-button')
  // The frame in which the gate lifts draws the first screenful; the strips' cards beyond the
  // screen's edge follow a frame later.
  const [restDrawn, setRestDrawn] = useState(false)
  const shown = restDrawn ? STRIP_LENGTH : FIRST_SCREEN_CARDS

  useEffect(() => {
    if (store.isLoading || restDrawn) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRestDrawn(true), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [store.isLoading, restDrawn])

  useEffect(() => {
    let alive = true
    getUserDetails('fullName').then(
      (fullName) => {
        if (alive) setName(fullName)
      },
      (error: unknown) => console.log(`Error loading data: ${errorText(error)}`),
    )
    return () => {
      alive = false
    }
  }, [])

  const _closeMenuThen = (action: () => void) => {
    afterMenu.current = action
    setMenuEvent(null)
  }

  const _logout = async () => {
    await endSession()
    await nav.openRoot(RouteName.Welcome)
  }

  return (
    <IonContent className="dashboard">
      {/* Out of sight until pulled: it joins a frame after the lists are shown. */}
      {restDrawn && <PullToRefresh target="dashboard" />}
      <div className="dashboard-body">
        <div className="dashboard-top">
          <div className="dashboard-band" aria-hidden="true" />
          <div className="dashboard-greeting-row">
            <h1 ref={fitText} className="dashboard-greeting">
              Hi, {name}
            </h1>
            <IonButton
              fill="clear"
              className="dashboard-menu-button"
              aria-label="Profile menu"
              onClick={(e) => {
                setMenuUsed(true)
                setMenuEvent(e.nativeEvent)
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={optionsOutline} />
            </IonButton>
          </div>
          {/* Built at the first press: nothing of it is on screen before. */}
          {menuUsed && (
            <IonPopover
              isOpen={menuEvent !== null}
              event={menuEvent ?? undefined}
              side="bottom"
              alignment="end"
              className="dashboard-menu"
              role="dialog"
              aria-label="Profile menu"
              onDidDismiss={() => {
                setMenuEvent(null)
                const action = afterMenu.current
                afterMenu.current = null
                action?.()
              }}
            >
              <IonList lines="none" className="dashboard-menu-list">
                {/* The jeweller's customer holds the phone in client mode: the account is out of reach. */}
                {!view.client && (
                  <IonItem button detail={false} onClick={() => _closeMenuThen(() => void editProfile(nav))}>
                    <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                    <IonLabel>Edit Profile</IonLabel>
                  </IonItem>
                )}
                <IonItem button detail={false} onClick={() => _closeMenuThen(openClientSheet)}>
                  <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
                  <IonLabel>{view.client ? 'Leave Client Mode' : 'Client Mode'}</IonLabel>
                </IonItem>
                {/* The saved searches' names are the jeweller's own ("For Mrs Patel"). */}
                {!view.client && (
                  <IonItem
                    button
                    detail={false}
                    onClick={() => _closeMenuThen(() => void nav.push(PageName.SavedSearches))}
                  >
                    <IonIcon slot="start" icon={bookmarkOutline} aria-hidden="true" />
                    <IonLabel>Saved Searches</IonLabel>
                  </IonItem>
                )}
                {!view.client && (
                  <IonItem button detail={false} onClick={() => _closeMenuThen(() => void _logout())}>
                    <IonIcon slot="start" icon={powerOutline} aria-hidden="true" />
                    <IonLabel>Logout</IonLabel>
                  </IonItem>
                )}
              </IonList>
            </IonPopover>
          )}

          <SinceLastVisitCard />
          <_SummaryCard summary={store.summaryList} view={view} stock={store.allItems} />
        </div>

        <LookupField className="dashboard-lookup" />

        <_SectionHeader title="Trending Now" onViewAll={() => void nav.push(PageName.Trending)} />
        <ul className="dashboard-strip" aria-label="Trending Now" ref={trendingStrip}>
          {keyed(store.trendingItems.slice(0, shown), 'code').map(([key, item]) => (
            <TrendingCard
              key={key}
              item={item}
              view={view}
              onStar={() => void store.toggleStarredItem(item)}
              onCart={() => void store.toggleCartItem(item)}
            />
          ))}
          {store.trendingItems.length === 0 && (
            <li className="dashboard-strip-empty">No trending stones yet.</li>
          )}
        </ul>

        <_SectionHeader title="Recent Search" onViewAll={() => void nav.push(PageName.History)} />
        <ul className="dashboard-strip" aria-label="Recent Search" ref={recentStrip}>
          {keyed(store.historyList.slice(0, shown), 'id').map(([key, entry]) => (
            <_SearchCard key={key} entry={entry} />
          ))}
          {store.historyList.length === 0 && (
            <li className="dashboard-strip-empty">Your searches will appear here.</li>
          )}
        </ul>
      </div>
    </IonContent>
  )
}

function _SectionHeader({ title, onViewAll }: { title: string; onViewAll: () => void }) {
  return (
    <div className="dashboard-section-header">
      <h2>{title}</h2>
      <button
        type="button"
        className="dashboard-view-all"
        aria-label={`View All ${title}`}
        onClick={onViewAll}
      >
        View All
      </button>
    </div>
  )
}

const SECTIONS = [
  {
    title: 'Natural Diamonds',
    type: 'NATURAL',
    count: 'natural_count',
    carats: 'natural_cts_sum',
    amount: 'natural_amount_sum',
  },
  {
    title: 'Lab Grown Diamonds',
    type: 'LAB GROWN',
    count: 'lab_grown_count',
    carats: 'lab_grown_cts_sum',
    amount: 'lab_grown_amount_sum',
  },
] as const

interface SummaryProps {
  summary: readonly unknown[]
  view: PriceView
  stock: readonly StockItem[]
}

/** A section's value: the house's total as sent, or in client mode the jeweller's prices of its stones added up. */
function sectionValue(
  record: JsonObject,
  section: (typeof SECTIONS)[number],
  view: PriceView,
  stock: readonly StockItem[],
) {
  if (!view.client) return formatCurrency(record[section.amount] ?? undefined)
  if (stock.length === 0) return '–'
  return view.total(stock.filter((item) => item.stktype === section.type))
}

function _SummaryCard({ summary, view, stock }: SummaryProps) {
  const record = asObject(summary[0])
  return (
    <section className="dashboard-summary" aria-label="Stock summary">
      {SECTIONS.map((section, index) => (
        <div key={section.title} className="dashboard-summary-section">
          {index > 0 && <hr className="dashboard-summary-divider" />}
          {summary.length === 0 ? (
            <div className="dashboard-summary-loading">Loading data...</div>
          ) : (
            <>
              <h2 className="dashboard-summary-title">{section.title}</h2>
              <div className="dashboard-figures">
                <_Figure caption="Pcs" value={sent(record, section.count, '0')} />
                <_Figure caption="Carets" value={sent(record, section.carats, '0.00')} />
                <_Figure caption="Value" value={sectionValue(record, section, view, stock)} />
              </div>
            </>
          )}
        </div>
      ))}
    </section>
  )
}

function _Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="dashboard-figure">
      <div className="dashboard-figure-caption">{caption}</div>
      <div className="dashboard-figure-value">{value}</div>
    </div>
  )
}

interface TrendingCardProps {
  item: StockItem
  view: PriceView
  onStar: () => void
  onCart: () => void
}

function TrendingCard({ item, view, onStar, onCart }: TrendingCardProps) {
  const t = (key: string) => sent(item, key)
  const image = webLink(item.imagelink) ?? NO_PHOTO
  const starred = item.isstarred === YES
  const inCart = item.iscart === YES
  // The link icons stay tappable without a link; a link that cannot open shows nothing. A certificate is
  // read and closed, in the phone's in-app browser.
  const open = (link: unknown, how = launchUrlSafe) => {
    how(typeof link === 'string' ? link : undefined).catch(() => {})
  }
  const actions = useStoneActions()
  const press = useLongPress(() => actions.compare(item))
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboards open the stone through the picture's button inside
    <li
      className="dashboard-trending-card dashboard-trending-openable"
      aria-label={view.stockNumber(item) || stoneHeadline(item)}
      {...press.handlers}
      onPointerDown={(event) => {
        // Holding an icon is a slow tap on it, not a request to compare.
        if (!(event.target as Element).closest('.dashboard-icon')) press.handlers.onPointerDown(event)
      }}
      onClick={(event) => {
        if (press.takeClick()) return
        // The icons act on their own; anywhere else the tap opens the stone.
        if (!(event.target as Element).closest('.dashboard-icon')) actions.open(item)
      }}
    >
      <button
        type="button"
        className="dashboard-trending-open"
        aria-label={`Details of ${view.stockNumber(item) || 'this stone'}`}
      >
        <img
          className="dashboard-thumb"
          src={image}
          alt=""
          loading="lazy"
          decoding="async"
          onError={(e) => {
            const img = e.currentTarget
            if (!img.src.endsWith(NO_PHOTO)) img.src = NO_PHOTO
          }}
        />
      </button>
      <div className="dashboard-trending-text">
        <div className="dashboard-line dashboard-line-main">
          {[view.stockNumber(item), `${t('cert')} - ${t('certno')}`].filter(Boolean).join(' | ')}
        </div>
        <div className="dashboard-line">
          {t('shape')} | {t('carets')} Cts | {t('color')} | {t('clarity')}
        </div>
        <div className="dashboard-line dashboard-line-wrap">
          {t('cut')}-{t('pol')}-{t('sym')} | Price:{' '}
          {view.client ? (view.price(item) ?? '–') : formatCurrency(item.saleprice ?? undefined)} |{' '}
          {t('location')}
        </div>
        <div className="dashboard-icons">
          <button
            type="button"
            className={`dashboard-icon${starred ? ' dashboard-icon-on' : ''}`}
            aria-label={starred ? 'Remove from watch list' : 'Add to watch list'}
            aria-pressed={starred}
            onClick={onStar}
          >
            <Glyph icon={starred ? star : starOutline} />
          </button>
          <button
            type="button"
            className="dashboard-icon"
            aria-label="Video"
            onClick={() => open(item.videolink)}
          >
            <Glyph icon={webLink(item.videolink) !== null ? videocam : videocamOffOutline} />
          </button>
          <button
            type="button"
            className="dashboard-icon"
            aria-label="Certificate"
            onClick={() => open(item.certlink, viewUrlSafe)}
          >
            <Glyph icon={webLink(item.certlink) !== null ? ribbon : videocamOffOutline} />
          </button>
          {!view.client && (
            <button
              type="button"
              className={`dashboard-icon${inCart ? ' dashboard-icon-on' : ''}`}
              aria-label={inCart ? 'Remove from cart' : 'Add to cart'}
              aria-pressed={inCart}
              onClick={onCart}
            >
              <Glyph icon={inCart ? cart : cartOutline} />
            </button>
          )}
        </div>
      </div>
    </li>
  )
}

function _SearchCard({ entry }: { entry: JsonObject }) {
  const rows = HISTORY_FILTERS.filter(([key]) => sent(entry, key) !== '')
  return (
    <li className="dashboard-search-card">
      <div className="dashboard-search-header">
        <span>{sent(entry, 'postdate')}</span>
        <span className="dashboard-search-type">{sent(entry, 'type')}</span>
        <span>{sent(entry, 'resultsize')} Pcs</span>
      </div>
      <hr className="dashboard-search-divider" />
      <table className="dashboard-search-table">
        <tbody>
          {rows.map(([key, caption]) => (
            <tr key={key}>
              <th scope="row">{caption}:</th>
              <td>{sent(entry, key)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <RerunButton entry={entry} />
    </li>
  )
}
