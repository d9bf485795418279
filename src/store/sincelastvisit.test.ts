import { describe, expect, it } from 'vitest'
import type { StockItem } from '@/api/functions'
import type { KeptList, KeptStore } from './keptlists'
import { SinceLastVisit, WATCHED_LIST } from './sincelastvisit'

const A: StockItem = { code: 'A1', stockid: 'S-A1', amount: '5000.00' }
const B: StockItem = { code: 'B1', stockid: 'S-B1', amount: '7000.00' }
const C: StockItem = { code: 'C1', stockid: 'S-C1', amount: '900.00' }

function following(stones: StockItem[]): SinceLastVisit {
  const lists = new Map<string, KeptList>([[`C7/${WATCHED_LIST}`, { savedAt: 1, list: stones }]])
  const kept: KeptStore = {
    read: async (customer, type) => lists.get(`${customer}/${type}`) ?? null,
    write: async () => {},
    dropOthers: async () => {},
    dropAll: async () => {},
  }
  const since = new SinceLastVisit({ kept, inBackground: () => false })
  since.begin('C7')
  return since
}

const told = (since: SinceLastVisit) => since.state.changes.map((c) => `${c.code}: ${c.after ?? 'sold'}`)

describe("the stones of the customer's own order", () => {
  // The stock without A1 and B1, as read once the service had placed the order.
  const afterTheOrder = { stock: [C], cart: [], starred: [] }

  it.each([
    ['let go after a comparison asked for while they were held', ['A1', 'B1'], []],
    ['never held', [], ['A1: sold', 'B1: sold']],
  ] as const)('are not told as sold when %s', async (_, held, expected) => {
    const since = following([A, B])
    since.holdForOrder(held)
    const compared = since.compare(afterTheOrder)
    // The order is known placed before the comparison's turn has come.
    since.holdForOrder([])
    await compared
    expect(told(since)).toEqual(expected)
  })

  it('stay held by a new order when the release of the one before comes after it', async () => {
    const since = following([A, B])
    since.holdForOrder(['A1'])
    since.holdForOrder([])
    since.holdForOrder(['B1'])
    await since.compare({ stock: [A, C], cart: [], starred: [] })
    expect(told(since)).toEqual([])
  })
})
