// New and cheaper matches of saved searches over a large stock, as the app finds them: each idle task timed.
import type { StockItem } from '@/api/functions'
import { formOf, type SearchForm } from '@/search/savedform'
import { catalogues, newRangeFields } from '@/search/searchfilter'
import type { KeptStore } from '@/store/keptlists'
import { type BaseStore, NewMatches } from '@/store/newmatches'
import { SavedSearches } from '@/store/savedsearches'
import { median } from './report'

export interface NewMatchesFigures {
  listings: number
  searches: number
  /** Medians over the runs: the longest task, and all the tasks' time together. */
  longestMs: number
  totalMs: number
  tasks: number
  news: number
}

const SHAPES = ['ROUND', 'OVAL', 'PEAR', 'CUSHION', 'EMERALD']
const COLORS = [['D', 'E', 'F'], ['G', 'H'], ['I', 'J', 'K'], ['D']]

/** Twenty searches as a jeweller keeps them: a shape, colours, a weight range, some a price range too. */
function searches(): SearchForm[] {
  return Array.from({ length: 20 }, (_, i) => {
    const form = formOf(catalogues, newRangeFields())
    for (const name of Object.keys(form.names) as (keyof SearchForm['names'])[]) form.names[name] = []
    form.names.diamondType = [i % 4 === 3 ? 'LAB GROWN' : 'NATURAL']
    form.names.shape = [SHAPES[i % SHAPES.length]]
    form.names.color = COLORS[i % COLORS.length]
    form.ranges.weight = [String(0.3 + (i % 5) * 0.4), String(1 + (i % 5) * 0.5)]
    if (i % 3 === 0) form.ranges.saleprice = ['500', '20000']
    return form
  })
}

/** A task of its own: Node's next turn, or a message in a page (a timer there may wait 4 ms). */
function nextTask(run: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(run)
    return
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => run()
  channel.port2.postMessage(null)
}

const memoryKept = (): KeptStore => ({
  read: async () => null,
  write: async () => {},
  dropOthers: async () => {},
  dropAll: async () => {},
})

/**
 * The last start's stock, then a fresh one with 1% of its stones new and 1% cheaper; the comparison runs
 * as at a start, each idle step a task of its own, and every task's time is taken.
 */
export async function timeNewMatches(json: string, runs: number): Promise<NewMatchesFigures> {
  const fresh = JSON.parse(json) as StockItem[]
  const listings = fresh.length
  const last = fresh
    .filter((_, i) => i % 100 !== 7)
    .map((item, i) => (i % 100 === 3 ? { ...item, amount: String(Number(item.amount) * 1.1) } : item))
  const longest: number[] = []
  const total: number[] = []
  let tasks = 0
  let news = 0
  for (let run = 0; run <= runs; run++) {
    const kept = memoryKept()
    let baseSlices: string[] | null = null
    const base: BaseStore = {
      read: async () => baseSlices,
      write: async (_, slices) => {
        baseSlices = slices
      },
      drop: async () => {
        baseSlices = null
      },
    }
    const times: number[] = []
    let began = 0
    const saved = new SavedSearches(kept)
    const matches = new NewMatches(saved, {
      kept,
      base,
      // A step's task ends when the next step is asked for (its promise's continuations have run by then).
      idle: (step) => {
        if (began > 0) times.push(performance.now() - began)
        nextTask(() => {
          began = performance.now()
          step()
        })
      },
      inBackground: () => false,
    })
    await matches.begin('C1')
    for (const form of searches()) saved.save(form, 'search')
    // The last start: its comparison only keeps the prices.
    await matches.compare(last)
    times.length = 0
    began = 0
    await matches.compare(fresh)
    times.push(performance.now() - began)
    if (run === 0) continue
    longest.push(Math.max(...times))
    total.push(times.reduce((sum, ms) => sum + ms, 0))
    tasks = times.length
    news = matches.state.news.length
  }
  return { listings, searches: 20, longestMs: median(longest), totalMs: median(total), tasks, news }
}
