// The one shared store of the logged-in customer's lists, with the cart and watch-list flags kept in step.

import { failureText } from './failuretext'
import {
  CartAction,
  cartItem,
  errorText,
  getHistory,
  getList,
  getOrders,
  getUserDetails,
  type HistoryEntry,
  knownOffline,
  ListType,
  NEEDS_CONNECTION,
  type OrderEntry,
  PrefKey,
  type StockItem,
  starItem,
} from './functions'
import { fetchListInIsolate } from './isolate_helper'

export const YES = 'Yes'
export const NO = 'No'

export const CART_FAILED = 'Could not update your cart. Please try again.'
export const WATCH_LIST_FAILED = 'Could not update your watch list. Please try again.'

/** The store's pause before it announces a new order or search record. */
export const ANNOUNCE_WAIT_MS = 50

/** Everything the store asks of the outside world; tests pass fakes. */
export interface StoreDeps {
  getUserDetails(key: string): Promise<string>
  getList(type: string, userid: string): Promise<unknown>
  getOrders(userid: string): Promise<unknown>
  getHistory(userid: string): Promise<unknown>
  cartItem(type: string, userid: string, stockid: string): Promise<string>
  starItem(type: string, userid: string, stockid: string): Promise<string>
  fetchListInBackground(type: string, userid: string): Promise<unknown>
  wait(ms: number): Promise<void>
}

export const realDeps: StoreDeps = {
  getUserDetails,
  getList,
  getOrders,
  getHistory,
  cartItem,
  starItem,
  fetchListInBackground: fetchListInIsolate,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

type Listener = () => void
type MessageListener = (text: string) => void

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`The ${what} answer is not a list`)
  return value
}

function firstMatch<T extends StockItem>(list: readonly T[], code: unknown): T | undefined {
  return list.find((entry) => entry.code === code)
}

const flipped = (value: unknown) => (value === YES ? NO : YES)

type FlagKey = 'iscart' | 'isstarred'

interface FlagKind {
  key: FlagKey
  failedText: string
}

const cartFlag: FlagKind = { key: 'iscart', failedText: CART_FAILED }
const starFlag: FlagKind = { key: 'isstarred', failedText: WATCH_LIST_FAILED }

/** A value the service may or may not hold: a change whose answer was lost. */
const UNKNOWN = Symbol('unknown')

/**
 * The toggles of one stone and one flag, sent one after another: one request on its way, and the
 * value the customer tapped last waiting behind it. A tap that ends where the service already is
 * sends nothing.
 */
interface ToggleChain {
  item: StockItem
  /** The flag before the first of these taps, and what the copies in the other lists held. */
  before: unknown
  copies: [StockItem, unknown][]
  /** What these taps added to `cartCount`. */
  counted: number
  /** The value last tapped: what the screen shows and the service should end with. */
  wanted: string
  /** What the service holds as far as its answers tell. */
  held: unknown
  /** The value of the last change the service confirmed, or `before`. */
  confirmed: unknown
  done: Promise<void>
}

/** A new list with the listing added (unless its code is in already), or with every entry of its code removed. */
function membership(list: StockItem[], item: StockItem, value: string): StockItem[] {
  if (value !== YES) return list.filter((entry) => entry.code !== item.code)
  return list.some((entry) => entry.code === item.code) ? list : [...list, item]
}

export class CartStarredProvider {
  cartItems: StockItem[] = []
  starredItems: StockItem[] = []
  trendingItems: StockItem[] = []
  allItems: StockItem[] = []
  orderList: OrderEntry[] = []
  historyList: HistoryEntry[] = []
  summaryList: unknown[] = []
  userId = ''
  isLoading = true
  cartCount = 0
  /** Why the first loading failed, in the customer's words, while the gate offers a retry; null otherwise. */
  loadError: string | null = null

  private readonly listeners = new Set<Listener>()
  private readonly messageListeners = new Set<MessageListener>()
  private version = 0
  // Bumped by clearData and by each loading: answers of an older session are dropped.
  private session = 0
  // Toggles of one stone still waiting for the service, by code.
  private readonly chains: Record<FlagKey, Map<unknown, ToggleChain>> = {
    iscart: new Map(),
    isstarred: new Map(),
  }

  constructor(private readonly deps: StoreDeps = realDeps) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Changes with every notification; the React binding's snapshot. */
  getVersion = (): number => this.version

  /** Messages for the customer about failed background actions. */
  subscribeMessages(listener: MessageListener): () => void {
    this.messageListeners.add(listener)
    return () => this.messageListeners.delete(listener)
  }

  notifyListeners(): void {
    this.version++
    for (const listener of [...this.listeners]) listener()
  }

  private tell(text: string): void {
    for (const listener of [...this.messageListeners]) listener(text)
  }

  async initializeData(): Promise<void> {
    const session = ++this.session
    try {
      this.isLoading = true
      this.loadError = null
      this.notifyListeners()
      const userId = await this.deps.getUserDetails(PrefKey.id)
      if (session !== this.session) return
      this.userId = userId
      const summary = asList(await this.deps.getList(ListType.summary, this.userId), 'summary')
      if (session !== this.session) return
      this.summaryList = summary
      const trending = asList(await this.deps.getList(ListType.trending, this.userId), 'trending')
      if (session !== this.session) return
      this.trendingItems = trending as StockItem[]
      const history = asList(await this.deps.getHistory(this.userId), 'history')
      if (session !== this.session) return
      this.historyList = history as HistoryEntry[]
      this.isLoading = false
      this.notifyListeners()
      this._loadBackgroundData()
    } catch (error) {
      console.log(`Error initializing data: ${errorText(error)}`)
      if (session !== this.session) return
      this.loadError = failureText(error)
      this.notifyListeners()
    }
  }

  _loadBackgroundData(): void {
    const session = this.session
    const userId = this.userId
    const store = (type: string, apply: (list: unknown[]) => void) => {
      // A worker that cannot be started counts as a failed one: an empty list.
      void this.deps
        .fetchListInBackground(type, userId)
        .catch(() => [])
        .then((answer) => {
          if (session !== this.session) return
          apply(Array.isArray(answer) ? answer : [])
          this.notifyListeners()
        })
    }
    store(ListType.cart, (list) => {
      this.cartItems = list as StockItem[]
      this.cartCount = list.length
    })
    store(ListType.starred, (list) => {
      this.starredItems = list as StockItem[]
    })
    store(ListType.orders, (list) => {
      this.orderList = list as OrderEntry[]
    })
    store(ListType.all, (list) => {
      this.allItems = list as StockItem[]
      markStockSearchable(list.length)
    })
  }

  /** Reads the cart back into the store; true when the service answered with it. */
  async refreshCart(): Promise<boolean> {
    return (await this.readCart(this.session)) !== null
  }

  /** Reads the watch list back into the store; true when the service answered with it. */
  async refreshStarred(): Promise<boolean> {
    return (await this.readStarred(this.session)) !== null
  }

  /** Reads the orders back into the store; true when the service answered with them. */
  async refreshOrders(): Promise<boolean> {
    const session = this.session
    try {
      if (this.userId === '') this.userId = await this.deps.getUserDetails(PrefKey.id)
      const orders = asList(await this.deps.getOrders(this.userId), 'orders') as OrderEntry[]
      // An answer for the customer who logged out is not the next one's.
      if (session !== this.session) return false
      this.orderList = orders
      this.notifyListeners()
      return true
    } catch (error) {
      console.log(`Error refreshing orders: ${errorText(error)}`)
      return false
    }
  }

  /** The service's cart, taken into the store; null when it could not be read. */
  private async readCart(session: number): Promise<StockItem[] | null> {
    const held = await this.readList(session, ListType.cart, 'cart', 'Error refreshing cart: ')
    if (held === null) return null
    this.cartItems = this.withChanges('iscart', held)
    this.cartCount = this.cartItems.length
    this.markAll('iscart', this.cartItems, [this.allItems, this.trendingItems, this.starredItems])
    this.notifyListeners()
    return held
  }

  private async readStarred(session: number): Promise<StockItem[] | null> {
    const held = await this.readList(session, ListType.starred, 'watch list', 'Error refreshing watch list: ')
    if (held === null) return null
    this.starredItems = this.withChanges('isstarred', held)
    this.markAll('isstarred', this.starredItems, [this.allItems, this.trendingItems, this.cartItems])
    this.notifyListeners()
    return held
  }

  private async readList(session: number, type: string, what: string, logPrefix: string) {
    try {
      if (this.userId === '') this.userId = await this.deps.getUserDetails(PrefKey.id)
      const list = asList(await this.deps.getList(type, this.userId), what) as StockItem[]
      return session === this.session ? list : null
    } catch (error) {
      console.log(`${logPrefix}${errorText(error)}`)
      return null
    }
  }

  /** The service's list with the stones whose taps are still on their way where the customer put them. */
  private withChanges(key: FlagKey, held: StockItem[]): StockItem[] {
    let list = held
    for (const chain of this.chains[key].values()) list = membership(list, chain.item, chain.wanted)
    return list
  }

  private markAll(key: FlagKey, members: readonly StockItem[], lists: StockItem[][]): void {
    const codes = new Set(members.map((entry) => entry.code))
    for (const list of lists) {
      for (const entry of list) entry[key] = codes.has(entry.code) ? YES : NO
    }
  }

  async toggleCartItem(item: StockItem): Promise<void> {
    if (this.refusedOffline()) return
    return this.toggleFlag(cartFlag, item)
  }

  async toggleStarredItem(item: StockItem): Promise<void> {
    if (this.refusedOffline()) return
    return this.toggleFlag(starFlag, item)
  }

  /** The lists whose first match takes a copy of the flag. */
  private copyLists(key: FlagKey): StockItem[][] {
    return key === 'iscart'
      ? [this.trendingItems, this.allItems, this.starredItems]
      : [this.trendingItems, this.cartItems, this.allItems]
  }

  /** A change the service cannot hear of is not shown as made. */
  private refusedOffline(): boolean {
    if (!knownOffline()) return false
    this.tell(NEEDS_CONNECTION)
    return true
  }

  /**
   * Flips the flag on the listing and its first matches at once, then brings the service there. Taps
   * of one stone run one after another so that the last one wins, on the service as on screen. Yields
   * once the stone's changes are all answered (and, after a lost answer, read back).
   */
  private toggleFlag(flag: FlagKind, item: StockItem): Promise<void> {
    const { key } = flag
    const chains = this.chains[key]
    const value = flipped(item[key])
    const before = item[key]
    item[key] = value
    const step = key === 'iscart' ? (value === YES ? 1 : -1) : 0
    this.cartCount += step
    const copies = this.copyFlag(key, item, value, this.copyLists(key))
    const running = chains.get(item.code)
    if (running) {
      running.wanted = value
      running.counted += step
      // The copies of a later record of the same stone, put back as well should it come to that.
      for (const copy of copies)
        if (!running.copies.some(([entry]) => entry === copy[0])) running.copies.push(copy)
      return running.done
    }
    const chain: ToggleChain = {
      item,
      before,
      copies,
      counted: step,
      wanted: value,
      held: before === YES ? YES : NO,
      confirmed: before,
      done: Promise.resolve(),
    }
    chains.set(item.code, chain)
    chain.done = this.runChain(flag, chain)
    return chain.done
  }

  private async runChain(flag: FlagKind, chain: ToggleChain): Promise<void> {
    const { key } = flag
    const session = this.session
    const { item } = chain
    // The first request leaves in the same task, as a lone tap always did.
    while (chain.wanted !== chain.held) {
      const value = chain.wanted
      try {
        this.userId = await this.deps.getUserDetails(PrefKey.id)
        const action = value === YES ? CartAction.add : CartAction.remove
        await (key === 'iscart' ? this.deps.cartItem : this.deps.starItem)(
          action,
          this.userId,
          String(item.code),
        )
        chain.held = value
        chain.confirmed = value
      } catch (error) {
        console.log(`Error: ${errorText(error)}`)
        chain.held = UNKNOWN
        // Sent again only if the customer tapped once more meanwhile.
        if (chain.wanted === value) break
      }
      if (session !== this.session) return
    }
    this.chains[key].delete(item.code)
    if (session !== this.session) return
    if (chain.held === chain.wanted) {
      this.setMembership(key, item, chain.wanted)
      this.notifyListeners()
      return
    }
    // The last answer was lost, and the service may have taken the change all the same: its list
    // decides, and the customer hears of a failure only when the stone is not where it was tapped to.
    const service = key === 'iscart' ? await this.readCart(session) : await this.readStarred(session)
    if (session !== this.session) return
    if (service === null) {
      this.settle(flag, chain)
      this.notifyListeners()
      this.tell(flag.failedText)
      return
    }
    const holds = service.some((entry) => entry.code === item.code) ? YES : NO
    if (holds !== chain.wanted) this.tell(flag.failedText)
  }

  private setMembership(key: FlagKey, item: StockItem, value: string): void {
    if (key === 'iscart') this.cartItems = membership(this.cartItems, item, value)
    else this.starredItems = membership(this.starredItems, item, value)
  }

  /** The stone back the way the service last confirmed it, when nothing could be read back. */
  private settle(flag: FlagKind, chain: ToggleChain): void {
    const { key } = flag
    const { item } = chain
    this.cartCount -= chain.counted
    if (chain.confirmed === chain.before) {
      // The service took none of them: nothing in the lists changed, only the flags.
      for (const [entry, old] of [...chain.copies].reverse()) setFlag(entry, key, old)
      setFlag(item, key, chain.before)
      return
    }
    const confirmed = chain.confirmed as string
    item[key] = confirmed
    this.copyFlag(key, item, confirmed, this.copyLists(key))
    if (key === 'iscart' && (confirmed === YES) !== (chain.before === YES))
      this.cartCount += confirmed === YES ? 1 : -1
    this.setMembership(key, item, confirmed)
  }

  /** Copies a flag to the first entry of each list with the same code; returns those entries and their old values. */
  private copyFlag(
    key: FlagKey,
    item: StockItem,
    value: string,
    lists: StockItem[][],
  ): [StockItem, unknown][] {
    const copies: [StockItem, unknown][] = []
    for (const list of lists) {
      const match = firstMatch(list, item.code)
      if (!match) continue
      copies.push([match, match[key]])
      match[key] = value
    }
    return copies
  }

  async resetCart(order: OrderEntry): Promise<void> {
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

  /** Empties the store for the next customer; no notification, as its callers navigate away at once. */
  clearData(): void {
    this.session++
    this.chains.iscart.clear()
    this.chains.isstarred.clear()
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
  }
}

/** A user-timing mark (seen in traces and by the benchmarks): the stock on the phone can be searched. */
export const STOCK_SEARCHABLE_MARK = 'stock-searchable'

function markStockSearchable(listings: number): void {
  if (listings > 0 && typeof performance.mark === 'function') performance.mark(STOCK_SEARCHABLE_MARK)
}

function setFlag(entry: StockItem, key: string, value: unknown): void {
  if (value === undefined) delete entry[key]
  else entry[key] = value
}

let instance: CartStarredProvider | null = null

/** The one store of the program, made at its first lookup. */
export function cartStarredProvider(): CartStarredProvider {
  instance ??= new CartStarredProvider()
  return instance
}
