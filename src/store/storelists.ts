// The store's lists and flags as screens read them, with the subscribers told of each change.

import { type HistoryEntry, ListType, type OrderEntry, type StockItem } from '@/api/functions'

/** The lists the dashboard shows, fetched in order on the UI thread while the gate is up. */
export const DASHBOARD_LISTS = [ListType.summary, ListType.trending, ListType.history] as const
/** The lists fetched in background workers once the dashboard is up. */
export const BACKGROUND_LISTS = [ListType.cart, ListType.starred, ListType.orders, ListType.all] as const
export const ALL_LISTS = [...DASHBOARD_LISTS, ...BACKGROUND_LISTS] as const

type Listener = () => void
type MessageListener = (text: string) => void

export class StoreLists {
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
  /** Bumped by each new session (a loading, a logout): answers of an older one are dropped. */
  session = 0

  private readonly listeners = new Set<Listener>()
  private readonly messageListeners = new Set<MessageListener>()
  private version = 0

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

  tell(text: string): void {
    for (const listener of [...this.messageListeners]) listener(text)
  }

  listOf(type: string): unknown[] {
    switch (type) {
      case ListType.summary:
        return this.summaryList
      case ListType.trending:
        return this.trendingItems
      case ListType.history:
        return this.historyList
      case ListType.cart:
        return this.cartItems
      case ListType.starred:
        return this.starredItems
      case ListType.orders:
        return this.orderList
      default:
        return this.allItems
    }
  }
}
