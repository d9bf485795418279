// Loading the lists from the service: the dashboard's three behind the gate, the others in workers, a pull
// to refresh, and the retries with growing waits after a failure.

import { readList as checkedList, listKeys, toRecords } from '@/api/answers'
import { failureText, OFFLINE_REFRESH } from '@/api/failuretext'
import { errorText, type JsonRecord, knownOffline, ListType, stockVersionOf } from '@/api/functions'
import { retryDelay } from './backoff'
import type { ListLoad, LoadOptions } from './isolate_helper'
import type { KeptCopies } from './keptcopies'
import { keepsListsFor } from './keptlists'
import { cartFlag, type FlagKind, starFlag } from './listflags'
import type { ListReadBack, ReadFailure, RefreshKind } from './listreadback'
import type { StockLoad } from './stockload'
import type { StoreDeps } from './storedeps'
import { DASHBOARD_LISTS, type StoreLists } from './storelists'
import type { ToggleQueue } from './togglequeue'

/** A screen whose lists a pull to refresh reads again: the dashboard's three, or one list. */
export type PullTarget = 'dashboard' | 'history' | RefreshKind

const REFRESHED_LIST: Record<RefreshKind, string> = {
  cart: ListType.cart,
  starred: ListType.starred,
  orders: ListType.orders,
}

/** A user-timing mark (seen in traces and by the benchmarks): the stock on the phone can be searched. */
export const STOCK_SEARCHABLE_MARK = 'stock-searchable'

function markStockSearchable(listings: number): void {
  if (listings > 0 && typeof performance.mark === 'function') performance.mark(STOCK_SEARCHABLE_MARK)
}

export interface LoadingParts {
  store: StoreLists
  deps: StoreDeps
  kept: KeptCopies
  toggles: ToggleQueue
  reads: ListReadBack
  stock: StockLoad
  /** Starts the session's loading over, as at login. */
  restart(): Promise<void>
}

export class ListLoading {
  private readonly store: StoreLists
  private readonly deps: StoreDeps
  private readonly kept: KeptCopies
  // The lists on their way ('dashboard' for the three behind the gate).
  private inFlight = new Set<string>()
  // Ends this session's workers (logout): none may keep a list after the lists were dropped.
  private workersOfSession = new AbortController()
  private cancelRetry: (() => void) | null = null
  // Lets the request of a stock worker started early go.
  private releaseStockRequest: ((stockVersion: string | null) => void) | null = null
  private retryAttempt = 0

  constructor(private readonly parts: LoadingParts) {
    this.store = parts.store
    this.deps = parts.deps
    this.kept = parts.kept
  }

  /** A new session: the workers, retries and requests of the one before are dropped. */
  begin(): void {
    this.workersOfSession.abort()
    this.workersOfSession = new AbortController()
    this.cancelRetry?.()
    this.cancelRetry = null
    this.releaseStockRequest = null
    this.retryAttempt = 0
    this.inFlight = new Set()
  }

  /** Lifts the loading gate; the background lists start once the dashboard's first frame is drawn. */
  liftGate(session: number): void {
    this.store.isLoading = false
    this.store.notifyListeners()
    this.deps.afterFrame(() => {
      if (session === this.store.session) this.loadBackground()
    })
  }

  /**
   * Summary, trending and history, behind the gate or replacing their kept copies. The three requests go
   * at once (each stands alone on the wire), and the answers are taken in that order: a failure leaves the
   * lists before it, as when each waited for the one before. `again`: also the lists this start has had
   * already (a refresh).
   */
  async loadDashboardLists(session: number, again = false): Promise<void> {
    const { store } = this
    const userId = store.userId
    const steps: [type: string, fetchList: () => Promise<unknown>, apply: (list: JsonRecord[]) => void][] = [
      [
        ListType.summary,
        () => this.deps.getList(ListType.summary, userId),
        (list) => (store.summaryList = list),
      ],
      [
        ListType.trending,
        () => this.deps.getList(ListType.trending, userId),
        (list) => (store.trendingItems = list),
      ],
      [ListType.history, () => this.deps.getHistory(userId), (list) => (store.historyList = list)],
    ]
    this.inFlight.add('dashboard')
    try {
      // One after another: each request waits for the answer before it.
      for (const [type, fetchList, apply] of steps) {
        if (this.kept.isFresh(type) && !again) continue
        const list = checkedList(type, await fetchList())
        if (session !== store.session) return
        apply(list)
        this.kept.landed(type, list)
        this.kept.keepAnswer(userId, type, list)
        // Behind the gate the three lists are told at once, as the gate lifts.
        if (!store.isLoading) store.notifyListeners()
      }
    } finally {
      if (session === store.session) this.inFlight.delete('dashboard')
    }
    if (store.isLoading) {
      this.liftGate(session)
    } else {
      this.retryDone()
    }
  }

  /** Starts the stock's worker with the session, its request held until the other background lists start. */
  startStockEarly(session: number): void {
    if (!keepsListsFor(this.store.userId) || session !== this.store.session) return
    const release = new Promise<string | null>((resolve) => {
      this.releaseStockRequest = resolve
    })
    this.loadBackground(false, undefined, release)
  }

  /**
   * `skip`: a list read otherwise meanwhile (a pull to refresh reads the screen's own). `early`: only the
   * stock's worker, at the start of the session: its kept copy is read and decoded while the dashboard is
   * built, and its request waits for the promise (the other background lists' start).
   */
  private loadBackground(again = false, skip?: string, early?: Promise<string | null>): void {
    const { store, kept, parts } = this
    const { stock, toggles } = parts
    const session = store.session
    const userId = store.userId
    const keep = keepsListsFor(userId)
    const load = (type: string, apply: (list: JsonRecord[]) => void, flag?: FlagKind) => {
      if ((kept.isFresh(type) && !again) || this.inFlight.has(type) || type === skip) return
      this.inFlight.add(type)
      const tapsAtRequest = flag ? toggles.tapsOf(flag.key) : 0
      const isStock = type === ListType.all
      // A stock of this start stays searchable while it is loaded again.
      const refreshing = isStock && stock.state.phase === 'ready'
      if (isStock && !refreshing) stock.update({ phase: 'loading', progress: null })
      const options: LoadOptions = {
        keep,
        sendKept: keep && kept.takesKeptCopy(type),
        ...(isStock ? { stockVersion: stockVersionOf(store.summaryList) } : {}),
        signal: this.workersOfSession.signal,
        onKept: (answer, savedAt) => {
          const list = toRecords(answer, listKeys(type))
          if (session !== store.session || list === null || !kept.show(type, () => apply(list))) return
          kept.alignFlags()
          if (isStock) stock.update({ keptAt: savedAt })
          store.notifyListeners()
        },
        ...(isStock && !refreshing ? { onProgress: (progress) => stock.update({ progress }) } : {}),
        ...(isStock && early ? { requestAfter: early } : {}),
      }
      // A worker that cannot be started counts as a failed one.
      void this.deps
        .loadListInBackground(type, userId, options)
        .catch((): ListLoad => ({ ok: false, list: [] }))
        .then((load) => {
          if (session !== store.session) return
          this.inFlight.delete(type)
          if (load.ok && load.unchanged && (kept.isFresh(type) || kept.hasKeptCopy(type))) {
            // The service's stock is the one on screen: it stays, its flags following the cart and watch list.
            kept.landed(type, store.listOf(type))
            kept.keptRecordsShown(type)
            kept.alignFlags()
            if (isStock) stock.update({ phase: 'ready', keptAt: null })
            store.notifyListeners()
            this.retryDone()
            return
          }
          const list = load.ok ? toRecords(load.list, listKeys(type)) : null
          if (list === null) {
            // What is on screen stays: a kept copy, or nothing yet. Never an empty list shown as the answer.
            if (isStock && !refreshing) stock.update({ phase: 'failed' })
            this.scheduleRetry()
            return
          }
          apply(list)
          // The worker has kept it already.
          kept.landed(type, list)
          // Reused records carry the flags of the kept copy and of the changes since: they follow the lists.
          if (load.reused) kept.keptRecordsShown(type)
          kept.alignFlags()
          if (isStock) stock.update({ phase: 'ready', keptAt: null })
          store.notifyListeners()
          parts.reads.compareWatched(type)
          this.retryDone()
          // A tap that the service took after it answered this list is not in it: read the list again.
          if (flag && toggles.tapsOf(flag.key) !== tapsAtRequest) void parts.reads.readFlagged(flag, session)
        })
    }
    const loadStock = () =>
      load(ListType.all, (list) => {
        store.allItems = list
        markStockSearchable(list.length)
      })
    if (early) {
      loadStock()
      return
    }
    // Taps still on their way stay where the customer put them, and the badge counts what is shown.
    load(
      ListType.cart,
      (list) => {
        store.cartItems = toggles.withChanges(cartFlag.key, list)
        store.cartCount = store.cartItems.length
      },
      cartFlag,
    )
    load(
      ListType.starred,
      (list) => {
        store.starredItems = toggles.withChanges(starFlag.key, list)
      },
      starFlag,
    )
    load(ListType.orders, (list) => {
      store.orderList = list
    })
    // A stock worker started early asks for the stock now.
    this.releaseStockRequest?.(stockVersionOf(store.summaryList))
    this.releaseStockRequest = null
    loadStock()
  }

  /** `again` false: only the lists this start has not yet had from the service (a failed or lost answer). */
  async loadLists(again: boolean): Promise<void> {
    const { store } = this
    this.cancelRetry?.()
    this.cancelRetry = null
    if (store.isLoading) {
      if (store.loadError !== null) await this.parts.restart()
      return
    }
    const session = store.session
    const dashboard =
      (again || DASHBOARD_LISTS.some((type) => !this.kept.isFresh(type))) && !this.inFlight.has('dashboard')
        ? this.loadDashboardLists(session, again)
        : null
    this.loadBackground(again)
    if (dashboard) {
      await dashboard.catch((error: unknown) => {
        console.log(`Error loading data: ${errorText(error)}`)
        if (session === store.session) this.scheduleRetry()
      })
    }
  }

  /**
   * A pull to refresh: reads every list again, as at start, and settles once the screen's own lists
   * are in, with null or why they could not be read, in the customer's words. What is on screen
   * stays until an answer replaces it.
   */
  async pull(target: PullTarget): Promise<string | null> {
    const { store } = this
    if (knownOffline()) return OFFLINE_REFRESH
    if (store.isLoading) {
      await this.loadLists(true)
      return store.loadError
    }
    const session = store.session
    const failure: ReadFailure = {}
    const dashboard = target === 'dashboard' || target === 'history'
    const own = dashboard
      ? this.loadDashboardLists(session, true).then(
          () => true,
          (error: unknown) => {
            console.log(`Error loading data: ${errorText(error)}`)
            failure.error = error
            return false
          },
        )
      : this.parts.reads.refresh(target, failure)
    this.loadBackground(true, dashboard ? undefined : REFRESHED_LIST[target])
    const read = await own
    // A read that ended with the session (logout) has nothing to tell.
    return read || session !== store.session || failure.error === undefined
      ? null
      : failureText(failure.error)
  }

  /** Tries the missing lists again after a growing wait, while the app is on screen. */
  scheduleRetry(): void {
    if (this.cancelRetry) return
    const session = this.store.session
    const wait = retryDelay(this.retryAttempt++)
    this.cancelRetry = this.deps.schedule(wait, () => {
      void this.deps.whenForeground().then(() => {
        if (session !== this.store.session) return
        this.cancelRetry = null
        void this.loadLists(false)
      })
    })
  }

  /** Once every list is in, the next failure starts the waits from the shortest again. */
  private retryDone(): void {
    if (this.kept.allFresh()) this.retryAttempt = 0
  }
}
