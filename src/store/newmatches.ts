// Word of new and cheaper matches of the saved searches: each fresh stock compared, in idle slices, with the last one.
import type { StockItem } from '@/api/functions'
import {
  checkNews,
  compareStock,
  type MatchNews,
  mergeNews,
  newsOf,
  readBaseSlice,
  type StockBase,
} from '@/search/newmatches'
import type { KeptStore } from './keptlists'
import { keepsListsFor } from './keptowner'
import type { SavedSearch, SavedSearches } from './savedsearches'

/** The kept list types: the stock's prices as last compared, and the news not dismissed yet. */
export const BASE_LIST = 'SavedBase'
export const NEWS_LIST = 'SavedNews'

export interface NewsState {
  news: readonly MatchNews[]
  unseen: number
}

/** News just found, and whether the app was in the background when they were. */
export type NewsListener = (found: readonly MatchNews[], inBackground: boolean) => void

/** The stock's prices as kept: slices of JSON text, read and written whole. */
export interface BaseStore {
  read(customer: string): Promise<string[] | null>
  write(customer: string, slices: string[]): Promise<void>
  drop(customer: string): Promise<void>
}

export interface NewMatchesDeps {
  kept: KeptStore
  base: BaseStore
  /** Runs the step in an idle moment. */
  idle(step: () => void): void
  inBackground(): boolean
}

/** What the comparison watches: the store's stock, told fresh once the service has sent it this start. */
export interface StockSource {
  userId: string
  allItems: StockItem[]
  stock: { state: { phase: string; keptAt: number | null } }
  subscribe(listener: () => void): () => void
}

const NOTHING: NewsState = { news: [], unseen: 0 }

/** Parsed per idle step when the base is read back: four slices (10,000 stones) made the start's longest task. */
const BASE_SLICES_PER_STEP = 1

/**
 * Compares each fresh stock with the one before it (at a start, the one of the last start, kept on the
 * phone) and tells the stones that are new to it or cheaper and match a saved search whose word is on.
 * Every step runs in order, each in an idle moment of its own, so that no task holds the screen up.
 */
export class NewMatches {
  private customer = ''
  private epoch = 0
  private base: StockBase | null = null
  private compared: readonly StockItem[] | null = null
  private queue: Promise<void> = Promise.resolve()
  private current: NewsState = NOTHING
  private readonly listeners = new Set<() => void>()
  private readonly foundListeners = new Set<NewsListener>()

  constructor(
    private readonly saved: SavedSearches,
    private readonly deps: NewMatchesDeps,
  ) {
    saved.subscribe(() => this.searchesChanged())
  }

  get state(): NewsState {
    return this.current
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  onFound(listener: NewsListener): () => void {
    this.foundListeners.add(listener)
    return () => this.foundListeners.delete(listener)
  }

  /** Follows the store: a new customer begins afresh, and each fresh stock is compared. */
  attach(source: StockSource): () => void {
    const check = () => {
      if (source.userId !== this.customer) {
        if (source.userId === '') this.clear()
        else void this.begin(source.userId)
      }
      const { phase, keptAt } = source.stock.state
      const fresh = phase === 'ready' && keptAt === null && source.allItems.length > 0
      if (fresh && source.allItems !== this.compared) this.compare(source.allItems)
    }
    check()
    return source.subscribe(check)
  }

  /** Starts the customer's comparisons from what was kept at the last visit. */
  begin(customer: string): Promise<void> {
    const epoch = ++this.epoch
    this.customer = customer
    this.base = null
    this.compared = null
    this.show([])
    if (!keepsListsFor(customer)) {
      this.queue = Promise.resolve()
      return this.queue
    }
    // The searches are in before the first comparison reads them.
    this.queue = Promise.all([this.saved.begin(customer), this.readKept(customer, epoch)])
      .then(() => {})
      .catch((error: unknown) => console.log(`Error: ${String(error)}`))
    return this.queue
  }

  clear(): void {
    this.epoch++
    this.customer = ''
    this.base = null
    this.compared = null
    this.queue = Promise.resolve()
    this.saved.clear()
    this.show([])
  }

  /** Compares the stock with the last one; settles once done (or dropped). */
  compare(stock: readonly StockItem[]): Promise<void> {
    this.compared = stock
    const epoch = this.epoch
    this.queue = this.queue
      .then(() => this.run(stock, epoch))
      .catch((error: unknown) => console.log(`Error: ${String(error)}`))
    return this.queue
  }

  /** The customer has had the news on screen. */
  markSeen(): void {
    if (this.current.unseen === 0) return
    this.show(this.current.news.map((news) => (news.seen ? news : { ...news, seen: true })))
    this.keep()
  }

  dismiss(): void {
    if (this.current.news.length === 0) return
    this.show([])
    this.keep()
  }

  /** Settles once every step queued so far has run. */
  settled(): Promise<void> {
    return this.queue
  }

  private async readKept(customer: string, epoch: number): Promise<void> {
    const [news, slices] = await Promise.all([
      this.deps.kept.read(customer, NEWS_LIST).catch(() => null),
      this.deps.base.read(customer).catch(() => null),
    ])
    if (epoch !== this.epoch) return
    this.show((news?.list ?? []).map(checkNews).filter((entry) => entry !== null))
    if (slices === null) return
    const base: StockBase = new Map()
    for (let i = 0; i < slices.length; i += BASE_SLICES_PER_STEP) {
      await this.idle()
      if (epoch !== this.epoch) return
      for (const slice of slices.slice(i, i + BASE_SLICES_PER_STEP)) {
        let parsed: unknown
        try {
          parsed = JSON.parse(slice)
        } catch {
          parsed = null
        }
        // A damaged copy compares nothing: the next stock starts the base again.
        if (!readBaseSlice(base, parsed)) return
      }
    }
    this.base = base
  }

  private watched(): SavedSearch[] {
    return this.saved.state.searches.filter((search) => search.word)
  }

  private async run(stock: readonly StockItem[], epoch: number): Promise<void> {
    const customer = this.customer
    // With no saved search there is nothing to tell, and no reason to keep the stock's prices.
    if (epoch !== this.epoch || this.saved.state.searches.length === 0) return
    const steps = compareStock(this.base, stock)
    let step = steps.next()
    while (step.done !== true) {
      await this.idle()
      if (epoch !== this.epoch) return
      step = steps.next()
    }
    const { candidates, next, slices } = step.value
    this.base = next
    void this.deps.base.write(customer, slices).catch(() => {})
    const found = newsOf(candidates, this.watched())
    if (found.length === 0) return
    this.show(mergeNews(this.current.news, found))
    this.keep()
    const inBackground = this.deps.inBackground()
    for (const listener of [...this.foundListeners]) listener(found, inBackground)
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => this.deps.idle(resolve))
  }

  /** A search deleted or its word turned off: its news go; the last search deleted: the prices go too. */
  private searchesChanged(): void {
    const { customer, searches } = this.saved.state
    if (customer !== this.customer || !this.saved.state.ready) return
    const told = new Set(this.watched().map((search) => search.id))
    const news = this.current.news.filter((entry) => told.has(entry.search))
    if (news.length !== this.current.news.length) {
      this.show(news)
      this.keep()
    }
    if (searches.length === 0 && this.base !== null) {
      this.base = null
      void this.deps.base.drop(customer).catch(() => {})
    } else if (searches.length > 0 && this.base === null && this.compared !== null) {
      // The first search saved: the stock on the phone is where its news start from.
      void this.compare(this.compared)
    }
  }

  private keep(): void {
    if (keepsListsFor(this.customer))
      void this.deps.kept.write(this.customer, NEWS_LIST, [...this.current.news]).catch(() => {})
  }

  private show(news: readonly MatchNews[]): void {
    if (news.length === 0 && this.current.news.length === 0) return
    this.current = { news, unseen: news.filter((entry) => !entry.seen).length }
    for (const listener of [...this.listeners]) listener()
  }
}
