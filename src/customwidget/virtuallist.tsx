// A vertical list inside the page's scroll area that builds only the rows near the screen.
import { measureElement, useVirtualizer } from '@tanstack/react-virtual'
import {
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
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number
  renderItem: (item: T, index: number) => ReactNode
  /** A stable key per row, e.g. the listing's code with its position. */
  getKey?: (item: T, index: number) => string | number
  overscan?: number
  className?: string
  /**
   * With a width, a list wide enough for two or three such columns (a tablet) lays its rows out
   * side by side, left to right and then down, as rows of a grid.
   */
  minColumnWidth?: number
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

export function VirtualList<T>({
  content,
  items,
  estimateSize,
  renderItem,
  getKey,
  overscan = 4,
  className,
  minColumnWidth,
}: VirtualListProps<T>) {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null)
  const listRef = useRef<HTMLDivElement>(null)
  const [scrollMargin, setScrollMargin] = useState(0)
  const [columns, setColumns] = useState(() => columnCount(firstRect().width, minColumnWidth))
  const rowCount = Math.ceil(items.length / columns)
  // The virtualizer rebuilds every row's position (calling this for every item) whenever the function
  // changes: it changes only with the list, not with each redraw of the screen.
  const keyOf = useRef(getKey)
  keyOf.current = getKey
  const getItemKey = useCallback(
    (row: number) => {
      const key = keyOf.current
      const first = row * columns
      if (!key) return first
      const keys: (string | number)[] = []
      for (let index = first; index < Math.min(first + columns, items.length); index++)
        keys.push(key(items[index] as T, index))
      return columns === 1 ? (keys[0] ?? first) : keys.join('|')
    },
    [items, columns],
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

  // Where the list starts inside the scroll area. The list is slotted into IonContent, whose scroll
  // area lives in its shadow root, so offsetTop would not say; the two boxes do. While hidden there
  // are no boxes, and the last good figure is kept until the list is shown again.
  const measureMargin = useCallback(() => {
    const list = listRef.current
    if (!list || !scrollElement || !laidOut(list)) return
    const margin = Math.round(
      list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop,
    )
    setScrollMargin((old) => (old === margin ? old : margin))
    const fit = columnCount(list.getBoundingClientRect().width, minColumnWidth)
    setColumns((old) => (old === fit ? old : fit))
  }, [scrollElement, minColumnWidth])

  useLayoutEffect(() => {
    measureMargin()
  })

  useEffect(() => {
    const list = listRef.current
    if (!scrollElement || !list || typeof ResizeObserver === 'undefined') return
    // Shown again after being hidden, or the content above it changed size.
    const observer = new ResizeObserver(() => measureMargin())
    observer.observe(scrollElement)
    if (list.parentElement) observer.observe(list.parentElement)
    return () => observer.disconnect()
  }, [scrollElement, measureMargin])

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan,
    scrollMargin,
    // Until IonContent hands over its scroll area (a frame or more later), the first screenful is drawn
    // against the window's size, so the first rows do not wait for it.
    initialRect: firstRect(),
    // Redraws from scrolling need not be synchronous; this keeps React from warning inside effects.
    useFlushSync: false,
    getItemKey,
    // A row hidden with its tab or page would measure 0 high and pile the rows up: it keeps the
    // height it had, and is measured again when shown.
    measureElement: (element, entry, instance) => {
      if (laidOut(element)) return measureElement(element, entry, instance)
      const key = instance.options.getItemKey(instance.indexFromElement(element))
      return instance.itemSizeCache.get(key) ?? estimateSize
    },
  })

  const cellKey = (item: T, index: number) => keyOf.current?.(item, index) ?? index
  const rows = virtualizer.getVirtualItems()
  return (
    <div
      ref={listRef}
      className={className}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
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
          {columns === 1 ? (
            renderItem(items[row.index] as T, row.index)
          ) : (
            <div
              className="virtual-list-grid"
              style={{
                display: 'grid',
                alignItems: 'start',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              }}
            >
              {items.slice(row.index * columns, (row.index + 1) * columns).map((item, offset) => (
                <div key={cellKey(item, row.index * columns + offset)}>
                  {renderItem(item, row.index * columns + offset)}
                </div>
              ))}
            </div>
          )}
        </div>
      ))}
    </div>
  )
}
