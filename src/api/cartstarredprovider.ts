// The one shared store of the logged-in customer's lists, with the cart and watch-list flags kept in step.
import {
  CartAction,
  cartItem,
  errorText,
  getHistory,
  getList,
  getOrders,
  getUserDetails,
  type HistoryEntry,
  ListType,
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

/** The toggles of one stone whose answers are not all in: enough to put it back as the service holds it. */
interface ToggleChain {
  item: StockItem
  /** The flag and its first matches before the first of these toggles. */
  before: unknown
  copies: [StockItem, unknown][]
  /** What these toggles added to `cartCount`. */
  counted: number
  pending: number
  started: number
  failed: boolean
  /** The value of the latest-started toggle the service took, if any. */
  confirmed: string | null
  confirmedAt: number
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
  /** Why the first loading failed, while the gate offers a retry; null otherwise. */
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
      this.loadError = errorText(error)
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
    })
  }

  async refreshCart(): Promise<void> {
    try {
      if (this.userId === '') this.userId = await this.deps.getUserDetails(PrefKey.id)
      const cart = asList(await this.deps.getList(ListType.cart, this.userId), 'cart') as StockItem[]
      this.cartItems = cart
      this.cartCount = cart.length
      const inCart = new Set(cart.map((entry) => entry.code))
      for (const list of [this.allItems, this.trendingItems, this.starredItems]) {
        for (const entry of list) entry.iscart = inCart.has(entry.code) ? YES : NO
      }
      this.notifyListeners()
    } catch (error) {
      console.log(`Error refreshing cart: ${errorText(error)}`)
    }
  }

  async refreshStarred(): Promise<void> {
    const session = this.session
    try {
      if (this.userId === '') this.userId = await this.deps.getUserDetails(PrefKey.id)
      const starred = asList(
        await this.deps.getList(ListType.starred, this.userId),
        'watch list',
      ) as StockItem[]
      if (session !== this.session) return
      this.starredItems = starred
      const held = new Set(starred.map((entry) => entry.code))
      for (const list of [this.allItems, this.trendingItems, this.cartItems]) {
        for (const entry of list) entry.isstarred = held.has(entry.code) ? YES : NO
      }
      this.notifyListeners()
    } catch (error) {
      console.log(`Error refreshing watch list: ${errorText(error)}`)
    }
  }

  async refreshOrders(): Promise<void> {
    try {
      if (this.userId === '') this.userId = await this.deps.getUserDetails(PrefKey.id)
      this.orderList = asList(await this.deps.getOrders(this.userId), 'orders') as OrderEntry[]
      this.notifyListeners()
    } catch (error) {
      console.log(`Error refreshing orders: ${errorText(error)}`)
    }
  }

  async toggleCartItem(item: StockItem): Promise<void> {
    const value = flipped(item.iscart)
    const lists = [this.trendingItems, this.allItems, this.starredItems]
    if (!(await this.toggleFlag(cartFlag, item, value, lists))) return
    this.cartItems = membership(this.cartItems, item, value)
    this.notifyListeners()
  }

  async toggleStarredItem(item: StockItem): Promise<void> {
    const value = flipped(item.isstarred)
    const lists = [this.trendingItems, this.cartItems, this.allItems]
    if (!(await this.toggleFlag(starFlag, item, value, lists))) return
    this.starredItems = membership(this.starredItems, item, value)
    this.notifyListeners()
  }

  /**
   * Sets the flag on the listing and its first matches, then tells the service. Yields true once the
   * service took the change; after a failure the stone is put back the way the service holds it.
   */
  private async toggleFlag(
    flag: FlagKind,
    item: StockItem,
    value: string,
    lists: StockItem[][],
  ): Promise<boolean> {
    const { key } = flag
    const session = this.session
    const chains = this.chains[key]
    const before = item[key]
    item[key] = value
    const step = key === 'iscart' ? (value === YES ? 1 : -1) : 0
    this.cartCount += step
    const copies = this.copyFlag(key, item, value, lists)
    let chain = chains.get(item.code)
    if (!chain) {
      chain = {
        item,
        before,
        copies,
        counted: 0,
        pending: 0,
        started: 0,
        failed: false,
        confirmed: null,
        confirmedAt: 0,
      }
      chains.set(item.code, chain)
    }
    chain.counted += step
    chain.pending++
    const order = ++chain.started
    let ok = true
    try {
      this.userId = await this.deps.getUserDetails(PrefKey.id)
      const action = value === YES ? CartAction.add : CartAction.remove
      await (key === 'iscart' ? this.deps.cartItem : this.deps.starItem)(
        action,
        this.userId,
        String(item.code),
      )
      if (order > chain.confirmedAt) {
        chain.confirmed = value
        chain.confirmedAt = order
      }
    } catch (error) {
      console.log(`Error: ${errorText(error)}`)
      ok = false
      chain.failed = true
    }
    chain.pending--
    if (chain.pending === 0 && chains.get(item.code) === chain) chains.delete(item.code)
    if (session !== this.session) return false
    if (chain.pending > 0 || !chain.failed) {
      if (!ok) this.tell(flag.failedText)
      // An answer overtaken by that of a later toggle of the stone changes nothing more.
      return ok && order >= chain.confirmedAt
    }
    // The last answer for this stone is in and one of its requests failed: show what the service holds.
    this.settle(flag, chain)
    this.notifyListeners()
    if (!ok) this.tell(flag.failedText)
    // A lost answer may belong to a change the service did take: read the list back, once no other
    // change of this kind is on its way (a read in between would undo what those show).
    if (chains.size === 0) void (key === 'iscart' ? this.refreshCart() : this.refreshStarred())
    return false
  }

  private settle(flag: FlagKind, chain: ToggleChain): void {
    const { key } = flag
    const { item } = chain
    // The count goes back to where it stood, plus what the service really took.
    this.cartCount -= chain.counted
    if (chain.confirmed === null) {
      // The service took none of them: nothing in the lists changed, only the flags.
      for (const [entry, old] of [...chain.copies].reverse()) setFlag(entry, key, old)
      setFlag(item, key, chain.before)
      return
    }
    item[key] = chain.confirmed
    this.copyFlag(
      key,
      item,
      chain.confirmed,
      key === 'iscart'
        ? [this.trendingItems, this.allItems, this.starredItems]
        : [this.trendingItems, this.cartItems, this.allItems],
    )
    const held = chain.confirmed === YES
    if (key === 'iscart') {
      if (held !== (chain.before === YES)) this.cartCount += held ? 1 : -1
      this.cartItems = membership(this.cartItems, item, chain.confirmed)
    } else {
      this.starredItems = membership(this.starredItems, item, chain.confirmed)
    }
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
    this.orderList.unshift(order)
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
