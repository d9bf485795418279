/*
 * Drives CartOrder through its two ways of ordering, direct and by checkout page, with each
 * dependency replaced by a fake that records its calls. The view is faked too, so a test can
 * compare the flags and messages sent to the screen with the service calls and cart refreshes
 * behind them. The failure tests turn on what the cart holds after it is read back: stones still
 * there mean a message, an emptied cart means silence. The time stamp and the checkout link are
 * checked on their own first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configureApi, type OrderEntry, ServiceError, type StockItem } from '@/api/functions'
import {
  CartOrder,
  type CartOrderDeps,
  CHECKOUT_NOT_OPENED,
  cartCheckoutUrl,
  type MessageKind,
  ORDER_NOT_PLACED,
  ORDER_WAIT_MS,
  type OrderFlags,
  PAYMENT_FAILED,
} from './cartorder'

/**
 * Amounts and weights are strings, as in the service's records; they add up to 1500.00 and 1.50 in
 * the checkout link.
 */
const TWO_STONES: StockItem[] = [
  { code: 'S1', carets: '1', amount: '1000' },
  { code: 'S2', carets: '0.5', amount: '500' },
]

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
    // The zone must be set before the Date is built, because the constructor reads its parts as
    // local time. Months count from 0: 15 January 10:15 in New York is 15:15 UTC, which is stamped
    // 23:15 in UTC+8.
    process.env.TZ = tz
    const now = new Date(y, mo, d, h, mi, s)
    const { deps, calls } = fakes()
    // The type 'Customer' orders directly, so the stamp can be read from the confirmOrder call.
    await new CartOrder({ ...deps, now: () => now }, silentView()).placeOrder('C1', 'Customer', TWO_STONES)
    expect(calls.confirmOrder).toEqual([['C1', expected]])
  })
})

describe('checkout link', () => {
  // cartCheckoutUrl builds its address on the configured service host, so this has to run before
  // each link is made.
  beforeEach(() => configureApi({ serviceHost: 'https://service.example', sessionToken: async () => null }))

  it('carries the cart totals with two decimals, fields encoded as a form', async () => {
    expect(await cartCheckoutUrl('C1001', '2024-03-05 18:15:00', TWO_STONES)).toBe(
      'https://service.example/login/stripe/checkoutapp.php?userid=C1001&dttime=2024-03-05+18%3A15%3A00&totamt=1500.00&totcts=1.50',
    )
  })

  // The third stone's 'n/a' and '' each add 0, so the totals stay those of TWO_STONES.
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
}

/**
 * By default everything succeeds except that the cart never empties: cartCodes keeps naming both
 * stones. Overrides are spread last and replace a fake together with its recording, so a test that
 * still needs the record must push to calls itself.
 */
function fakes(overrides: Partial<CartOrderDeps> = {}): { deps: CartOrderDeps; calls: Calls } {
  const calls: Calls = { confirmOrder: [], opened: [], statusRequests: [], steps: [] }
  const deps: CartOrderDeps = {
    async confirmOrder(userid, dttime) {
      calls.confirmOrder.push([userid, dttime])
      return { orderno: 'ORD-1' }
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
    resetCart: (order) => void calls.steps.push(`resetCart ${String(order.orderno)}`),
    refreshCart: async () => void calls.steps.push('refreshCart'),
    refreshOrders: async () => void calls.steps.push('refreshOrders'),
    cartCodes: () => TWO_STONES.map((item) => item.code),
    // Logs the requested wait and resolves at once, so no test sits through the real delay.
    wait: async (ms) => void calls.steps.push(`wait ${ms}`),
    // 10:15 UTC, which the order stamps as 18:15:00 in UTC+8.
    now: () => new Date(Date.UTC(2024, 2, 5, 10, 15, 0)),
    ...overrides,
  }
  return { deps, calls }
}

function silentView() {
  return { flagsChanged: () => {}, message: () => {} }
}

/**
 * Keeps flags and messages in the order they arrive, so a test can compare the whole sequence or
 * just the last state.
 */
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
/**
 * Awaiting a payment is a stage of processing: both flags are true together.
 */
const awaiting = { isProcessing: true, isAwaitingPayment: true }
const idle = { isProcessing: false, isAwaitingPayment: false }

describe('direct order', () => {
  // Even 'end user' in small letters orders directly; the checkout tests below use the exact
  // spelling 'End User'.
  it.each(['Customer', 'null', 'end user'])(
    'type %j orders at once, then hands the order to the store',
    async (type) => {
      const { deps, calls } = fakes()
      const { view, flags, messages } = recordingView()
      await new CartOrder(deps, view).placeOrder('C1', type, TWO_STONES)
      expect(calls.confirmOrder).toEqual([['C1', '2024-03-05 18:15:00']])
      // The store gets the order only after the wait, and the exact list also shows that a
      // successful order triggers no refresh.
      expect(calls.steps).toEqual([`wait ${ORDER_WAIT_MS}`, 'resetCart ORD-1'])
      expect(calls.opened).toEqual([])
      expect(flags).toEqual([placing, idle])
      expect(messages).toEqual([])
    },
  )

  // A rejected call and an answer of the wrong shape must end alike. The default cartCodes still
  // names both stones after the refresh, so nothing suggests that the order went through.
  it.each<[string, CartOrderDeps['confirmOrder']]>([
    ['a status other than 200', () => Promise.reject(new ServiceError(500))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is no order record', async () => 'error'],
    ['a list for an answer', async () => []],
  ])(
    '%s leaves the busy state, keeps the cart and says the order was not placed',
    async (_, confirmOrder) => {
      const { deps, calls } = fakes({ confirmOrder })
      const { view, flags, messages } = recordingView()
      await new CartOrder(deps, view).placeOrder('C1', 'Customer', TWO_STONES)
      // The cart and orders are read back first, in case the service placed it all the same.
      expect(calls.steps).toEqual(['refreshCart', 'refreshOrders'])
      expect(flags.at(-1)).toEqual(idle)
      expect(messages).toEqual([[ORDER_NOT_PLACED, 'error']])
    },
  )

  it('an answer lost after the service placed the order ends quietly with what the service holds', async () => {
    // cartCodes reads this variable at each call, so once refreshCart empties it the ordered
    // stones are gone. That counts as a placed order, and ORDER_NOT_PLACED is withheld although
    // confirmOrder rejected.
    let held: string[] = ['S1', 'S2']
    const { deps, calls } = fakes({
      confirmOrder: () => Promise.reject(new TypeError('Failed to fetch')),
      cartCodes: () => held,
      refreshCart: async () => {
        calls.steps.push('refreshCart')
        held = []
      },
    })
    const { view, flags, messages } = recordingView()
    await new CartOrder(deps, view).placeOrder('C1', 'Customer', TWO_STONES)
    expect(calls.steps).toEqual(['refreshCart', 'refreshOrders'])
    expect(flags.at(-1)).toEqual(idle)
    expect(messages).toEqual([])
  })

  it('ignores a second press while the first order runs', async () => {
    // Holds the first order open until the test resolves it. It does nothing until confirmOrder
    // has run, so calling it earlier would leave the first order pending forever.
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
    // Returns while the first order is still unanswered; had it sent a second request,
    // confirmOrder would hold two calls.
    await order.placeOrder('C1', 'Customer', TWO_STONES)
    answer({ orderno: 'ORD-1' })
    await first
    expect(calls.confirmOrder).toHaveLength(1)
  })
})

describe('checkout and payment check', () => {
  // Takes an order up to the opened checkout page, or to idle when openLink is overridden to fail.
  // The returned arrays are the live ones, so messages from a later check still show up in them.
  async function awaitingPayment(overrides: Partial<CartOrderDeps> = {}) {
    const { deps, calls } = fakes(overrides)
    const recorded = recordingView()
    const order = new CartOrder(deps, recorded.view)
    await order.placeOrder('C7', 'End User', TWO_STONES)
    return { order, calls, ...recorded }
  }

  it('an "End User" opens the checkout page and stays busy until the app comes back', async () => {
    const { order, calls, flags } = await awaitingPayment()
    // The fake checkoutUrl does not encode, hence the bare space in the time.
    expect(calls.opened).toEqual(['https://service.example/checkout?userid=C7&dttime=2024-03-05 18:15:00'])
    expect(calls.confirmOrder).toEqual([])
    expect(flags).toEqual([placing, awaiting])
    expect(order.state).toEqual(awaiting)
  })

  it.each<[string, CartOrderDeps['openLink']]>([
    ['refuses the link', async () => false],
    ['fails', () => Promise.reject(new Error('no browser'))],
  ])('when the platform %s, the busy state ends with a message', async (_, openLink) => {
    const { order, messages } = await awaitingPayment({ openLink })
    expect(order.state).toEqual(idle)
    expect(messages).toEqual([[CHECKOUT_NOT_OPENED, 'error']])
  })

  // Whatever the check heard, the cart and orders are read back: a payment made shows as made.
  const reread = ['refreshCart', 'refreshOrders']
  // Only a 200 answer is judged by its body: surrounding white space is ignored, capitals are not,
  // so ' success\n' passes and 'Success' fails. Any other status in the table gives no message,
  // whatever the body says. The cart keeps both stones in these rows, so a message is not held
  // back.
  it.each<[string, CartOrderDeps['getPaymentStatus'], [string, MessageKind][]]>([
    ['paid', async () => ({ status: 200, body: ' success\n' }), []],
    ['not paid', async () => ({ status: 200, body: 'failed' }), [[PAYMENT_FAILED, 'middle']]],
    ['"Success" in capitals', async () => ({ status: 200, body: 'Success' }), [[PAYMENT_FAILED, 'middle']]],
    ['a status of 500', async () => ({ status: 500, body: 'success' }), []],
    ['a status of 404', async () => ({ status: 404, body: 'failed' }), []],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [['Error checking payment: Failed to fetch', 'middle']],
    ],
  ])('back in the foreground, %s', async (_, getPaymentStatus, expectedMessages) => {
    const { order, calls, messages } = await awaitingPayment({ getPaymentStatus })
    // Called directly so that the test can await the whole check, which onForeground only starts.
    await order._checkPayment('C7')
    expect(calls.steps).toEqual(reread)
    expect(messages).toEqual(expectedMessages)
    expect(order.state).toEqual(idle)
  })

  // In the table above a lost connection, or a 200 answer other than success, gives a message.
  // Here refreshCart empties the cart first, and the same kinds of answer stay silent, so the
  // read-back has to finish before a message is chosen.
  it.each<[string, CartOrderDeps['getPaymentStatus']]>([
    ['a garbled answer', async () => ({ status: 200, body: 'null' })],
    ['a status of 500', async () => ({ status: 500, body: '' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a payment the service holds is not reported as failed after %s', async (_, getPaymentStatus) => {
    let held = ['S1', 'S2']
    const { order, messages } = await awaitingPayment({
      getPaymentStatus,
      cartCodes: () => held,
      refreshCart: async () => {
        held = []
      },
    })
    await order._checkPayment('C7')
    expect(messages).toEqual([])
    expect(order.state).toEqual(idle)
  })

  it('the foreground starts a check only while a payment is awaited', async () => {
    const { deps, calls } = fakes()
    const order = new CartOrder(deps, silentView())
    // Of the three foreground calls only the second sends a request: at the first no order exists,
    // and by the third the check has ended with 'success' and the order is idle.
    order.onForeground('C7')
    await order.placeOrder('C7', 'End User', TWO_STONES)
    order.onForeground('C7')
    // The fakes settle in microtasks, so one timer turn is enough for the check to finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    order.onForeground('C7')
    expect(calls.statusRequests).toEqual(['C7'])
  })

  it('a screen that has left the display shows no message', async () => {
    const { order, messages } = await awaitingPayment({
      getPaymentStatus: async () => ({ status: 200, body: 'failed' }),
    })
    // Without this the 'failed' answer would show PAYMENT_FAILED. Detaching silences the message
    // only: the check still runs and returns the state to idle.
    order.detach()
    await order._checkPayment('C7')
    expect(messages).toEqual([])
    expect(order.state).toEqual(idle)
  })
})
