// The cart's order flow without React: direct order, checkout link and payment check, and the busy flags.
import { isRecord } from '@/api/answers'
import {
  checkoutUrl,
  confirmOrder,
  errorText,
  getPaymentStatus,
  knownOffline,
  NEEDS_CONNECTION,
  type OrderEntry,
  type StockItem,
} from '@/api/functions'
import { formatUtcPlus8DateTime } from '@/api/numbers'
import { wait } from '@/api/values'
import { summaryTotals } from '@/stones/summary'
import {
  cartChangedText,
  cartDifference,
  isNewOrder,
  ORDER_SETTLE_MS,
  type OrderOutcome,
  orderOutcome,
  type PendingOrder,
  parsePendingOrder,
  type StoneRef,
  stoneNames,
  stoneRef,
} from './orderoutcome'

export const END_USER = 'End User'
export const DEFAULT_CUSTOMER_TYPE = 'Customer'

/** The pause after the service has stored the order, before the store takes it. */
export const ORDER_WAIT_MS = 50

export const PAYMENT_FAILED = 'Payment failed. Please try again.'
export const PAYMENT_CHECK_ERROR = 'Error checking payment: '
export const PAYMENT_NOT_YET = 'Payment not received yet. We will check again when you come back to the app.'
export const PAYMENT_RECEIVED = 'Your payment was received and your order placed.'
export const ORDER_NOT_PLACED = 'Your order was not placed. Please try again.'
export const ORDER_UNCONFIRMED =
  'We could not confirm your order yet. We will check again as soon as the connection is back.'
export const CHECKOUT_NOT_OPENED = 'The checkout page could not be opened. Please try again.'

/** The preferences key of an order or payment whose outcome is not known yet. */
export const PENDING_ORDER_KEY = 'pendingOrder'

export const orderPlacedText = (order: OrderEntry) =>
  `Your order ${String(order.orderno ?? '')} was placed.`.replace('  ', ' ')

/** The payment check could not be made: the error's own text follows. */
export const paymentCheckErrorText = (error: unknown) => `${PAYMENT_CHECK_ERROR}${errorText(error)}`

/** The first pause before an undecided order is looked at again by itself; it doubles up to the last. */
export const RECHECK_FIRST_MS = 1000
export const RECHECK_LAST_MS = 16_000

export function soldMeanwhileText(order: OrderEntry, missing: number): string {
  const stones = missing === 1 ? '1 stone that was' : `${missing} stones that were`
  return `Your order ${String(order.orderno ?? '')} was placed without ${stones} sold meanwhile.`
}

export function notPlacedText(gone: readonly StoneRef[]): string {
  if (gone.length === 0) return ORDER_NOT_PLACED
  return `Your order was not placed: ${stoneNames(gone)} ${gone.length === 1 ? 'is' : 'are'} no longer available.`
}

export interface OrderFlags {
  isProcessing: boolean
  isAwaitingPayment: boolean
}

export const IDLE: OrderFlags = { isProcessing: false, isAwaitingPayment: false }
const PLACING: OrderFlags = { isProcessing: true, isAwaitingPayment: false }
const AWAITING: OrderFlags = { isProcessing: true, isAwaitingPayment: true }

/** The checkout page for the cart: the totals of its summary table, each with two decimals. */
export function cartCheckoutUrl(
  customerId: string,
  time: string,
  cart: readonly StockItem[],
): Promise<string> {
  const { totalAmount, totalCarats } = summaryTotals(cart)
  return checkoutUrl({
    userid: customerId,
    dttime: time,
    totamt: totalAmount.toFixed(2),
    totcts: totalCarats.toFixed(2),
  })
}

export type PaymentAnswer = 'paid' | 'waiting' | 'failed' | 'unknown'

/**
 * Only a 200 whose trimmed body is "success" is paid. "pending" is a checkout still open, which may
 * yet be paid; another 200 is not paid; any other status tells nothing.
 */
export function paymentAnswer(status: number, body: string): PaymentAnswer {
  if (status !== 200) return 'unknown'
  const text = body.trim()
  if (text === 'success') return 'paid'
  return text === 'pending' ? 'waiting' : 'failed'
}

const orderNumbers = (orders: readonly OrderEntry[]) => orders.map((order) => String(order.orderno ?? ''))

/** Everything the flow asks of the outside world; tests pass fakes. */
export interface CartOrderDeps {
  confirmOrder(userid: string, dttime: string): Promise<unknown>
  checkoutUrl(customerId: string, time: string, cart: readonly StockItem[]): Promise<string>
  openLink(url: string): Promise<boolean>
  getPaymentStatus(userid: string): Promise<{ status: number; body: string }>
  resetCart(order: OrderEntry): void
  /** The stones of an order known placed: the customer's own, no news when they leave the stock. */
  bought(stones: readonly StoneRef[]): void
  /** The stones of the order on its way, while it is undecided (none once it is decided). */
  ordering(stones: readonly StoneRef[]): void
  /** Read the cart or the orders back into the store; true when the service answered. */
  refreshCart(): Promise<boolean>
  refreshOrders(): Promise<boolean>
  /** The store's cart and orders as they stand. */
  cartItems(): readonly StockItem[]
  orderList(): readonly OrderEntry[]
  /** The pending marker kept on the phone; "" clears it. */
  readPending(): Promise<string | null>
  writePending(text: string): Promise<void>
  wait(ms: number): Promise<void>
  /** Runs the task after the pause; yields its cancel. */
  later(ms: number, task: () => void): () => void
  /** Whether the phone knows it has no connection: nothing can be decided then. */
  offline(): boolean
  /** Whether the page is going away (a reload): its requests are cut off by the going, not by the service. */
  leaving(): boolean
  now(): Date
}

/** "middle" and "error" as the screens have them; "notice" a longer note at the bottom. */
export type MessageKind = 'middle' | 'error' | 'notice'

export interface CartOrderView {
  /** Called with the new flags after every change. */
  flagsChanged(flags: OrderFlags): void
  message(text: string, kind: MessageKind): void
}

// A reload ends the page's requests after its pagehide: one cut off then says nothing of the order.
let pageLeaving = false
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    pageLeaving = true
  })
  window.addEventListener('pageshow', () => {
    pageLeaving = false
  })
}

export function cartOrderDeps(
  store: {
    resetCart(order: OrderEntry): Promise<void>
    bought(codes: readonly string[]): void
    ordering(codes: readonly string[]): void
    refresh(kind: 'cart' | 'orders'): Promise<boolean>
    cartItems: readonly StockItem[]
    orderList: readonly OrderEntry[]
  },
  openLink: (url: string) => Promise<boolean>,
  prefs: {
    getString(key: string): Promise<string | null>
    setString(key: string, value: string): Promise<void>
  },
): CartOrderDeps {
  return {
    confirmOrder,
    checkoutUrl: cartCheckoutUrl,
    openLink,
    getPaymentStatus,
    resetCart: (order) => void store.resetCart(order),
    bought: (stones) => store.bought(stones.map((stone) => stone.code)),
    ordering: (stones) => store.ordering(stones.map((stone) => stone.code)),
    refreshCart: () => store.refresh('cart'),
    refreshOrders: () => store.refresh('orders'),
    cartItems: () => store.cartItems,
    orderList: () => store.orderList,
    readPending: () => prefs.getString(PENDING_ORDER_KEY),
    writePending: (text) => prefs.setString(PENDING_ORDER_KEY, text),
    wait,
    later: (ms, task) => {
      const timer = setTimeout(task, ms)
      return () => clearTimeout(timer)
    },
    offline: knownOffline,
    leaving: () => pageLeaving,
    now: () => new Date(),
  }
}

/** When a pending order is looked at: on the return from the checkout, later, or before a new order. */
type CheckMoment = 'return' | 'later' | 'before order'

/**
 * One cart screen's order state. The flags live here rather than in React state so that the
 * foreground hook, registered once, always sees the current ones.
 */
export class CartOrder {
  private flags: OrderFlags = IDLE
  private attached = true
  private checking: Promise<unknown> | null = null
  // The look at an undecided order that is due by itself, and how many came before it.
  private cancelRecheck: (() => void) | null = null
  private rechecks = 0

  constructor(
    private readonly deps: CartOrderDeps,
    private readonly view: CartOrderView,
  ) {}

  get state(): OrderFlags {
    return this.flags
  }

  /** The screen is on the display again (React may unmount and remount an effect). */
  attach(): void {
    this.attached = true
    this.view.flagsChanged(this.flags)
  }

  /** The screen has left the display: no more messages or redraws, and no look of its own. */
  detach(): void {
    this.attached = false
    this.cancelRecheck?.()
    this.cancelRecheck = null
  }

  private set(flags: OrderFlags): void {
    this.flags = flags
    if (this.attached) this.view.flagsChanged(flags)
  }

  private tell(text: string, kind: MessageKind): void {
    if (this.attached) this.view.message(text, kind)
  }

  private async pending(): Promise<PendingOrder | null> {
    try {
      const pending = parsePendingOrder(await this.deps.readPending())
      // An order left on its way by the last run of the app: its stones are held as when it was sent.
      if (pending) this.deps.ordering(pending.stones)
      return pending
    } catch {
      return null
    }
  }

  /** The marker kept on the phone, and the order's stones held while it is on its way. */
  private async keepPending(pending: PendingOrder | null): Promise<void> {
    this.deps.ordering(pending ? pending.stones : [])
    try {
      await this.deps.writePending(pending ? JSON.stringify(pending) : '')
    } catch (error) {
      console.log(`Error: ${errorText(error)}`)
    }
  }

  /** The "Confirm Order" press. */
  async placeOrder(customerId: string, customerType: string, cart: readonly StockItem[]): Promise<void> {
    if (this.flags.isProcessing) return
    if (knownOffline()) {
      this.tell(NEEDS_CONNECTION, 'error')
      return
    }
    this.set(PLACING)
    // An order still undecided comes first: a second one would order what the first already has.
    const before = await this.checkPending('before order')
    if (before === 'placed' || before === 'unknown') {
      this.set(IDLE)
      return
    }
    const time = formatUtcPlus8DateTime(this.deps.now())
    // A new order's looks start again from the shortest pause.
    this.rechecks = 0
    const pending: PendingOrder = {
      kind: customerType === END_USER ? 'payment' : 'order',
      userid: customerId,
      dttime: time,
      known: orderNumbers(this.deps.orderList()),
      stones: cart.map(stoneRef),
      sentAt: this.deps.now().getTime(),
      answered: false,
    }
    if (customerType === END_USER) {
      this.set(AWAITING)
      await this.keepPending(pending)
      let opened = false
      try {
        opened = await this.deps.openLink(await this.deps.checkoutUrl(customerId, time, cart))
      } catch {
        opened = false
      }
      // Without a checkout page no payment can come back: waiting on would leave the screen busy for ever.
      if (!opened) {
        await this.keepPending(null)
        this.set(IDLE)
        this.tell(CHECKOUT_NOT_OPENED, 'error')
      }
      return
    }
    // The cart as the service holds it now, and the orders it has: the order must be of the stones
    // on screen, and only an order number not seen before can show it was placed.
    const ordersRead = await this.deps.refreshOrders()
    const cartRead = ordersRead && (await this.deps.refreshCart())
    if (!cartRead) {
      this.set(IDLE)
      this.tell(ORDER_NOT_PLACED, 'error')
      return
    }
    const difference = cartDifference(cart, this.deps.cartItems())
    if (difference.gone.length > 0 || difference.added.length > 0) {
      this.set(IDLE)
      this.tell(cartChangedText(difference), 'notice')
      return
    }
    pending.known = orderNumbers(this.deps.orderList())
    pending.sentAt = this.deps.now().getTime()
    // On the phone before the request leaves: a reload or a killed app finds it.
    await this.keepPending(pending)
    let order: unknown
    try {
      order = await this.deps.confirmOrder(customerId, time)
    } catch (error) {
      console.log(`Error: ${errorText(error)}`)
      order = undefined
    }
    if (isRecord(order)) {
      await this.deps.wait(ORDER_WAIT_MS)
      this.deps.resetCart(order)
      await this.keepPending(null)
      this.set(IDLE)
      const { missing } = placedOutcome(pending, order)
      this.tell(missing > 0 ? soldMeanwhileText(order, missing) : orderPlacedText(order), 'notice')
      return
    }
    // The marker stays as it is: the next start finds the order still on its way.
    if (this.deps.leaving()) return
    // No order in the answer, which may have been lost after the service placed it: its lists decide.
    pending.answered = true
    await this.keepPending(pending)
    const outcome = await this.readOutcome(pending)
    this.set(IDLE)
    await this.report(outcome, 'return')
    if (outcome.kind === 'unknown') this.recheckLater(customerId)
  }

  private async readOutcome(pending: PendingOrder): Promise<OrderOutcome> {
    const ordersRead = await this.deps.refreshOrders()
    const cartRead = await this.deps.refreshCart()
    const outcome = orderOutcome(
      pending,
      ordersRead ? this.deps.orderList() : null,
      cartRead ? this.deps.cartItems().map((item) => item.code) : null,
      this.deps.now().getTime(),
    )
    if (outcome.kind === 'placed') this.deps.bought(pending.stones)
    // An order takes the whole cart: without the cart read back, the screen empties it itself.
    if (outcome.kind === 'placed' && !cartRead) this.deps.resetCart(outcome.order)
    return outcome
  }

  private async report(outcome: OrderOutcome, moment: CheckMoment): Promise<void> {
    if (outcome.kind === 'unknown') {
      if (moment !== 'later') this.tell(ORDER_UNCONFIRMED, 'notice')
      return
    }
    await this.keepPending(null)
    if (outcome.kind === 'placed') {
      const { order, missing } = outcome
      this.tell(missing > 0 ? soldMeanwhileText(order, missing) : orderPlacedText(order), 'notice')
    } else if (moment !== 'before order' || outcome.gone.length > 0) {
      this.tell(notPlacedText(outcome.gone), 'error')
    }
  }

  /**
   * At start and on every return to the foreground: an order or payment left undecided is looked at
   * again until the service tells its outcome. One look at a time.
   */
  resume(customerId = ''): Promise<unknown> {
    if (this.flags.isProcessing) return Promise.resolve()
    this.checking ??= this.checkPending('later', customerId)
      .then((result) => {
        if (result === 'unknown') this.recheckLater(customerId)
        else this.rechecks = 0
      })
      .finally(() => {
        this.checking = null
      })
    return this.checking
  }

  /**
   * An order still undecided soon after it was sent (on its way, or its answer lost with the link) is
   * looked at again by itself, at growing pauses, until the service can tell or the order is old; later
   * on only the moments above look. Nothing is tried while the phone knows it is offline: the
   * connection's return looks.
   */
  private recheckLater(customerId: string): void {
    this.cancelRecheck?.()
    this.cancelRecheck = null
    if (!this.attached || this.deps.offline()) return
    void this.pending().then((pending) => {
      if (pending === null || !this.attached) return
      const age = this.deps.now().getTime() - pending.sentAt
      if (age > ORDER_SETTLE_MS + RECHECK_LAST_MS) return
      const pause = Math.min(RECHECK_FIRST_MS * 2 ** this.rechecks, RECHECK_LAST_MS)
      this.rechecks++
      this.cancelRecheck?.()
      this.cancelRecheck = this.deps.later(pause, () => {
        this.cancelRecheck = null
        void this.resume(customerId)
      })
    })
  }

  /** The phone has its connection back: whatever is still undecided is looked at at once. */
  onConnectionBack(customerId: string): void {
    this.rechecks = 0
    void this.resume(customerId)
  }

  private async checkPending(
    moment: CheckMoment,
    customerId = '',
  ): Promise<'none' | OrderOutcome['kind'] | PaymentAnswer> {
    const pending = await this.pending()
    if (pending === null) return 'none'
    if (pending.kind === 'payment') {
      const answer = await this.paymentCheck({ ...pending, userid: pending.userid || customerId }, moment)
      return answer === 'paid'
        ? 'placed'
        : answer === 'unknown' && moment === 'before order'
          ? 'waiting'
          : answer
    }
    const outcome = await this.readOutcome(pending)
    await this.report(outcome, moment)
    return outcome.kind
  }

  /** The app is back in the foreground: the payment awaited, or whatever is still pending. */
  onForeground(customerId: string): void {
    if (this.flags.isAwaitingPayment) void this._checkPayment(customerId)
    else void this.resume(customerId)
  }

  async _checkPayment(customerId: string): Promise<void> {
    const pending = (await this.pending()) ?? {
      kind: 'payment',
      userid: customerId,
      dttime: '',
      known: orderNumbers(this.deps.orderList()),
      stones: [],
      sentAt: 0,
      answered: true,
    }
    const answer = await this.paymentCheck({ ...pending, userid: pending.userid || customerId }, 'return')
    if (answer === 'unknown') this.recheckLater(customerId)
  }

  private async paymentCheck(pending: PendingOrder, moment: CheckMoment): Promise<PaymentAnswer> {
    let answer: PaymentAnswer
    // Set only when the check could not be made at all: the customer is then told why.
    let failure: { error: unknown } | null = null
    try {
      const { status, body } = await this.deps.getPaymentStatus(pending.userid)
      answer = paymentAnswer(status, body)
    } catch (error) {
      console.log(paymentCheckErrorText(error))
      answer = 'unknown'
      failure = { error }
    }
    const newOrder = () => this.deps.orderList().find((order) => isNewOrder(order, pending))
    // Paid, though the check itself did not say so: the customer hears it from the app, not the page.
    let foundByOrder = false
    if (answer !== 'paid') {
      // A garbled or lost answer may hide a payment made (a customer told it failed would pay
      // twice): the order it made decides.
      const ordersRead = await this.deps.refreshOrders()
      if (ordersRead && newOrder()) {
        answer = 'paid'
        foundByOrder = true
      }
    }
    if (answer === 'paid') {
      this.deps.bought(pending.stones)
      const cartRead = await this.deps.refreshCart()
      if (!foundByOrder) await this.deps.refreshOrders()
      // The order took the whole cart: without the cart read back, the screen empties it itself.
      const order = newOrder()
      if (!cartRead && order) this.deps.resetCart(order)
      await this.keepPending(null)
      if (moment === 'return') this.set(IDLE)
      if (moment !== 'return' || foundByOrder) this.tell(PAYMENT_RECEIVED, 'notice')
      return answer
    }
    if (answer === 'failed') await this.keepPending(null)
    if (moment !== 'return') return answer
    this.set(IDLE)
    if (answer === 'waiting') this.tell(PAYMENT_NOT_YET, 'middle')
    else if (answer === 'failed') this.tell(PAYMENT_FAILED, 'middle')
    else if (failure !== null) this.tell(paymentCheckErrorText(failure.error), 'middle')
    return answer
  }
}

function placedOutcome(pending: PendingOrder, order: OrderEntry): { missing: number } {
  const outcome = orderOutcome(pending, [order], null, 0)
  return { missing: outcome.kind === 'placed' ? outcome.missing : 0 }
}
