// P9: flinging through the result list, at a phone's CPU speed, against the same flings over a static page.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openSearch, type WeightRange } from './browser'
import {
  type BenchEnv,
  type Marks,
  newCustomer,
  newPhone,
  type Phone,
  storeLogin,
  tap,
  throttle,
} from './env'
import { median } from './report'
import { TRACE_CATEGORIES, type TraceEvent, traced } from './trace'

/** Each run: this many flings in a row, each starting once the one before has come to rest. */
export const FLINGS = 3
/** A fast thumb: four moves of 150 px, 16 ms apart (about 9 px/ms when the finger lifts). */
const FLING_MOVES = 4
const FLING_STEP = 150
const FLING_START = { x: 195, y: 700 }
const CPU = 4

const FRAME_CATEGORIES = [...TRACE_CATEGORIES, 'disabled-by-default-devtools.timeline.frame']

export interface FrameCounts {
  /** Chromium's own account of each frame while the flings ran (its compositor's frame reporter). */
  presented: number
  partial: number
  dropped: number
}

export interface FlingFigures {
  frames: FrameCounts
  /** Flings whose end the page never told (the list did not come to rest within the wait). */
  lost: number
  /** The main thread's frame intervals while the flings ran: 95th percentile and median, in ms. */
  p95Ms: number
  medianMs: number
  mainFrames: number
  /** How far the flings carried the list, in CSS pixels. */
  scrolledPx: number
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * One fling as a thumb makes it, with its own event times, then the wait until the list is at rest; false when
 * the page told no end of it in time (the run goes on, and the fling is counted as lost).
 */
async function fling(marks: Marks): Promise<boolean> {
  const send = (type: string, touchPoints: { x: number; y: number }[], timestamp: number) =>
    marks.cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints, timestamp })
  let time = Date.now() / 1000
  marks.forget('scroll-end')
  await marks.cdp.send('Runtime.evaluate', { expression: "performance.mark('bench:fling')" })
  await send('touchStart', [FLING_START], time)
  for (let i = 1; i <= FLING_MOVES; i++) {
    await sleep(16)
    time += 0.016
    await send('touchMove', [{ x: FLING_START.x, y: FLING_START.y - i * FLING_STEP }], time)
  }
  await send('touchEnd', [], time + 0.001)
  try {
    await marks.wait('scroll-end', FLING_WAIT_MS)
    return true
  } catch {
    return false
  }
}

/** Longer than any fling takes to come to rest at 4x CPU (2-3 s). */
const FLING_WAIT_MS = 15_000

/** The span of each fling in the trace, from its mark `bench:fling` to the probe's next `bench:scroll-end`. */
function flingSpans(traceEvents: TraceEvent[]): { pid: number; tid: number; spans: [number, number][] } {
  const starts = traceEvents.filter((e) => isMark(e, 'bench:fling')).sort((a, b) => a.ts - b.ts)
  const ends = traceEvents.filter((e) => isMark(e, 'bench:scroll-end')).sort((a, b) => a.ts - b.ts)
  const main = starts[0]
  if (!main) throw new Error('trace lacks the fling marks')
  const spans: [number, number][] = []
  for (const [i, start] of starts.entries()) {
    // A fling that told no end (lost) has no span: the next end is the next fling's.
    const next = starts[i + 1]?.ts ?? Number.POSITIVE_INFINITY
    const end = ends.find((e) => e.ts > start.ts && e.ts < next)
    if (end) spans.push([start.ts, end.ts])
  }
  return { pid: main.pid, tid: main.tid, spans }
}

/**
 * Chromium's frame reporter within the flings (its \`PipelineReporter\` events, what DevTools shows as dropped and
 * partially presented frames): each frame the display asked for is presented whole, presented with part of
 * the page's update missing (the compositor drew without the main thread's frame), or dropped. Frames with
 * nothing to draw, and the reporter's forked copies, are not counted.
 */
export function frameCounts(trace: Buffer | string): FrameCounts {
  const { traceEvents } = JSON.parse(String(trace)) as { traceEvents: TraceEvent[] }
  const { pid, spans } = flingSpans(traceEvents)
  const counts: FrameCounts = { presented: 0, partial: 0, dropped: 0 }
  for (const e of traceEvents) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid) continue
    if (!spans.some(([from, to]) => e.ts >= from && e.ts <= to)) continue
    const report = (e.args?.frame_reporter ?? {}) as { state?: string; frame_type?: string }
    if (report.frame_type === 'FORKED') continue
    if (report.state === 'STATE_PRESENTED_ALL') counts.presented++
    else if (report.state === 'STATE_PRESENTED_PARTIAL') counts.partial++
    else if (report.state === 'STATE_DROPPED') counts.dropped++
  }
  return counts
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const isMark = (e: TraceEvent, name: string) =>
  e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n')

/**
 * The intervals between the main thread's frames (each BeginMainThreadFrame to the next) within each fling,
 * from its mark `bench:fling` to the probe's `bench:scroll-end`: how often the page could draw what the
 * scroll brought into view.
 */
export function frameIntervals(trace: Buffer | string): number[] {
  const { traceEvents } = JSON.parse(String(trace)) as { traceEvents: TraceEvent[] }
  const { pid, tid, spans } = flingSpans(traceEvents)
  const frames = traceEvents
    .filter((e) => e.name === 'BeginMainThreadFrame' && e.pid === pid && e.tid === tid)
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const intervals: number[] = []
  for (const [from, to] of spans) {
    const within = frames.filter((ts) => ts >= from && ts <= to)
    for (let i = 1; i < within.length; i++) intervals.push((within[i] - within[i - 1]) / 1000)
  }
  return intervals
}

async function scrollTop(page: Phone['page'], selector: string | null): Promise<number> {
  return page.evaluate(async (sel) => {
    if (sel === null) return window.scrollY
    const content = document.querySelector(sel) as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    return (await content.getScrollElement()).scrollTop
  }, selector)
}

/** FLINGS flings at CPU times slowdown, traced; `scroller` names the ion-content that scrolls, null the page. */
async function flingRun(env: BenchEnv, phone: Phone, scroller: string | null): Promise<FlingFigures> {
  const { page, marks } = phone
  const before = await scrollTop(page, scroller)
  await throttle(marks, CPU)
  let lost = 0
  const { trace } = await traced(env.browser, FRAME_CATEGORIES, async () => {
    try {
      for (let i = 0; i < FLINGS; i++) if (!(await fling(marks))) lost++
    } finally {
      await throttle(marks, 1)
    }
  })
  if (lost > 0) await lostFlings(page, scroller, lost)
  if (lost === FLINGS) throw new Error(`none of the ${FLINGS} flings came to rest within ${FLING_WAIT_MS} ms`)
  const intervals = frameIntervals(trace)
  return {
    frames: frameCounts(trace),
    lost,
    p95Ms: percentile(intervals, 95),
    medianMs: median(intervals),
    mainFrames: intervals.length + 1,
    scrolledPx: (await scrollTop(page, scroller)) - before,
  }
}

/** What was under the thumb when a fling told no end: logged, with a screenshot beside the results. */
async function lostFlings(page: Phone['page'], scroller: string | null, lost: number): Promise<void> {
  const under = await page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y)
    return element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : 'nothing'
  }, FLING_START)
  const file = join(import.meta.dirname, `lost-fling-${Date.now()}.png`)
  await page.screenshot({ path: file }).catch(() => undefined)
  console.log(
    `[bench] ${lost} fling(s) on ${scroller ?? 'the static page'} told no end within ${FLING_WAIT_MS} ms; under the thumb: ${under}; ${file}`,
  )
}

/** Static cards as tall as the result's, drawn once with no script: the floor's page. */
function staticPage(cards: number, height: number): string {
  const card = (i: number) =>
    `<div class="c"><b>Stone ${i + 1}</b><p>ROUND 0.50 ct D VS1 · GIA · EX EX EX</p><p>Table 57 · Depth 61.5</p><p>$4,200.00</p></div>`
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Static</title><style>
body{margin:0;font:14px sans-serif}.c{box-sizing:border-box;height:${height}px;margin:0;padding:12px;border-bottom:1px solid #ddd}
</style></head><body>${Array.from({ length: cards }, (_, i) => card(i)).join('')}</body></html>`
}

export interface ScrollFigures {
  matches: number
  cardHeight: number
  app: FlingFigures[]
  floor: FlingFigures[]
}

/**
 * The result of a search over a weight range, flung `runs` times (after one warm-up), each run followed by the
 * same flings over a static page of as many cards in the same browser.
 */
export async function scrollRuns(env: BenchEnv, range: WeightRange, runs: number): Promise<ScrollFigures> {
  const app = await newPhone(env)
  const still = await newPhone(env)
  try {
    await storeLogin(env, app.page, newCustomer(env))
    await app.page.goto(env.appUrl)
    await app.marks.wait('lists-stored')
    await tap(app.page, await openSearch(app.page, range))
    // Once the page's transition is over: Ionic turns pointer events off on the entering page meanwhile, so a
    // fling begun then scrolls nothing and never ends (the run died of it on a busy machine).
    await app.marks.wait('result-shown', 30_000)
    const scroller = 'ion-content.result-content'
    const cardHeight = await app.page.evaluate(
      () => document.querySelector('.result-row')?.getBoundingClientRect().height ?? 0,
    )
    writeFileSync(join(env.pagesDir, 'static.html'), staticPage(range.matches, Math.round(cardHeight)))
    await still.page.goto(`${env.pagesUrl}/static.html`)
    const appFigures: FlingFigures[] = []
    const floorFigures: FlingFigures[] = []
    for (let i = 0; i <= runs; i++) {
      const a = await flingRun(env, app, scroller)
      const b = await flingRun(env, still, null)
      if (i === 0) continue
      appFigures.push(a)
      floorFigures.push(b)
    }
    return { matches: range.matches, cardHeight, app: appFigures, floor: floorFigures }
  } finally {
    await app.context.close().catch(() => undefined)
    await still.context.close().catch(() => undefined)
  }
}
