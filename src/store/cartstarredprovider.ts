// The one shared store of the logged-in customer's lists, with the cart and watch-list flags kept in step.

import { failureText, OFFLINE_REFRESH } from '@/api/failuretext'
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
  type StockItem,
  starItem,
  stockVersionOf,
} from '@/api/functions'
import { NO, wait, YES } from '@/api/values'
import { afterNextFrame } from '@/platform/scheduling'
import { PrefKey } from '@/session/loginrecord'
import { retryDelay, whenForeground } from './backoff'
import { type ListLoad, type LoadOptions, loadListInIsolate } from './isolate_helper'
import { type KeptStore, keepsListsFor, keptLists } from './keptlists'
import { SinceLastVisit } from './sincelastvisit'
import { StockLoad, type StockState } from './stockload'
import { StoneNotes } from './stonenotes'

export { NO, YES }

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
  loadListInBackground(type: string, userid: string, options: LoadOptions): Promise<ListLoad>
  wait(ms: number): Promise<void>
  kept: KeptStore
  /** Runs the routine after the wait; yields a cancel. */
  schedule(ms: number, routine: () => void): () => void
  /** Runs the routine once the next frame is drawn. */
  afterFrame(routine: () => void): void
  whenForeground(): Promise<void>
  /** Runs the routine in a task of its own, soon. */
  defer(routine: () => void): void
  /** Whether the app is in the background now. */
  inBackground(): boolean
}

export const realDeps: StoreDeps = {
  getUserDetails,
  getList,
  getOrders,
  getHistory,
  cartItem,
  starItem,
  loadListInBackground: loadListInIsolate,
  wait,
  kept: keptLists,
  schedule: (ms, routine) => {
    const timer = setTimeout(routine, ms)
    return () => clearTimeout(timer)
  },
  afterFrame: (routine) => void afterNextFrame(routine),
  whenForeground,
  defer: (routine) => void setTimeout(routine, 0),
  inBackground: () => typeof document !== 'undefined' && document.hidden,
}

/** The lists the dashboard shows, fetched in order on the UI thread while the gate is up. */
const DASHBOARD_LISTS = [ListType.summary, ListType.trending, ListType.history] as const
/** The lists fetched in background workers once the dashboard is up. */
const BACKGROUND_LISTS = [ListType.cart, ListType.starred, ListType.orders, ListType.all] as const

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

/** Everything that differs between the cart and the watch list. */
interface FlagKind {
  key: FlagKey
  failedText: string
  /** The list's name in log lines and malformed-answer errors. */
  what: string
  /** The store's list of the stones that carry the flag. */
  members: 'cartItems' | 'starredItems'
  /** The other lists that carry a copy of the flag, in the order the copies are taken. */
  others(store: CartStarredProvider): StockItem[][]
  /** Reads the service's list. */
  read(deps: StoreDeps, userid: string): Promise<unknown>
  /** Adds the stone to the service's list or removes it. */
  send(deps: StoreDeps, action: string, userid: string, stockid: string): Promise<string>
  /** Whether the list's length is the cart count. */
  counted: boolean
}

const cartFlag: FlagKind = {
  key: 'iscart',
  failedText: CART_FAILED,
  what: 'cart',
  members: 'cartItems',
  others: (store) => [store.trendingItems, store.allItems, store.starredItems],
  read: (deps, userid) => deps.getList(ListType.cart, userid),
  send: (deps, action, userid, stockid) => deps.cartItem(action, userid, stockid),
  counted: true,
}

const starFlag: FlagKind = {
  key: 'isstarred',
  failedText: WATCH_LIST_FAILED,
  what: 'watch list',
  members: 'starredItems',
  others: (store) => [store.trendingItems, store.cartItems, store.allItems],
  read: (deps, userid) => deps.getList(ListType.starred, userid),
  send: (deps, action, userid, stockid) => deps.starItem(action, userid, stockid),
  counted: false,
}

/** The lists a screen can have read back from the service. */
export type RefreshKind = 'cart' | 'starred' | 'orders'

/** A screen whose lists a pull to refresh reads again: the dashboard's three, or one list. */
export type PullTarget = 'dashboard' | 'history' | RefreshKind

const REFRESHED_LIST: Record<RefreshKind, string> = {
  cart: ListType.cart,
  starred: ListType.starred,
  orders: ListType.orders,
}

/** Where a failed read leaves its error, for a caller that tells the customer why. */
interface ReadFailure {
  error?: unknown
}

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
  // The lists this session has from the service, and those on their way; the rest show a kept copy or nothing.
  private fresh = new Set<string>()
  private inFlight = new Set<string>()
  // The lists now showing a copy kept on the phone, or (the stock) records reused from it.
  private keptIn = new Set<string>()
  // Each list as it stood when the session began, and the kept copies put in since: a list that
  // changed otherwise (a refresh, a toggle, an order, a search) is newer than any kept copy.
  private listsAtStart = new Map<string, readonly [list: unknown[], length: number]>()
  private keptCopies = new Map<string, unknown[]>()
  // The customer's lists as last kept, so that a change made through the store (toggle, order, search) is kept too.
  private lastKept = new Map<string, readonly [list: unknown[], length: number]>()
  private keepQueued = false
  // Ends this session's workers (logout): none may keep a list after the lists were dropped.
  private workersOfSession = new AbortController()
  private cancelRetry: (() => void) | null = null
  // Lets the request of a stock worker started early go.
  private releaseStockRequest: ((stockVersion: string | null) => void) | null = null
  private retryAttempt = 0
  /** How far the whole stock has come in; its progress notes are not store notifications. */
  readonly stock = new StockLoad()
  /** The watched stones sold or repriced since the last visit; told apart from the store's notifications. */
  readonly since: SinceLastVisit
  /** The customer's private notes and tags on stones, kept on the phone only. */
  readonly notes: StoneNotes
  // Toggles of one stone still waiting for the service, by code.
  /** Taps of each flag so far: a list requested before the last of them may not hold it. */
  private readonly taps: Record<FlagKey, number> = { iscart: 0, isstarred: 0 }
  private readonly chains: Record<FlagKey, Map<unknown, ToggleChain>> = {
    iscart: new Map(),
    isstarred: new Map(),
  }

  constructor(private readonly deps: StoreDeps = realDeps) {
    this.since = new SinceLastVisit({ kept: deps.kept, inBackground: () => deps.inBackground() })
    this.notes = new StoneNotes(deps.kept)
    this.subscribe(() => this.keepChangedLists())
  }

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

  /** How far the whole stock has come in for this start. */
  get stockState(): StockState {
    return this.stock.state
  }

  /** Starts a new session: the answers, workers and retries of the one before are dropped. */
  private beginSession(): number {
    this.workersOfSession.abort()
    this.workersOfSession = new AbortController()
    this.cancelRetry?.()
    this.cancelRetry = null
    this.releaseStockRequest = null
    this.retryAttempt = 0
    this.fresh = new Set()
    this.inFlight = new Set()
    this.keptIn = new Set()
    this.lastKept = new Map()
    this.keptCopies = new Map()
    this.listsAtStart = new Map(
      [...DASHBOARD_LISTS, ...BACKGROUND_LISTS].map((type) => {
        const list = this.listOf(type)
        return [type, [list, list.length]] as const
      }),
    )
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
      this.startStockEarly(session)
      // The kept lists are read while the first request is on its way; whichever comes first is shown.
      const filling = this.fillFromKept(session)
      await this.loadDashboardLists(session).catch(async (error: unknown) => {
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
        this.scheduleRetry()
      }
    }
  }

  /**
   * Fills the store from the lists kept for this customer (those of any other are dropped first). With
   * the dashboard's three lists kept the gate lifts at once and the workers start, sending the kept
   * cart, watch list, orders and stock before the fresh answers.
   */
  private async fillFromKept(session: number): Promise<void> {
    if (!keepsListsFor(this.userId)) return
    await this.deps.kept.dropOthers(this.userId)
    const [summary, trending, history] = await Promise.all(
      DASHBOARD_LISTS.map((type) => this.deps.kept.read(this.userId, type)),
    )
    if (session !== this.session || !this.isLoading || !summary || !trending || !history) return
    // A list the service has sent already stays.
    const take = (type: string, apply: () => void) => {
      if (!this.takesKeptCopy(type)) return
      apply()
      this.keptIn.add(type)
      this.keptCopies.set(type, this.listOf(type))
    }
    take(ListType.summary, () => (this.summaryList = summary.list))
    take(ListType.trending, () => (this.trendingItems = trending.list as StockItem[]))
    take(ListType.history, () => (this.historyList = history.list as HistoryEntry[]))
    this.liftGate(session)
  }

  /** Lifts the loading gate; the background lists start once the dashboard's first frame is drawn. */
  private liftGate(session: number): void {
    this.isLoading = false
    this.notifyListeners()
    this.deps.afterFrame(() => {
      if (session === this.session) this._loadBackgroundData()
    })
  }

  /** Summary, trending and history one after another; behind the gate, or replacing their kept copies. */
  /** `again`: also the lists this start has had already (a refresh). */
  private async loadDashboardLists(session: number, again = false): Promise<void> {
    const userId = this.userId
    const steps: [type: string, fetchList: () => Promise<unknown>, apply: (list: unknown[]) => void][] = [
      [
        ListType.summary,
        () => this.deps.getList(ListType.summary, userId),
        (list) => (this.summaryList = list),
      ],
      [
        ListType.trending,
        () => this.deps.getList(ListType.trending, userId),
        (list) => (this.trendingItems = list as StockItem[]),
      ],
      [
        ListType.history,
        () => this.deps.getHistory(userId),
        (list) => (this.historyList = list as HistoryEntry[]),
      ],
    ]
    this.inFlight.add('dashboard')
    try {
      for (const [type, fetchList, apply] of steps) {
        if (this.fresh.has(type) && !again) continue
        const list = asList(await fetchList(), type.toLowerCase())
        if (session !== this.session) return
        apply(list)
        this.landed(type, list)
        if (keepsListsFor(userId)) void this.deps.kept.write(userId, type, list)
        // Behind the gate the three lists are told at once, as the gate lifts.
        if (!this.isLoading) this.notifyListeners()
      }
    } finally {
      if (session === this.session) this.inFlight.delete('dashboard')
    }
    if (this.isLoading) {
      this.liftGate(session)
    } else {
      this.retryDone()
    }
  }

  /**
   * `skip`: a list read otherwise meanwhile (a pull to refresh reads the screen's own). `early`: only the
   * stock's worker, at the start of the session: its kept copy is read and decoded while the dashboard is
   * built, and its request waits for the promise (the other background lists' start).
   */
  _loadBackgroundData(again = false, skip?: string, early?: Promise<string | null>): void {
    const session = this.session
    const userId = this.userId
    const keep = keepsListsFor(userId)
    const store = (type: string, apply: (list: unknown[]) => void, flag?: FlagKind) => {
      if ((this.fresh.has(type) && !again) || this.inFlight.has(type) || type === skip) return
      this.inFlight.add(type)
      const tapsAtRequest = flag ? this.taps[flag.key] : 0
      const isStock = type === ListType.all
      // A stock of this start stays searchable while it is loaded again.
      const refreshing = isStock && this.stock.state.phase === 'ready'
      if (isStock && !refreshing) this.stock.update({ phase: 'loading', progress: null })
      const options: LoadOptions = {
        keep,
        sendKept: keep && this.takesKeptCopy(type),
        ...(isStock ? { stockVersion: stockVersionOf(this.summaryList) } : {}),
        signal: this.workersOfSession.signal,
        onKept: (list, savedAt) => {
          if (session !== this.session || !this.takesKeptCopy(type) || !Array.isArray(list)) return
          apply(list)
          this.keptIn.add(type)
          this.keptCopies.set(type, this.listOf(type))
          this.alignKeptFlags()
          if (isStock) this.stock.update({ keptAt: savedAt })
          this.notifyListeners()
        },
        ...(isStock && !refreshing ? { onProgress: (progress) => this.stock.update({ progress }) } : {}),
        ...(isStock && early ? { requestAfter: early } : {}),
      }
      // A worker that cannot be started counts as a failed one.
      void this.deps
        .loadListInBackground(type, userId, options)
        .catch((): ListLoad => ({ ok: false, list: [] }))
        .then((load) => {
          if (session !== this.session) return
          this.inFlight.delete(type)
          if (load.ok && load.unchanged && (this.fresh.has(type) || this.keptCopies.has(type))) {
            // The service's stock is the one on screen: it stays, its flags following the cart and watch list.
            this.landed(type, this.listOf(type))
            this.keptIn.add(type)
            this.alignKeptFlags()
            if (isStock) this.stock.update({ phase: 'ready', keptAt: null })
            this.notifyListeners()
            this.retryDone()
            return
          }
          if (!load.ok || !Array.isArray(load.list)) {
            // What is on screen stays: a kept copy, or nothing yet. Never an empty list shown as the answer.
            if (isStock && !refreshing) this.stock.update({ phase: 'failed' })
            this.scheduleRetry()
            return
          }
          apply(load.list)
          // The worker has kept it already.
          this.landed(type, load.list)
          // Reused records carry the flags of the kept copy and of the changes since: they follow the lists.
          if (load.reused) this.keptIn.add(type)
          this.alignKeptFlags()
          if (isStock) this.stock.update({ phase: 'ready', keptAt: null })
          this.notifyListeners()
          this.compareWatched(type)
          this.retryDone()
          // A tap that the service took after it answered this list is not in it: read the list again.
          if (flag && this.taps[flag.key] !== tapsAtRequest) void this.readFlagged(flag, session)
        })
    }
    const stock = () =>
      store(ListType.all, (list) => {
        this.allItems = list as StockItem[]
        markStockSearchable(list.length)
      })
    if (early) {
      stock()
      return
    }
    // Taps still on their way stay where the customer put them, and the badge counts what is shown.
    store(
      ListType.cart,
      (list) => {
        this.cartItems = this.withChanges(cartFlag.key, list as StockItem[])
        this.cartCount = this.cartItems.length
      },
      cartFlag,
    )
    store(
      ListType.starred,
      (list) => {
        this.starredItems = this.withChanges(starFlag.key, list as StockItem[])
      },
      starFlag,
    )
    store(ListType.orders, (list) => {
      this.orderList = list as OrderEntry[]
    })
    // A stock worker started early asks for the stock now.
    this.releaseStockRequest?.(stockVersionOf(this.summaryList))
    this.releaseStockRequest = null
    stock()
  }

  /** Starts the stock's worker with the session, its request held until the other background lists start. */
  private startStockEarly(session: number): void {
    if (!keepsListsFor(this.userId) || session !== this.session) return
    const release = new Promise<string | null>((resolve) => {
      this.releaseStockRequest = resolve
    })
    this._loadBackgroundData(false, undefined, release)
  }

  /**
   * Loads every list again (the connection came back, the customer asked); lists on their way are
   * left to arrive. Before the dashboard is up, after a failure, the whole loading starts again.
   */
  reloadLists(): Promise<void> {
    return this.loadLists(true)
  }

  /**
   * A pull to refresh: reads every list again, as at start, and settles once the screen's own lists
   * are in, with null or why they could not be read, in the customer's words. What is on screen
   * stays until an answer replaces it.
   */
  async pullLists(target: PullTarget): Promise<string | null> {
    if (knownOffline()) return OFFLINE_REFRESH
    if (this.isLoading) {
      await this.loadLists(true)
      return this.loadError
    }
    const session = this.session
    const failure: ReadFailure = {}
    const own =
      target === 'dashboard' || target === 'history'
        ? this.loadDashboardLists(session, true).then(
            () => true,
            (error: unknown) => {
              console.log(`Error loading data: ${errorText(error)}`)
              failure.error = error
              return false
            },
          )
        : this.refreshList(target, failure)
    this._loadBackgroundData(
      true,
      target === 'dashboard' || target === 'history' ? undefined : REFRESHED_LIST[target],
    )
    const read = await own
    // A read that ended with the session (logout) has nothing to tell.
    return read || session !== this.session || failure.error === undefined ? null : failureText(failure.error)
  }

  /** `again` false: only the lists this start has not yet had from the service (a failed or lost answer). */
  private async loadLists(again: boolean): Promise<void> {
    this.cancelRetry?.()
    this.cancelRetry = null
    if (this.isLoading) {
      if (this.loadError !== null) await this.initializeData()
      return
    }
    const session = this.session
    const dashboard =
      (again || DASHBOARD_LISTS.some((type) => !this.fresh.has(type))) && !this.inFlight.has('dashboard')
        ? this.loadDashboardLists(session, again)
        : null
    this._loadBackgroundData(again)
    if (dashboard) {
      await dashboard.catch((error: unknown) => {
        console.log(`Error loading data: ${errorText(error)}`)
        if (session === this.session) this.scheduleRetry()
      })
    }
  }

  private listOf(type: string): unknown[] {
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

  /** Whether the list changed since the session began, by anything but a kept copy. */
  private changedByService(type: string): boolean {
    const list = this.listOf(type)
    if (this.fresh.has(type)) return true
    const [atStart, length] = this.listsAtStart.get(type) ?? [null, 0]
    return (list !== atStart || list.length !== length) && list !== this.keptCopies.get(type)
  }

  /** A kept copy is shown only while nothing newer is: no answer and no change of this start. */
  private takesKeptCopy(type: string): boolean {
    return !this.changedByService(type) && !this.keptCopies.has(type)
  }

  /** A list from the service, kept as it came. */
  private landed(type: string, list: unknown[]): void {
    this.fresh.add(type)
    this.keptIn.delete(type)
    this.lastKept.set(type, [list, list.length])
  }

  /**
   * A kept stock or trending list can be older than the kept cart and watch list, which are kept
   * again at each change: their flags follow those lists until the fresh answers come. Once both
   * of those are fresh, the flags they give are the service's, and the list needs no more of it.
   */
  private alignKeptFlags(): void {
    const known = (type: string) => this.fresh.has(type) || this.keptIn.has(type)
    const inCart = known(ListType.cart) ? new Set(this.cartItems.map((entry) => entry.code)) : null
    const starred = known(ListType.starred) ? new Set(this.starredItems.map((entry) => entry.code)) : null
    const settled = this.fresh.has(ListType.cart) && this.fresh.has(ListType.starred)
    for (const [type, list] of [
      [ListType.all, this.allItems],
      [ListType.trending, this.trendingItems],
    ] as const) {
      if (!this.keptIn.has(type)) continue
      for (const entry of list) {
        if (inCart) entry.iscart = inCart.has(entry.code) ? YES : NO
        if (starred) entry.isstarred = starred.has(entry.code) ? YES : NO
      }
      if (settled && this.fresh.has(type)) this.keptIn.delete(type)
    }
  }

  /** After a notification, keeps the customer's small lists that changed since they were last kept. */
  private keepChangedLists(): void {
    if (this.keepQueued) return
    this.keepQueued = true
    const session = this.session
    // Once per task, however many notifications it sends.
    queueMicrotask(() => {
      this.keepQueued = false
      if (session !== this.session || !keepsListsFor(this.userId)) return
      for (const [type, list] of [
        [ListType.cart, this.cartItems],
        [ListType.starred, this.starredItems],
        [ListType.orders, this.orderList],
        [ListType.history, this.historyList],
      ] as const) {
        const last = this.lastKept.get(type)
        // Only a list this start has had from the service or changed: a kept copy is not kept again as new.
        if (!this.changedByService(type) || (last && last[0] === list && last[1] === list.length)) continue
        this.lastKept.set(type, [list, list.length])
        void this.deps.kept.write(this.userId, type, list)
      }
    })
  }

  /** Tries the missing lists again after a growing wait, while the app is on screen. */
  private scheduleRetry(): void {
    if (this.cancelRetry) return
    const session = this.session
    const wait = retryDelay(this.retryAttempt++)
    this.cancelRetry = this.deps.schedule(wait, () => {
      void this.deps.whenForeground().then(() => {
        if (session !== this.session) return
        this.cancelRetry = null
        void this.loadLists(false)
      })
    })
  }

  /** Once every list is in, the next failure starts the waits from the shortest again. */
  private retryDone(): void {
    const all = [...DASHBOARD_LISTS, ...BACKGROUND_LISTS]
    if (all.every((type) => this.fresh.has(type))) this.retryAttempt = 0
  }

  /**
   * Reads one list back into the store; true when the service answered with it for this session
   * (an answer for a customer who has logged out meanwhile is not the next one's).
   */
  refresh(kind: RefreshKind): Promise<boolean> {
    return this.refreshList(kind)
  }

  private async refreshList(kind: RefreshKind, failure?: ReadFailure): Promise<boolean> {
    const session = this.session
    if (kind !== 'orders')
      return (await this.readFlagged(kind === 'cart' ? cartFlag : starFlag, session, failure)) !== null
    const orders = await this.readList(session, 'orders', (userid) => this.deps.getOrders(userid), failure)
    if (orders === null) return false
    this.orderList = orders as OrderEntry[]
    this.notifyListeners()
    return true
  }

  /** The service's list of a flag, taken into the store; null when it could not be read. */
  private async readFlagged(
    flag: FlagKind,
    session: number,
    failure?: ReadFailure,
  ): Promise<StockItem[] | null> {
    const held = (await this.readList(
      session,
      flag.what,
      (userid) => flag.read(this.deps, userid),
      failure,
    )) as StockItem[] | null
    if (held === null) return null
    this[flag.members] = this.withChanges(flag.key, held)
    if (flag.counted) this.cartCount = this[flag.members].length
    this.markAll(flag.key, this[flag.members], flag.others(this))
    this.notifyListeners()
    this.compareWatched(flag.counted ? ListType.cart : ListType.starred)
    return held
  }

  private async readList(
    session: number,
    what: string,
    request: (userid: string) => Promise<unknown>,
    failure?: ReadFailure,
  ): Promise<unknown[] | null> {
    try {
      if (this.userId === '') this.userId = await this.deps.getUserDetails(PrefKey.id)
      const list = asList(await request(this.userId), what)
      return session === this.session ? list : null
    } catch (error) {
      console.log(`Error refreshing ${what}: ${errorText(error)}`)
      if (failure) failure.error = error
      return null
    }
  }

  /**
   * A fresh stock, cart or watch list: the watched stones are compared with it, in a task of their
   * own (the stock is scanned once), with the other lists where this start has them fresh.
   */
  private compareWatched(landed: string): void {
    const session = this.session
    const known = (type: string) => type === landed || this.fresh.has(type)
    const fresh = {
      stock: landed === ListType.all ? this.allItems : null,
      cart: known(ListType.cart) ? this.cartItems : null,
      starred: known(ListType.starred) ? this.starredItems : null,
    }
    this.deps.defer(() => {
      if (session === this.session) void this.since.compare(fresh)
    })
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
    this.taps[key]++
    item[key] = value
    this.followTap(flag, item, value)
    const step = flag.counted ? (value === YES ? 1 : -1) : 0
    this.cartCount += step
    const copies = this.copyFlag(key, item, value, flag.others(this))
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

  /** The stones the customer puts on a list are followed; those taken off both are no news when they leave the stock. */
  private followTap(flag: FlagKind, item: StockItem, value: string): void {
    if (value === YES) {
      this.since.watch(item)
      return
    }
    const other = flag.counted ? this.starredItems : this.cartItems
    if (!other.some((entry) => entry.code === item.code)) this.since.unwatch(item.code)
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
        await flag.send(this.deps, action, this.userId, String(item.code))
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
      this.setMembership(flag, item, chain.wanted)
      this.notifyListeners()
      return
    }
    // The last answer was lost, and the service may have taken the change all the same: its list
    // decides, and the customer hears of a failure only when the stone is not where it was tapped to.
    const service = await this.readFlagged(flag, session)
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

  private setMembership(flag: FlagKind, item: StockItem, value: string): void {
    this[flag.members] = membership(this[flag.members], item, value)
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
    this.copyFlag(key, item, confirmed, flag.others(this))
    if (flag.counted && (confirmed === YES) !== (chain.before === YES))
      this.cartCount += confirmed === YES ? 1 : -1
    this.setMembership(flag, item, confirmed)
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
    return dropped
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
