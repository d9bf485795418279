// The kept copies through the store: shown until the service answers, never over newer lists, kept again.
import { describe, expect, it } from 'vitest'
import { FAILED_TO_CONNECT, OfflineError } from '@/api/functions'
import {
  deferred,
  fakeDeps,
  keptAt,
  keptCopy,
  keptForC7,
  loaded,
  quietLog,
  settle,
  stone,
  storeWith,
} from '@/testing/storefakes'
import { CartStarredProvider, NO, YES } from './cartstarredprovider'
import type { KeptList } from './keptlists'
import { WATCHED_LIST } from './sincelastvisit'

quietLog()

describe('the lists kept on the phone', () => {
  it('has the kept stock searchable before the dashboard lists are in; its request waits for the other lists', async () => {
    // The summary stays open until it is resolved below, so the checks before that see what the
    // store does with the kept copy alone.
    const summary = deferred<unknown>()
    const { store, calls } = storeWith(
      {
        ...loaded,
        'getList:Summary': summary,
        'background:Cart': [],
        'background:Starred': [],
        'background:Orders': [],
        'background:All': [stone('F1')],
      },
      undefined,
      { 'C7/All': keptCopy([stone('KA'), stone('KB')]) },
    )
    // Held as a promise instead of awaited: the checks that follow belong to the time while the
    // summary is still out.
    const started = store.initializeData()
    await settle()
    expect(store.allItems.map((s) => s.code)).toEqual(['KA', 'KB'])
    expect(store.stockState.keptAt).not.toBeNull()
    // The kept stock is already on screen here, yet no background request has been recorded:
    // showing the kept copy must not depend on one.
    expect(calls.filter(([what]) => what === 'background')).toEqual([])
    summary.resolve(loaded['getList:Summary'])
    await started
    await settle()
    // The comparison includes the order, so the stock, the largest answer, has to be asked for
    // last.
    expect(calls.filter(([what]) => what === 'background').map(([, type]) => type)).toEqual([
      'Cart',
      'Starred',
      'Orders',
      'All',
    ])
    // The fresh stock replaces the kept one and is not merged with it: KA and KB are gone, F1
    // alone is left.
    expect(store.allItems.map((s) => s.code)).toEqual(['F1'])
  })

  it('fill the store and lift the gate before the service answers, then give way to the fresh lists', async () => {
    const summary = deferred<unknown>()
    // The stock gets a deferred of its own, apart from the summary's, so that its arrival can be
    // checked as a separate step with a separate notification.
    const all = deferred<unknown>()
    const { store, kept, notifications } = storeWith(
      {
        ...loaded,
        'getList:Summary': summary,
        'background:Cart': [stone('C1')],
        'background:Starred': [],
        'background:Orders': [],
        'background:All': all,
      },
      undefined,
      keptForC7(),
    )
    const loading = store.initializeData()
    await settle()
    // Summary and stock are both unanswered at this point, so the gate can have been lifted by the
    // kept copies alone.
    expect(store.isLoading).toBe(false)
    expect(store.trendingItems.map((s) => s.code)).toEqual(['KT'])
    expect(store.allItems.map((s) => s.code)).toEqual(['KA', 'KB'])
    // The phase stays "loading" although a stock is on screen: `keptAt` tells that it is the kept
    // one, and the request is still running.
    expect(store.stockState).toMatchObject({ phase: 'loading', keptAt })
    expect(store.stock.held).toBe(true)
    // The fresh cart came with the kept one; the stock is still on its way.
    expect(store.cartItems.map((s) => s.code)).toEqual(['C1'])

    // The start has already notified for the kept lists, so the count is taken as a base and only
    // the increase is compared.
    const before = notifications()
    summary.resolve(loaded['getList:Summary'])
    await loading
    expect(store.summaryList).toEqual(loaded['getList:Summary'])
    expect(store.historyList).toEqual(loaded.getHistory)
    // One notification per fresh list.
    expect(notifications()).toBe(before + 3)
    // Writes under WATCHED_LIST are filtered out. The cart's fresh answer has come too, but the
    // store is expected to write just the three dashboard lists, in this order.
    expect(
      kept.writes
        .filter(([, type]) => type !== WATCHED_LIST)
        .map(([customer, type]) => `${customer}/${type}`),
    ).toEqual(['C7/Summary', 'C7/Trending', 'C7/History'])

    all.resolve([stone('F1')])
    await settle()
    expect(store.allItems.map((s) => s.code)).toEqual(['F1'])
    expect(store.stockState).toMatchObject({ phase: 'ready', keptAt: null })
    // Three notifications for the dashboard lists and one more for the stock: a stock that
    // notified twice would give `before + 5`.
    expect(notifications()).toBe(before + 4)
  })

  it('keep the gate up until the service answers when one dashboard list is not kept', async () => {
    const held: Record<string, KeptList> = keptForC7()
    // Summary and trending list remain kept, so this one gap has to be enough to hold the gate.
    delete held['C7/History']
    const history = deferred<unknown>()
    const { store } = storeWith({ ...loaded, getHistory: history }, undefined, held)
    const loading = store.initializeData()
    await settle()
    expect(store.isLoading).toBe(true)
    // T1 is the fresh trending stone, not the kept KT: a list that is in already shows in the
    // store even while the gate is up.
    expect(store.trendingItems.map((s) => s.code)).toEqual(['T1'])
    history.resolve(loaded.getHistory)
    await loading
    expect(store.isLoading).toBe(false)
  })

  it('of another customer are dropped, never shown', async () => {
    const { store, kept } = storeWith(
      { ...loaded, 'background:All': deferred<unknown>() },
      { id: 'D9' },
      keptForC7(),
    )
    void store.initializeData()
    await settle()
    // The copies belong to C7 while D9 is the customer starting, so none of them may survive the
    // start.
    expect(kept.dropped()).toHaveLength(7)
    expect(store.trendingItems.map((s) => s.code)).toEqual(['T1'])
    // The stock request is never answered in this test, so KA or KB appearing here could only have
    // come from the other customer's copy.
    expect(store.allItems).toEqual([])
  })

  it('are all dropped by clearData, which also ends the workers of the session', async () => {
    const signals: AbortSignal[] = []
    const { deps, kept } = fakeDeps({ ...loaded }, undefined, keptForC7())
    // This loader notes the signal of each request and never settles, so the requests are still
    // running when `clearData` is called.
    deps.loadListInBackground = (_type, _userid, options) => {
      if (options.signal) signals.push(options.signal)
      return new Promise(() => {})
    }
    const store = new CartStarredProvider(deps)
    await store.initializeData()
    store.clearData()
    // `clearData` is not awaited, so the pending work gets its turn before the held copies are
    // looked at.
    await settle()
    expect(Object.keys(kept.held)).toEqual([])
    // One signal each for cart, watch list, orders and stock. The count also gives the next check
    // its meaning, since `every` is true for an empty array.
    expect(signals).toHaveLength(4)
    expect(signals.every((s) => s.aborted)).toBe(true)
    expect(store.stockState).toMatchObject({ phase: 'loading', keptAt: null })
  })

  it('stay on screen when the service cannot be reached, and the lists are tried again with growing waits', async () => {
    // The same shape a failed worker load yields. Its empty list must not be taken for an empty
    // cart or stock, which is why `ok` has to be looked at first.
    const down = { ok: false, list: [] }
    const answers: Record<string, unknown> = {
      ...loaded,
      'getList:Summary': new Error(FAILED_TO_CONNECT),
      'background:Cart': down,
      'background:Starred': down,
      'background:Orders': down,
      'background:All': down,
    }
    // `answers` is passed by reference and altered further down to bring the service back, so the
    // test relies on the fakes looking answers up at each call.
    const { store, timers, calls } = storeWith(answers, undefined, keptForC7())
    await store.initializeData()
    await settle()
    expect(store.isLoading).toBe(false)
    // The summary request failed, but with kept lists on screen that is no load error: the failure
    // shows in the stock's phase instead.
    expect(store.loadError).toBeNull()
    expect(store.cartItems.map((s) => s.code)).toEqual(['KC'])
    expect(store.allItems).toHaveLength(2)
    expect(store.stockState).toMatchObject({ phase: 'failed', keptAt })
    // Four background lists and the summary failed, yet a single timer is set: one retry serves
    // them together.
    expect(timers.map((t) => t.ms)).toEqual([2000])

    // Still down: the next wait is longer.
    timers[0].routine()
    await settle()
    expect(timers.map((t) => t.ms)).toEqual([2000, 4000])

    // Back: every list comes in, and only the missing ones are asked for.
    Object.assign(answers, {
      ...loaded,
      'background:Cart': [stone('C1')],
      'background:Starred': [],
      'background:Orders': [],
      'background:All': [stone('F1')],
    })
    // Emptied in place, because the fakes go on recording into this same array; from here on it
    // holds the retry's calls alone.
    calls.length = 0
    timers[1].routine()
    await settle()
    expect(store.summaryList).toEqual(loaded['getList:Summary'])
    expect(store.cartItems.map((s) => s.code)).toEqual(['C1'])
    expect(store.stockState).toMatchObject({ phase: 'ready', keptAt: null })
    // A history call is recorded under its own name, so it is mapped to "History"; the others
    // carry the list type in second place.
    const asked = calls.map((c) => (c[0] === 'getHistory' ? 'History' : c[1]))
    // Sorted because the order is not the point here. A list asked for twice would still show, as
    // an eighth entry.
    expect(asked.sort()).toEqual(['All', 'Cart', 'History', 'Orders', 'Starred', 'Summary', 'Trending'])
    // No third timer: once the lists have come in, the retries stop.
    expect(timers).toHaveLength(2)
  })

  it('are shown when every request fails at once and storage answers late', async () => {
    const down = { ok: false, list: [] }
    const { deps } = fakeDeps(
      {
        'getList:Summary': new OfflineError(),
        'background:Cart': down,
        'background:Starred': down,
        'background:Orders': down,
        'background:All': down,
      },
      undefined,
      keptForC7(),
    )
    const storage = deferred<void>()
    // The original is taken before it is replaced, or the wrapper would call itself without end.
    // It is called without its object, so it must not rely on `this`.
    const read = deps.kept.read
    deps.kept.read = async (customer, type) => {
      await storage.promise
      return read(customer, type)
    }
    const store = new CartStarredProvider(deps)
    const loading = store.initializeData()
    await settle()
    // The requests have failed by now, but the start may not give up while storage can still
    // deliver: an early end would show an error or empty lists.
    expect(store.isLoading).toBe(true)
    storage.resolve()
    await loading
    await settle()
    expect(store.isLoading).toBe(false)
    expect(store.loadError).toBeNull()
    expect(store.trendingItems.map((s) => s.code)).toEqual(['KT'])
    expect(store.allItems.map((s) => s.code)).toEqual(['KA', 'KB'])
    expect(store.stock.held).toBe(true)
  })

  it('never replace what the start had from the service or the customer meanwhile', async () => {
    const summary = deferred<unknown>()
    const { deps } = fakeDeps(
      { ...loaded, 'getList:Summary': summary, getOrders: [{ orderid: 'new' }, { orderid: 'k1' }] },
      undefined,
      keptForC7(),
    )
    // Collects the `onKept` callbacks by list type, so that the test can deliver a kept copy at
    // the moment it chooses.
    const late: Record<string, (list: unknown, savedAt: number) => void> = {}
    deps.loadListInBackground = (type, _userid, options) => {
      if (options.onKept) late[type] = options.onKept
      return new Promise(() => {})
    }
    const store = new CartStarredProvider(deps)
    const loading = store.initializeData()
    await settle()
    // The kept dashboard lifted the gate; a search and an order read back land before the kept orders.
    await store.addHistory({ id: 'searched now' })
    await store.refresh('orders')
    // The kept orders hold k1 alone. Taken over the orders just read back, they would lose "new".
    late.Orders?.([{ orderid: 'k1' }], keptAt)
    late.Cart?.([stone('KC')], keptAt)
    expect(store.orderList.map((o) => o.orderid)).toEqual(['new', 'k1'])
    // The cart had nothing newer, so its late kept copy is accepted: the guard works list by list,
    // not for the whole start.
    expect(store.cartItems.map((s) => s.code)).toEqual(['KC'])
    summary.resolve(loaded['getList:Summary'])
    await loading
    expect(store.historyList).toEqual(loaded.getHistory)
  })

  it('ignore a kept copy that comes after the fresh answer', async () => {
    const { deps } = fakeDeps({
      ...loaded,
      'background:Cart': [],
      'background:Starred': [],
      'background:Orders': [],
    })
    let late: ((list: unknown, savedAt: number) => void) | undefined
    deps.loadListInBackground = async (type, _userid, options) => {
      // Only the stock's callback is saved; the fresh answer resolves at once, so it is in the
      // store before the callback is called below.
      if (type === 'All') late = options.onKept
      return { ok: true, list: type === 'All' ? [stone('F1')] : [] }
    }
    const store = new CartStarredProvider(deps)
    await store.initializeData()
    await settle()
    late?.([stone('OLD')], keptAt)
    expect(store.allItems.map((s) => s.code)).toEqual(['F1'])
    expect(store.stockState.keptAt).toBeNull()
  })
})

describe('keeping the lists in step', () => {
  const loadedAll = {
    ...loaded,
    'background:Cart': [],
    'background:Starred': [],
    'background:Orders': [],
    'background:All': [stone('A1')],
  }

  it('keeps the cart, watch list, orders and history again after they change', async () => {
    const { store, kept } = storeWith(loadedAll)
    await store.initializeData()
    await settle()
    // Drops the writes made by the start itself, so that the ones checked below come from the four
    // changes.
    kept.writes.length = 0
    await store.toggleCartItem(store.allItems[0])
    await store.toggleStarredItem(store.allItems[0])
    await store.addHistory({ id: 'h2' })
    await store.resetCart({ orderid: '9' })
    await settle()
    const storeLists = kept.writes.filter(([, type]) => type !== WATCHED_LIST)
    // Type and length trace the changes in order: the cart goes to 1 with the toggle and back to 0
    // with `resetCart`, which also adds the order; h2 makes the history 2.
    expect(storeLists.map(([, type, list]) => [type, list.length])).toEqual([
      ['Cart', 1],
      ['Starred', 1],
      ['History', 2],
      ['Cart', 0],
      ['Orders', 1],
    ])
  })

  it('does not keep again a list that shows a kept copy', async () => {
    const { store, kept } = storeWith(
      { ...loadedAll, 'background:Cart': { ok: false, list: [] } },
      undefined,
      keptForC7(),
    )
    await store.initializeData()
    await settle()
    // The cart on screen is the kept one, as its request failed. The extra notification gives the
    // store an occasion to write it, which it must not take.
    store.notifyListeners()
    await settle()
    expect(kept.writes.map(([, type]) => type)).not.toContain('Cart')
  })

  it('sets the flags of a kept stock and trending list from the kept cart and watch list', async () => {
    const held = keptForC7()
    // The stored flags contradict the kept lists on purpose: KC is in the cart but says NO, KS is
    // watched but says NO, and X says YES but is in no cart.
    held['C7/All'] = keptCopy([
      stone('KC', { iscart: NO }),
      stone('KS', { isstarred: NO }),
      stone('X', { iscart: YES }),
    ])
    held['C7/Trending'] = keptCopy([stone('KC')])
    // One deferred, never resolved, stands behind five requests, so no fresh cart or watch list
    // can correct the flags.
    const never = deferred<unknown>()
    const { store } = storeWith(
      {
        ...loaded,
        'getList:Summary': never,
        'background:Cart': never,
        'background:Starred': never,
        'background:Orders': never,
        'background:All': never,
      },
      undefined,
      held,
    )
    void store.initializeData()
    await settle()
    // Flags are both set and cleared: KC and KS gain theirs from the kept lists, X loses its own.
    expect(store.allItems.map((s) => [s.code, s.iscart, s.isstarred])).toEqual([
      ['KC', YES, NO],
      ['KS', NO, YES],
      ['X', NO, NO],
    ])
    expect(store.trendingItems[0].iscart).toBe(YES)
  })
})

describe('a fresh stock that reuses kept records', () => {
  it('keeps their flags in step with the cart and watch list until both are fresh', async () => {
    // Kept in a variable because the test follows this very object: its flags are changed in
    // place, not on a copy.
    const reusedStone = stone('KC', { iscart: NO, isstarred: NO })
    const cart = deferred<unknown>()
    const { store } = storeWith(
      {
        ...loaded,
        'background:Cart': cart,
        'background:Starred': [],
        'background:Orders': [],
        'background:All': { ok: true, list: [reusedStone], reused: true },
      },
      undefined,
      { ...keptForC7(), 'C7/Cart': keptCopy([stone('KC')]) },
    )
    await store.initializeData()
    await settle()
    // `toBe` compares identity, so the record from the answer must be the one in the store.
    expect(store.allItems[0]).toBe(reusedStone)
    // The fresh cart is still out, so the kept cart with KC decides, against the NO the record
    // came with.
    expect(reusedStone.iscart).toBe(YES)
    cart.resolve([])
    await settle()
    // The fresh cart is empty, so the flag falls back to NO on the same record, without the stock
    // being loaded again.
    expect(reusedStone.iscart).toBe(NO)
  })
})
