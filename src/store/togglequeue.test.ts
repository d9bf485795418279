// The toggle queue through the store: taps shown at once, sent in order, rolled back or read back on failure.
import { afterEach, describe, expect, it } from 'vitest'
import { configureApi, FAILED_TO_CONNECT, NEEDS_CONNECTION, type StockItem } from '@/api/functions'
import { FakeConnection } from '@/testing/platformfakes'
import { deferred, loaded, quietLog, settle, stone, storeWith } from '@/testing/storefakes'
import { CART_FAILED, type CartStarredProvider, NO, WATCH_LIST_FAILED, YES } from './cartstarredprovider'

quietLog()

describe('toggleCartItem', () => {
  // Only the exact YES value counts as set, so a missing flag, "No" and the lower-case "yes" all
  // flip to YES and send an add. Just "Yes" flips to NO and sends a removal.
  it.each([
    { flag: undefined, now: YES, action: 'ADDNEW', count: 1 },
    { flag: 'No', now: YES, action: 'ADDNEW', count: 1 },
    { flag: 'yes', now: YES, action: 'ADDNEW', count: 1 },
    { flag: 'Yes', now: NO, action: 'REMOVE', count: -1 },
  ])('flag $flag becomes $now and sends $action', async ({ flag, now, action, count }) => {
    const { store, calls, notifications } = storeWith()
    const item = stone('A1', flag === undefined ? {} : { iscart: flag })
    // The count is left at 0 even when the stone starts in the cart. The toggle moves it by one
    // step and does not recount the list, so the removal row ends at -1.
    if (flag === 'Yes') store.cartItems = [item]
    await store.toggleCartItem(item)
    expect(item.iscart).toBe(now)
    expect(store.cartCount).toBe(count)
    expect(calls).toContainEqual(['cartItem', action, 'C7', 'A1'])
    expect(store.userId).toBe('C7')
    expect(store.cartItems).toEqual(now === YES ? [item] : [])
    // The toggle itself notifies nobody. The one notification comes from the end of the stone's
    // chain, after the list has been updated.
    expect(notifications()).toBe(1)
  })

  it('adds the very record it was given, in a new list after the old entries', async () => {
    const { store } = storeWith()
    const old = stone('B1', { iscart: YES })
    const before = [old]
    store.cartItems = before
    const item = stone('A1')
    await store.toggleCartItem(item)
    // The cart array is replaced and not extended in place, so a changed cart can be told by its
    // reference alone.
    expect(store.cartItems).not.toBe(before)
    expect(store.cartItems[0]).toBe(old)
    // Checked by identity: a copy of the stone would pass an equality check, but later flag
    // changes on the tapped record would then miss the cart entry.
    expect(store.cartItems[1]).toBe(item)
  })

  it('leaves the cart as it is for a code already in it, but still counts up', async () => {
    const { store, notifications } = storeWith()
    const inCart = stone('A1', { iscart: YES })
    store.cartItems = [inCart]
    store.cartCount = 1
    const before = store.cartItems
    // This is a second record of A1 still marked NO, so the tap is an add: it counts 1 + 1 = 2,
    // while the list finds the code already present and stays the same array.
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
    // Entries go by code and the count goes by tap: both A1 records leave the list, yet 3 drops
    // only to 2.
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
    // Two records of A1 stand in the full list and only the first takes the flag, so the second
    // still has none.
    expect([trending.iscart, firstAll.iscart, secondAll.iscart, starred.iscart]).toEqual([
      YES,
      YES,
      undefined,
      YES,
    ])
    // Z9 stands before the match, so this shows that the copy goes to the entry with the same code
    // and not simply to the head of the list.
    expect(store.trendingItems[0].iscart).toBeUndefined()
  })

  it('shows the flag at once but notifies only after the service answered', async () => {
    // Held open so that the state between the tap and the service's answer can be looked at.
    const answer = deferred<string>()
    const { store, notifications } = storeWith({ cartItem: answer })
    const item = stone('A1')
    const running = store.toggleCartItem(item)
    await settle()
    expect(item.iscart).toBe(YES)
    expect(store.cartCount).toBe(1)
    // Flag and count change in the tap itself, but the cart list is touched only once the service
    // has taken the change. A failed tap therefore has no list entry to undo.
    expect(store.cartItems).toEqual([])
    expect(notifications()).toBe(0)
    // The text of the answer does not matter here: "0" counts as taken, since the chain treats
    // only a thrown error as a failure.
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
    // Another code gets a chain of its own, so this tap does not join the one of A1. Each chain
    // reads the current cart when its own answer is in; working from the cart as it was at the
    // tap, the later one would drop the other's stone.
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
    // The second A1 record shows that a removal clears duplicates from the watch list as well.
    if (flag === 'Yes') store.starredItems = [item, stone('A1', { isstarred: YES })]
    await store.toggleStarredItem(item)
    expect(item.isstarred).toBe(now)
    expect(calls).toContainEqual(['starItem', action, 'C7', 'A1'])
    expect(store.starredItems).toEqual(now === YES ? [item] : [])
    // The badge counts cart taps only; a watch list tap has a step of 0.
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
    // The tapped record is in none of the lists, so the copies can only have been found by code.
    await store.toggleStarredItem(stone('A1'))
    expect([trending.isstarred, cart.isstarred, firstAll.isstarred, secondAll.isstarred]).toEqual([
      YES,
      YES,
      YES,
      undefined,
    ])
    // The cart entry's flag is changed in place; the cart array itself is replaced only by cart
    // taps.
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
  // The connection is set on the api module and not on one store, so it would stay offline for the
  // tests that follow.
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
    // The offline check comes before the flip, so flag, count and list have nothing to roll back.
    expect([item.iscart, item.isstarred, store.cartCount, store.cartItems]).toEqual([YES, NO, 1, [item]])
    expect(calls).toEqual([])
    expect(messages).toEqual([NEEDS_CONNECTION])
    // Messages go to listeners of their own: telling the customer something does not count as a
    // change of the lists.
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
    // The property must be gone, not merely hold undefined or NO: the stone had no such flag
    // before the tap. The trending copy did hold NO and gets exactly that back.
    expect('iscart' in item).toBe(false)
    expect(trending.iscart).toBe(NO)
    expect('iscart' in all).toBe(false)
    // The tap had counted 4 up to 5, and the rollback takes off just what the tap added.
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
    // The stone stays in the list for as long as the removal is unanswered, so only its flag and
    // the count (1 to 0 and back to 1) need restoring.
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
    // Same code as the cart entry but another record. Undoing this add must not take the older
    // entry out with it: the count goes 1, 2, 1 and the cart still holds the first record.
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
      // A record apart from the tapped one, so the expected list can be told to be the service's
      // own and not the tapped stone put in locally.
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
      // A watch list tap leaves the count alone, so it is checked for the cart only. There it has
      // to agree with the list read back, 1 or 0.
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
      // Holds the first answer until both taps are made; the second then joins the running chain
      // instead of starting one.
      const gate = deferred<string>()
      const { store, messages, notifications } = storeWith({
        'cartItem#1': gate,
        'cartItem#2': outcome(second),
      })
      const item = stone('A1')
      const all = stone('A1')
      store.allItems = [all]
      const adding = store.toggleCartItem(item)
      // Joining sets the wanted value to NO and the chain's count to 1 - 1 = 0. Both calls wait
      // for the same chain to end.
      const removing = store.toggleCartItem(item)
      await settle()
      const answer = outcome(first)
      if (answer instanceof Error) gate.reject(answer)
      else gate.resolve(answer)
      await Promise.all([adding, removing])
      // When both fail, nothing was confirmed and the flag returns to its absent state. When only
      // the removal fails, the confirmed add stands: the flag is YES, and the count, at 0 after
      // both taps, is raised to 1 again.
      expect(item.iscart).toBe(flag)
      expect(all.iscart).toBe(flag)
      expect(store.cartCount).toBe(count)
      expect(store.cartItems).toEqual(inCart ? [item] : [])
      // A failure is told only at the end of the chain, so a failed add followed by a successful
      // removal stays silent, and two failures give one message.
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
    // The taps are made in one go, with no answer in between. Three taps want YES, NO, YES: once
    // the first add is confirmed the service already holds the last wanted value, so nothing more
    // is sent. Four end on NO and need one removal.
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
    // Each tap moves the count at once, so three taps give 1 - 1 + 1 = 1 and two or four give 0.
    expect(store.cartCount).toBe(inCart ? 1 : 0)
  })

  it('sends the last tap after a lost answer, and tells nothing once it is taken', async () => {
    const first = deferred<string>()
    const { store, calls, messages } = storeWith({ 'cartItem#1': first })
    const item = stone('A1', { iscart: NO })
    const adding = store.toggleCartItem(item)
    const removing = store.toggleCartItem(item)
    await settle()
    // After a lost answer the service's value is unknown, which equals neither YES nor NO. The
    // removal is therefore sent although the stone started as NO; taking the old value for granted
    // would skip it and could leave the stone in the service's cart.
    first.reject(new TypeError('Failed to fetch'))
    await Promise.all([adding, removing])
    expect(calls.filter((c) => c[0] === 'cartItem').map((c) => c[1])).toEqual(['ADDNEW', 'REMOVE'])
    // The confirmed removal settles what the service holds, so no list has to be read back.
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
    // The service's list holds only B1. Taps still unanswered are laid over it, which adds A1
    // after it and makes the count 2.
    await store.refresh('cart')
    expect(store.cartItems.map((entry) => entry.code)).toEqual(['B1', 'A1'])
    expect(item.iscart).toBe(YES)
    expect(store.cartCount).toBe(2)
    answer.resolve('1')
    await adding
    // The confirmed add finds A1 in the list already, so it is not entered twice.
    expect(store.cartItems.map((entry) => entry.code)).toEqual(['B1', 'A1'])
  })
})

describe('a tap while the cart or watch list is on its way', () => {
  // What the service gives for the tap, and what it lists when the cart is read again. In the
  // first case the tap is never answered and the list read again is empty, so only the pending tap
  // keeps the stone in the cart.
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
    // Not awaited, because in the first case this promise does not settle.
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
    // The background list was requested before the tap, so it may lack the stone; the cart is read
    // once more for that, and not repeatedly.
    expect(readAgain).toBe(1)
  })
})
