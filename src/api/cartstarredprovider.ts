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
      this.userId = await this.deps.getUserDetails(PrefKey.id)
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
      void this.deps.fetchListInBackground(type, userId).then((answer) => {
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
    const before = item.iscart
    item.iscart = value
    const step = value === YES ? 1 : -1
    this.cartCount += step
    const copies = this.copyFlag('iscart', item, value, [
      this.trendingItems,
      this.allItems,
      this.starredItems,
    ])
    const session = this.session
    try {
      this.userId = await this.deps.getUserDetails(PrefKey.id)
      await this.deps.cartItem(
        value === YES ? CartAction.add : CartAction.remove,
        this.userId,
        String(item.code),
      )
    } catch (error) {
      // The service never learned of the change: show the stone as it really is.
      console.log(`Error: ${errorText(error)}`)
      if (session !== this.session) return
      this.restoreFlag('iscart', item, before, copies)
      this.cartCount -= step
      this.notifyListeners()
      this.tell(CART_FAILED)
      return
    }
    if (session !== this.session) return
    if (value === NO) {
      this.cartItems = this.cartItems.filter((entry) => entry.code !== item.code)
    } else if (!this.cartItems.some((entry) => entry.code === item.code)) {
      this.cartItems = [...this.cartItems, item]
    }
    this.notifyListeners()
  }

  async toggleStarredItem(item: StockItem): Promise<void> {
    const value = flipped(item.isstarred)
    const before = item.isstarred
    item.isstarred = value
    const copies = this.copyFlag('isstarred', item, value, [
      this.trendingItems,
      this.cartItems,
      this.allItems,
    ])
    const session = this.session
    try {
      this.userId = await this.deps.getUserDetails(PrefKey.id)
      await this.deps.starItem(
        value === YES ? CartAction.add : CartAction.remove,
        this.userId,
        String(item.code),
      )
    } catch (error) {
      console.log(`Error: ${errorText(error)}`)
      if (session !== this.session) return
      this.restoreFlag('isstarred', item, before, copies)
      this.notifyListeners()
      this.tell(WATCH_LIST_FAILED)
      return
    }
    if (session !== this.session) return
    if (value === NO) {
      this.starredItems = this.starredItems.filter((entry) => entry.code !== item.code)
    } else if (!this.starredItems.some((entry) => entry.code === item.code)) {
      this.starredItems = [...this.starredItems, item]
    }
    this.notifyListeners()
  }

  /** Copies a flag to the first entry of each list with the same code; returns those entries and their old values. */
  private copyFlag(
    key: 'iscart' | 'isstarred',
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

  private restoreFlag(
    key: 'iscart' | 'isstarred',
    item: StockItem,
    before: unknown,
    copies: [StockItem, unknown][],
  ) {
    for (const [entry, old] of copies.reverse()) setFlag(entry, key, old)
    setFlag(item, key, before)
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
