import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { readList } from '@/api/answers'
import {
  NETWORK_PAGE,
  OFFLINE_LOAD,
  OFFLINE_REFRESH,
  SERVICE_UNAVAILABLE,
  UNREACHABLE,
  UNREADABLE,
} from '@/api/failuretext'
import {
  configureApi,
  FAILED_TO_CONNECT,
  NEEDS_CONNECTION,
  OfflineError,
  ServiceError,
  type StockItem,
  WebPageError,
} from '@/api/functions'
import { ANSWER_SHAPES } from '@/testing/answershapes'
import { FakeConnection } from '@/testing/platformfakes'
import {
  ANNOUNCE_WAIT_MS,
  CART_FAILED,
  CartStarredProvider,
  NO,
  type StoreDeps,
  WATCH_LIST_FAILED,
  YES,
} from './cartstarredprovider'
import type { ListLoad } from './isolate_helper'
import type { KeptList, KeptStore } from './keptlists'
import { WATCHED_LIST } from './sincelastvisit'

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every pending promise step run. */
const settle = () => new Promise((done) => setTimeout(done, 0))

type Call = [name: string, ...args: string[]]

interface Timer {
  ms: number
  routine: () => void
  cancelled: boolean
}

/** Kept lists in a map by "customer/type"; the background lists' kept copies come through the fake worker. */
function fakeKept(held: Record<string, KeptList>) {
  const writes: [customer: string, type: string, list: unknown[]][] = []
  let dropped: string[] = []
  const store: KeptStore = {
    read: async (customer, type) => held[`${customer}/${type}`] ?? null,
    write: async (customer, type, list) => {
      writes.push([customer, type, list])
    },
    dropOthers: async (customer) => {
      dropped = Object.keys(held).filter((key) => !key.startsWith(`${customer}/`))
      for (const key of dropped) delete held[key]
    },
    dropAll: async () => {
      dropped = Object.keys(held)
      for (const key of dropped) delete held[key]
    },
  }
  return { store, held, writes, dropped: () => dropped }
}

/**
 * A service on the table: `answers` maps "getList:Summary", "getHistory", "cartItem", "background:Cart"...
 * to a value, an Error (the call fails) or a Deferred (the test decides when it answers).
 */
function fakeDeps(
  answers: Record<string, unknown> = {},
  prefs: Record<string, string> = { id: 'C7' },
  keptAnswers: Record<string, KeptList> = {},
) {
  const calls: Call[] = []
  const kept = fakeKept(keptAnswers)
  const timers: Timer[] = []
  const counts = new Map<string, number>()
  const answer = async (key: string, call: Call): Promise<never> => {
    calls.push(call)
    // "cartItem#2" answers the second cartItem call only.
    const n = (counts.get(key) ?? 0) + 1
    counts.set(key, n)
    let value = `${key}#${n}` in answers ? answers[`${key}#${n}`] : answers[key]
    if (value && typeof value === 'object' && 'promise' in value)
      value = await (value as Deferred<unknown>).promise
    if (value instanceof Error) throw value
    return value as never
  }
  const deps: StoreDeps = {
    getUserDetails: async (key) => {
      calls.push(['getUserDetails', key])
      return prefs[key] ?? 'null'
    },
    getList: (type, userid) => answer(`getList:${type}`, ['getList', type, userid]),
    getOrders: (userid) => answer('getOrders', ['getOrders', userid]),
    getHistory: (userid) => answer('getHistory', ['getHistory', userid]),
    cartItem: (type, userid, stockid) =>
      answer('cartItem', ['cartItem', type, userid, stockid]).then((v) => (v as string) ?? '1'),
    starItem: (type, userid, stockid) =>
      answer('starItem', ['starItem', type, userid, stockid]).then((v) => (v as string) ?? '1'),
    // A worker that fails answers { ok: false }; one that throws stands for one that cannot start.
    loadListInBackground: async (type, userid, options) => {
      const kept = keptAnswers[`${userid}/${type}`]
      if (options.keep && kept) options.onKept?.(kept.list, kept.savedAt)
      // A worker started early sends its kept copy at once and asks the service once let go, with the
      // stock version then known.
      if (options.requestAfter) options.stockVersion = await options.requestAfter
      const value = await answer(`background:${type}`, ['background', type, userid])
      return value && typeof value === 'object' && 'ok' in value
        ? (value as ListLoad)
        : { ok: true, list: value }
    },
    wait: async (ms) => {
      calls.push(['wait', String(ms)])
    },
    kept: kept.store,
    schedule: (ms, routine) => {
      const timer = { ms, routine, cancelled: false }
      timers.push(timer)
      return () => {
        timer.cancelled = true
      }
    },
    afterFrame: (routine) => routine(),
    whenForeground: async () => {},
    defer: (routine) => void Promise.resolve().then(routine),
    inBackground: () => false,
  }
  return { deps, calls, kept, timers }
}

function storeWith(
  answers: Record<string, unknown> = {},
  prefs?: Record<string, string>,
  keptAnswers?: Record<string, KeptList>,
) {
  const { deps, calls, kept, timers } = fakeDeps(answers, prefs, keptAnswers)
  const store = new CartStarredProvider(deps)
  let notified = 0
  store.subscribe(() => {
    notified++
  })
  const messages: string[] = []
  store.subscribeMessages((text) => messages.push(text))
  return { store, calls, messages, kept, timers, notifications: () => notified }
}

const stone = (code: string, flags: Partial<Record<'iscart' | 'isstarred', string>> = {}): StockItem => ({
  code,
  stockid: `S-${code}`,
  ...flags,
})

let log: MockInstance<typeof console.log>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

describe('toggleCartItem', () => {
  it.each([
    { flag: undefined, now: YES, action: 'ADDNEW', count: 1 },
    { flag: 'No', now: YES, action: 'ADDNEW', count: 1 },
    { flag: 'yes', now: YES, action: 'ADDNEW', count: 1 },
    { flag: 'Yes', now: NO, action: 'REMOVE', count: -1 },
  ])('flag $flag becomes $now and sends $action', async ({ flag, now, action, count }) => {
    const { store, calls, notifications } = storeWith()
    const item = stone('A1', flag === undefined ? {} : { iscart: flag })
    if (flag === 'Yes') store.cartItems = [item]
    await store.toggleCartItem(item)
    expect(item.iscart).toBe(now)
    expect(store.cartCount).toBe(count)
    expect(calls).toContainEqual(['cartItem', action, 'C7', 'A1'])
    expect(store.userId).toBe('C7')
    expect(store.cartItems).toEqual(now === YES ? [item] : [])
    expect(notifications()).toBe(1)
  })

  it('adds the very record it was given, in a new list after the old entries', async () => {
    const { store } = storeWith()
    const old = stone('B1', { iscart: YES })
    const before = [old]
    store.cartItems = before
    const item = stone('A1')
    await store.toggleCartItem(item)
    expect(store.cartItems).not.toBe(before)
    expect(store.cartItems[0]).toBe(old)
    expect(store.cartItems[1]).toBe(item)
  })

  it('leaves the cart as it is for a code already in it, but still counts up', async () => {
    const { store, notifications } = storeWith()
    const inCart = stone('A1', { iscart: YES })
    store.cartItems = [inCart]
    store.cartCount = 1
    const before = store.cartItems
    await store.toggleCartItem(stone('A1', { iscart: NO }))
    expect(store.cartItems).toBe(before)
    expect(store.cartCount).toBe(2)
    expect(notifications()).toBe(1)
  })

  it('removes every cart entry of the code, duplicates too, and counts down once', async () => {
    const { store } = storeWith()
    const item = stone('A1', { iscart: YES })
    const other = stone('B1', { iscart: YES })
    store.cartItems = [item, other, stone('A1', { iscart: YES })]
    store.cartCount = 3
    await store.toggleCartItem(item)
    expect(store.cartItems).toEqual([other])
    expect(store.cartCount).toBe(2)
  })

  it('copies the flag to the first match of trending, all and the watch list only', async () => {
    const { store } = storeWith()
    const item = stone('A1')
    const trending = stone('A1')
    const [firstAll, secondAll] = [stone('A1'), stone('A1')]
    const starred = stone('A1', { isstarred: YES })
    store.trendingItems = [stone('Z9'), trending]
    store.allItems = [firstAll, secondAll]
    store.starredItems = [starred]
    await store.toggleCartItem(item)
    expect([trending.iscart, firstAll.iscart, secondAll.iscart, starred.iscart]).toEqual([
      YES,
      YES,
      undefined,
      YES,
    ])
    expect(store.trendingItems[0].iscart).toBeUndefined()
  })

  it('shows the flag at once but notifies only after the service answered', async () => {
    const answer = deferred<string>()
    const { store, notifications } = storeWith({ cartItem: answer })
    const item = stone('A1')
    const running = store.toggleCartItem(item)
    await settle()
    expect(item.iscart).toBe(YES)
    expect(store.cartCount).toBe(1)
    expect(store.cartItems).toEqual([])
    expect(notifications()).toBe(0)
    answer.resolve('0')
    await running
    expect(store.cartItems).toEqual([item])
    expect(notifications()).toBe(1)
  })

  it('puts both stones of two quick toggles into the cart', async () => {
    const first = deferred<string>()
    const { store, calls } = storeWith({ cartItem: first })
    const a = stone('A1')
    const b = stone('B1')
    const runningA = store.toggleCartItem(a)
    const runningB = store.toggleCartItem(b)
    first.resolve('1')
    await Promise.all([runningA, runningB])
    expect(store.cartItems).toEqual([a, b])
    expect(store.cartCount).toBe(2)
    expect(calls.filter((c) => c[0] === 'cartItem').map((c) => c[3])).toEqual(['A1', 'B1'])
  })
})

describe('toggleStarredItem', () => {
  it.each([
    { flag: undefined, now: YES, action: 'ADDNEW' },
    { flag: 'No', now: YES, action: 'ADDNEW' },
    { flag: 'Yes', now: NO, action: 'REMOVE' },
  ])('flag $flag becomes $now and sends $action', async ({ flag, now, action }) => {
    const { store, calls, notifications } = storeWith()
    const item = stone('A1', flag === undefined ? {} : { isstarred: flag })
    if (flag === 'Yes') store.starredItems = [item, stone('A1', { isstarred: YES })]
    await store.toggleStarredItem(item)
    expect(item.isstarred).toBe(now)
    expect(calls).toContainEqual(['starItem', action, 'C7', 'A1'])
    expect(store.starredItems).toEqual(now === YES ? [item] : [])
    expect(store.cartCount).toBe(0)
    expect(notifications()).toBe(1)
  })

  it('copies the flag to the first match of trending, cart and all', async () => {
    const { store } = storeWith()
    const [trending, cart, firstAll, secondAll] = [stone('A1'), stone('A1'), stone('A1'), stone('A1')]
    store.trendingItems = [trending]
    store.cartItems = [cart]
    store.allItems = [firstAll, secondAll]
    const before = store.cartItems
    await store.toggleStarredItem(stone('A1'))
    expect([trending.isstarred, cart.isstarred, firstAll.isstarred, secondAll.isstarred]).toEqual([
      YES,
      YES,
      YES,
      undefined,
    ])
    expect(store.cartItems).toBe(before)
  })

  it('keeps the watch list as it is for a code already on it', async () => {
    const { store } = storeWith()
    store.starredItems = [stone('A1', { isstarred: YES })]
    const before = store.starredItems
    await store.toggleStarredItem(stone('A1'))
    expect(store.starredItems).toBe(before)
  })
})

describe('a toggle while offline', () => {
  afterEach(() => configureApi({ connection: null }))

  it.each([
    ['cart', (store: CartStarredProvider, item: StockItem) => store.toggleCartItem(item)],
    ['watch list', (store: CartStarredProvider, item: StockItem) => store.toggleStarredItem(item)],
  ])('of the %s says a connection is needed and changes nothing', async (_, toggle) => {
    configureApi({ connection: new FakeConnection(false) })
    const { store, calls, messages, notifications } = storeWith()
    const item = stone('A1', { iscart: YES, isstarred: NO })
    store.cartItems = [item]
    store.cartCount = 1
    await toggle(store, item)
    expect([item.iscart, item.isstarred, store.cartCount, store.cartItems]).toEqual([YES, NO, 1, [item]])
    expect(calls).toEqual([])
    expect(messages).toEqual([NEEDS_CONNECTION])
    expect(notifications()).toBe(0)
  })
})

describe('a failed toggle', () => {
  it('of the cart rolls every copy back, restores the count and says so', async () => {
    const { store, messages, notifications } = storeWith({ cartItem: new Error(FAILED_TO_CONNECT) })
    const item = stone('A1')
    const trending = stone('A1', { iscart: NO })
    const all = stone('A1')
    store.trendingItems = [trending]
    store.allItems = [all]
    store.cartCount = 4
    const before = store.cartItems
    await store.toggleCartItem(item)
    expect('iscart' in item).toBe(false)
    expect(trending.iscart).toBe(NO)
    expect('iscart' in all).toBe(false)
    expect(store.cartCount).toBe(4)
    expect(store.cartItems).toBe(before)
    expect(notifications()).toBe(1)
    expect(messages).toEqual([CART_FAILED])
  })

  it('of a removal from the cart puts the stone back as marked', async () => {
    const { store, messages } = storeWith({ cartItem: new Error(FAILED_TO_CONNECT) })
    const item = stone('A1', { iscart: YES })
    store.cartItems = [item]
    store.cartCount = 1
    await store.toggleCartItem(item)
    expect(item.iscart).toBe(YES)
    expect(store.cartCount).toBe(1)
    expect(store.cartItems).toEqual([item])
    expect(messages).toEqual([CART_FAILED])
  })

  it('of the watch list rolls the flags back and says so', async () => {
    const { store, messages, notifications } = storeWith({ starItem: new Error(FAILED_TO_CONNECT) })
    const item = stone('A1', { isstarred: NO })
    const cart = stone('A1', { isstarred: NO })
    store.cartItems = [cart]
    await store.toggleStarredItem(item)
    expect([item.isstarred, cart.isstarred]).toEqual([NO, NO])
    expect(store.starredItems).toEqual([])
    expect(notifications()).toBe(1)
    expect(messages).toEqual([WATCH_LIST_FAILED])
  })

  it('of a stone whose code is in the cart already keeps the cart as the service holds it', async () => {
    const { store } = storeWith({ cartItem: new Error(FAILED_TO_CONNECT) })
    const inCart = stone('A1', { iscart: YES })
    store.cartItems = [inCart]
    store.cartCount = 1
    const other = stone('A1', { iscart: NO })
    await store.toggleCartItem(other)
    expect(other.iscart).toBe(NO)
    expect(store.cartItems).toEqual([inCart])
    expect(store.cartCount).toBe(1)
  })

  // The answer was lost: the list read back decides what is shown, and whether the customer hears of it.
  it.each([
    { toggle: 'cart', fails: 'cartItem', list: 'Cart', key: 'iscart', took: true },
    { toggle: 'watch list', fails: 'starItem', list: 'Starred', key: 'isstarred', took: true },
    { toggle: 'cart', fails: 'cartItem', list: 'Cart', key: 'iscart', took: false },
    { toggle: 'watch list', fails: 'starItem', list: 'Starred', key: 'isstarred', took: false },
  ] as const)(
    'of the $toggle, the service having taken it: $took, shows what it holds',
    async ({ fails, list, key, took }) => {
      const held = stone('A1', { iscart: YES, isstarred: YES })
      const { store, calls, messages } = storeWith({
        [fails]: new Error('Failed to fetch'),
        [`getList:${list}`]: took ? [held] : [],
      })
      const item = stone('A1', { iscart: NO, isstarred: NO })
      store.allItems = [item]
      await (key === 'iscart' ? store.toggleCartItem(item) : store.toggleStarredItem(item))
      expect(calls).toContainEqual(['getList', list, 'C7'])
      expect(item[key]).toBe(took ? YES : NO)
      expect(key === 'iscart' ? store.cartItems : store.starredItems).toEqual(took ? [held] : [])
      if (key === 'iscart') expect(store.cartCount).toBe(took ? 1 : 0)
      // Told only once the read-back showed the tap did not reach the service.
      expect(messages).toEqual(took ? [] : [key === 'iscart' ? CART_FAILED : WATCH_LIST_FAILED])
    },
  )

  // A double tap sends "add", then "remove" once "add" is answered; the stone ends as the service holds it.
  it.each([
    { first: 'fails', second: 'fails', flag: undefined, count: 0, inCart: false, told: 1 },
    { first: 'fails', second: 'succeeds', flag: NO, count: 0, inCart: false, told: 0 },
    { first: 'succeeds', second: 'fails', flag: YES, count: 1, inCart: true, told: 1 },
    { first: 'succeeds', second: 'succeeds', flag: NO, count: 0, inCart: false, told: 0 },
  ])(
    'after a double tap where add $first and remove $second',
    async ({ first, second, flag, count, inCart, told }) => {
      const outcome = (what: string) => (what === 'fails' ? new Error(FAILED_TO_CONNECT) : '1')
      const gate = deferred<string>()
      const { store, messages, notifications } = storeWith({
        'cartItem#1': gate,
        'cartItem#2': outcome(second),
      })
      const item = stone('A1')
      const all = stone('A1')
      store.allItems = [all]
      const adding = store.toggleCartItem(item)
      const removing = store.toggleCartItem(item)
      await settle()
      const answer = outcome(first)
      if (answer instanceof Error) gate.reject(answer)
      else gate.resolve(answer)
      await Promise.all([adding, removing])
      expect(item.iscart).toBe(flag)
      expect(all.iscart).toBe(flag)
      expect(store.cartCount).toBe(count)
      expect(store.cartItems).toEqual(inCart ? [item] : [])
      expect(messages).toHaveLength(told)
      expect(notifications()).toBeGreaterThanOrEqual(1)
    },
  )
})

describe('taps of one stone in a row', () => {
  // The first request is held; the taps after it wait, and only the last one counts.
  it.each([
    { taps: 2, sent: ['ADDNEW', 'REMOVE'], flag: NO, inCart: false },
    { taps: 3, sent: ['ADDNEW'], flag: YES, inCart: true },
    { taps: 4, sent: ['ADDNEW', 'REMOVE'], flag: NO, inCart: false },
  ])('$taps taps send $sent one after another', async ({ taps, sent, flag, inCart }) => {
    const first = deferred<string>()
    const { store, calls } = storeWith({ 'cartItem#1': first })
    const item = stone('A1', { iscart: NO })
    const all = stone('A1', { iscart: NO })
    store.allItems = [all]
    const running = Array.from({ length: taps }, () => store.toggleCartItem(item))
    await settle()
    // Nothing leaves while the first request is on its way.
    expect(calls.filter((c) => c[0] === 'cartItem')).toHaveLength(1)
    expect(item.iscart).toBe(flag)
    first.resolve('1')
    await Promise.all(running)
    expect(calls.filter((c) => c[0] === 'cartItem').map((c) => c[1])).toEqual(sent)
    expect([item.iscart, all.iscart]).toEqual([flag, flag])
    expect(store.cartItems).toEqual(inCart ? [item] : [])
    expect(store.cartCount).toBe(inCart ? 1 : 0)
  })

  it('sends the last tap after a lost answer, and tells nothing once it is taken', async () => {
    const first = deferred<string>()
    const { store, calls, messages } = storeWith({ 'cartItem#1': first })
    const item = stone('A1', { iscart: NO })
    const adding = store.toggleCartItem(item)
    const removing = store.toggleCartItem(item)
    await settle()
    first.reject(new TypeError('Failed to fetch'))
    await Promise.all([adding, removing])
    expect(calls.filter((c) => c[0] === 'cartItem').map((c) => c[1])).toEqual(['ADDNEW', 'REMOVE'])
    expect(calls.some((c) => c[0] === 'getList')).toBe(false)
    expect(messages).toEqual([])
    expect(item.iscart).toBe(NO)
  })

  it('keeps a tap still on its way when the cart is read back meanwhile', async () => {
    const answer = deferred<string>()
    const { store } = storeWith({ cartItem: answer, 'getList:Cart': [stone('B1', { iscart: YES })] })
    const item = stone('A1', { iscart: NO })
    store.allItems = [item]
    const adding = store.toggleCartItem(item)
    await store.refresh('cart')
    expect(store.cartItems.map((entry) => entry.code)).toEqual(['B1', 'A1'])
    expect(item.iscart).toBe(YES)
    expect(store.cartCount).toBe(2)
    answer.resolve('1')
    await adding
    expect(store.cartItems.map((entry) => entry.code)).toEqual(['B1', 'A1'])
  })
})

describe('refresh', () => {
  it('takes the cart from the service and sets every flag by code', async () => {
    const inCart = stone('A1', { iscart: YES })
    const { store, calls, notifications } = storeWith({ 'getList:Cart': [inCart, stone('B1')] })
    const [allA, allC] = [stone('A1', { iscart: NO }), stone('C1', { iscart: YES })]
    const trendingB = stone('B1')
    const starredC = stone('C1', { iscart: YES })
    store.allItems = [allA, allC]
    store.trendingItems = [trendingB]
    store.starredItems = [starredC]
    store.cartCount = 7
    await store.refresh('cart')
    expect(calls).toEqual([
      ['getUserDetails', 'id'],
      ['getList', 'Cart', 'C7'],
    ])
    expect(store.cartItems).toHaveLength(2)
    expect(store.cartCount).toBe(2)
    expect([allA.iscart, allC.iscart, trendingB.iscart, starredC.iscart]).toEqual([YES, NO, YES, NO])
    expect(notifications()).toBe(1)
  })

  it('keeps a known customer id without reading it again', async () => {
    const { store, calls } = storeWith({ 'getList:Cart': [], getOrders: [{ orderid: '1' }] })
    store.userId = 'C9'
    await store.refresh('cart')
    await store.refresh('orders')
    expect(calls).toEqual([
      ['getList', 'Cart', 'C9'],
      ['getOrders', 'C9'],
    ])
    expect(store.orderList).toEqual([{ orderid: '1' }])
  })

  it.each([
    {
      kind: 'cart',
      answers: { 'getList:Cart': new Error(FAILED_TO_CONNECT) },
      line: 'Error refreshing cart: ',
    },
    { kind: 'cart', answers: { 'getList:Cart': { error: 1 } }, line: 'Error refreshing cart: ' },
    {
      kind: 'starred',
      answers: { 'getList:Starred': new Error(FAILED_TO_CONNECT) },
      line: 'Error refreshing watch list: ',
    },
    {
      kind: 'orders',
      answers: { getOrders: new Error(FAILED_TO_CONNECT) },
      line: 'Error refreshing orders: ',
    },
  ] as const)('$kind logs a failure, answers false and keeps the lists', async ({ kind, answers, line }) => {
    const { store, notifications } = storeWith(answers)
    const cart = [stone('A1', { iscart: YES })]
    store.cartItems = cart
    store.cartCount = 1
    expect(await store.refresh(kind)).toBe(false)
    expect(store.cartItems).toBe(cart)
    expect(store.cartCount).toBe(1)
    expect(notifications()).toBe(0)
    expect(String(log.mock.calls[0]?.[0])).toMatch(new RegExp(`^${line}`))
  })
})

describe('a refresh answered with records of the wrong shape', () => {
  // Through the client's reader, as the service's answer arrives.
  it.each(ANSWER_SHAPES)('of $what settles, keeping the listings or the cart as it was', async (shape) => {
    const { deps } = fakeDeps()
    deps.getList = async (type) => readList(type, structuredClone(shape.answer))
    const store = new CartStarredProvider(deps)
    const cart = [stone('K1', { iscart: YES })]
    store.cartItems = cart
    store.cartCount = 1
    const read = await store.refresh('cart')
    expect(read).toBe(shape.listings !== null)
    expect(store.cartItems).toEqual(shape.listings ?? cart)
    expect(store.cartCount).toBe((shape.listings ?? cart).length)
  })
})

describe('resetCart and addHistory', () => {
  it('resetCart clears every cart flag, heads the orders with the new one and empties the cart', async () => {
    const { store, calls, notifications } = storeWith()
    const lists = [stone('A1', { iscart: YES }), stone('B1', { iscart: YES }), stone('C1', { iscart: YES })]
    store.trendingItems = [lists[0]]
    store.starredItems = [lists[1]]
    store.allItems = [lists[2]]
    const cartEntry = stone('A1', { iscart: YES })
    store.cartItems = [cartEntry]
    store.cartCount = 3
    const orders = [{ orderid: 'old' }]
    store.orderList = orders
    store.subscribe(() => expect(calls.at(-1)).toEqual(['wait', String(ANNOUNCE_WAIT_MS)]))
    await store.resetCart({ orderid: 'new' })
    expect(lists.map((s) => s.iscart)).toEqual([NO, NO, NO])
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
    await store.resetCart(order)
    expect(store.orderList.map((entry) => entry.orderno)).toEqual(listed)
  })

  it('addHistory puts the record first in the same list and announces it after the wait', async () => {
    const { store, calls, notifications } = storeWith()
    const history = [{ id: 'old' }]
    store.historyList = history
    store.subscribe(() => expect(calls).toEqual([['wait', String(ANNOUNCE_WAIT_MS)]]))
    await store.addHistory({ id: 'new' })
    expect(store.historyList).toBe(history)
    expect(history.map((h) => h.id)).toEqual(['new', 'old'])
    expect(notifications()).toBe(1)
  })
})

const loaded = {
  'getList:Summary': [{ natural_count: '10' }],
  'getList:Trending': [stone('T1')],
  getHistory: [{ id: 'h1' }],
}

describe('initializeData', () => {
  it('fetches the dashboard lists one after another, lifts the gate, then starts the four workers', async () => {
    const { store, calls } = storeWith({
      ...loaded,
      'background:Cart': [stone('A1'), stone('B1')],
      'background:Starred': [stone('S1')],
      'background:Orders': [{ orderid: '1' }],
      'background:All': [stone('A1'), stone('X1'), stone('Y1')],
    })
    const seen: [boolean, number][] = []
    store.subscribe(() => seen.push([store.isLoading, store.allItems.length]))
    store.isLoading = false
    await store.initializeData()
    await settle()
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
    expect(seen.slice(0, 2)).toEqual([
      [true, 0],
      [false, 0],
    ])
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
    const frames: (() => void)[] = []
    const store = new CartStarredProvider({ ...deps, afterFrame: (routine) => frames.push(routine) })
    await store.initializeData()
    await settle()
    expect(store.isLoading).toBe(false)
    const started = () => calls.filter(([what]) => what === 'background').length
    expect(started()).toBe(0)
    if (logout) store.clearData()
    for (const frame of frames) frame()
    await settle()
    expect(started()).toBe(workers)
  })

  it('lifts the gate for an empty summary', async () => {
    const { store } = storeWith({ ...loaded, 'getList:Summary': [] })
    await store.initializeData()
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
    const afterGate = notifications()
    all.resolve([stone('X1')])
    await settle()
    expect(store.allItems).toHaveLength(1)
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
    store.cartItems = [stone('A1')]
    store.cartCount = 1
    await store.initializeData()
    await settle()
    expect(store.cartItems.map((s) => s.code)).toEqual(['A1'])
    expect(store.cartCount).toBe(1)
    expect(store.starredItems).toHaveLength(1)
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(1)
  })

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
    expect(calls.some((c) => c[0] === 'background')).toBe(false)
    expect(notifications()).toBe(2)
    for (const key of ['summaryList', 'trendingItems', 'historyList'] as const) {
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
    expect(log.mock.calls.map((c) => c[0])).toEqual([`Error initializing data: ${error.message}`])
  })

  it('refuses a dashboard answer that is not a list', async () => {
    const { store } = storeWith({ ...loaded, 'getList:Trending': 'Trending' })
    await store.initializeData()
    expect(store.isLoading).toBe(true)
    expect(store.loadError).not.toBeNull()
  })

  it('lifts the gate when run again after a failure', async () => {
    const answers: Record<string, unknown> = { ...loaded, getHistory: new Error(FAILED_TO_CONNECT) }
    const { store } = storeWith(answers)
    await store.initializeData()
    expect(store.loadError).not.toBeNull()
    answers.getHistory = loaded.getHistory
    const loading = store.initializeData()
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
    store.summaryList = [{ natural_count: '1' }]
    store.userId = 'C7'
    store.isLoading = false
    store.cartCount = 1
    store.loadError = 'x'
    store.clearData()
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
    const before = notifications()
    cart.resolve([stone('A1')])
    await settle()
    expect(store.cartItems).toEqual([])
    expect(store.cartCount).toBe(0)
    expect(notifications()).toBe(before)
  })

  it('drops the background answers of a loading that a newer one replaced', async () => {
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
    await store.initializeData()
    await settle()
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
    store.userId = 'C7'
    const running = store.refresh(kind)
    await settle()
    store.clearData()
    held.resolve([{ ...stone('A1', { iscart: YES, isstarred: YES }), orderno: 'O1' }])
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
    answer.resolve('1')
    await running
    expect(store.cartItems).toEqual([])
    expect(store.cartCount).toBe(0)
    expect(notifications()).toBe(0)
  })
})

const keptAt = Date.UTC(2026, 11, 20, 9, 42)
const keptCopy = (list: unknown[]): KeptList => ({ savedAt: keptAt, list })

/** Everything kept for customer C7 from an earlier start. */
const keptForC7 = () => ({
  'C7/Summary': keptCopy([{ natural_count: '3' }]),
  'C7/Trending': keptCopy([stone('KT')]),
  'C7/History': keptCopy([{ id: 'kh' }]),
  'C7/Cart': keptCopy([stone('KC')]),
  'C7/Starred': keptCopy([stone('KS')]),
  'C7/Orders': keptCopy([{ orderid: 'k1' }]),
  'C7/All': keptCopy([stone('KA'), stone('KB')]),
})

describe('the lists kept on the phone', () => {
  it('has the kept stock searchable before the dashboard lists are in; its request waits for the other lists', async () => {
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
    const started = store.initializeData()
    await settle()
    expect(store.allItems.map((s) => s.code)).toEqual(['KA', 'KB'])
    expect(store.stockState.keptAt).not.toBeNull()
    expect(calls.filter(([what]) => what === 'background')).toEqual([])
    summary.resolve(loaded['getList:Summary'])
    await started
    await settle()
    expect(calls.filter(([what]) => what === 'background').map(([, type]) => type)).toEqual([
      'Cart',
      'Starred',
      'Orders',
      'All',
    ])
    expect(store.allItems.map((s) => s.code)).toEqual(['F1'])
  })

  it('fill the store and lift the gate before the service answers, then give way to the fresh lists', async () => {
    const summary = deferred<unknown>()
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
    expect(store.isLoading).toBe(false)
    expect(store.trendingItems.map((s) => s.code)).toEqual(['KT'])
    expect(store.allItems.map((s) => s.code)).toEqual(['KA', 'KB'])
    expect(store.stockState).toMatchObject({ phase: 'loading', keptAt })
    expect(store.stock.held).toBe(true)
    // The fresh cart came with the kept one; the stock is still on its way.
    expect(store.cartItems.map((s) => s.code)).toEqual(['C1'])

    const before = notifications()
    summary.resolve(loaded['getList:Summary'])
    await loading
    expect(store.summaryList).toEqual(loaded['getList:Summary'])
    expect(store.historyList).toEqual(loaded.getHistory)
    // One notification per fresh list.
    expect(notifications()).toBe(before + 3)
    expect(
      kept.writes
        .filter(([, type]) => type !== WATCHED_LIST)
        .map(([customer, type]) => `${customer}/${type}`),
    ).toEqual(['C7/Summary', 'C7/Trending', 'C7/History'])

    all.resolve([stone('F1')])
    await settle()
    expect(store.allItems.map((s) => s.code)).toEqual(['F1'])
    expect(store.stockState).toMatchObject({ phase: 'ready', keptAt: null })
    expect(notifications()).toBe(before + 4)
  })

  it('keep the gate up until the service answers when one dashboard list is not kept', async () => {
    const held: Record<string, KeptList> = keptForC7()
    delete held['C7/History']
    const history = deferred<unknown>()
    const { store } = storeWith({ ...loaded, getHistory: history }, undefined, held)
    const loading = store.initializeData()
    await settle()
    expect(store.isLoading).toBe(true)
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
    expect(kept.dropped()).toHaveLength(7)
    expect(store.trendingItems.map((s) => s.code)).toEqual(['T1'])
    expect(store.allItems).toEqual([])
  })

  it('are all dropped by clearData, which also ends the workers of the session', async () => {
    const signals: AbortSignal[] = []
    const { deps, kept } = fakeDeps({ ...loaded }, undefined, keptForC7())
    deps.loadListInBackground = (_type, _userid, options) => {
      if (options.signal) signals.push(options.signal)
      return new Promise(() => {})
    }
    const store = new CartStarredProvider(deps)
    await store.initializeData()
    store.clearData()
    await settle()
    expect(Object.keys(kept.held)).toEqual([])
    expect(signals).toHaveLength(4)
    expect(signals.every((s) => s.aborted)).toBe(true)
    expect(store.stockState).toMatchObject({ phase: 'loading', keptAt: null })
  })

  it('stay on screen when the service cannot be reached, and the lists are tried again with growing waits', async () => {
    const down = { ok: false, list: [] }
    const answers: Record<string, unknown> = {
      ...loaded,
      'getList:Summary': new Error(FAILED_TO_CONNECT),
      'background:Cart': down,
      'background:Starred': down,
      'background:Orders': down,
      'background:All': down,
    }
    const { store, timers, calls } = storeWith(answers, undefined, keptForC7())
    await store.initializeData()
    await settle()
    expect(store.isLoading).toBe(false)
    expect(store.loadError).toBeNull()
    expect(store.cartItems.map((s) => s.code)).toEqual(['KC'])
    expect(store.allItems).toHaveLength(2)
    expect(store.stockState).toMatchObject({ phase: 'failed', keptAt })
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
    calls.length = 0
    timers[1].routine()
    await settle()
    expect(store.summaryList).toEqual(loaded['getList:Summary'])
    expect(store.cartItems.map((s) => s.code)).toEqual(['C1'])
    expect(store.stockState).toMatchObject({ phase: 'ready', keptAt: null })
    const asked = calls.map((c) => (c[0] === 'getHistory' ? 'History' : c[1]))
    expect(asked.sort()).toEqual(['All', 'Cart', 'History', 'Orders', 'Starred', 'Summary', 'Trending'])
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
    const read = deps.kept.read
    deps.kept.read = async (customer, type) => {
      await storage.promise
      return read(customer, type)
    }
    const store = new CartStarredProvider(deps)
    const loading = store.initializeData()
    await settle()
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
    late.Orders?.([{ orderid: 'k1' }], keptAt)
    late.Cart?.([stone('KC')], keptAt)
    expect(store.orderList.map((o) => o.orderid)).toEqual(['new', 'k1'])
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

describe('a stock the service reports unchanged', () => {
  it("asks with the summary's stock version, keeps the stock on screen, and takes its flags from the cart and watch list", async () => {
    const held = {
      ...keptForC7(),
      'C7/Summary': keptCopy([{ natural_count: '2', stock_version: 'db.41' }]),
      'C7/All': keptCopy([stone('KA', { iscart: 'Yes' }), stone('KB')]),
    }
    const { deps } = fakeDeps(
      {
        'getList:Summary': [{ natural_count: '2', stock_version: 'db.41' }],
        'getList:Trending': [stone('T1')],
        getHistory: [],
        'background:Cart': [stone('KB')],
        'background:Starred': [],
        'background:Orders': [],
        'background:All': { ok: true, list: null, unchanged: true },
      },
      undefined,
      held,
    )
    const asked: (string | null | undefined)[] = []
    const load = deps.loadListInBackground
    deps.loadListInBackground = async (type, userid, options) => {
      // A stock worker started early learns the version as it is let go.
      if (type === 'All') asked.push(options.requestAfter ? await options.requestAfter : options.stockVersion)
      return load(type, userid, options)
    }
    const store = new CartStarredProvider(deps)
    await store.initializeData()
    await settle()
    await settle()
    expect(asked).toEqual(['db.41'])
    expect(store.allItems.map((s) => [s.code, s.iscart])).toEqual([
      ['KA', 'No'],
      ['KB', 'Yes'],
    ])
    expect(store.stock.state).toMatchObject({ phase: 'ready', keptAt: null })
  })

  it('counts "Unchanged" with no stock on screen as a failed answer, tried again', async () => {
    const { store, timers } = storeWith({
      ...loaded,
      'background:Cart': [],
      'background:Starred': [],
      'background:Orders': [],
      'background:All': { ok: true, list: null, unchanged: true },
    })
    await store.initializeData()
    await settle()
    expect(store.allItems).toEqual([])
    expect(store.stock.state.phase).toBe('failed')
    expect(timers.some((timer) => !timer.cancelled)).toBe(true)
  })
})

describe('a tap while the cart or watch list is on its way', () => {
  type Case = { when: string; cartItem: unknown; readBack: StockItem[] }
  it.each<Case>([
    { when: 'the tap still on its way', cartItem: deferred<string>(), readBack: [] },
    {
      when: 'the tap taken before the list lands',
      cartItem: '1',
      readBack: [stone('T1', { iscart: 'Yes' })],
    },
  ])('keeps the stone in the cart and the badge at 1: $when', async ({ cartItem, readBack }) => {
    const cartList = deferred<unknown>()
    const { store, calls } = storeWith({
      ...loaded,
      'background:Cart': cartList,
      'background:Starred': [],
      'background:Orders': [],
      'background:All': [],
      cartItem,
      'getList:Cart': readBack,
    })
    await store.initializeData()
    await settle()
    const trending = stone('T1', { iscart: 'No' })
    store.trendingItems = [trending]
    void store.toggleCartItem(trending)
    await settle()
    // The list was answered before the service took the tap.
    cartList.resolve([])
    await settle()
    await settle()
    expect(store.cartItems.map((s) => s.code)).toEqual(['T1'])
    expect(store.cartCount).toBe(1)
    expect(trending.iscart).toBe('Yes')
    const readAgain = calls.filter(([name, type]) => name === 'getList' && type === 'Cart').length
    expect(readAgain).toBe(1)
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
    kept.writes.length = 0
    await store.toggleCartItem(store.allItems[0])
    await store.toggleStarredItem(store.allItems[0])
    await store.addHistory({ id: 'h2' })
    await store.resetCart({ orderid: '9' })
    await settle()
    const storeLists = kept.writes.filter(([, type]) => type !== WATCHED_LIST)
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
    store.notifyListeners()
    await settle()
    expect(kept.writes.map(([, type]) => type)).not.toContain('Cart')
  })

  it('sets the flags of a kept stock and trending list from the kept cart and watch list', async () => {
    const held = keptForC7()
    held['C7/All'] = keptCopy([
      stone('KC', { iscart: NO }),
      stone('KS', { isstarred: NO }),
      stone('X', { iscart: YES }),
    ])
    held['C7/Trending'] = keptCopy([stone('KC')])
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
    expect(store.allItems[0]).toBe(reusedStone)
    expect(reusedStone.iscart).toBe(YES)
    cart.resolve([])
    await settle()
    expect(reusedStone.iscart).toBe(NO)
  })
})

describe('reloadLists', () => {
  it('starts the whole loading again while the gate shows a failure, and nothing while it loads', async () => {
    const answers: Record<string, unknown> = { ...loaded, 'getList:Summary': new Error(FAILED_TO_CONNECT) }
    const { store, calls } = storeWith(answers)
    await store.initializeData()
    expect(store.loadError).not.toBeNull()
    answers['getList:Summary'] = loaded['getList:Summary']
    await store.reloadLists()
    expect(store.isLoading).toBe(false)

    const pending = storeWith({ ...loaded, 'getList:Summary': deferred<unknown>() })
    void pending.store.initializeData()
    await settle()
    const asked = pending.calls.length
    await pending.store.reloadLists()
    expect(pending.calls).toHaveLength(asked)
    expect(calls.filter((c) => c[1] === 'Summary')).toHaveLength(2)
  })
})

describe('reloadLists after everything came', () => {
  it('asks for every list again, keeps the stock searchable meanwhile and asks for no kept copy', async () => {
    const answers: Record<string, unknown> = {
      ...loaded,
      'background:Cart': [],
      'background:Starred': [],
      'background:Orders': [],
      'background:All': [stone('A1')],
    }
    const { deps, calls } = fakeDeps(answers)
    const asked: [string, boolean | undefined][] = []
    const load = deps.loadListInBackground
    deps.loadListInBackground = (type, userid, options) => {
      asked.push([type, options.sendKept])
      return load(type, userid, options)
    }
    const store = new CartStarredProvider(deps)
    await store.initializeData()
    await settle()
    const all = deferred<unknown>()
    answers['background:All'] = all
    calls.length = 0
    asked.length = 0
    const reloading = store.reloadLists()
    await settle()
    expect(store.stock.held).toBe(true)
    expect(store.stockState.phase).toBe('ready')
    expect(asked).toEqual([
      ['Cart', false],
      ['Starred', false],
      ['Orders', false],
      ['All', false],
    ])
    all.resolve([stone('A2')])
    await reloading
    await settle()
    expect(store.allItems.map((s) => s.code)).toEqual(['A2'])
    expect(calls.filter((c) => c[0] !== 'background').map((c) => c[1])).toEqual(['Summary', 'Trending', 'C7'])
  })
})

describe('a search waiting for the stock', () => {
  it.each([
    { what: 'the fresh stock', all: [stone('F1')], held: true },
    { what: 'a failure with nothing kept', all: { ok: false, list: [] }, held: false },
  ])('goes on with $what', async ({ all, held }) => {
    const answer = deferred<unknown>()
    const { store } = storeWith({
      ...loaded,
      'background:Cart': [],
      'background:Starred': [],
      'background:Orders': [],
      'background:All': answer,
    })
    await store.initializeData()
    const waiting = store.stock.untilHeld()
    let settled = false
    void waiting.then(() => {
      settled = true
    })
    await settle()
    expect(settled).toBe(false)
    answer.resolve(all)
    expect(await waiting).toBe(held)
  })
})

describe('a pull to refresh', () => {
  afterEach(() => configureApi({ connection: null }))
  const all = {
    ...loaded,
    'background:Cart': [stone('A1')],
    'background:Starred': [],
    'background:Orders': [],
    'background:All': [stone('A1')],
  }

  it('reads every list again and settles once the screen’s own is in', async () => {
    const { store, calls } = storeWith({ ...all, 'getList:Cart': [stone('A1'), stone('B1')] })
    await store.initializeData()
    await settle()
    calls.length = 0
    expect(await store.pullLists('cart')).toBeNull()
    expect(store.cartItems.map((s) => s.code)).toEqual(['A1', 'B1'])
    expect(store.cartCount).toBe(2)
    // The cart once, on this thread; the other lists as at start.
    expect(calls.map(([name, type]) => `${name} ${type}`).sort()).toEqual([
      'background All',
      'background Orders',
      'background Starred',
      'getList Cart',
    ])
  })

  it.each<[string, unknown, string]>([
    ['the service unreachable', new TypeError('Failed to fetch'), UNREACHABLE],
    ['a status 500', new ServiceError(500), SERVICE_UNAVAILABLE],
    ['a sign-in page', new WebPageError(), NETWORK_PAGE],
    ['no list', { error: 'x' }, UNREADABLE],
  ])('with %s keeps the list on screen and says why', async (_what, failure, text) => {
    const { store } = storeWith({ ...all, 'getList:Cart': failure, getHistory: failure })
    await store.initializeData()
    await settle()
    store.historyList = [{ id: 'h1' }]
    const shown = store.cartItems
    expect(await store.pullLists('cart')).toBe(text)
    expect(store.cartItems).toBe(shown)
    expect(await store.pullLists('history')).toBe(text)
    expect(store.historyList).toEqual([{ id: 'h1' }])
  })

  it('while offline says it needs a connection and sends nothing', async () => {
    const { store, calls } = storeWith(all)
    await store.initializeData()
    await settle()
    calls.length = 0
    configureApi({ connection: new FakeConnection(false) })
    expect(await store.pullLists('dashboard')).toBe(OFFLINE_REFRESH)
    expect(calls).toEqual([])
  })
})

describe('since the last visit', () => {
  const A = { ...stone('A1'), amount: '5000.00' }
  const B = { ...stone('B1'), amount: '7000.00' }
  const keptBase = (): Record<string, KeptList> => ({
    'C7/Watched': { savedAt: 1, list: [A, B] },
  })
  const start = (answers: Record<string, unknown>, kept = keptBase()) =>
    storeWith({ ...loaded, 'background:Orders': [], ...answers }, undefined, kept)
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
    expect(told(store)).toEqual(['A1: 5000.00 -> 4500.00', 'B1: 7000.00 -> sold'])
    expect(store.since.state.unseen).toBe(2)
    const keptChanges = kept.writes.filter(([, type]) => type === 'WatchChanges').at(-1)
    expect(keptChanges?.[2]).toHaveLength(2)
  })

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
    const stock = deferred<unknown>()
    const { store } = start({
      'background:Cart': [A],
      'background:Starred': [B],
      'background:All': stock,
    })
    await store.initializeData()
    await settle()
    await store.toggleStarredItem(store.starredItems[0])
    await store.resetCart({ orderid: '9' })
    stock.resolve([stone('C1')])
    await settle()
    await settle()
    expect(told(store)).toEqual([])
  })
})
