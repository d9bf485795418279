// The card of one listing: five action icons, six detail lines, and after the last card the summary table.
import {
  cart,
  cartOutline,
  checkmark,
  gitCompareOutline,
  imageOutline,
  ribbonOutline,
  star,
  starOutline,
  videocamOffOutline,
  videocamOutline,
} from 'ionicons/icons'
import type { MouseEvent, ReactNode } from 'react'
import { launchUrlSafe, type StockItem, viewUrlSafe } from '@/api/functions'
import { formatCurrency } from '@/api/numbers'
import { YES } from '@/api/values'
import type { PriceView } from '@/clientmode/priceview'
import { usePriceView } from '@/clientmode/useclientmode'
import { fitText } from '@/customwidget/fittext'
import { Glyph } from '@/customwidget/glyph'
import { useLongPress } from '@/customwidget/longpress'
import { webLink } from '@/stones/stonefields'
import { summaryTotals } from '@/stones/summary'
import { compareTray } from '@/store/comparetray'
import { addToCompare, useCompareTray, useStoneActions } from './stoneactions'
import { NoteMarker } from './stonenote'
import './stockitemcard.css'

export interface StockItemCardProps {
  item: StockItem
  /** The card's position in `list`. */
  index: number
  /** The whole list the screen shows: tells whether this is the last card, and gives the totals. */
  list: readonly StockItem[]
  /** Whether the summary table follows the last card. */
  showSummary: boolean
  /** Placed under the table (the cart's order button). */
  orderButton?: ReactNode
  onStar: (item: StockItem) => void
  onCart: (item: StockItem) => void
}

/** A camera with a stroke through it: ionicons has a crossed-out video camera but no such camera. */
export const cameraOffOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='m350.54 148.68-26.62-42.06C318.31 100.08 310.62 96 302 96h-92c-8.62 0-16.31 4.08-21.92 10.62l-26.62 42.06C155.85 155.23 148.62 160 140 160H80a32 32 0 0 0-32 32v192a32 32 0 0 0 32 32h352a32 32 0 0 0 32-32V192a32 32 0 0 0-32-32h-59c-8.65 0-16.85-4.77-22.46-11.32' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/><circle cx='256' cy='272' r='80' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32'/><path d='M432 448 80 64' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/></svg>"

/** A value as shown: texts as they are, numbers in their plain form, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

const present = (value: unknown) => value !== undefined && value !== null

/**
 * One detail line: the texts spread over the width, first at the left, last at the right; a line
 * too long for the card is drawn in a little smaller type, and wraps where that is not enough.
 */
export function _buildRow(first: string, second: string, third?: string, fourth?: string, bold = false) {
  const texts = [first, second, third, fourth].filter((t): t is string => t !== undefined)
  return (
    // New texts make a new line, fitted again.
    <div
      key={texts.join('\u0000')}
      ref={fitText}
      className={`stock-card-row${bold ? ' stock-card-bold' : ''}`}
    >
      {texts.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the texts of a line have fixed positions
        <span key={i}>{t}</span>
      ))}
    </div>
  )
}

function _buildIcon(glyph: string, colour: string, label: string, action: () => void, pressed?: boolean) {
  return (
    <button
      type="button"
      className="stock-card-icon"
      style={{ color: colour }}
      aria-label={label}
      aria-pressed={pressed}
      onClick={(event) => {
        // The icon acts on its own; the tap does not also open the stone.
        event.stopPropagation()
        action()
      }}
    >
      <Glyph icon={glyph} />
    </button>
  )
}

// Opening a link is fire-and-forget: a link the platform cannot open shows nothing.
const open = (link: unknown) => () => void launchUrlSafe(text(link)).catch(() => {})
// A certificate is read and closed: in the phone's in-app browser.
const view = (link: unknown) => () => void viewUrlSafe(text(link)).catch(() => {})

export function _buildIconColumn(
  item: StockItem,
  onStar: (item: StockItem) => void,
  /** None in client mode: the cart is out of the customer's reach. */
  onCart: ((item: StockItem) => void) | null,
) {
  const starred = item.isstarred === YES
  const inCart = item.iscart === YES
  // A link that is no web address opens nothing, so it shows crossed out like a missing one.
  const video = webLink(item.videolink) ?? ''
  const image = webLink(item.imagelink) ?? ''
  const certificate = webLink(item.certlink) ?? ''
  return (
    <div className="stock-card-icons">
      {_buildIcon(
        starred ? star : starOutline,
        'var(--stock-card-gold)',
        'Watch list',
        () => onStar(item),
        starred,
      )}
      {_buildIcon(
        video === '' ? videocamOffOutline : videocamOutline,
        'var(--stock-card-blue)',
        'Video',
        open(video),
      )}
      {_buildIcon(
        image === '' ? cameraOffOutline : imageOutline,
        'var(--stock-card-blue)',
        'Photo',
        open(image),
      )}
      {_buildIcon(
        certificate === '' ? cameraOffOutline : ribbonOutline,
        'var(--stock-card-orange)',
        'Certificate',
        view(certificate),
      )}
      {onCart &&
        _buildIcon(inCart ? cart : cartOutline, 'var(--stock-card-teal)', 'Cart', () => onCart(item), inCart)}
    </div>
  )
}

export function _buildDetailsColumn(item: StockItem, view: PriceView) {
  const t = (key: string) => text(item[key])
  return (
    <div className="stock-card-details">
      {_buildRow(view.stockNumber(item), `${t('cert')} - ${t('certno')}`, t('location'), undefined, true)}
      {_buildRow(
        t('shape'),
        t('carets'),
        present(item.color) ? t('color') : undefined,
        present(item.clarity) ? t('clarity') : undefined,
        true,
      )}
      <hr className="stock-card-divider" />
      {_buildRow(
        `${t('cut')} - ${t('pol')} - ${t('sym')}`,
        `${t('dmin')} x ${t('dmax')} x ${t('height')} - ${t('avgd')} mm`,
      )}
      {_buildRow(`FL: ${t('flour')}`, `TBL: ${t('tableper')}%`, `TDP: ${t('depth')}%`)}
      <hr className="stock-card-divider" />
      {view.client
        ? _buildRow('Price', view.price(item) ?? '–', undefined, undefined, true)
        : _buildRow(
            formatCurrency(item.raprate),
            `${t('disc')}%`,
            formatCurrency(item.saleprice),
            `Amt: ${formatCurrency(item.amount)}`,
            true,
          )}
      <p className="stock-card-remarks">{t('remarks')}</p>
    </div>
  )
}

/** One table cell. */
function _buildCell(content: string) {
  return <td className="stock-card-cell">{content}</td>
}

/** The table's layouts, widest first: two rows of four, two pairs of columns, one column. */
const LAYOUTS = ['', 'summary-pairs', 'summary-single'] as const

function cellsOverflow(table: HTMLElement): boolean {
  for (const cell of table.querySelectorAll<HTMLElement>('.stock-card-cell'))
    if (cell.clientWidth > 0 && cell.scrollWidth > cell.clientWidth) return true
  return false
}

/** Lays the table out in the widest layout in which no cell's text is wider than its cell. */
function layOutSummary(table: HTMLElement): void {
  for (const layout of LAYOUTS) if (layout !== '') table.classList.remove(layout)
  for (const layout of LAYOUTS) {
    if (layout !== '') table.classList.add(layout)
    if (layout === 'summary-single' || !cellsOverflow(table)) return
    if (layout !== '') table.classList.remove(layout)
  }
}

// The width each table was laid out for: its height changes with the layout, which needs no new look.
const summaryWidth = new WeakMap<Element, number>()

// The tables whose width changed are laid out again, so that no value is cut or broken.
const summaryObserver =
  typeof ResizeObserver === 'undefined'
    ? undefined
    : new ResizeObserver((entries) => {
        const tables: HTMLElement[] = []
        for (const entry of entries) {
          if (summaryWidth.get(entry.target) === entry.contentRect.width) continue
          summaryWidth.set(entry.target, entry.contentRect.width)
          tables.push(entry.target as HTMLElement)
        }
        for (const table of tables) layOutSummary(table)
      })

function fitSummary(table: HTMLTableElement | null): (() => void) | undefined {
  if (!table || !summaryObserver) return undefined
  summaryObserver.observe(table)
  return () => summaryObserver.unobserve(table)
}

/** The totals under a list; in client mode (`client` given) the jeweller's average and total, not the house's. */
export function buildSummaryTable(
  count: number,
  totalCarats: number,
  averagePrice: number,
  totalAmount: number,
  client?: { average: string; total: string },
) {
  return (
    <table ref={fitSummary} className="stock-card-summary" aria-label="Summary">
      <tbody>
        <tr>
          {_buildCell('Total Pcs')}
          {_buildCell('Total Cts')}
          {_buildCell('Avg Price')}
          {_buildCell(client === undefined ? 'Total Amt' : 'Total Price')}
        </tr>
        <tr>
          {_buildCell(String(count))}
          {_buildCell(totalCarats.toFixed(2))}
          {_buildCell(client?.average ?? formatCurrency(averagePrice))}
          {_buildCell(client?.total ?? formatCurrency(totalAmount))}
        </tr>
      </tbody>
    </table>
  )
}

/**
 * "Compare" on the card itself, beside the long press: puts the stone in the compare tray, or takes it out
 * again (pressed while it is there).
 */
function CompareToggle({ item }: { item: StockItem }) {
  const stones = useCompareTray()
  const comparing = stones.some((stone) => stone.code === item.code)
  return (
    <button
      type="button"
      className="stock-card-compare"
      aria-pressed={comparing}
      onClick={(event) => {
        event.stopPropagation()
        if (comparing) compareTray().remove(item)
        else addToCompare(item)
      }}
    >
      <Glyph icon={comparing ? checkmark : gitCompareOutline} />
      Compare
    </button>
  )
}

export function StockItemCard({
  item,
  index,
  list,
  showSummary,
  orderButton,
  onStar,
  onCart,
}: StockItemCardProps) {
  const last = showSummary && index === list.length - 1
  // Worked out again at every drawing of the last card, so the table follows the list as it is now.
  const totals = last ? summaryTotals(list) : null
  const actions = useStoneActions()
  const view = usePriceView()
  const press = useLongPress(() => actions.compare(item))
  const onPointerDown: typeof press.handlers.onPointerDown = (event) => {
    // Holding an icon is a slow tap on it, not a request to compare.
    if ((event.target as Element).closest('.stock-card-icon, .stock-card-compare, .stock-card-footer')) return
    press.handlers.onPointerDown(event)
  }
  const onClick = (event: MouseEvent) => {
    if (press.takeClick()) return
    if ((event.target as Element).closest('button, .stock-card-footer')) return
    actions.open(item)
  }
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboards open the stone through the details button inside
    <article
      className="stock-item-card stock-card-openable"
      data-code={text(item.code)}
      {...press.handlers}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <div className="stock-card-main">
        {_buildIconColumn(item, onStar, view.client ? null : onCart)}
        <div className="stock-card-body">
          <button
            type="button"
            className="stock-card-open"
            onClick={(event) => {
              event.stopPropagation()
              if (!press.takeClick()) actions.open(item)
            }}
          >
            {/* Named by what it shows, so a voice command of the words read off it works. */}
            <span className="app-visually-hidden">Details: </span>
            {_buildDetailsColumn(item, view)}
          </button>
          {/* The jeweller's own notes stay private while their customer holds the phone. */}
          {!view.client && <NoteMarker item={item} />}
          <CompareToggle item={item} />
        </div>
      </div>
      {totals && (
        <div className="stock-card-footer">
          <hr className="stock-card-thick-divider" />
          {buildSummaryTable(
            totals.count,
            totals.totalCarats,
            totals.averagePrice,
            totals.totalAmount,
            view.client ? { average: view.average(list), total: view.total(list) } : undefined,
          )}
          {orderButton}
        </div>
      )}
    </article>
  )
}
