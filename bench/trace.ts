// Reads a Chromium trace: the tasks of the page's main thread between two of the probe's marks.
import type { Browser } from 'playwright-core'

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

/** The whole trace a Chromium run may write: far more than a slowed start of the app (about 100 MB) needs. */
const TRACE_BUFFER_KB = 1_000_000

/**
 * Traces the whole browser through DevTools with a buffer large enough for a slowed start (Playwright's tracing
 * keeps Chromium's default buffer, which a start at 4x CPU can fill, losing the marks at its end).
 */
export async function traced<T>(
  browser: Browser,
  categories: string[],
  fn: () => Promise<T>,
): Promise<{ result: T; trace: string }> {
  const cdp = await browser.newBrowserCDPSession()
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        recordMode: 'recordUntilFull',
        includedCategories: categories,
        // Not in every release's protocol types, but read by Chromium.
        ...({ traceBufferSizeInKb: TRACE_BUFFER_KB } as object),
      },
    })
    const outcome = await fn().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    )
    const complete = new Promise<{ stream?: string; dataLossOccurred: boolean }>((resolve) =>
      cdp.once('Tracing.tracingComplete', resolve),
    )
    await cdp.send('Tracing.end')
    const done = await complete
    if (!outcome.ok) throw outcome.error
    const result = outcome.value
    if (done.dataLossOccurred) throw new Error('the trace lost events (its buffer was full)')
    const parts: string[] = []
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: done.stream ?? '', size: 8 << 20 })
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data)
      if (chunk.eof) break
    }
    await cdp.send('IO.close', { handle: done.stream ?? '' })
    const text = parts.join('')
    // The stream holds the events as a JSON object or as a bare array.
    return { result, trace: text.trimStart().startsWith('[') ? `{"traceEvents":${text}}` : text }
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

export interface WorkerReplay {
  /** Busy time of the page's workers before the end mark, in ms. */
  busyMs: number
  /** How much later the busiest worker's last task would end with each task `rate` times longer, in ms. */
  delayMs: number
}

/**
 * Replays the page's dedicated workers' tasks (before the mark `until`) at `rate` times their length on each
 * worker's own clock: a task starts when it started in the trace (its message or data had come) or when the
 * slowed task before it ends, whichever is later. The delay this adds to a worker's last task is what a
 * worker slowed like the page would add to a figure that waits on it. For Chromium releases that do not
 * throttle workers.
 */
export function replayWorkers(trace: Buffer | string, until: string, rate: number): WorkerReplay {
  const { traceEvents } = JSON.parse(String(trace)) as { traceEvents: TraceEvent[] }
  const end = traceEvents.find((e) => e.name === until && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'))
  if (!end) throw new Error(`trace lacks the mark ${until}`)
  const workers = new Set(
    traceEvents
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          e.pid === end.pid &&
          /DedicatedWorker/.test(String(e.args?.name ?? '')),
      )
      .map((e) => e.tid),
  )
  let busyMs = 0
  let delayMs = 0
  for (const tid of workers) {
    const tasks = traceEvents
      .filter(
        (e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === end.pid && e.tid === tid && e.ts < end.ts,
      )
      .sort((a, b) => a.ts - b.ts)
    let free = Number.NEGATIVE_INFINITY
    for (const task of tasks) {
      const dur = task.dur ?? 0
      busyMs += dur / 1000
      free = Math.max(task.ts, free) + rate * dur
    }
    const last = tasks[tasks.length - 1]
    if (last) delayMs = Math.max(delayMs, (free - (last.ts + (last.dur ?? 0))) / 1000)
  }
  return { busyMs, delayMs }
}
