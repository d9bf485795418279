// New and cheaper matches of saved searches over a large stock, as the app finds them: each idle task timed.
import type { JsonRecord, StockItem } from '@/api/functions'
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

/** Lists kept in memory, read back as the phone's storage gives them (a copy, not the list written). */
function memoryKept(): KeptStore {
  const lists = new Map<string, string>()
  return {
    read: async (customer, type) => {
      const kept = lists.get(`${customer}/${type}`)
      return kept === undefined ? null : { savedAt: 0, list: JSON.parse(kept) as JsonRecord[] }
    },
    write: async (customer, type, list) => {
      lists.set(`${customer}/${type}`, JSON.stringify(list))
    },
    dropOthers: async () => {},
    dropAll: async () => {},
  }
}

/**
 * The last start's stock, then a fresh one with 1% of its stones new and 1% cheaper. The timed part is a
 * next start as the app makes it: the kept searches, news and prices read back, then the fresh stock
 * compared, each idle step a task of its own, and every task's time taken.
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
      read: async () => (baseSlices === null ? null : [...baseSlices]),
      write: async (_, slices) => {
        baseSlices = slices
      },
      drop: async () => {
        baseSlices = null
      },
    }
    const times: number[] = []
    let timing = false
    let began = 0
    const start = () => {
      const saved = new SavedSearches(kept)
      const matches = new NewMatches(saved, {
        kept,
        base,
        // A step's task ends when the next step is asked for (its promise's continuations have run by then).
        idle: (step) => {
          if (timing && began > 0) times.push(performance.now() - began)
          nextTask(() => {
            began = performance.now()
            step()
          })
        },
        inBackground: () => false,
      })
      return { saved, matches }
    }
    // The last start: the searches saved, its comparison only keeps the prices.
    const first = start()
    await first.matches.begin('C1')
    for (const form of searches()) first.saved.save(form, 'search')
    await first.matches.compare(last)
    // The next start, timed from its first task.
    timing = true
    began = performance.now()
    const next = start()
    await next.matches.begin('C1')
    await next.matches.compare(fresh)
    times.push(performance.now() - began)
    if (run === 0) continue
    longest.push(Math.max(...times))
    total.push(times.reduce((sum, ms) => sum + ms, 0))
    tasks = times.length
    news = next.matches.state.news.length
  }
  return { listings, searches: 20, longestMs: median(longest), totalMs: median(total), tasks, news }
}
