// The cart and watch-list flags: what tells the two apart, and how a flag is copied across the lists.

import { ListType, type StockItem } from '@/api/functions'
import { NO, YES } from '@/api/values'
import type { StoreDeps } from './storedeps'
import type { StoreLists } from './storelists'

export const CART_FAILED = 'Could not update your cart. Please try again.'
export const WATCH_LIST_FAILED = 'Could not update your watch list. Please try again.'

export type FlagKey = 'iscart' | 'isstarred'

/** Everything that differs between the cart and the watch list. */
export interface FlagKind {
  key: FlagKey
  failedText: string
  /** The list's name in log lines and malformed-answer errors. */
  what: string
  /** The list type the service reads it by. */
  type: string
  /** The store's list of the stones that carry the flag. */
  members: 'cartItems' | 'starredItems'
  /** The other lists that carry a copy of the flag, in the order the copies are taken. */
  others(store: StoreLists): StockItem[][]
  /** Adds the stone to the service's list or removes it. */
  send(deps: StoreDeps, action: string, userid: string, stockid: string): Promise<string>
  /** Whether the list's length is the cart count. */
  counted: boolean
}

export const cartFlag: FlagKind = {
  key: 'iscart',
  failedText: CART_FAILED,
  what: 'cart',
  type: ListType.cart,
  members: 'cartItems',
  others: (store) => [store.trendingItems, store.allItems, store.starredItems],
  send: (deps, action, userid, stockid) => deps.cartItem(action, userid, stockid),
  counted: true,
}

export const starFlag: FlagKind = {
  key: 'isstarred',
  failedText: WATCH_LIST_FAILED,
  what: 'watch list',
  type: ListType.starred,
  members: 'starredItems',
  others: (store) => [store.trendingItems, store.cartItems, store.allItems],
  send: (deps, action, userid, stockid) => deps.starItem(action, userid, stockid),
  counted: false,
}

/** A new list with the listing added (unless its code is in already), or with every entry of its code removed. */
export function membership(list: StockItem[], item: StockItem, value: string): StockItem[] {
  if (value !== YES) return list.filter((entry) => entry.code !== item.code)
  return list.some((entry) => entry.code === item.code) ? list : [...list, item]
}

/** Sets the flag of every entry of the lists by whether its code is among the members. */
export function markAll(key: FlagKey, members: readonly StockItem[], lists: StockItem[][]): void {
  const codes = new Set(members.map((entry) => entry.code))
  for (const list of lists) {
    for (const entry of list) entry[key] = codes.has(entry.code) ? YES : NO
  }
}

/** Copies a flag to the first entry of each list with the same code; returns those entries and their old values. */
export function copyFlag(
  key: FlagKey,
  item: StockItem,
  value: string,
  lists: StockItem[][],
): [StockItem, unknown][] {
  const copies: [StockItem, unknown][] = []
  for (const list of lists) {
    const match = list.find((entry) => entry.code === item.code)
    if (!match) continue
    copies.push([match, match[key]])
    match[key] = value
  }
  return copies
}

/** Puts an old flag back, absent where it was absent. */
export function setFlag(entry: StockItem, key: string, value: unknown): void {
  if (value === undefined) delete entry[key]
  else entry[key] = value
}
