// The one shared store of the logged-in customer's lists, with the cart and watch-list flags kept in step:
// a session's start and end, and the calls screens make, each handed to the module that does that job.

import { failureText } from '@/api/failuretext'
import { errorText, type HistoryEntry, type OrderEntry, type StockItem } from '@/api/functions'
import { NO, YES } from '@/api/values'
import { PrefKey } from '@/session/loginrecord'
import { KeptCopies } from './keptcopies'
import { cartFlag, starFlag } from './listflags'
import { ListLoading, type PullTarget } from './listloading'
import { ListReadBack, type RefreshKind } from './listreadback'
import { SinceLastVisit } from './sincelastvisit'
import { StockLoad, type StockState } from './stockload'
import { StoneNotes } from './stonenotes'
import { realDeps, type StoreDeps } from './storedeps'
import { StoreLists } from './storelists'
import { ToggleQueue } from './togglequeue'

export { CART_FAILED, WATCH_LIST_FAILED } from './listflags'
export { type PullTarget, STOCK_SEARCHABLE_MARK } from './listloading'
export type { RefreshKind } from './listreadback'
export { realDeps, type StoreDeps } from './storedeps'
export { NO, YES }

/** The store's pause before it announces a new order or search record. */
export const ANNOUNCE_WAIT_MS = 50

export class CartStarredProvider extends StoreLists {
  /** How far the whole stock has come in; its progress notes are not store notifications. */
  readonly stock = new StockLoad()
  /** The watched stones sold or repriced since the last visit; told apart from the store's notifications. */
  readonly since: SinceLastVisit
  /** The customer's private notes and tags on stones, kept on the phone only. */
  readonly notes: StoneNotes
  private readonly kept: KeptCopies
  private readonly toggles: ToggleQueue
  private readonly reads: ListReadBack
  private readonly loading: ListLoading

  constructor(private readonly deps: StoreDeps = realDeps) {
    super()
    this.since = new SinceLastVisit({ kept: deps.kept, inBackground: () => deps.inBackground() })
    this.notes = new StoneNotes(deps.kept)
    this.kept = new KeptCopies(this, deps.kept)
    this.toggles = new ToggleQueue(this, deps, this.since, (flag, session) =>
      this.reads.readFlagged(flag, session),
    )
    this.reads = new ListReadBack(this, deps, this.kept, this.toggles, this.since)
    this.loading = new ListLoading({
      store: this,
      deps,
      kept: this.kept,
      toggles: this.toggles,
      reads: this.reads,
      stock: this.stock,
      restart: () => this.initializeData(),
    })
  }

  /** How far the whole stock has come in for this start. */
  get stockState(): StockState {
    return this.stock.state
  }

  /** Starts a new session: the answers, workers and retries of the one before are dropped. */
  private beginSession(): number {
    this.loading.begin()
    this.kept.begin()
    return ++this.session
  }

  async initializeData(): Promise<void> {
    const session = this.beginSession()
    try {
      this.isLoading = true
      this.loadError = null
      this.stock.reset()
      this.notifyListeners()
      const userId = await this.deps.getUserDetails(PrefKey.id)
      if (session !== this.session) return
      this.userId = userId
      this.since.begin(userId)
      void this.notes.begin(userId)
      this.loading.startStockEarly(session)
      // The kept lists are read while the first request is on its way; whichever comes first is shown.
      // With the dashboard's three kept the gate lifts at once, and the workers send their kept copies first.
      const filling = this.kept.fill(session).then((filled) => {
        // Unless the service's answers lifted it meanwhile.
        if (filled && session === this.session && this.isLoading) this.loading.liftGate(session)
      })
      await this.loading.loadDashboardLists(session).catch(async (error: unknown) => {
        await filling
        throw error
      })
    } catch (error) {
      console.log(`Error initializing data: ${errorText(error)}`)
      if (session !== this.session) return
      if (this.isLoading) {
        this.loadError = failureText(error)
        this.notifyListeners()
      } else {
        // The kept lists are on screen: try again later rather than put the gate back.
        this.loading.scheduleRetry()
      }
    }
  }

  /**
   * Loads every list again (the connection came back, the customer asked); lists on their way are
   * left to arrive. Before the dashboard is up, after a failure, the whole loading starts again.
   */
  reloadLists(): Promise<void> {
    return this.loading.loadLists(true)
  }

  /**
   * A pull to refresh: reads every list again, as at start, and settles once the screen's own lists
   * are in, with null or why they could not be read, in the customer's words.
   */
  pullLists(target: PullTarget): Promise<string | null> {
    return this.loading.pull(target)
  }

  /**
   * Reads one list back into the store; true when the service answered with it for this session
   * (an answer for a customer who has logged out meanwhile is not the next one's).
   */
  refresh(kind: RefreshKind): Promise<boolean> {
    return this.reads.refresh(kind)
  }

  async toggleCartItem(item: StockItem): Promise<void> {
    return this.toggles.toggle(cartFlag, item)
  }

  async toggleStarredItem(item: StockItem): Promise<void> {
    return this.toggles.toggle(starFlag, item)
  }

  /** Stones of an order on its way, until it is known placed or not: their leaving the stock is no news. */
  ordering(codes: readonly string[]): void {
    this.since.holdForOrder(codes)
  }

  /** Stones of an order the customer placed: their leaving the stock is no news to them. */
  bought(codes: readonly unknown[]): void {
    for (const code of codes) this.since.unwatch(code)
  }

  async resetCart(order: OrderEntry): Promise<void> {
    this.bought(this.cartItems.map((entry) => entry.code))
    for (const list of [this.trendingItems, this.starredItems, this.allItems]) {
      for (const entry of list) entry.iscart = NO
    }
    // An order already read back from the service is not listed twice.
    const listed =
      order.orderno !== undefined && this.orderList.some((entry) => entry.orderno === order.orderno)
    if (!listed) this.orderList.unshift(order)
    this.cartItems = []
    this.cartCount = 0
    await this.deps.wait(ANNOUNCE_WAIT_MS)
    this.notifyListeners()
  }

  async addHistory(entry: HistoryEntry): Promise<void> {
    this.historyList.unshift(entry)
    await this.deps.wait(ANNOUNCE_WAIT_MS)
    this.notifyListeners()
  }

  /**
   * Empties the store for the next customer; no notification, as its callers navigate away at once.
   * Settles once the lists kept on the phone are gone too.
   */
  clearData(): Promise<void> {
    this.beginSession()
    this.since.clear()
    this.notes.clear()
    // The next customer on this phone must find nothing of this one's.
    const dropped = this.deps.kept.dropAll()
    this.stock.reset()
    this.toggles.clear()
    this.cartItems = []
    this.starredItems = []
    this.trendingItems = []
    this.allItems = []
    this.orderList = []
    this.historyList = []
    this.userId = ''
    this.isLoading = true
    this.loadError = null
    this.cartCount = 0
    return dropped
  }
}

let instance: CartStarredProvider | null = null

/** The one store of the program, made at its first lookup. */
export function cartStarredProvider(): CartStarredProvider {
  instance ??= new CartStarredProvider()
  return instance
}
