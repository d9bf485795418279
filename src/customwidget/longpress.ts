// A long press on a card, told apart from a tap and from a scroll.
import { type PointerEvent, useRef } from 'react'

const HOLD_MS = 500
// A finger that moves further than this is scrolling, not holding.
const SLOP_PX = 10

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void
  onPointerMove: (event: PointerEvent) => void
  onPointerUp: () => void
  onPointerCancel: () => void
  onPointerLeave: () => void
  onContextMenu: (event: { preventDefault(): void }) => void
}

/**
 * Handlers that run `onLongPress` once a pointer has been held still; `takeClick` tells the click that
 * ends such a press, which must not also open what a tap opens.
 */
export function useLongPress(onLongPress: () => void): {
  handlers: LongPressHandlers
  takeClick: () => boolean
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const start = useRef({ x: 0, y: 0 })
  const fired = useRef(false)
  const action = useRef(onLongPress)
  action.current = onLongPress

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }

  const handlers: LongPressHandlers = {
    onPointerDown(event) {
      if (event.button !== 0) return
      fired.current = false
      start.current = { x: event.clientX, y: event.clientY }
      cancel()
      timer.current = setTimeout(() => {
        timer.current = null
        fired.current = true
        action.current()
      }, HOLD_MS)
    },
    onPointerMove(event) {
      if (timer.current === null) return
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > SLOP_PX) cancel()
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A held finger also asks for the browser's context menu, which would cover the card.
    onContextMenu(event) {
      event.preventDefault()
    },
  }

  const takeClick = () => {
    const was = fired.current
    fired.current = false
    return was
  }

  return { handlers, takeClick }
}
