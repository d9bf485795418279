// The lookups the benchmark times over the whole stock: a stock number, a certificate number, a prefix, a miss.
import type { StockItem } from '@/api/functions'
import { LOOKUP_INDEX_SLICE, LookupIndex, lookupStones } from '@/search/lookup'
import { oneKeyLoop } from './filtercases'
import { median } from './report'

export interface LookupFigures {
  medians: Record<string, number>
  matches: Record<string, number>
  /** The index built as the app builds it, in slices of `slice` listings: all of it, and its longest slice. */
  build: { slice: number; totalMs: number; longestSliceMs: number }
}

const SLICE = LOOKUP_INDEX_SLICE

function buildIndex(stock: readonly StockItem[]): {
  index: LookupIndex
  totalMs: number
  longestSliceMs: number
} {
  const index = new LookupIndex(stock)
  let totalMs = 0
  let longestSliceMs = 0
  for (let done = false; !done; ) {
    const started = performance.now()
    done = index.step(SLICE)
    const took = performance.now() - started
    totalMs += took
    longestSliceMs = Math.max(longestSliceMs, took)
  }
  return { index, totalMs, longestSliceMs }
}

/** Queries taken from the stock itself: its last stone's numbers, as a customer might type them. */
function lookupCases(stock: readonly StockItem[]): [string, string][] {
  const last = [...stock].reverse().find((item) => typeof item.certno === 'string' && item.certno !== '')
  const stockid = String(last?.stockid ?? '')
  const certno = String(last?.certno ?? '')
  return [
    ['stock number, typed in lower case', stockid.toLowerCase()],
    ['certificate number', certno],
    ['prefix', stockid.slice(0, 4)],
    ['no match', 'ZZ-NO-SUCH-STONE'],
  ]
}

/** `warmups` rounds thrown away, then the median of `runs` rounds of every case and the one-key floor. */
export function timeLookup(stock: readonly StockItem[], warmups: number, runs: number): LookupFigures {
  const cases = lookupCases(stock)
  const builds = Array.from({ length: 5 }, () => buildIndex(stock))
  const { index } = builds[builds.length - 1] as { index: LookupIndex }
  const times: Record<string, number[]> = { floor: [] }
  const matches: Record<string, number> = {}
  for (const [name] of cases) times[name] = []
  for (let round = 0; round < warmups + runs; round++) {
    const keep = round >= warmups
    let started = performance.now()
    oneKeyLoop(stock)
    if (keep) times.floor.push(performance.now() - started)
    for (const [name, query] of cases) {
      started = performance.now()
      const found = lookupStones([stock], query, index)
      if (keep) times[name].push(performance.now() - started)
      matches[name] = found.length
    }
  }
  const medians: Record<string, number> = {}
  for (const [name, list] of Object.entries(times)) medians[name] = median(list)
  return {
    medians,
    matches,
    build: {
      slice: SLICE,
      totalMs: median(builds.map((b) => b.totalMs)),
      longestSliceMs: median(builds.map((b) => b.longestSliceMs)),
    },
  }
}
