// The list loading through the store: an unchanged stock, reloads, a search waiting, pulls to refresh.
import { afterEach, describe, expect, it } from 'vitest'
import {
  NETWORK_PAGE,
  OFFLINE_REFRESH,
  SERVICE_UNAVAILABLE,
  UNREACHABLE,
  UNREADABLE,
} from '@/api/failuretext'
import { configureApi, FAILED_TO_CONNECT, ServiceError, WebPageError } from '@/api/functions'
import { FakeConnection } from '@/testing/platformfakes'
import {
  deferred,
  fakeDeps,
  keptCopy,
  keptForC7,
  loaded,
  quietLog,
  settle,
  stone,
  storeWith,
} from '@/testing/storefakes'
import { CartStarredProvider } from './cartstarredprovider'

quietLog()

describe('a stock the service reports unchanged', () => {
  it("asks with the summary's stock version, keeps the stock on screen, and takes its flags from the cart and watch list", async () => {
    // The kept stock has KA in the cart while the service's cart below holds only KB. Both flags
    // must therefore change, although the stock answer itself carries no list.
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
    // Records the version whichever way it arrives: as the value requestAfter resolves to, or
    // directly as stockVersion. Awaiting requestAfter before calling the real loader holds the
    // stock answer back until loadBackground releases the request.
    deps.loadListInBackground = async (type, userid, options) => {
      // A stock worker started early learns the version as it is let go.
      if (type === 'All') asked.push(options.requestAfter ? await options.requestAfter : options.stockVersion)
      return load(type, userid, options)
    }
    const store = new CartStarredProvider(deps)
    await store.initializeData()
    await settle()
    await settle()
    // One entry, not two: while a stock worker started early is on its way, inFlight holds its
    // type, so the loadStock call that follows the release returns without asking again.
    expect(asked).toEqual(['db.41'])
    expect(store.allItems.map((s) => [s.code, s.iscart])).toEqual([
      ['KA', 'No'],
      ['KB', 'Yes'],
    ])
    // An unchanged answer counts as a fresh one, so keptAt goes back to null and the stock no
    // longer passes for a kept copy.
    expect(store.stock.state).toMatchObject({ phase: 'ready', keptAt: null })
  })

  it('counts "Unchanged" with no stock on screen as a failed answer, tried again', async () => {
    // With neither a fresh stock nor a kept copy, the unchanged branch is passed over. The null
    // list then ends in phase 'failed' and a scheduled retry, not in an empty stock shown as
    // ready.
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

describe('reloadLists', () => {
  it('starts the whole loading again while the gate shows a failure, and nothing while it loads', async () => {
    const answers: Record<string, unknown> = { ...loaded, 'getList:Summary': new Error(FAILED_TO_CONNECT) }
    const { store, calls } = storeWith(answers)
    await store.initializeData()
    expect(store.loadError).not.toBeNull()
    // The same answers object is changed in place, so the store built above gets the good summary
    // on its next request.
    answers['getList:Summary'] = loaded['getList:Summary']
    // The failed start left isLoading true with loadError set, the one case in which loadLists
    // starts the session over.
    await store.reloadLists()
    expect(store.isLoading).toBe(false)

    // This summary never arrives, so the gate stays down with no error, and loadLists returns at
    // once. The start can't be awaited here for the same reason.
    const pending = storeWith({ ...loaded, 'getList:Summary': deferred<unknown>() })
    void pending.store.initializeData()
    await settle()
    const asked = pending.calls.length
    await pending.store.reloadLists()
    expect(pending.calls).toHaveLength(asked)
    // One request from the failed start and one from the restart.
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
    // Holding back the second stock answer lets the test look at the store between the request and
    // its arrival.
    const all = deferred<unknown>()
    answers['background:All'] = all
    calls.length = 0
    asked.length = 0
    const reloading = store.reloadLists()
    await settle()
    expect(store.stock.held).toBe(true)
    // A stock already in phase 'ready' is not set back to 'loading' when it is loaded again, so
    // searches go on with A1 until A2 replaces it.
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
    // The dashboard lists are asked for one after another, in this order. History has no list type
    // in its call, so its customer id C7 stands in that place.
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
    // Asked for before the stock answer exists, so the promise has to outlast the loading: it
    // gives true once a stock is in and false when the load fails, rather than staying pending.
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
  // The connection is set for the whole module, so the offline one of the last test would
  // otherwise stay in force after it.
  afterEach(() => configureApi({ connection: null }))
  const all = {
    ...loaded,
    'background:Cart': [stone('A1')],
    'background:Starred': [],
    'background:Orders': [],
    'background:All': [stone('A1')],
  }

  it('reads every list again and settles once the screen’s own is in', async () => {
    // The two cart answers differ on purpose: B1 is only in the direct one, so seeing it shows
    // that the pull's own read was applied.
    const { store, calls } = storeWith({ ...all, 'getList:Cart': [stone('A1'), stone('B1')] })
    await store.initializeData()
    await settle()
    calls.length = 0
    // Pulling the cart passes its type to loadBackground as the list to skip, which keeps a worker
    // from reading it a second time. The dashboard's three lists are not asked for.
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
    // Set by hand, because getHistory fails from the start and there would otherwise be no history
    // to lose.
    store.historyList = [{ id: 'h1' }]
    const shown = store.cartItems
    expect(await store.pullLists('cart')).toBe(text)
    // Compares the array itself, so even an equal copy put in its place would fail.
    expect(store.cartItems).toBe(shown)
    expect(await store.pullLists('history')).toBe(text)
    expect(store.historyList).toEqual([{ id: 'h1' }])
  })

  it('while offline says it needs a connection and sends nothing', async () => {
    const { store, calls } = storeWith(all)
    await store.initializeData()
    await settle()
    calls.length = 0
    // Goes offline only after the lists are loaded; pull checks the connection before anything
    // else, so no request leaves.
    configureApi({ connection: new FakeConnection(false) })
    expect(await store.pullLists('dashboard')).toBe(OFFLINE_REFRESH)
    expect(calls).toEqual([])
  })
})
