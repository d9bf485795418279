// A vertical list inside the page's scroll area that builds only the rows near the screen.
import { measureElement, useVirtualizer } from '@tanstack/react-virtual'
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'

export interface VirtualListProps<T> {
  /** The IonContent whose scroll area the list lives in. */
  content: RefObject<HTMLIonContentElement | null>
  items: readonly T[]
  /** A first guess of a row's height, until the first row is measured. */
  estimateSize: number
  /** An item's drawing; `columns` says how many stand side by side. */
  renderItem: (item: T, index: number, columns: number) => ReactNode
  /**
   * A key per item: a row's content is built again when another item comes to its place. Rows
   * themselves, and the heights measured, go by position.
   */
  getKey?: (item: T, index: number) => string | number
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

/** Whether the element is laid out at all: a hidden tab or a page underneath has no boxes. */
const laidOut = (element: Element) => element.getClientRects().length > 0

const firstRect = () =>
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

interface RowProps<T> {
  items: readonly T[]
  first: number
  columns: number
  renderItem: (item: T, index: number, columns: number) => ReactNode
  getKey?: (item: T, index: number) => string | number
}

/**
 * One row's content. Scrolling redraws the list, not the rows already built: a row is drawn again only
 * when its items, its place or the screen's drawing of an item changes.
 */
function RowContent<T>({ items, first, columns, renderItem, getKey }: RowProps<T>) {
  const keyOf = (index: number) => getKey?.(items[index] as T, index) ?? index
  if (columns === 1) return <div key={keyOf(first)}>{renderItem(items[first] as T, first, 1)}</div>
  const cells: ReactNode[] = []
  for (let index = first; index < Math.min(first + columns, items.length); index++)
    cells.push(<div key={keyOf(index)}>{renderItem(items[index] as T, index, columns)}</div>)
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

export function VirtualList<T>({
  content,
  items,
  estimateSize,
  renderItem,
  getKey,
  overscan = 4,
  className,
  minColumnWidth,
  footer,
}: VirtualListProps<T>) {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null)
  const listRef = useRef<HTMLDivElement>(null)
  const [scrollMargin, setScrollMargin] = useState(0)
  const [columns, setColumns] = useState(() => columnCount(firstRect().width, minColumnWidth))
  // The first frame builds only the rows on the screen; the rows beyond it follow a frame later.
  const [drawn, setDrawn] = useState(false)
  const rowCount = Math.ceil(items.length / columns)
  // Rows of one list are mostly of one height: once a row is measured, the rows not yet drawn are
  // guessed at its height, so that drawing them moves nothing.
  const typicalSize = useRef<number | null>(null)

  useEffect(() => {
    let alive = true
    void content.current?.getScrollElement().then((element) => {
      if (alive) setScrollElement(element)
    })
    return () => {
      alive = false
    }
  }, [content])

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [])

  // Where the list starts inside the scroll area. The list is slotted into IonContent, whose scroll
  // area lives in its shadow root, so offsetTop would not say; the two boxes do. While hidden there
  // are no boxes, and the last good figure is kept until the list is shown again.
  const measureMargin = useCallback(() => {
    const list = listRef.current
    if (!list || !scrollElement || !laidOut(list)) return
    const box = list.getBoundingClientRect()
    const margin = Math.round(box.top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop)
    setScrollMargin((old) => (old === margin ? old : margin))
    const fit = columnCount(box.width, minColumnWidth)
    setColumns((old) => (old === fit ? old : fit))
  }, [scrollElement, minColumnWidth])

  // Read when the list or its scroll area is new, not at every redraw: a read right after the rows
  // change would lay the page out in the middle of the frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of items is a reason to read again
  useLayoutEffect(() => {
    measureMargin()
  }, [measureMargin, items])

  useEffect(() => {
    const list = listRef.current
    if (!scrollElement || !list || typeof ResizeObserver === 'undefined') return
    // Shown again after being hidden, turned, or the content above it changed size.
    const observer = new ResizeObserver(() => measureMargin())
    observer.observe(scrollElement)
    for (const box of boxesAbove(list)) observer.observe(box)
    return () => observer.disconnect()
  }, [scrollElement, measureMargin])

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => typicalSize.current ?? estimateSize,
    overscan: drawn ? overscan : 0,
    scrollMargin,
    // Until IonContent hands over its scroll area (a frame or more later), the first screenful is drawn
    // against the window's size, so the first rows do not wait for it.
    initialRect: firstRect(),
    // Redraws from scrolling need not be synchronous; this keeps React from warning inside effects.
    useFlushSync: false,
    // A row hidden with its tab or page would measure 0 high and pile the rows up: it keeps the
    // height it had, and is measured again when shown.
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element)
      if (!laidOut(element)) return instance.itemSizeCache.get(index) ?? instance.options.estimateSize(index)
      const size = measureElement(element, entry, instance)
      // The last row may carry the list's footer (the summary table).
      if (typicalSize.current === null && index < instance.options.count - 1 && size > 0) {
        typicalSize.current = size
        if (size !== estimateSize) queueMicrotask(() => instance.measure({ keepMeasured: true }))
      }
      return size
    },
  })

  const rows = virtualizer.getVirtualItems()
  return (
    <>
      <div
        ref={listRef}
        className={className}
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {rows.map((row) => (
          <div
            key={row.index}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            <Row
              items={items}
              first={row.index * columns}
              columns={columns}
              renderItem={renderItem}
              getKey={getKey}
            />
          </div>
        ))}
      </div>
      {footer?.(columns)}
    </>
  )
}
