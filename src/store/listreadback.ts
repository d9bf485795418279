// One list read back from the service into the store (a screen's refresh, a toggle whose answer was lost,
// a list answered before the last tap), and the watched stones compared with each fresh list.

import { readList as checkedList } from '@/api/answers'
import { errorText, type JsonRecord, ListType, type StockItem } from '@/api/functions'
import { PrefKey } from '@/session/loginrecord'
import type { KeptCopies } from './keptcopies'
import { cartFlag, type FlagKind, markAll, starFlag } from './listflags'
import type { SinceLastVisit } from './sincelastvisit'
import type { StoreDeps } from './storedeps'
import type { StoreLists } from './storelists'
import type { ToggleQueue } from './togglequeue'

/** The lists a screen can have read back from the service. */
export type RefreshKind = 'cart' | 'starred' | 'orders'

/** Where a failed read leaves its error, for a caller that tells the customer why. */
export interface ReadFailure {
  error?: unknown
}

export class ListReadBack {
  constructor(
    private readonly store: StoreLists,
    private readonly deps: StoreDeps,
    private readonly kept: KeptCopies,
    private readonly toggles: ToggleQueue,
    private readonly since: SinceLastVisit,
  ) {}

  /** Reads one list back into the store; true when the service answered with it for this session. */
  async refresh(kind: RefreshKind, failure?: ReadFailure): Promise<boolean> {
    const { store } = this
    const session = store.session
    if (kind !== 'orders')
      return (await this.readFlagged(kind === 'cart' ? cartFlag : starFlag, session, failure)) !== null
    const orders = await this.readList(
      session,
      ListType.orders,
      'orders',
      (userid) => this.deps.getOrders(userid),
      failure,
    )
    if (orders === null) return false
    store.orderList = orders
    store.notifyListeners()
    return true
  }

  /** The service's list of a flag, taken into the store; null when it could not be read. */
  async readFlagged(flag: FlagKind, session: number, failure?: ReadFailure): Promise<StockItem[] | null> {
    const { store } = this
    const held = await this.readList(
      session,
      flag.type,
      flag.what,
      (userid) => this.deps.getList(flag.type, userid),
      failure,
    )
    if (held === null) return null
    store[flag.members] = this.toggles.withChanges(flag.key, held)
    if (flag.counted) store.cartCount = store[flag.members].length
    markAll(flag.key, store[flag.members], flag.others(store))
    store.notifyListeners()
    this.compareWatched(flag.type)
    return held
  }

  private async readList(
    session: number,
    type: string,
    what: string,
    request: (userid: string) => Promise<unknown>,
    failure?: ReadFailure,
  ): Promise<JsonRecord[] | null> {
    const { store } = this
    try {
      if (store.userId === '') store.userId = await this.deps.getUserDetails(PrefKey.id)
      const list = checkedList(type, await request(store.userId))
      return session === store.session ? list : null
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
  compareWatched(landed: string): void {
    const { store } = this
    const session = store.session
    const known = (type: string) => type === landed || this.kept.isFresh(type)
    const fresh = {
      stock: landed === ListType.all ? store.allItems : null,
      cart: known(ListType.cart) ? store.cartItems : null,
      starred: known(ListType.starred) ? store.starredItems : null,
    }
    this.deps.defer(() => {
      if (session === store.session) void this.since.compare(fresh)
    })
  }
}
