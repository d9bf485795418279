// When to run work that must not hold up what the customer sees: after the next frame, in an idle moment,
// and between the slices of a long job.

/** Runs the routine once the next frame has been drawn; yields a cancel. */
export function afterNextFrame(routine: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    // A frame callback runs before the frame is drawn; the task after it runs once it is.
    timer = setTimeout(routine, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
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

interface TaskScheduler {
  yield(): Promise<void>
}

/**
 * Lets the UI thread draw and take input before the caller goes on: `scheduler.yield()` where the web
 * view has it (the caller keeps its place ahead of other tasks), else a task of its own.
 */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
