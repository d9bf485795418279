// Sort on a result of 10,000 stones: each key in both directions, as the result screen sorts its list.
import type { StockItem } from '@/api/functions'
import { SORT_KEYS, sortLabel, sortStones } from '@/search/sort'
import { stockJson } from './filter'
import { median } from './report'

export interface SortFigures {
  /** The slowest key and direction, and its median. */
  slowest: string
  ms: number
  medians: Record<string, number>
}

export function timeSort(count: number, warmups: number, runs: number): SortFigures {
  const stones = JSON.parse(stockJson(count)) as StockItem[]
  const medians: Record<string, number> = {}
  for (const { key } of SORT_KEYS) {
    for (const direction of ['up', 'down'] as const) {
      const choice = { key, direction }
      const times: number[] = []
      for (let i = 0; i < warmups + runs; i++) {
        const started = performance.now()
        sortStones(stones, choice)
        if (i >= warmups) times.push(performance.now() - started)
      }
      medians[sortLabel(choice)] = median(times)
    }
  }
  const [slowest, ms] = Object.entries(medians).sort((a, b) => b[1] - a[1])[0]
  return { slowest, ms, medians }
}
