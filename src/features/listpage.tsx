// The scaffold of the list screens: the header with its title (and a back arrow on a pushed page), then the
// empty text or the items in a virtual list; and the stock-list page on it, whose cards toggle the flags.
import { IonContent, IonPage } from '@ionic/react'
import { ellipsisHorizontal } from 'ionicons/icons'
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react'
import type { StockItem } from '@/api/functions'
import { usePriceView } from '@/clientmode/useclientmode'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { PageHeader } from '@/customwidget/pageheader'
import { CARD_COLUMN_WIDTH, VirtualList } from '@/customwidget/virtuallist'
import { useNav } from '@/navigation/nav'
import { onBackAction } from '@/platform'
import { parseSortValue, type SortChoice, sortLabel, sortOptions, sortStones, sortValue } from '@/search/sort'
import { summaryTotals } from '@/stones/summary'
import type { PullTarget } from '@/store/cartstarredprovider'
import { sortChoices } from '@/store/sortchoices'
import { useCartStarred } from '@/store/usecartstarred'
import { CompareBar } from './comparebar'
import { ExportButton } from './exportlist'
import { PullToRefresh } from './pulltorefresh'
import { QuoteButton } from './quotebutton'
import { buildSummaryTable, StockItemCard } from './stockitemcard'
import './listpage.css'
import './sortbar.css'

export interface ListPageProps<T> {
  /**
   * The screen's class prefix: `-title`, `-content`, `-empty`, `-body` and `-row` sit beside the shared
   * `list-` classes, for what the screen's own stylesheet changes.
   */
  name: string
  title: string
  empty: string
  items: readonly T[]
  /** An item's drawing; `columns` says how many stand side by side (more than one on a tablet). */
  renderItem: (item: T, index: number, columns: number) => ReactNode
  getKey: (item: T, index: number) => string
  estimateSize: number
  /** A page pushed over the home shell: a page of its own, a back arrow, and the platform's back action. */
  pushed?: boolean
  /** What the back arrow and the platform's back action do on a pushed page; closing it unless said. */
  onBack?: () => void
  /** Light cards on a dark page. */
  onDark?: boolean
  /** The compare bar under the page. */
  compareBar?: boolean
  /** A class added to the empty text and the list's body (the cart while an order is on its way). */
  stateClass?: string
  /** The list's body is busy (aria-busy) while its items may change under the customer. */
  busy?: boolean
  /** Laid over the content, such as a busy layer. */
  children?: ReactNode
  /** A bar under the title (the stock lists' Sort). */
  toolbar?: ReactNode
  /** Scrolls the list back to its top; handed to the toolbar. */
  contentRef?: RefObject<HTMLIonContentElement | null>
  /** The lists a pull to refresh reads again; none: the page cannot be pulled. */
  refresh?: PullTarget
  /** Under the list, given the number of its columns. */
  footer?: (columns: number) => ReactNode
}

export function ListPage<T>({
  name,
  title,
  empty,
  items,
  renderItem,
  getKey,
  estimateSize,
  pushed = false,
  onBack,
  onDark = false,
  compareBar = false,
  stateClass,
  busy,
  children,
  toolbar,
  contentRef,
  refresh,
  footer,
}: ListPageProps<T>) {
  const ownContent = useRef<HTMLIonContentElement>(null)
  const content = contentRef ?? ownContent
  const nav = useNav()
  const back = useRef(onBack)
  back.current = onBack
  const goBack = useCallback(() => (back.current ? back.current() : nav.pop()), [nav])
  // The platform's back action closes a pushed page itself rather than leaving it to the default.
  useEffect(() => (pushed ? onBackAction(goBack) : undefined), [goBack, pushed])
  const classes = (part: string, extra?: string) =>
    [`list-${part}`, `${name}-${part}`, extra].filter(Boolean).join(' ')
  const list = (
    <VirtualList
      content={content}
      minColumnWidth={CARD_COLUMN_WIDTH}
      items={items}
      estimateSize={estimateSize}
      getKey={getKey}
      renderItem={(item, index, columns) => (
        <div className={classes('row')}>{renderItem(item, index, columns)}</div>
      )}
      footer={footer}
    />
  )

  const page = (
    <>
      <PageHeader title={title} titleClass={classes('title')} onBack={pushed ? goBack : undefined}>
        {toolbar}
      </PageHeader>
      <IonContent ref={content} className={classes('content', onDark ? 'list-on-dark' : undefined)}>
        {refresh && <PullToRefresh target={refresh} />}
        {items.length === 0 ? (
          <div className={classes('empty', stateClass)}>{empty}</div>
        ) : (
          <div className={classes('body', stateClass)} aria-busy={busy}>
            {list}
          </div>
        )}
        {children}
      </IonContent>
      {compareBar && <CompareBar />}
    </>
  )
  return pushed ? <IonPage>{page}</IonPage> : page
}

export interface StockListPageProps
  extends Omit<ListPageProps<StockItem>, 'renderItem' | 'getKey' | 'toolbar' | 'contentRef' | 'footer'> {
  showSummary: boolean
  /** Before the Sort control in the bar under the title (the result's Refine). */
  tools?: ReactNode
  /** An action of the bar's own beside Export and Quote (the result's Save this search). */
  moreTools?: ReactNode
  /** Under the last card (the cart's order button). */
  lastCardFooter?: ReactNode
  /** After each toggle, for a screen whose list the store does not redraw. */
  onToggled?: () => void
  /**
   * Whether the screen's Sort choice is kept for the session, so the screen opens in it again; otherwise
   * (a search's result) each opening starts "As listed".
   */
  keepSort?: boolean
  /** The list's name in its exported file; none: the list cannot be exported. */
  exportAs?: string
  /** Whether its stones can be made into a PDF quote, in the order shown. */
  quotable?: boolean
}

/**
 * A list page of stock item cards whose star and cart buttons toggle the store's flags, in the order
 * the customer chose with Sort (kept for the session, one choice per screen, unless the screen says not).
 */
export function StockListPage({
  showSummary,
  lastCardFooter,
  onToggled,
  tools,
  moreTools,
  keepSort = true,
  exportAs,
  quotable = false,
  ...page
}: StockListPageProps) {
  const store = useCartStarred()
  const content = useRef<HTMLIonContentElement>(null)
  const [choice, setChoice] = useState<SortChoice>(() => (keepSort ? sortChoices().get(page.name) : null))
  const items = useMemo(() => sortStones(page.items, choice), [page.items, choice])
  const choose = (next: SortChoice) => {
    if (keepSort) sortChoices().set(page.name, next)
    setChoice(next)
    // A new order starts at its top.
    void content.current?.scrollToTop(0)
  }
  const onStar = (item: StockItem) => {
    void store.toggleStarredItem(item)
    onToggled?.()
  }
  const onCart = (item: StockItem) => {
    void store.toggleCartItem(item)
    onToggled?.()
  }
  const canExport = exportAs !== undefined && page.items.length > 0
  const canQuote = quotable && page.items.length > 0
  const actions = [
    moreTools,
    canExport && <ExportButton key="export" items={items} list={exportAs} />,
    canQuote && <QuoteButton key="quote" items={items} />,
  ].filter(Boolean)
  const showBar = tools !== undefined || page.items.length > 1 || actions.length > 0
  return (
    <ListPage
      {...page}
      items={items}
      contentRef={content}
      toolbar={
        showBar && (
          <div className="sort-bar">
            {tools}
            {actions.length > 1 ? <MoreActions>{actions}</MoreActions> : actions}
            {page.items.length > 1 && <SortControl choice={choice} onChoose={choose} />}
          </div>
        )
      }
      getKey={(item, index) => `${String(item.code)}-${index}`}
      // Cards side by side (a tablet): the totals and the cart's button go under all the columns rather
      // than into the last card of one of them.
      renderItem={(item, index, columns) => (
        <StockItemCard
          item={item}
          index={index}
          list={items}
          showSummary={showSummary && columns === 1}
          orderButton={columns === 1 && index === items.length - 1 ? lastCardFooter : undefined}
          onStar={onStar}
          onCart={onCart}
        />
      )}
      footer={(columns) => showSummary && columns > 1 && <ListSummary list={items} footer={lastCardFooter} />}
    />
  )
}

/** The totals of the whole list under its columns, and the cart's button under them. */
function ListSummary({ list, footer }: { list: readonly StockItem[]; footer: ReactNode }) {
  const totals = summaryTotals(list)
  const view = usePriceView()
  return (
    <div className="list-summary">
      {buildSummaryTable(
        totals.count,
        totals.totalCarats,
        totals.averagePrice,
        totals.totalAmount,
        view.client ? { average: view.average(list), total: view.total(list) } : undefined,
      )}
      {footer}
    </div>
  )
}

export const MORE_LABEL = 'More'

/**
 * "More": the bar's less used actions in a row of their own under it, shown while asked for, so that the bar
 * takes one line on a phone. A press on one of them folds the row again. The folded row stays mounted, and a
 * dialog an action opens (Save this search asks for a name) is drawn over the screen from inside it.
 */
function MoreActions({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false)
  const button = useRef<HTMLIonButtonElement>(null)
  useEffect(() => {
    // Ionic's button hands aria-expanded to the button inside it only once, as it is first drawn: kept in step
    // there by hand (on the outer element it would name nothing).
    let frame = 0
    const mark = (tries: number) => {
      const inner = button.current?.shadowRoot?.querySelector('button')
      if (inner) inner.setAttribute('aria-expanded', String(open))
      else if (tries > 0) frame = requestAnimationFrame(() => mark(tries - 1))
    }
    mark(30)
    return () => cancelAnimationFrame(frame)
  }, [open])
  return (
    <>
      <IonButton
        ref={button}
        className="sort-bar-more-button list-outline-button"
        fill="outline"
        size="small"
        onClick={() => setOpen(!open)}
      >
        <IonIcon aria-hidden="true" slot="start" icon={ellipsisHorizontal} />
        {MORE_LABEL}
      </IonButton>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of buttons in the bar, not a form's fieldset */}
      <div
        role="group"
        aria-label="More actions"
        className={open ? 'sort-bar-more' : 'sort-bar-more sort-bar-more-folded'}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setOpen(false)
        }}
        onClick={(event) => {
          // A dialog's own presses land here too: only the row's buttons fold it.
          const target = event.target as Element
          if (!target.closest('ion-alert') && target.closest('ion-button')) setOpen(false)
        }}
      >
        {children}
      </div>
    </>
  )
}

const SORT_OPTIONS = sortOptions()

/** "Sort" and the phone's own picker of the orders. */
// Orders by the house's price per carat or discount, which a jeweller's customer does not see.
const HOUSE_SORTS = /^(pricePerCarat|discount)-/

function SortControl({ choice, onChoose }: { choice: SortChoice; onChoose: (choice: SortChoice) => void }) {
  const id = useId()
  const { client } = usePriceView()
  return (
    <div className="sort-control">
      <label htmlFor={id} className="sort-label">
        Sort
      </label>
      <span className="sort-select-wrap">
        {/* The picker as wide as the choice it shows, not as its longest one, so that it shares a line. */}
        <span className="sort-select-sizer" aria-hidden="true">
          {sortLabel(choice)}
        </span>
        <select
          id={id}
          className="sort-select"
          value={sortValue(choice)}
          onChange={(event) => onChoose(parseSortValue(event.target.value))}
        >
          {(client ? SORT_OPTIONS.filter((option) => !HOUSE_SORTS.test(option.value)) : SORT_OPTIONS).map(
            (option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ),
          )}
        </select>
      </span>
    </div>
  )
}
