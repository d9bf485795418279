// When to run work that must not hold up what the customer sees: after the next frame, or in an idle moment.

/** A page out of sight draws no frames: the routine waits no longer than this for one. */
const FRAME_WAIT_LIMIT_MS = 250

/** Runs the routine once the next frame has been drawn (or the page draws none); yields a cancel. */
export function afterNextFrame(routine: () => void): () => void {
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    if (done) return
    done = true
    cancel()
    routine()
  }
  const frame = requestAnimationFrame(() => {
    // A frame callback runs before the frame is drawn; the task after it runs once it is.
    clearTimeout(timer)
    timer = setTimeout(run, 0)
  })
  timer = setTimeout(run, FRAME_WAIT_LIMIT_MS)
  const cancel = () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
  return () => {
    done = true
    cancel()
  }
}

/**
 * Runs the routine in an idle moment, at the latest after `timeout` milliseconds; where the web view has
 * no idle callbacks (Safari's), once the next frame has been drawn. Yields a cancel.
 */
export function whenIdle(routine: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') return afterNextFrame(routine)
  const handle = requestIdleCallback(routine, { timeout })
  return () => cancelIdleCallback(handle)
}
