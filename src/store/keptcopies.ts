// Which lists on screen came from the service this session and which from a copy kept on the phone;
// the kept copies read at start, and the customer's lists kept again as they change.

import { listKeys, toRecords } from '@/api/answers'
import { ListType } from '@/api/functions'
import { NO, YES } from '@/api/values'
import { type KeptStore, keepsListsFor } from './keptlists'
import { ALL_LISTS, DASHBOARD_LISTS, type StoreLists } from './storelists'

type ListMark = readonly [list: unknown[], length: number]

export class KeptCopies {
  // The lists this session has from the service; the rest show a kept copy or nothing.
  private fresh = new Set<string>()
  // The lists now showing a copy kept on the phone, or (the stock) records reused from it.
  private keptIn = new Set<string>()
  // Each list as it stood when the session began, and the kept copies put in since: a list that
  // changed otherwise (a refresh, a toggle, an order, a search) is newer than any kept copy.
  private listsAtStart = new Map<string, ListMark>()
  private keptCopies = new Map<string, unknown[]>()
  // The customer's lists as last kept, so that a change made through the store (toggle, order, search) is kept too.
  private lastKept = new Map<string, ListMark>()
  private keepQueued = false

  constructor(
    private readonly store: StoreLists,
    private readonly kept: KeptStore,
  ) {
    store.subscribe(() => this.keepChangedLists())
  }

  /** A new session: nothing of it is fresh or kept yet. */
  begin(): void {
    this.fresh = new Set()
    this.keptIn = new Set()
    this.lastKept = new Map()
    this.keptCopies = new Map()
    this.listsAtStart = new Map(
      ALL_LISTS.map((type) => {
        const list = this.store.listOf(type)
        return [type, [list, list.length]] as const
      }),
    )
  }

  /** Whether this session has had the list from the service. */
  isFresh(type: string): boolean {
    return this.fresh.has(type)
  }

  allFresh(): boolean {
    return ALL_LISTS.every((type) => this.fresh.has(type))
  }

  hasKeptCopy(type: string): boolean {
    return this.keptCopies.has(type)
  }

  /** A kept copy is shown only while nothing newer is: no answer and no change of this start. */
  takesKeptCopy(type: string): boolean {
    return !this.changedByService(type) && !this.keptCopies.has(type)
  }

  /**
   * Fills the store from the dashboard lists kept for this customer (those of any other are dropped
   * first); true when all three are on screen, so the gate can lift before the service answers.
   */
  async fill(session: number): Promise<boolean> {
    const { store } = this
    const customer = store.userId
    if (!keepsListsFor(customer)) return false
    await this.kept.dropOthers(customer)
    const [summary, trending, history] = await Promise.all(
      DASHBOARD_LISTS.map(async (type) => {
        const kept = await this.kept.read(customer, type)
        return kept && toRecords(kept.list, listKeys(type))
      }),
    )
    if (session !== store.session || !store.isLoading || !summary || !trending || !history) return false
    // A list the service has sent already stays.
    this.show(ListType.summary, () => (store.summaryList = summary))
    this.show(ListType.trending, () => (store.trendingItems = trending))
    this.show(ListType.history, () => (store.historyList = history))
    return true
  }

  /** Puts a kept copy on screen unless something newer is there; true when it was. */
  show(type: string, apply: () => void): boolean {
    if (!this.takesKeptCopy(type)) return false
    apply()
    this.keptIn.add(type)
    this.keptCopies.set(type, this.store.listOf(type))
    return true
  }

  /** A list from the service, kept as it came. */
  landed(type: string, list: unknown[]): void {
    this.fresh.add(type)
    this.keptIn.delete(type)
    this.lastKept.set(type, [list, list.length])
  }

  /** Keeps a list the service just sent, for the next start. */
  keepAnswer(customer: string, type: string, list: unknown[]): void {
    if (keepsListsFor(customer)) void this.kept.write(customer, type, list)
  }

  /** The records on screen are those of the kept copy: their flags follow the cart and watch list. */
  keptRecordsShown(type: string): void {
    this.keptIn.add(type)
  }

  /**
   * A kept stock or trending list can be older than the kept cart and watch list, which are kept
   * again at each change: their flags follow those lists until the fresh answers come. Once both
   * of those are fresh, the flags they give are the service's, and the list needs no more of it.
   */
  alignFlags(): void {
    const { store } = this
    const known = (type: string) => this.fresh.has(type) || this.keptIn.has(type)
    const inCart = known(ListType.cart) ? new Set(store.cartItems.map((entry) => entry.code)) : null
    const starred = known(ListType.starred) ? new Set(store.starredItems.map((entry) => entry.code)) : null
    const settled = this.fresh.has(ListType.cart) && this.fresh.has(ListType.starred)
    for (const [type, list] of [
      [ListType.all, store.allItems],
      [ListType.trending, store.trendingItems],
    ] as const) {
      if (!this.keptIn.has(type)) continue
      for (const entry of list) {
        if (inCart) entry.iscart = inCart.has(entry.code) ? YES : NO
        if (starred) entry.isstarred = starred.has(entry.code) ? YES : NO
      }
      if (settled && this.fresh.has(type)) this.keptIn.delete(type)
    }
  }

  /** Whether the list changed since the session began, by anything but a kept copy. */
  private changedByService(type: string): boolean {
    const list = this.store.listOf(type)
    if (this.fresh.has(type)) return true
    const [atStart, length] = this.listsAtStart.get(type) ?? [null, 0]
    return (list !== atStart || list.length !== length) && list !== this.keptCopies.get(type)
  }

  /** After a notification, keeps the customer's small lists that changed since they were last kept. */
  private keepChangedLists(): void {
    if (this.keepQueued) return
    this.keepQueued = true
    const { store } = this
    const session = store.session
    // Once per task, however many notifications it sends.
    queueMicrotask(() => {
      this.keepQueued = false
      if (session !== store.session || !keepsListsFor(store.userId)) return
      for (const [type, list] of [
        [ListType.cart, store.cartItems],
        [ListType.starred, store.starredItems],
        [ListType.orders, store.orderList],
        [ListType.history, store.historyList],
      ] as const) {
        const last = this.lastKept.get(type)
        // Only a list this start has had from the service or changed: a kept copy is not kept again as new.
        if (!this.changedByService(type) || (last && last[0] === list && last[1] === list.length)) continue
        this.lastKept.set(type, [list, list.length])
        void this.kept.write(store.userId, type, list)
      }
    })
  }
}
