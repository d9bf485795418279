// The store's world on the table, for its unit tests only: a scripted service, kept lists in a map,
// timers and frames the test runs itself.
import { afterEach, beforeEach, type MockInstance, vi } from 'vitest'
import type { StockItem } from '@/api/functions'
import { CartStarredProvider } from '@/store/cartstarredprovider'
import type { ListLoad } from '@/store/isolate_helper'
import type { KeptList, KeptStore } from '@/store/keptlists'
import type { StoreDeps } from '@/store/storedeps'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every pending promise step run. */
export const settle = () => new Promise((done) => setTimeout(done, 0))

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
export function fakeDeps(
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

export function storeWith(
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

export const stone = (
  code: string,
  flags: Partial<Record<'iscart' | 'isstarred', string>> = {},
): StockItem => ({
  code,
  stockid: `S-${code}`,
  ...flags,
})

/** Silences console.log around each test of the file; `mock` holds the lines the test logged. */
export function quietLog(): { readonly mock: MockInstance<typeof console.log>['mock'] } {
  let spy: MockInstance<typeof console.log>
  beforeEach(() => {
    spy = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => spy.mockRestore())
  return {
    get mock() {
      return spy.mock
    },
  }
}

/** The dashboard's three lists as the service answers them. */
export const loaded = {
  'getList:Summary': [{ natural_count: '10' }],
  'getList:Trending': [stone('T1')],
  getHistory: [{ id: 'h1' }],
}

export const keptAt = Date.UTC(2026, 11, 20, 9, 42)
export const keptCopy = (list: unknown[]): KeptList => ({ savedAt: keptAt, list })

/** Everything kept for customer C7 from an earlier start. */
export const keptForC7 = () => ({
  'C7/Summary': keptCopy([{ natural_count: '3' }]),
  'C7/Trending': keptCopy([stone('KT')]),
  'C7/History': keptCopy([{ id: 'kh' }]),
  'C7/Cart': keptCopy([stone('KC')]),
  'C7/Starred': keptCopy([stone('KS')]),
  'C7/Orders': keptCopy([{ orderid: 'k1' }]),
  'C7/All': keptCopy([stone('KA'), stone('KB')]),
})
