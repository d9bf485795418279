// The watched stones sold or repriced since the customer's last visit: followed from start to start on the phone.
import type { StockItem } from '@/api/functions'
import { ListType } from '@/api/functions'
import { type KeptStore, keepsListsFor } from './keptlists'
import {
  checkChange,
  type FreshAnswers,
  findChanges,
  mergeChanges,
  type StoneChange,
  watchedStones,
} from './stonechanges'

/** The kept list types: the watched stones as last known, and the changes not dismissed yet. */
export const WATCHED_LIST = 'Watched'
export const CHANGES_LIST = 'WatchChanges'

export interface SinceState {
  changes: readonly StoneChange[]
  /** How many of them the customer has not had on screen yet. */
  unseen: number
}

const NOTHING: SinceState = { changes: [], unseen: 0 }

/** Changes just found, and whether the app was in the background when they were. */
export type FoundListener = (found: readonly StoneChange[], inBackground: boolean) => void

export interface SinceDeps {
  kept: KeptStore
  inBackground(): boolean
}

const isStone = (value: unknown): value is StockItem =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && 'code' in value

/**
 * Follows the stones on the watch list and in the cart: what the phone last knew of them is kept, and
 * each fresh stock, cart or watch-list answer is compared with it. Every step runs in order, after the
 * kept copies of this start have been read.
 */
export class SinceLastVisit {
  private customer = ''
  // Bumped by each start and by clear: steps of an earlier one are dropped.
  private epoch = 0
  private stones: StockItem[] = []
  // Whether this start has kept the stones yet: once at least, so that the record is there to read.
  private stonesKept = false
  private queue: Promise<void> = Promise.resolve()
  // The stones of an order on its way: their leaving the stock is the customer's own doing, not news.
  private ordering: ReadonlySet<string> = new Set()
  // Bumped by each hold or release, so that a release waiting its turn does not undo a later hold.
  private holds = 0
  private current: SinceState = NOTHING
  private readonly listeners = new Set<() => void>()
  private readonly foundListeners = new Set<FoundListener>()

  constructor(private readonly deps: SinceDeps) {}

  get state(): SinceState {
    return this.current
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  onFound(listener: FoundListener): () => void {
    this.foundListeners.add(listener)
    return () => this.foundListeners.delete(listener)
  }

  /** Starts following the customer's stones from what was kept at the last visit (nothing at a first start). */
  begin(customer: string): void {
    const epoch = ++this.epoch
    this.customer = customer
    this.stones = []
    this.stonesKept = false
    this.show([])
    this.queue = keepsListsFor(customer) ? this.readKept(customer, epoch) : Promise.resolve()
  }

  /** Forgets everything of the customer (logout); the kept copies go with the other kept lists. */
  clear(): void {
    this.epoch++
    this.customer = ''
    this.ordering = new Set()
    this.stones = []
    this.queue = Promise.resolve()
    this.show([])
  }

  /**
   * The stones of the customer's order not yet known placed or not (none: no order on its way). They are
   * held at once, and let go in turn: a comparison asked for while the order was on its way (a stock read
   * as the link came back) may run only after the order is known placed, and still holds them.
   */
  holdForOrder(codes: readonly string[]): void {
    const hold = ++this.holds
    if (codes.length > 0) {
      this.ordering = new Set(codes)
      return
    }
    this.queue = this.queue.then(() => {
      if (hold === this.holds) this.ordering = new Set()
    })
  }

  /** Compares the stones with fresh answers; the stones become what the answers tell. */
  compare(fresh: Omit<FreshAnswers, 'customer'>): Promise<void> {
    return this.step(() => {
      const customer = this.customer
      const found = findChanges({ customer, stones: this.stones }, { ...fresh, customer })
      const { stones } = found
      const changes = found.changes.filter(
        (change) => change.after !== null || !this.ordering.has(change.code),
      )
      const moved =
        stones.length !== this.stones.length || stones.some((stone, i) => stone !== this.stones[i])
      this.stones = stones
      if (moved || !this.stonesKept) this.keep(WATCHED_LIST, stones)
      this.stonesKept = true
      if (changes.length === 0) return
      this.show(mergeChanges(this.current.changes, changes))
      this.keep(CHANGES_LIST, this.current.changes)
      const inBackground = this.deps.inBackground()
      for (const listener of [...this.foundListeners]) listener(changes, inBackground)
    })
  }

  /** A stone the customer put on a list: followed from its price of now. */
  watch(item: StockItem): void {
    void this.step(() => {
      if (this.stones.some((stone) => stone.code === item.code)) return
      this.stones = [...this.stones, item]
      this.keep(WATCHED_LIST, this.stones)
    })
  }

  /** A stone the customer took off the lists (or bought): its leaving the stock is no news. */
  unwatch(code: unknown): void {
    void this.step(() => {
      const stones = this.stones.filter((stone) => stone.code !== code)
      if (stones.length === this.stones.length) return
      this.stones = stones
      this.keep(WATCHED_LIST, stones)
    })
  }

  /** The customer has had the changes on screen. */
  markSeen(): void {
    if (this.current.unseen === 0) return
    this.show(this.current.changes.map((change) => (change.seen ? change : { ...change, seen: true })))
    this.keep(CHANGES_LIST, this.current.changes)
  }

  dismiss(): void {
    if (this.current.changes.length === 0) return
    this.show([])
    this.keep(CHANGES_LIST, [])
  }

  private async readKept(customer: string, epoch: number): Promise<void> {
    const { kept } = this.deps
    const [watched, cart, starred, changes] = await Promise.all(
      [WATCHED_LIST, ListType.cart, ListType.starred, CHANGES_LIST].map((type) =>
        kept.read(customer, type).catch(() => null),
      ),
    )
    if (epoch !== this.epoch) return
    // Before the stones were first followed, the kept cart and watch list stand for them.
    const stones = watched
      ? watched.list.filter(isStone)
      : watchedStones(cart?.list.filter(isStone), starred?.list.filter(isStone))
    this.stones = stones
    this.show((changes?.list ?? []).map(checkChange).filter((change) => change !== null))
  }

  private step(work: () => void): Promise<void> {
    const epoch = this.epoch
    this.queue = this.queue
      .then(() => {
        if (epoch === this.epoch) work()
      })
      .catch((error: unknown) => console.log(`Error: ${String(error)}`))
    return this.queue
  }

  private keep(type: string, list: readonly unknown[]): void {
    if (keepsListsFor(this.customer))
      void this.deps.kept.write(this.customer, type, [...list]).catch(() => {})
  }

  private show(changes: readonly StoneChange[]): void {
    if (changes.length === 0 && this.current.changes.length === 0) return
    this.current = { changes, unseen: changes.filter((change) => !change.seen).length }
    for (const listener of [...this.listeners]) listener()
  }
}
