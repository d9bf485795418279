// A long press on a card, told apart from a tap and from a scroll by the pointer's own times: a page busy
// across the 500 ms mark delays the timer and the release alike, but not the times they carry.
import { type PointerEvent, useRef } from 'react'

export const HOLD_MS = 500
// A finger that moves further than this is scrolling, not holding.
const SLOP_PX = 10
// A timer this much later than asked waited behind something; a release may be waiting behind it too.
const LATE_MS = 50

export interface PressPoint {
  x: number
  y: number
  /** The event's own time (`timeStamp`), on the clock of `performance.now()`. */
  at: number
}

export interface PressTimers {
  now(): number
  after(ms: number, run: () => void): () => void
}

const browserTimers: PressTimers = {
  now: () => performance.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}

/**
 * One pointer's press: a hold once it has been down still for `HOLD_MS` by the events' times. The timer
 * only shows the hold while the finger is still down; the release decides by its own time whenever the
 * timer could not run.
 */
export class PressClock {
  private down: PressPoint | null = null
  private cancelTimer: () => void = () => {}
  /** Whether the press just ended was a hold: its click must not also do what a tap does. */
  held = false

  constructor(
    private readonly onHold: () => void,
    private readonly timers: PressTimers = browserTimers,
  ) {}

  press(point: PressPoint): void {
    this.stop()
    this.held = false
    this.down = point
    this.wait(HOLD_MS)
  }

  move(x: number, y: number): void {
    if (this.down === null) return
    if (Math.hypot(x - this.down.x, y - this.down.y) > SLOP_PX) this.stop()
  }

  release(at: number): void {
    const down = this.down
    this.stop()
    if (down !== null && at - down.at >= HOLD_MS) this.hold()
  }

  /** The pointer left or the browser took it over (a scroll): no hold, whatever the time. */
  cancel(): void {
    this.stop()
  }

  private wait(ms: number): void {
    const asked = this.timers.now()
    this.cancelTimer = this.timers.after(ms, () => this.check(asked + ms))
  }

  private check(due: number): void {
    const down = this.down
    if (down === null) return
    const now = this.timers.now()
    const heldFor = now - down.at
    if (heldFor < HOLD_MS) this.wait(HOLD_MS - heldFor)
    // Late: the release may be queued behind this timer, so it gets the chance to come first.
    else if (now - due > LATE_MS) this.cancelTimer = this.timers.after(LATE_MS, () => this.still(down))
    else this.still(down)
  }

  private still(down: PressPoint): void {
    if (this.down !== down) return
    this.stop()
    this.hold()
  }

  private hold(): void {
    this.held = true
    this.onHold()
  }

  private stop(): void {
    this.cancelTimer()
    this.cancelTimer = () => {}
    this.down = null
  }
}

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void
  onPointerMove: (event: PointerEvent) => void
  onPointerUp: (event: PointerEvent) => void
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
  const action = useRef(onLongPress)
  action.current = onLongPress
  const clock = useRef<PressClock | null>(null)
  clock.current ??= new PressClock(() => action.current())
  const press = clock.current

  const handlers: LongPressHandlers = {
    onPointerDown(event) {
      if (event.button !== 0) return
      press.press({ x: event.clientX, y: event.clientY, at: event.timeStamp })
    },
    onPointerMove(event) {
      press.move(event.clientX, event.clientY)
    },
    onPointerUp(event) {
      press.release(event.timeStamp)
    },
    onPointerCancel: () => press.cancel(),
    onPointerLeave: () => press.cancel(),
    // A held finger also asks for the browser's context menu, which would cover the card.
    onContextMenu(event) {
      event.preventDefault()
    },
  }

  const takeClick = () => {
    const was = press.held
    press.held = false
    return was
  }

  return { handlers, takeClick }
}
