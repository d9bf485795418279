// A vertical list inside the page's scroll area that draws only the rows near the screen, in a pool of row
// elements whose content is replaced as the list scrolls, so that scrolling builds no elements of its own.
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react'
import { flushSync } from 'react-dom'
import { covers, type RowRange, RowSizes, rowWindow, SlotPool } from './rowpool'

export interface VirtualListProps<T> {
  /** The IonContent whose scroll area the list lives in. */
  content: RefObject<HTMLIonContentElement | null>
  items: readonly T[]
  /**
   * A row's height as the list first lays it out, before the row has been drawn once; a drawn row's own
   * height then replaces it, and the rows not yet drawn are taken to be as high as the first one drawn.
   */
  estimateSize: number
  /** An item's drawing; `columns` says how many stand side by side. */
  renderItem: (item: T, index: number, columns: number) => ReactNode
  /**
   * A key per item. A row element is kept as the list scrolls and drawn again with the items that come to
   * its place, so the key does not make new elements; it tells a row that its items changed.
   */
  getKey?: (item: T, index: number) => string | number
  /**
   * Rows drawn beyond the screen's edge the list is scrolling towards, in idle moments, a few at a time, ready
   * before they scroll into view (a third as many, at least one, beyond the other edge).
   */
  overscan?: number
  className?: string
  /**
   * With a width, a list wide enough for two or three such columns (a tablet) lays its rows out
   * side by side, left to right and then down, as rows of a grid.
   */
  minColumnWidth?: number
  /** Drawn under the list, given the number of columns (a tablet's totals under both columns). */
  footer?: (columns: number) => ReactNode
}

const MAX_COLUMNS = 3

/** The narrowest column a card list uses: two columns from a 768 px tablet up, three in landscape. */
export const CARD_COLUMN_WIDTH = 360

/** How many columns of at least `minWidth` fit in `width` (one to three). */
export function columnCount(width: number, minWidth: number | undefined): number {
  if (!minWidth || width <= 0) return 1
  return Math.max(1, Math.min(MAX_COLUMNS, Math.floor(width / minWidth)))
}

const windowSize = () =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight }

/** The boxes whose size can move the list: its ancestors up to the page's content, and what stands above each. */
function boxesAbove(list: HTMLElement): Element[] {
  const boxes: Element[] = []
  for (let box: Element | null = list; box && box.tagName !== 'ION-CONTENT'; box = box.parentElement) {
    if (box !== list) boxes.push(box)
    for (let above = box.previousElementSibling; above; above = above.previousElementSibling)
      boxes.push(above)
  }
  return boxes
}

/** A list of no more rows than this has them all drawn. */
const SHORT_LIST = 12

/** Rows added at each end of the drawn ones in one idle moment. */
const AHEAD_STEP = 2

const stepTowards = (from: number, to: number) =>
  to > from ? Math.min(to, from + AHEAD_STEP) : Math.max(to, from - AHEAD_STEP)

const idle: (run: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const id = requestIdleCallback(run, { timeout: 300 })
        return () => cancelIdleCallback(id)
      }
    : (run) => {
        const id = setTimeout(run, 50)
        return () => clearTimeout(id)
      }

interface RowProps<T> {
  items: readonly T[]
  first: number
  columns: number
  renderItem: (item: T, index: number, columns: number) => ReactNode
  /** The keys of the row's items: a new key draws the row again. */
  keys: string
}

/**
 * One row's content. Scrolling redraws the list, not the rows already in place: a row is drawn again only
 * when other items come to it, or the screen's drawing of an item changes.
 */
function RowContent<T>({ items, first, columns, renderItem }: RowProps<T>) {
  if (columns === 1) return <>{renderItem(items[first] as T, first, 1)}</>
  const cells: ReactNode[] = []
  for (let index = first; index < Math.min(first + columns, items.length); index++)
    // Cells go by their place in the row, so that a row drawn for other items keeps its cells.
    cells.push(<div key={index - first}>{renderItem(items[index] as T, index, columns)}</div>)
  return (
    <div
      className="virtual-list-grid"
      style={{
        display: 'grid',
        alignItems: 'start',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {cells}
    </div>
  )
}

const Row = memo(RowContent) as typeof RowContent

/** Where the list stands in its scroll area, and how much of the area is on screen. */
interface View {
  top: number
  height: number
  /** The list's own top in the scroll area's content. */
  margin: number
}

const UNREAD: View = { top: 0, height: 0, margin: 0 }

export function VirtualList<T>({
  content,
  items,
  estimateSize,
  renderItem,
  getKey,
  overscan = 5,
  className,
  minColumnWidth,
  footer,
}: VirtualListProps<T>) {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null)
  const listRef = useRef<HTMLDivElement>(null)
  const rowId = useId()
  const [columns, setColumns] = useState(() => columnCount(windowSize().width, minColumnWidth))
  const rowCount = Math.ceil(items.length / columns)
  // Until the scroll area is known (a frame or more later), the first screenful is laid out against the
  // window, so that the first rows wait for nothing.
  const view = useRef<View>(UNREAD)
  // The window is read once, not at every redraw (reading its size may lay the page out).
  if (view.current === UNREAD) view.current = { top: 0, height: windowSize().height, margin: 0 }
  const sizes = useMemo(() => new RowSizes(estimateSize), [estimateSize])
  const pool = useRef(new SlotPool()).current
  // The rows drawn: the screen's, and those beyond it that idle moments have drawn.
  const drawn = useRef<RowRange>({ first: 0, last: -1 })
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const redrawNow = useCallback(() => flushSync(redraw), [])
  sizes.resize(rowCount)

  const shown = () => {
    const { top, height, margin } = view.current
    return rowWindow(sizes, top - margin, height, 0)
  }

  // The rows past the screen's edges, drawn when nothing else waits and a few at a time, so that they are
  // ready before the list brings them into view and no frame draws many of them.
  const pending = useRef<(() => void) | null>(null)
  const direction = useRef(1)
  const drawAhead = useCallback(() => {
    if (pending.current) return
    pending.current = idle(() => {
      pending.current = null
      const { top, height, margin } = view.current
      const screen = rowWindow(sizes, top - margin, height, 0)
      const behind = Math.max(1, Math.round(overscan / 3))
      const down = direction.current >= 0
      // A short list is drawn whole: no more rows than the pool would hold anyway.
      const wanted =
        sizes.count <= SHORT_LIST
          ? { first: 0, last: sizes.count - 1 }
          : {
              first: Math.max(0, screen.first - (down ? behind : overscan)),
              last: Math.min(sizes.count - 1, screen.last + (down ? overscan : behind)),
            }
      const now = covers(drawn.current, screen) ? drawn.current : screen
      // Towards the wanted rows by at most AHEAD_STEP rows at each end, then again in the next idle moment.
      const next = {
        first: stepTowards(now.first, wanted.first),
        last: stepTowards(now.last, wanted.last),
      }
      if (next.first !== drawn.current.first || next.last !== drawn.current.last) {
        drawn.current = next
        redraw()
      }
      if (next.first !== wanted.first || next.last !== wanted.last) drawAhead()
    })
  }, [sizes, overscan])
  useEffect(
    () => () => {
      pending.current?.()
      pending.current = null
    },
    [],
  )

  useEffect(() => {
    let alive = true
    void content.current?.getScrollElement().then((element) => {
      if (alive) setScrollElement(element)
    })
    return () => {
      alive = false
    }
  }, [content])

  // Reads the view: a row coming on screen that is not drawn yet is drawn in this frame, and the rows
  // beyond follow in idle moments. Reading scrollTop in a scroll event lays nothing out.
  const readView = useCallback(
    (element: HTMLElement) => {
      const current = view.current
      if (element.scrollTop !== current.top) direction.current = element.scrollTop > current.top ? 1 : -1
      current.top = element.scrollTop
      if (element.clientHeight > 0) current.height = element.clientHeight
      if (!covers(drawn.current, rowWindow(sizes, current.top - current.margin, current.height, 0)))
        redrawNow()
      drawAhead()
    },
    [sizes, redrawNow, drawAhead],
  )

  useEffect(() => {
    if (!scrollElement) return
    const onScroll = () => readView(scrollElement)
    scrollElement.addEventListener('scroll', onScroll, { passive: true })
    return () => scrollElement.removeEventListener('scroll', onScroll)
  }, [scrollElement, readView])

  // The list's place in the scroll area and its width (its columns), read when the observer reports boxes
  // laid out anew, so never in the middle of drawing a frame. While hidden there are no boxes, and the
  // last good figures are kept until the list is shown again.
  const readPlace = useCallback(() => {
    const list = listRef.current
    if (!list || !scrollElement) return
    const box = list.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return
    const current = view.current
    current.margin = Math.round(box.top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop)
    const fit = columnCount(box.width, minColumnWidth)
    if (fit !== columns) flushSync(() => setColumns(fit))
    else readView(scrollElement)
  }, [scrollElement, minColumnWidth, columns, readView])

  useEffect(() => {
    const list = listRef.current
    if (!scrollElement || !list || typeof ResizeObserver === 'undefined') return
    // Shown again after being hidden, turned, or the content above it changed size.
    const observer = new ResizeObserver(() => readPlace())
    observer.observe(scrollElement)
    observer.observe(list)
    for (const box of boxesAbove(list)) observer.observe(box)
    return () => observer.disconnect()
  }, [scrollElement, readPlace])

  // Another number of columns makes other rows: their heights are taken again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the columns are the reason to forget
  useLayoutEffect(() => sizes.forget(), [columns, sizes])

  // Each row element reports its height when it is laid out with new content: the observer's figure,
  // taken after layout, so nothing is measured while a frame is being built; the rows move into place
  // before that frame is painted. Rows hidden with their tab or page report 0 and keep their height.
  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return undefined
    return new ResizeObserver((entries) => {
      let changed = false
      let shift = 0
      const current = view.current
      for (const entry of entries) {
        const element = entry.target as HTMLElement
        if (element.dataset.shown !== 'true') continue
        const index = Number(element.dataset.index)
        const box = entry.borderBoxSize?.[0]
        const height = box ? box.blockSize : entry.contentRect.height
        if (!Number.isInteger(index) || height <= 0) continue
        const top = sizes.offset(index)
        const delta = sizes.set(index, height)
        if (delta === 0) continue
        changed = true
        // A row above the screen that grew or shrank would move what the customer is reading.
        if (top + height - delta <= current.top - current.margin) shift += delta
      }
      if (shift !== 0 && scrollElement) {
        scrollElement.scrollTop += shift
        current.top = scrollElement.scrollTop
      }
      if (changed) redrawNow()
    })
  }, [sizes, scrollElement, redrawNow])
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver])
  const observeRow = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !rowObserver) return
      rowObserver.observe(element)
      return () => rowObserver.unobserve(element)
    },
    [rowObserver],
  )

  // After the first frame, the rows beyond the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, and again for a new list
  useEffect(() => drawAhead(), [drawAhead, items, columns])

  // The rows to draw: those drawn already while they still cover the screen, else the screen's own.
  const onScreen = shown()
  let range = drawn.current
  if (rowCount === 0) range = { first: 0, last: -1 }
  else if (range.last >= rowCount) range = { first: Math.min(range.first, rowCount - 1), last: rowCount - 1 }
  if (!covers(range, onScreen) || range.last < range.first) range = onScreen
  drawn.current = range
  const slots = pool.assign(range.first, range.last, rowCount)
  const keyOf = (first: number) => {
    if (!getKey) return ''
    let keys = ''
    for (let index = first; index < Math.min(first + columns, items.length); index++)
      keys += `${getKey(items[index] as T, index)}\u0000`
    return keys
  }
  return (
    <>
      <div
        ref={listRef}
        className={className}
        style={{ height: sizes.total(), position: 'relative' }}
        // The row elements stand in the order of their slots; screen readers read them in the list's order.
        aria-owns={slots
          .filter((slot) => slot.shown)
          .sort((a, b) => a.index - b.index)
          .map((slot) => `${rowId}-${slot.slot}`)
          .join(' ')}
      >
        {slots.map(({ slot, index, shown: inView }) =>
          index < 0 ? null : (
            <div
              key={slot}
              id={`${rowId}-${slot}`}
              data-index={index}
              data-shown={inView}
              ref={observeRow}
              className="virtual-list-row"
              style={{
                // A kept row out of view is not drawn, and keeps its boxes for the row it shows next.
                visibility: inView ? undefined : 'hidden',
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                // Whole pixels, so that a row's boxes and its hit areas line up with what is drawn.
                transform: `translateY(${Math.round(sizes.offset(index))}px)`,
              }}
            >
              <Row
                items={items}
                first={index * columns}
                columns={columns}
                renderItem={renderItem}
                keys={keyOf(index * columns)}
              />
            </div>
          ),
        )}
      </div>
      {footer?.(columns)}
    </>
  )
}
