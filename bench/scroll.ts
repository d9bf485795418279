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
import { TRACE_CATEGORIES, type TraceEvent } from './trace'

/** Each run: this many flings in a row, each starting once the one before has come to rest. */
export const FLINGS = 3
/** A fast thumb: four moves of 150 px, 16 ms apart (about 9 px/ms when the finger lifts). */
const FLING_MOVES = 4
const FLING_STEP = 150
const FLING_START = { x: 195, y: 700 }
const CPU = 4

const FRAME_CATEGORIES = [...TRACE_CATEGORIES, 'disabled-by-default-devtools.timeline.frame']

export interface FlingFigures {
  /** The main thread's frame intervals while the flings ran: 95th percentile and median, in ms. */
  p95Ms: number
  medianMs: number
  frames: number
  /** How far the flings carried the list, in CSS pixels. */
  scrolledPx: number
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** One fling as a thumb makes it, with its own event times, then the wait until the list is at rest. */
async function fling(marks: Marks): Promise<void> {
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
  await marks.wait('scroll-end', 30_000)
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
  const starts = traceEvents.filter((e) => isMark(e, 'bench:fling')).sort((a, b) => a.ts - b.ts)
  const ends = traceEvents.filter((e) => isMark(e, 'bench:scroll-end')).sort((a, b) => a.ts - b.ts)
  const main = starts[0]
  if (!main) throw new Error('trace lacks the fling marks')
  const frames = traceEvents
    .filter((e) => e.name === 'BeginMainThreadFrame' && e.pid === main.pid && e.tid === main.tid)
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const intervals: number[] = []
  for (const start of starts) {
    const end = ends.find((e) => e.ts > start.ts)
    if (!end) throw new Error('a fling has no end in the trace')
    const within = frames.filter((ts) => ts >= start.ts && ts <= end.ts)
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
  await env.browser.startTracing(page, { categories: FRAME_CATEGORIES })
  let trace: Buffer
  try {
    for (let i = 0; i < FLINGS; i++) await fling(marks)
  } finally {
    trace = await env.browser.stopTracing()
    await throttle(marks, 1)
  }
  const intervals = frameIntervals(trace)
  return {
    p95Ms: percentile(intervals, 95),
    medianMs: median(intervals),
    frames: intervals.length + 1,
    scrolledPx: (await scrollTop(page, scroller)) - before,
  }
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
    await app.marks.wait('result', 30_000)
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
