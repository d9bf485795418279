// One list read back through the store: taken as the service holds it, flags set by code; failures keep it.
import { describe, expect, it } from 'vitest'
import { readList } from '@/api/answers'
import { FAILED_TO_CONNECT } from '@/api/functions'
import { ANSWER_SHAPES } from '@/testing/answershapes'
import { fakeDeps, quietLog, stone, storeWith } from '@/testing/storefakes'
import { CartStarredProvider, NO, YES } from './cartstarredprovider'

const log = quietLog()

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
