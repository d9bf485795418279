// A vertical list inside the page's scroll area that builds only the rows near the screen.
import { useVirtualizer } from '@tanstack/react-virtual'
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'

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
}

export function VirtualList<T>({
  content,
  items,
  estimateSize,
  renderItem,
  getKey,
  overscan = 4,
  className,
}: VirtualListProps<T>) {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null)
  const listRef = useRef<HTMLDivElement>(null)
  const [scrollMargin, setScrollMargin] = useState(0)

  useEffect(() => {
    let alive = true
    void content.current?.getScrollElement().then((element) => {
      if (alive) setScrollElement(element)
    })
    return () => {
      alive = false
    }
  }, [content])

  useLayoutEffect(() => {
    if (listRef.current && scrollElement) setScrollMargin(listRef.current.offsetTop)
  })

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan,
    scrollMargin,
    getItemKey: getKey ? (index) => getKey(items[index] as T, index) : undefined,
  })

  return (
    <div
      ref={listRef}
      className={className}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((row) => (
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
          {renderItem(items[row.index] as T, row.index)}
        </div>
      ))}
    </div>
  )
}
