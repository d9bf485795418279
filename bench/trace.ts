// Reads a Chromium trace: the tasks of the page's main thread between two of the probe's marks.
export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

export interface TaskWindow {
  /** Milliseconds between the two marks. */
  spanMs: number
  tasks: number
  longestMs: number
  /** Tasks of 50 ms or more, as a long-task observer counts them. */
  over50: number
  /** The task in which the first mark was made (counted above: the customer waits for it too). */
  markTaskMs: number
}

/**
 * The main-thread tasks that run between the marks `from` and `to` (names as the probe gives them), the one in
 * which `from` was made included.
 */
export function tasksBetween(trace: Buffer | string, from: string, to: string): TaskWindow {
  const { traceEvents } = JSON.parse(String(trace)) as { traceEvents: TraceEvent[] }
  const markOf = (name: string) =>
    traceEvents.find((e) => e.name === `bench:${name}` && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'))
  const start = markOf(from)
  const end = markOf(to)
  if (!start || !end) throw new Error(`trace lacks the marks ${from} and ${to}`)
  // The marks are made on the page's main thread: its tasks are the ones that block the page.
  const all = traceEvents.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === start.pid && e.tid === start.tid,
  )
  const markTask = all.find((e) => e.ts <= start.ts && e.ts + (e.dur ?? 0) >= start.ts)
  const tasks = all.filter((e) => e === markTask || (e.ts >= start.ts && e.ts <= end.ts))
  const durations = tasks.map((e) => (e.dur ?? 0) / 1000)
  return {
    spanMs: (end.ts - start.ts) / 1000,
    tasks: tasks.length,
    longestMs: durations.reduce((a, b) => Math.max(a, b), 0),
    over50: durations.filter((d) => d >= 50).length,
    markTaskMs: (markTask?.dur ?? 0) / 1000,
  }
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
]
