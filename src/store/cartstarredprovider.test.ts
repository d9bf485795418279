// The store's session: its start behind the gate, its end at logout, and the records screens hand it.
import { describe, expect, it } from 'vitest'
import { NETWORK_PAGE, OFFLINE_LOAD, SERVICE_UNAVAILABLE, UNREACHABLE, UNREADABLE } from '@/api/failuretext'
import { FAILED_TO_CONNECT, OfflineError, ServiceError, WebPageError } from '@/api/functions'
import { deferred, fakeDeps, loaded, quietLog, settle, stone, storeWith } from '@/testing/storefakes'
import { ANNOUNCE_WAIT_MS, CartStarredProvider, NO, YES } from './cartstarredprovider'
import type { KeptList } from './keptlists'

/**
 * Some tests compare the log's full list of calls, so a line left over from an earlier test would
 * make them fail.
 */
const log = quietLog()

describe('resetCart and addHistory', () => {
  it('resetCart clears every cart flag, heads the orders with the new one and empties the cart', async () => {
    const { store, calls, notifications } = storeWith()
    // The three stones sit in three different lists and are checked through these references, so
    // resetCart has to clear the flag on the listed objects themselves, not on copies.
    const lists = [stone('A1', { iscart: YES }), stone('B1', { iscart: YES }), stone('C1', { iscart: YES })]
    store.trendingItems = [lists[0]]
    store.starredItems = [lists[1]]
    store.allItems = [lists[2]]
    const cartEntry = stone('A1', { iscart: YES })
    store.cartItems = [cartEntry]
    // The count is set apart from the one entry in the cart: lowering it by the entries removed
    // would leave 2, so it has to be set to 0.
    store.cartCount = 3
    const orders = [{ orderid: 'old' }]
    store.orderList = orders
    // Runs at the moment of the notification, when the wait must be the latest call recorded:
    // subscribers are told after it, not before.
    store.subscribe(() => expect(calls.at(-1)).toEqual(['wait', String(ANNOUNCE_WAIT_MS)]))
    await store.resetCart({ orderid: 'new' })
    expect(lists.map((s) => s.iscart)).toEqual([NO, NO, NO])
    // toBe asks for the same array, so the new order is put at the front of the existing list and
    // whoever holds that list sees it.
    expect(store.orderList).toBe(orders)
    expect(orders.map((o) => o.orderid)).toEqual(['new', 'old'])
    expect(store.cartItems).toEqual([])
    expect(store.cartCount).toBe(0)
    expect(notifications()).toBe(1)
  })

  // The cart screen hands over an order it may have read back already, when the cart could not be.
  it.each([
    { orders: [{ orderno: 'CD2' }, { orderno: 'CD1' }], order: { orderno: 'CD2' }, listed: ['CD2', 'CD1'] },
    { orders: [{ orderno: 'CD1' }], order: { orderno: 'CD2' }, listed: ['CD2', 'CD1'] },
  ])('resetCart lists $order.orderno once', async ({ orders, order, listed }) => {
    const { store } = storeWith()
    store.orderList = orders
    // Orders are matched by orderno: CD2 is already listed in the first row and must not appear
    // twice, while in the second row it is missing and goes to the front.
    await store.resetCart(order)
    expect(store.orderList.map((entry) => entry.orderno)).toEqual(listed)
  })

  it('addHistory puts the record first in the same list and announces it after the wait', async () => {
    const { store, calls, notifications } = storeWith()
    const history = [{ id: 'old' }]
    store.historyList = history
    // Comparing the full list of calls also shows that nothing is fetched: the record handed over
    // is used as it is.
    store.subscribe(() => expect(calls).toEqual([['wait', String(ANNOUNCE_WAIT_MS)]]))
    await store.addHistory({ id: 'new' })
    expect(store.historyList).toBe(history)
    expect(history.map((h) => h.id)).toEqual(['new', 'old'])
    expect(notifications()).toBe(1)
  })
})

describe('initializeData', () => {
  it('fetches the dashboard lists one after another, lifts the gate, then starts the four workers', async () => {
    const { store, calls } = storeWith({
      ...loaded,
      'background:Cart': [stone('A1'), stone('B1')],
      'background:Starred': [stone('S1')],
      'background:Orders': [{ orderid: '1' }],
      'background:All': [stone('A1'), stone('X1'), stone('Y1')],
    })
    // Takes down the gate and the size of the stock at each notification, so the order of the two
    // can be checked afterwards.
    const seen: [boolean, number][] = []
    store.subscribe(() => seen.push([store.isLoading, store.allItems.length]))
    // Lowered by hand first, so the true in the first record proves that initializeData raises the
    // gate itself and announces it.
    store.isLoading = false
    await store.initializeData()
    await settle()
    // The order matters as much as the calls: the user's details come first, the dashboard lists
    // follow, and the background lists wait until all of those are in.
    expect(calls).toEqual([
      ['getUserDetails', 'id'],
      ['getList', 'Summary', 'C7'],
      ['getList', 'Trending', 'C7'],
      ['getHistory', 'C7'],
      ['background', 'Cart', 'C7'],
      ['background', 'Starred', 'C7'],
      ['background', 'Orders', 'C7'],
      ['background', 'All', 'C7'],
    ])
    // The second record has the gate down with no stock yet: the screens open without waiting for
    // the long download.
    expect(seen.slice(0, 2)).toEqual([
      [true, 0],
      [false, 0],
    ])
    // Two notifications for the gate going up and down, and one for each of the four background
    // lists.
    expect(seen).toHaveLength(6)
    expect(store.summaryList).toEqual(loaded['getList:Summary'])
    expect(store.trendingItems).toEqual(loaded['getList:Trending'])
    expect(store.historyList).toEqual(loaded.getHistory)
    expect(store.cartItems).toHaveLength(2)
    expect(store.cartCount).toBe(2)
    expect(store.starredItems).toHaveLength(1)
    expect(store.orderList).toHaveLength(1)
    expect(store.allItems).toHaveLength(3)
    expect(store.loadError).toBeNull()
  })

  it.each([
    { case: 'the frame is drawn', logout: false, workers: 4 },
    { case: 'a logout came first', logout: true, workers: 0 },
  ])('starts the workers after the first frame past the gate: $case', async ({ logout, workers }) => {
    const { deps, calls } = fakeDeps({ ...loaded, 'background:Cart': [], 'background:Starred': [] })
    // Holds the routines that would run after a frame, so the test decides when that frame comes.
    const frames: (() => void)[] = []
    const store = new CartStarredProvider({ ...deps, afterFrame: (routine) => frames.push(routine) })
    await store.initializeData()
    await settle()
    expect(store.isLoading).toBe(false)
    const started = () => calls.filter(([what]) => what === 'background').length
    // The gate is down but no worker has started: they wait for the frame, which leaves the first
    // drawing undisturbed.
    expect(started()).toBe(0)
    // The logout falls between the scheduling of the routine and its run. The routine is still
    // called below, so it has to notice by itself that its session is over.
    if (logout) store.clearData()
    for (const frame of frames) frame()
    await settle()
    expect(started()).toBe(workers)
  })

  it('asks for each dashboard list once the one before it has answered', async () => {
    // Left unanswered until the test resolves it, which holds the loading at its first list.
    const summary = deferred<unknown>()
    const { store, calls } = storeWith({ ...loaded, 'getList:Summary': summary })
    const loading = store.initializeData()
    await settle()
    // The summary has not answered: trending and history are not asked for yet.
    expect(calls.map((c) => c[0])).toEqual(['getUserDetails', 'getList'])
    expect(store.isLoading).toBe(true)
    summary.resolve(loaded['getList:Summary'])
    await loading
    // Cut to four calls because the background workers may have started by now.
    expect(calls.map((c) => c[0]).slice(0, 4)).toEqual(['getUserDetails', 'getList', 'getList', 'getHistory'])
    expect(store.summaryList).toEqual(loaded['getList:Summary'])
    expect(store.trendingItems).toEqual(loaded['getList:Trending'])
    expect(store.historyList).toEqual(loaded.getHistory)
    expect(store.isLoading).toBe(false)
  })

  it('lifts the gate for an empty summary', async () => {
    const { store } = storeWith({ ...loaded, 'getList:Summary': [] })
    await store.initializeData()
    // An empty list is a valid answer; what keeps the gate up is a failure or an answer that is no
    // list.
    expect(store.isLoading).toBe(false)
    expect(store.summaryList).toEqual([])
  })

  it('stores each background answer as it arrives, in any order', async () => {
    const cart = deferred<unknown>()
    const all = deferred<unknown>()
    const { store, notifications } = storeWith({
      ...loaded,
      'background:Cart': cart,
      'background:Starred': [],
      'background:Orders': [],
      'background:All': all,
    })
    await store.initializeData()
    await settle()
    // Counted once the gate is down and the two empty lists are in, so the two notifications added
    // later belong to the stock and the cart.
    const afterGate = notifications()
    all.resolve([stone('X1')])
    await settle()
    expect(store.allItems).toHaveLength(1)
    // The stock has landed before the cart, which was asked for first: no background answer waits
    // for another.
    expect(store.cartItems).toEqual([])
    cart.resolve([stone('A1')])
    await settle()
    expect(store.cartCount).toBe(1)
    expect(notifications()).toBe(afterGate + 2)
  })

  it.each([
    { what: 'a worker that cannot start', answer: new Error('worker failed') },
    { what: 'a failed worker', answer: { ok: false, list: [] } },
    { what: 'a non-list answer', answer: { error: 'x' } },
  ])('keeps the list it shows for $what, and tries again later', async ({ answer }) => {
    const { store, timers } = storeWith({
      ...loaded,
      'background:Cart': answer,
      'background:Starred': [stone('S1')],
      'background:Orders': [],
      'background:All': [],
    })
    // Stands for a cart already on screen. Starting a loading must not empty it, as a failed
    // answer would then leave nothing to show.
    store.cartItems = [stone('A1')]
    store.cartCount = 1
    await store.initializeData()
    await settle()
    expect(store.cartItems.map((s) => s.code)).toEqual(['A1'])
    expect(store.cartCount).toBe(1)
    // The failure stays with its own list: the starred stones arrive as usual.
    expect(store.starredItems).toHaveLength(1)
    // One retry is pending, for the cart alone; the lists that did arrive, empty ones included,
    // set no timer.
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(1)
  })

  // The lists are fetched in the order summary, trending, history, so those kept are the ones that
  // answered before the failure.
  it.each([
    { failing: 'getList:Summary', kept: [] },
    { failing: 'getList:Trending', kept: ['summaryList'] },
    { failing: 'getHistory', kept: ['summaryList', 'trendingItems'] },
  ])('keeps the gate up with a reason when $failing fails', async ({ failing, kept }) => {
    const { store, calls, notifications } = storeWith({ ...loaded, [failing]: new ServiceError(500) })
    await store.initializeData()
    expect(store.isLoading).toBe(true)
    expect(store.loadError).toBe(SERVICE_UNAVAILABLE)
    expect(log.mock.calls.map((c) => c[0])).toEqual([`Error initializing data: ${FAILED_TO_CONNECT}`])
    // The workers start after a successful dashboard, so a failed one must not set off the long
    // downloads.
    expect(calls.some((c) => c[0] === 'background')).toBe(false)
    expect(notifications()).toBe(2)
    for (const key of ['summaryList', 'trendingItems', 'historyList'] as const) {
      // A list is filled exactly when the row names it as kept, so this also catches one that was
      // filled after the failure.
      expect(store[key].length > 0).toBe(kept.includes(key))
    }
  })

  // The gate shows the customer's words; the technical text is for the log only.
  it.each([
    [new TypeError('Failed to fetch'), UNREACHABLE],
    [new SyntaxError('Unterminated string in JSON at position 20'), UNREADABLE],
    [new WebPageError(), NETWORK_PAGE],
    [new ServiceError(502), SERVICE_UNAVAILABLE],
    [new OfflineError(), OFFLINE_LOAD],
  ])('tells %s at the gate as %j', async (error, told) => {
    const { store } = storeWith({ ...loaded, 'getList:Summary': error })
    await store.initializeData()
    expect(store.loadError).toBe(told)
    // The log gets the error's own message, while loadError above holds the wording meant for the
    // customer.
    expect(log.mock.calls.map((c) => c[0])).toEqual([`Error initializing data: ${error.message}`])
  })

  it('refuses a dashboard answer that is not a list', async () => {
    // A string has a length as a list does, so a check of the length alone would let this answer
    // pass.
    const { store } = storeWith({ ...loaded, 'getList:Trending': 'Trending' })
    await store.initializeData()
    expect(store.isLoading).toBe(true)
    expect(store.loadError).not.toBeNull()
  })

  it('lifts the gate when run again after a failure', async () => {
    // The first run fails at the last dashboard list. The entry is replaced below, and the second
    // run gets the new answer from the same store.
    const answers: Record<string, unknown> = { ...loaded, getHistory: new Error(FAILED_TO_CONNECT) }
    const { store } = storeWith(answers)
    await store.initializeData()
    expect(store.loadError).not.toBeNull()
    answers.getHistory = loaded.getHistory
    const loading = store.initializeData()
    // Checked before the loading is awaited: the old reason goes as soon as the new run starts,
    // not when it succeeds.
    expect(store.loadError).toBeNull()
    await loading
    expect(store.isLoading).toBe(false)
  })
})

describe('clearData and answers of an older session', () => {
  it('empties the store without a notification and keeps the summary', async () => {
    const { store, notifications } = storeWith()
    store.cartItems = [stone('A1')]
    store.starredItems = [stone('A1')]
    store.trendingItems = [stone('A1')]
    store.allItems = [stone('A1')]
    store.orderList = [{}]
    store.historyList = [{}]
    // The summary is the one list that outlives a logout; the expected state below still holds it.
    store.summaryList = [{ natural_count: '1' }]
    store.userId = 'C7'
    store.isLoading = false
    store.cartCount = 1
    store.loadError = 'x'
    store.clearData()
    // The gate goes back up with the user's id emptied, so the next session starts from the same
    // state as a new store.
    expect(store).toMatchObject({
      cartItems: [],
      starredItems: [],
      trendingItems: [],
      allItems: [],
      orderList: [],
      historyList: [],
      summaryList: [{ natural_count: '1' }],
      userId: '',
      isLoading: true,
      cartCount: 0,
      loadError: null,
    })
    expect(notifications()).toBe(0)
  })

  it('drops a background answer that lands after clearData', async () => {
    const cart = deferred<unknown>()
    const { store, notifications } = storeWith({
      ...loaded,
      'background:Cart': cart,
      'background:Starred': [],
      'background:Orders': [],
      'background:All': [],
    })
    await store.initializeData()
    await settle()
    store.clearData()
    // Counted after the logout, so a notification from the late cart would show as one more.
    const before = notifications()
    cart.resolve([stone('A1')])
    await settle()
    expect(store.cartItems).toEqual([])
    expect(store.cartCount).toBe(0)
    expect(notifications()).toBe(before)
  })

  it('drops the background answers of a loading that a newer one replaced', async () => {
    // Belongs to the first loading and is still open when the second one starts.
    const oldCart = deferred<unknown>()
    const answers: Record<string, unknown> = {
      ...loaded,
      'background:Cart': oldCart,
      'background:Starred': [],
      'background:Orders': [],
      'background:All': [],
    }
    const { store } = storeWith(answers)
    await store.initializeData()
    answers['background:Cart'] = [stone('N1')]
    // There is no clearData in between: starting a new loading is enough to make the older one's
    // answers void.
    await store.initializeData()
    await settle()
    // Two stones against the newer answer's one, so accepting them would show in both the codes
    // and the count.
    oldCart.resolve([stone('O1'), stone('O2')])
    await settle()
    expect(store.cartItems.map((s) => s.code)).toEqual(['N1'])
    expect(store.cartCount).toBe(1)
  })

  it('drops a dashboard answer that lands after clearData and keeps the gate up', async () => {
    const trending = deferred<unknown>()
    const { store, calls } = storeWith({ ...loaded, 'getList:Trending': trending })
    const loading = store.initializeData()
    await settle()
    store.clearData()
    trending.resolve([stone('T1')])
    // The loading ends without an error although its session is gone: it just stops, and the
    // history is not asked for.
    await loading
    expect(store.trendingItems).toEqual([])
    expect(store.isLoading).toBe(true)
    expect(calls.some((c) => c[0] === 'getHistory')).toBe(false)
  })

  // A read-back that answers after logout belongs to the customer who left.
  it.each([
    { kind: 'cart', answer: 'getList:Cart' },
    { kind: 'starred', answer: 'getList:Starred' },
    { kind: 'orders', answer: 'getOrders' },
  ] as const)('drops a $kind answer that lands after clearData', async ({ kind, answer }) => {
    const held = deferred<unknown>()
    const { store, notifications } = storeWith({ [answer]: held })
    // Set by hand, as no initializeData runs here to set the customer.
    store.userId = 'C7'
    const running = store.refresh(kind)
    await settle()
    store.clearData()
    // One record serves all three kinds: it has the flags of a cart and a starred stone and the
    // number of an order, so it would be accepted by whichever list is refreshed.
    held.resolve([{ ...stone('A1', { iscart: YES, isstarred: YES }), orderno: 'O1' }])
    // A dropped answer makes refresh resolve to false rather than reject, so the caller learns
    // that nothing was stored.
    expect(await running).toBe(false)
    expect([store.cartItems, store.starredItems, store.orderList]).toEqual([[], [], []])
    expect(store.cartCount).toBe(0)
    expect(notifications()).toBe(0)
  })

  it('drops a toggle answer that lands after clearData', async () => {
    const answer = deferred<string>()
    const { store, notifications } = storeWith({ cartItem: answer })
    const running = store.toggleCartItem(stone('A1'))
    await settle()
    store.clearData()
    // The answer comes after the logout, so it must neither put A1 into the emptied cart nor raise
    // the count for whoever logs in next.
    answer.resolve('1')
    await running
    expect(store.cartItems).toEqual([])
    expect(store.cartCount).toBe(0)
    expect(notifications()).toBe(0)
  })
})

describe('since the last visit', () => {
  const A = { ...stone('A1'), amount: '5000.00' }
  const B = { ...stone('B1'), amount: '7000.00' }
  // A function rather than a constant, so each test starts from its own record and no write can
  // reach the next one.
  const keptBase = (): Record<string, KeptList> => ({
    'C7/Watched': { savedAt: 1, list: [A, B] },
  })
  // The empty orders come before the test's answers in the spread, so a test can still give its
  // own.
  const start = (answers: Record<string, unknown>, kept = keptBase()) =>
    storeWith({ ...loaded, 'background:Orders': [], ...answers }, undefined, kept)
  // Writes a change as one line of text; a change without a later price reads as sold.
  const told = (store: CartStarredProvider) =>
    store.since.state.changes.map((c) => `${String(c.code)}: ${c.before} -> ${c.after ?? 'sold'}`)

  it('tells the stones that left the stock or changed price, and keeps them', async () => {
    const { store, kept } = start({
      'background:Cart': [{ ...A, amount: '4500.00' }],
      'background:Starred': [],
      'background:All': [{ ...A, amount: '4500.00' }, stone('C1')],
    })
    await store.initializeData()
    await settle()
    await settle()
    // A1 is still in stock at a new price, and B1 is missing from it. C1 is in stock but was not
    // watched, so nothing is told of it.
    expect(told(store)).toEqual(['A1: 5000.00 -> 4500.00', 'B1: 7000.00 -> sold'])
    expect(store.since.state.unseen).toBe(2)
    // The list may be written more than once, so the last write counts; its third element is the
    // kept list.
    const keptChanges = kept.writes.filter(([, type]) => type === 'WatchChanges').at(-1)
    expect(keptChanges?.[2]).toHaveLength(2)
  })

  it.each([
    ['on its way', ['B1'], ['A1: 5000.00 -> 4500.00']],
    ['decided', [], ['A1: 5000.00 -> 4500.00', 'B1: 7000.00 -> sold']],
  ] as const)(
    'tells no stone of an order %s as sold, though its repricing still',
    async (_, held, expected) => {
      const { store } = start({
        'background:Cart': [{ ...A, amount: '4500.00' }],
        'background:Starred': [],
        'background:All': [{ ...A, amount: '4500.00' }, stone('C1')],
      })
      store.ordering(['B1'])
      // The second call replaces the stones held by the first: B1 stays held in the first row and
      // is released by the empty list in the second. While held, its absence from the stock is not
      // told as a sale.
      store.ordering(held)
      await store.initializeData()
      await settle()
      await settle()
      expect(told(store)).toEqual(expected)
    },
  )

  it('finds nothing at a first start with nothing kept', async () => {
    const { store } = start(
      { 'background:Cart': [A], 'background:Starred': [], 'background:All': [stone('C1')] },
      {},
    )
    await store.initializeData()
    await settle()
    await settle()
    expect(told(store)).toEqual([])
  })

  it('does not call sold a stone the customer took off the list, or bought', async () => {
    // Held back so that the customer's own changes fall after the cart and starred lists have
    // landed but before the stock they are compared with.
    const stock = deferred<unknown>()
    const { store } = start({
      'background:Cart': [A],
      'background:Starred': [B],
      'background:All': stock,
    })
    await store.initializeData()
    await settle()
    // Takes B1 off the starred list, and the order below empties the cart of A1, so neither stone
    // is watched any more.
    await store.toggleStarredItem(store.starredItems[0])
    await store.resetCart({ orderid: '9' })
    // Neither A1 nor B1 is in this stock, and both are in the kept list: a comparison with that
    // list alone would call them sold.
    stock.resolve([stone('C1')])
    await settle()
    await settle()
    expect(told(store)).toEqual([])
  })
})
