import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import {
  configureApi,
  NEEDS_CONNECTION,
  NOT_THE_SERVICE,
  OfflineError,
  type OrderEntry,
  ServiceError,
  type StockItem,
} from '@/api/functions'
import { FakeConnection } from '@/testing/platformfakes'
import {
  CartOrder,
  type CartOrderDeps,
  CHECKOUT_NOT_OPENED,
  cartCheckoutUrl,
  type MessageKind,
  notPlacedText,
  ORDER_NOT_PLACED,
  ORDER_UNCONFIRMED,
  ORDER_WAIT_MS,
  type OrderFlags,
  PAYMENT_FAILED,
  PAYMENT_NOT_YET,
  PAYMENT_RECEIVED,
  RECHECK_FIRST_MS,
  RECHECK_LAST_MS,
} from './cartorder'
import { ORDER_SETTLE_MS, parsePendingOrder, stoneRef } from './orderoutcome'

const TWO_STONES: StockItem[] = [
  { code: 'S1', stockid: 'S-1', carets: '1', amount: '1000' },
  { code: 'S2', stockid: 'S-2', carets: '0.5', amount: '500' },
]

let log: MockInstance<typeof console.log>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

describe('order time', () => {
  const savedTz = process.env.TZ
  afterEach(() => {
    process.env.TZ = savedTz
  })

  // The phone's clock reads the local time; the order is stamped in UTC+8 whatever the zone.
  it.each([
    ['UTC', [2024, 2, 5, 10, 15, 0], '2024-03-05 18:15:00'],
    ['Asia/Shanghai', [2024, 2, 5, 10, 15, 0], '2024-03-05 10:15:00'],
    ['America/New_York', [2024, 0, 15, 10, 15, 0], '2024-01-15 23:15:00'],
    ['America/New_York', [2024, 0, 15, 20, 30, 5], '2024-01-16 09:30:05'],
    ['UTC', [2023, 11, 31, 17, 0, 0], '2024-01-01 01:00:00'],
    ['Asia/Kolkata', [2024, 1, 29, 0, 5, 9], '2024-02-29 02:35:09'],
  ] as const)('a phone in %s at local %j sends %s', async (tz, [y, mo, d, h, mi, s], expected) => {
    process.env.TZ = tz
    const now = new Date(y, mo, d, h, mi, s)
    const { deps, calls } = fakes()
    await new CartOrder({ ...deps, now: () => now }, silentView()).placeOrder('C1', 'Customer', TWO_STONES)
    expect(calls.confirmOrder).toEqual([['C1', expected]])
  })
})

describe('checkout link', () => {
  beforeEach(() => configureApi({ serviceHost: 'https://service.example', sessionToken: async () => null }))

  it('carries the cart totals with two decimals, fields encoded as a form', async () => {
    expect(await cartCheckoutUrl('C1001', '2024-03-05 18:15:00', TWO_STONES)).toBe(
      'https://service.example/login/stripe/checkoutapp.php?userid=C1001&dttime=2024-03-05+18%3A15%3A00&totamt=1500.00&totcts=1.50',
    )
  })

  it('counts unreadable amounts as nothing rather than sending NaN', async () => {
    const url = new URL(
      await cartCheckoutUrl('C1', '2024-03-05 18:15:00', [
        ...TWO_STONES,
        { code: 'S3', carets: 'n/a', amount: '' },
      ]),
    )
    expect([url.searchParams.get('totamt'), url.searchParams.get('totcts')]).toEqual(['1500.00', '1.50'])
  })
})

interface Calls {
  confirmOrder: [string, string][]
  opened: string[]
  statusRequests: string[]
  steps: string[]
  /** The stones handed to the store as bought, order by order. */
  bought: string[][]
  /** The stones held as on their way, each time the order's marker was kept. */
  ordering: string[][]
  /** The pauses of the looks due by themselves, in the order they were asked for. */
  pauses: number[]
}

const ORDER: OrderEntry = { orderno: 'ORD-9', postdate: '2024-03-05 18:15:00', totpcs: '2' }
const PAST: OrderEntry = { orderno: 'ORD-1', postdate: '2024-01-01 10:00:00', totpcs: '1' }

/** What the service holds, and which reads fail once the order was sent. */
interface Service {
  cart: StockItem[]
  orders: OrderEntry[]
  cartReadFails: boolean
  ordersReadFails: boolean
}

/**
 * A service and a store on the table: the order request places the cart as an order on the service
 * (or not, as the override says), and the refreshes copy what the service holds into the store.
 */
function fakes(overrides: Partial<CartOrderDeps> = {}, serviceChanges: Partial<Service> = {}) {
  const calls: Calls = {
    confirmOrder: [],
    opened: [],
    statusRequests: [],
    steps: [],
    bought: [],
    ordering: [],
    pauses: [],
  }
  // The looks due by themselves: run by the test, one at a time.
  const due: (() => void)[] = []
  const service: Service = {
    cart: [...TWO_STONES],
    orders: [PAST],
    cartReadFails: false,
    ordersReadFails: false,
    ...serviceChanges,
  }
  const store = { cart: [...TWO_STONES], orders: [PAST] }
  let pending: string | null = null
  const sent = () => calls.confirmOrder.length > 0 || calls.opened.length > 0
  const deps: CartOrderDeps = {
    async confirmOrder(userid, dttime) {
      calls.confirmOrder.push([userid, dttime])
      service.orders = [ORDER, ...service.orders]
      service.cart = []
      return ORDER
    },
    checkoutUrl: async (id, time) => `https://service.example/checkout?userid=${id}&dttime=${time}`,
    async openLink(url) {
      calls.opened.push(url)
      return true
    },
    async getPaymentStatus(userid) {
      calls.statusRequests.push(userid)
      return { status: 200, body: 'success' }
    },
    ordering: (stones) => {
      calls.ordering.push(stones.map((stone) => stone.code))
    },
    bought: (stones) => {
      calls.bought.push(stones.map((stone) => stone.code))
    },
    resetCart: (order) => {
      calls.steps.push(`resetCart ${String(order.orderno)}`)
      store.cart = []
    },
    refreshCart: async () => {
      calls.steps.push('refreshCart')
      if (sent() && service.cartReadFails) return false
      store.cart = [...service.cart]
      return true
    },
    refreshOrders: async () => {
      calls.steps.push('refreshOrders')
      if (sent() && service.ordersReadFails) return false
      store.orders = [...service.orders]
      return true
    },
    cartItems: () => store.cart,
    orderList: () => store.orders,
    readPending: async () => pending,
    writePending: async (text) => {
      pending = text === '' ? null : text
    },
    wait: async (ms) => void calls.steps.push(`wait ${ms}`),
    later: (ms, task) => {
      calls.pauses.push(ms)
      due.push(task)
      return () => {
        const at = due.indexOf(task)
        if (at >= 0) due.splice(at, 1)
      }
    },
    offline: () => false,
    leaving: () => false,
    now: () => new Date(Date.UTC(2024, 2, 5, 10, 15, 0)),
    ...overrides,
  }
  return { deps, calls, service, store, due, pending: () => pending }
}

function silentView() {
  return { flagsChanged: () => {}, message: () => {} }
}

function recordingView() {
  const flags: OrderFlags[] = []
  const messages: [string, MessageKind][] = []
  return {
    flags,
    messages,
    view: {
      flagsChanged: (f: OrderFlags) => void flags.push(f),
      message: (text: string, kind: MessageKind) => void messages.push([text, kind]),
    },
  }
}

const placing = { isProcessing: true, isAwaitingPayment: false }
const awaiting = { isProcessing: true, isAwaitingPayment: true }
const idle = { isProcessing: false, isAwaitingPayment: false }

describe('direct order', () => {
  it.each(['Customer', 'null', 'end user'])(
    'type %j reads the cart back, orders, then hands the order to the store',
    async (type) => {
      const { deps, calls, pending } = fakes()
      const { view, flags, messages } = recordingView()
      await new CartOrder(deps, view).placeOrder('C1', type, TWO_STONES)
      expect(calls.confirmOrder).toEqual([['C1', '2024-03-05 18:15:00']])
      expect(calls.steps).toEqual([
        'refreshOrders',
        'refreshCart',
        `wait ${ORDER_WAIT_MS}`,
        'resetCart ORD-9',
      ])
      expect(calls.opened).toEqual([])
      expect(flags).toEqual([placing, idle])
      expect(messages).toEqual([['Your order ORD-9 was placed.', 'notice']])
      expect(pending()).toBeNull()
      // Its stones held as the customer's own while the order was on its way, and let go once it was placed.
      expect(calls.ordering.at(0)).toEqual(TWO_STONES.map((stone) => stone.code))
      expect(calls.ordering.at(-1)).toEqual([])
    },
  )

  const lost = () => Promise.reject(new TypeError('Failed to fetch'))
  // Each case: what the order request did, what the read-back could see, and what the customer hears.
  it.each<{
    case: string
    confirmOrder: (service: Service) => Promise<unknown>
    service?: Partial<Service>
    message: [string, MessageKind] | null
    kept: boolean
  }>([
    {
      case: 'an answer lost after the service placed it',
      confirmOrder: (service) => {
        service.orders = [ORDER, ...service.orders]
        service.cart = []
        return lost()
      },
      message: ['Your order ORD-9 was placed.', 'notice'],
      kept: false,
    },
    {
      case: 'a lost answer and a cart read-back that fails too',
      confirmOrder: (service) => {
        service.orders = [ORDER, ...service.orders]
        service.cart = []
        return lost()
      },
      service: { cartReadFails: true },
      message: ['Your order ORD-9 was placed.', 'notice'],
      kept: false,
    },
    {
      case: 'a status 500 before the service did anything',
      confirmOrder: () => Promise.reject(new ServiceError(500)),
      message: [ORDER_NOT_PLACED, 'error'],
      kept: false,
    },
    {
      case: 'an answer that is no order record, and no order on the service',
      confirmOrder: async () => [],
      message: [ORDER_NOT_PLACED, 'error'],
      kept: false,
    },
    {
      case: 'every stone sold to another customer just before',
      confirmOrder: (service) => {
        service.cart = []
        return Promise.reject(new ServiceError(409))
      },
      message: [notPlacedText(TWO_STONES.map(stoneRef)), 'error'],
      kept: false,
    },
    {
      case: 'no orders read and a cart that still holds every stone',
      confirmOrder: () => Promise.reject(new ServiceError(500)),
      service: { ordersReadFails: true },
      message: [ORDER_NOT_PLACED, 'error'],
      kept: false,
    },
    {
      // The service also empties a cart whose stones were sold to someone else.
      case: 'no orders read and an emptied cart',
      confirmOrder: (service) => {
        service.cart = []
        return lost()
      },
      service: { ordersReadFails: true },
      message: [ORDER_UNCONFIRMED, 'notice'],
      kept: true,
    },
    {
      case: 'nothing read back at all',
      confirmOrder: () => lost(),
      service: { ordersReadFails: true, cartReadFails: true },
      message: [ORDER_UNCONFIRMED, 'notice'],
      kept: true,
    },
  ])('$case: the orders decide', async ({ confirmOrder, service: changes, message, kept }) => {
    const faked = fakes({}, changes)
    faked.deps.confirmOrder = (userid, dttime) => {
      faked.calls.confirmOrder.push([userid, dttime])
      return confirmOrder(faked.service)
    }
    const { view, flags, messages } = recordingView()
    await new CartOrder(faked.deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(flags.at(-1)).toEqual(idle)
    expect(messages).toEqual(message ? [message] : [])
    expect(faked.pending() !== null).toBe(kept)
    // The screen never keeps stones an order took, nor drops stones no order took.
    const placed = faked.service.orders.includes(ORDER)
    if (placed) expect(faked.store.cart).toEqual([])
    if (!placed)
      expect(faked.store.cart).toEqual(faked.service.cartReadFails ? TWO_STONES : faked.service.cart)
  })

  it('names the stones an order was placed without', async () => {
    const { deps } = fakes({ confirmOrder: async () => ({ ...ORDER, totpcs: '1' }) })
    const { view, messages } = recordingView()
    await new CartOrder(deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(messages).toEqual([
      ['Your order ORD-9 was placed without 1 stone that was sold meanwhile.', 'notice'],
    ])
  })

  // The screen showed one cart, the service holds another: nothing is ordered, the difference is named.
  it.each([
    ['a stone sold or removed elsewhere', [TWO_STONES[0]], 'S-2 (0.5 ct) is no longer in your cart'],
    [
      'a stone added on another device',
      [...TWO_STONES, { code: 'S3', stockid: 'S-3', shape: 'ROUND', carets: '2' }],
      'S-3 (ROUND 2 ct) was added on another device',
    ],
    ['an emptied cart', [], 'S-1 (1 ct), S-2 (0.5 ct) are no longer in your cart'],
  ] as [string, StockItem[], string][])('%s is shown and asked again', async (_, held, named) => {
    const { deps, calls, store } = fakes({}, { cart: held })
    const { view, flags, messages } = recordingView()
    await new CartOrder(deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(calls.confirmOrder).toEqual([])
    expect(store.cart).toEqual(held)
    expect(flags.at(-1)).toEqual(idle)
    expect(messages).toHaveLength(1)
    expect(messages[0]?.[0]).toContain(named)
    expect(messages[0]?.[0]).toContain('Please check your cart and confirm again.')
  })

  it('sends nothing when the cart cannot be read back first', async () => {
    const { deps, calls } = fakes({ refreshCart: async () => false })
    const { view, messages } = recordingView()
    await new CartOrder(deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(calls.confirmOrder).toEqual([])
    expect(messages).toEqual([[ORDER_NOT_PLACED, 'error']])
  })

  it('ignores a second press while the first order runs', async () => {
    let answer: (order: OrderEntry) => void = () => {}
    const { deps, calls } = fakes({
      confirmOrder: (userid, dttime) => {
        calls.confirmOrder.push([userid, dttime])
        return new Promise((resolve) => {
          answer = resolve
        })
      },
    })
    const order = new CartOrder(deps, silentView())
    const first = order.placeOrder('C1', 'Customer', TWO_STONES)
    await order.placeOrder('C1', 'Customer', TWO_STONES)
    await new Promise((resolve) => setTimeout(resolve, 0))
    answer(ORDER)
    await first
    expect(calls.confirmOrder).toHaveLength(1)
  })
})

describe('an order left undecided', () => {
  // The first run could not tell; a later look (start, foreground, the next press) decides.
  async function undecided() {
    const faked = fakes({}, { ordersReadFails: true, cartReadFails: true })
    faked.deps.confirmOrder = (userid, dttime) => {
      faked.calls.confirmOrder.push([userid, dttime])
      return Promise.reject(new TypeError('Failed to fetch'))
    }
    await new CartOrder(faked.deps, silentView()).placeOrder('C1', 'Customer', TWO_STONES)
    expect(faked.pending()).not.toBeNull()
    return faked
  }

  it.each<[string, (service: Service) => void, [string, MessageKind][], boolean]>([
    [
      'placed after all',
      (service) => {
        service.orders = [ORDER, ...service.orders]
        service.cart = []
      },
      [['Your order ORD-9 was placed.', 'notice']],
      false,
    ],
    ['not placed', () => {}, [[ORDER_NOT_PLACED, 'error']], false],
  ])('is told as %s once the service answers, in a new run of the app', async (_, happened, told, kept) => {
    const faked = await undecided()
    happened(faked.service)
    faked.service.ordersReadFails = false
    faked.service.cartReadFails = false
    const { view, messages } = recordingView()
    // A new screen, as after a restart: only the marker on the phone remembers.
    await new CartOrder(faked.deps, view).resume()
    expect(messages).toEqual(told)
    expect(faked.pending() !== null).toBe(kept)
    expect(faked.calls.bought.length).toBe(told[0][1] === 'notice' ? 1 : 0)
  })

  it('stays quiet and pending while the service still cannot tell', async () => {
    const faked = await undecided()
    const { view, messages } = recordingView()
    await new CartOrder(faked.deps, view).resume()
    expect(messages).toEqual([])
    expect(faked.pending()).not.toBeNull()
  })

  it('is decided before the next press orders anything', async () => {
    const faked = await undecided()
    faked.service.orders = [ORDER, ...faked.service.orders]
    faked.service.cart = []
    faked.service.ordersReadFails = false
    faked.service.cartReadFails = false
    const { view, messages } = recordingView()
    await new CartOrder(faked.deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(faked.calls.confirmOrder).toHaveLength(1)
    expect(messages).toEqual([['Your order ORD-9 was placed.', 'notice']])
  })

  it('holds the next press back while it cannot be decided', async () => {
    const faked = await undecided()
    const { view, messages } = recordingView()
    await new CartOrder(faked.deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(faked.calls.confirmOrder).toHaveLength(1)
    expect(messages).toEqual([[ORDER_UNCONFIRMED, 'notice']])
  })
})

describe('an order whose request was on its way at a reload', () => {
  const START = Date.UTC(2024, 2, 5, 10, 15, 0)

  /** The app reloaded as the order left: the marker is on the phone, the request's end unseen. */
  async function reloaded() {
    let clock = START
    const faked = fakes({ now: () => new Date(clock) })
    let sent: () => void = () => {}
    faked.deps.confirmOrder = (userid, dttime) => {
      faked.calls.confirmOrder.push([userid, dttime])
      sent = () => {
        faked.service.orders = [ORDER, ...faked.service.orders]
        faked.service.cart = []
      }
      return new Promise(() => {})
    }
    void new CartOrder(faked.deps, silentView()).placeOrder('C1', 'Customer', TWO_STONES)
    await vi.waitFor(() => expect(faked.calls.confirmOrder).toHaveLength(1))
    const recorded = recordingView()
    const order = new CartOrder(faked.deps, recorded.view)
    return {
      ...faked,
      ...recorded,
      order,
      arrives: () => sent(),
      pass: (ms: number) => {
        clock += ms
      },
      /** Runs the look that is due, once it has been asked for. */
      runDue: async () => {
        await vi.waitFor(() => expect(faked.due).toHaveLength(1))
        faked.due.shift()?.()
        await vi.waitFor(() => expect(faked.due.length + Number(faked.pending() === null)).toBeGreaterThan(0))
      },
    }
  }

  it('a request cut off by the page going leaves the marker for the next start and says nothing', async () => {
    const faked = fakes({
      leaving: () => true,
      confirmOrder: () => Promise.reject(new TypeError('Failed to fetch')),
    })
    const { view, messages } = recordingView()
    await new CartOrder(faked.deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(messages).toEqual([])
    expect(parsePendingOrder(faked.pending())).toMatchObject({ answered: false, sentAt: START })
  })

  it('is not told as failed while it may still arrive, and is told placed once it has', async () => {
    const run = await reloaded()
    await run.order.resume()
    expect(run.messages).toEqual([])
    expect(run.pending()).not.toBeNull()
    run.pass(RECHECK_FIRST_MS)
    await run.runDue()
    expect(run.messages).toEqual([])
    run.arrives()
    run.pass(2 * RECHECK_FIRST_MS)
    await run.runDue()
    expect(run.messages).toEqual([['Your order ORD-9 was placed.', 'notice']])
    expect(run.pending()).toBeNull()
    expect(run.store.cart).toEqual([])
    expect(run.calls.pauses).toEqual([RECHECK_FIRST_MS, 2 * RECHECK_FIRST_MS])
  })

  it('is told as not placed once it can no longer arrive, and then no longer looked at', async () => {
    const run = await reloaded()
    await run.order.resume()
    while (run.pending() !== null) {
      run.pass(RECHECK_LAST_MS)
      await run.runDue()
    }
    expect(run.messages).toEqual([[ORDER_NOT_PLACED, 'error']])
    expect(run.calls.pauses.every((pause) => pause <= RECHECK_LAST_MS)).toBe(true)
    expect(run.calls.pauses.reduce((sum, pause) => sum + pause, 0)).toBeLessThan(2 * ORDER_SETTLE_MS)
    expect(run.due).toEqual([])
  })

  it('is not looked at by itself while the phone knows it is offline; the connection back looks at once', async () => {
    const run = await reloaded()
    run.deps.offline = () => true
    await run.order.resume()
    expect(run.calls.pauses).toEqual([])
    run.deps.offline = () => false
    run.arrives()
    run.order.onConnectionBack('C1')
    await vi.waitFor(() => expect(run.messages).toEqual([['Your order ORD-9 was placed.', 'notice']]))
  })

  it('has its looks cancelled when the screen leaves the display', async () => {
    const run = await reloaded()
    await run.order.resume()
    await vi.waitFor(() => expect(run.due).toHaveLength(1))
    run.order.detach()
    expect(run.due).toEqual([])
  })
})

describe('offline', () => {
  afterEach(() => configureApi({ connection: null }))

  it.each(['Customer', 'End User'])(
    'a %s order says a connection is needed and sends nothing',
    async (type) => {
      configureApi({ connection: new FakeConnection(false) })
      const { deps, calls } = fakes()
      const { view, flags, messages } = recordingView()
      await new CartOrder(deps, view).placeOrder('C1', type, TWO_STONES)
      expect([calls.confirmOrder, calls.opened, calls.steps, flags]).toEqual([[], [], [], []])
      expect(messages).toEqual([[NEEDS_CONNECTION, 'error']])
    },
  )
})

describe('checkout and payment check', () => {
  async function awaitingPayment(overrides: Partial<CartOrderDeps> = {}, service: Partial<Service> = {}) {
    const faked = fakes(overrides, service)
    const recorded = recordingView()
    const order = new CartOrder(faked.deps, recorded.view)
    await order.placeOrder('C7', 'End User', TWO_STONES)
    return { order, ...faked, ...recorded }
  }

  it('an "End User" opens the checkout page and stays busy until the app comes back', async () => {
    const { order, calls, flags, pending } = await awaitingPayment()
    expect(calls.opened).toEqual(['https://service.example/checkout?userid=C7&dttime=2024-03-05 18:15:00'])
    expect(calls.confirmOrder).toEqual([])
    expect(flags).toEqual([placing, awaiting])
    expect(order.state).toEqual(awaiting)
    expect(pending()).not.toBeNull()
  })

  it.each<[string, CartOrderDeps['openLink']]>([
    ['refuses the link', async () => false],
    ['fails', () => Promise.reject(new Error('no browser'))],
  ])('when the platform %s, the busy state ends with a message', async (_, openLink) => {
    const { order, messages, pending } = await awaitingPayment({ openLink })
    expect(order.state).toEqual(idle)
    expect(messages).toEqual([[CHECKOUT_NOT_OPENED, 'error']])
    expect(pending()).toBeNull()
  })

  it('when the checkout link cannot be made (no connection), opens nothing and ends the busy state with a message', async () => {
    const { order, messages, calls } = await awaitingPayment({
      checkoutUrl: () => Promise.reject(new TypeError('Failed to fetch')),
    })
    expect(calls.opened).toEqual([])
    expect(order.state).toEqual(idle)
    expect(messages).toEqual([[CHECKOUT_NOT_OPENED, 'error']])
  })

  const paidOnService = (service: Service) => {
    service.orders = [ORDER, ...service.orders]
    service.cart = []
  }
  // Back in the foreground: what the status said, whether the service made the order, what is told.
  it.each<[string, CartOrderDeps['getPaymentStatus'], boolean, [string, MessageKind][], boolean]>([
    ['paid', async () => ({ status: 200, body: ' success\n' }), true, [], false],
    [
      'a checkout still open',
      async () => ({ status: 200, body: 'pending' }),
      false,
      [[PAYMENT_NOT_YET, 'middle']],
      true,
    ],
    [
      'cancelled',
      async () => ({ status: 200, body: 'cancelled' }),
      false,
      [[PAYMENT_FAILED, 'middle']],
      false,
    ],
    [
      '"Success" in capitals',
      async () => ({ status: 200, body: 'Success' }),
      false,
      [[PAYMENT_FAILED, 'middle']],
      false,
    ],
    // Another status tells nothing, so nothing is said; the app asks again later.
    ['a status of 500', async () => ({ status: 500, body: 'success' }), false, [], true],
    ['a status of 404', async () => ({ status: 404, body: 'failed' }), false, [], true],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
      [['Error checking payment: Failed to fetch', 'middle']],
      true,
    ],
    // The order the payment made is on the service: paid, whatever the check heard, and told so.
    [
      'a garbled answer after paying',
      async () => ({ status: 200, body: 'null' }),
      true,
      [[PAYMENT_RECEIVED, 'notice']],
      false,
    ],
    [
      'a status of 500 after paying',
      async () => ({ status: 500, body: '' }),
      true,
      [[PAYMENT_RECEIVED, 'notice']],
      false,
    ],
    [
      'no connection after paying',
      () => Promise.reject(new TypeError('Failed to fetch')),
      true,
      [[PAYMENT_RECEIVED, 'notice']],
      false,
    ],
  ])('%s', async (_, getPaymentStatus, paid, expectedMessages, kept) => {
    const { order, calls, messages, service, store, pending } = await awaitingPayment({ getPaymentStatus })
    if (paid) paidOnService(service)
    await order._checkPayment('C7')
    expect(messages).toEqual(expectedMessages)
    expect(order.state).toEqual(idle)
    expect(store.cart).toEqual(paid ? [] : TWO_STONES)
    expect(calls.steps).toContain('refreshOrders')
    expect(pending() !== null).toBe(kept)
    // A paid order's stones are the customer's: no "sold" news of them later.
    expect(calls.bought).toEqual(paid ? [TWO_STONES.map((stone) => stone.code)] : [])
  })

  // The check could not be made: the customer reads the error's own text after the fixed words.
  it.each<[string, unknown, string]>([
    ['a phone known offline', new OfflineError(), 'Error checking payment: You are offline.'],
    ['a refused connection', new TypeError('Failed to fetch'), 'Error checking payment: Failed to fetch'],
    ['a connection cut mid-answer', new TypeError('network error'), 'Error checking payment: network error'],
    ['a sign-in page', new Error(NOT_THE_SERVICE), `Error checking payment: ${NOT_THE_SERVICE}`],
    ['a thrown text', 'timed out', 'Error checking payment: timed out'],
  ])('%s is told in the middle with its own text', async (_, error, told) => {
    const { order, messages, pending } = await awaitingPayment({
      getPaymentStatus: () => Promise.reject(error),
    })
    await order._checkPayment('C7')
    expect(messages).toEqual([[told, 'middle']])
    expect(order.state).toEqual(idle)
    expect(pending()).not.toBeNull()
  })

  it('paid while the check was lost and the cart read-back failed: the cart empties and the payment is told', async () => {
    const { order, messages, service, store, calls, pending } = await awaitingPayment(
      { getPaymentStatus: () => Promise.reject(new TypeError('Failed to fetch')) },
      { cartReadFails: true },
    )
    paidOnService(service)
    await order._checkPayment('C7')
    expect(messages).toEqual([[PAYMENT_RECEIVED, 'notice']])
    expect(store.cart).toEqual([])
    expect(calls.steps).toContain('resetCart ORD-9')
    expect(pending()).toBeNull()
  })

  it('a payment made after an early return is found on a later foreground and after a restart', async () => {
    let status = 'pending'
    const faked = await awaitingPayment({ getPaymentStatus: async () => ({ status: 200, body: status }) })
    faked.order.onForeground('C7')
    await vi.waitFor(() => expect(faked.messages).toEqual([[PAYMENT_NOT_YET, 'middle']]))
    // Paid on the page still open; the app comes back again.
    status = 'success'
    paidOnService(faked.service)
    const restarted = recordingView()
    await new CartOrder(faked.deps, restarted.view).resume()
    expect(restarted.messages).toEqual([[PAYMENT_RECEIVED, 'notice']])
    expect(faked.store.cart).toEqual([])
    expect(faked.pending()).toBeNull()
  })

  it('the foreground asks for the payment only while one is awaited or pending', async () => {
    const { deps, calls } = fakes()
    const order = new CartOrder(deps, silentView())
    order.onForeground('C7')
    await order.placeOrder('C7', 'End User', TWO_STONES)
    order.onForeground('C7')
    await vi.waitFor(() => expect(order.state).toEqual(idle))
    order.onForeground('C7')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls.statusRequests).toEqual(['C7'])
  })

  it('a screen that has left the display shows no message', async () => {
    const { order, messages } = await awaitingPayment({
      getPaymentStatus: async () => ({ status: 200, body: 'failed' }),
    })
    order.detach()
    await order._checkPayment('C7')
    expect(messages).toEqual([])
    expect(order.state).toEqual(idle)
  })
})
