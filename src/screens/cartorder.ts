// The cart's order flow without React: direct order, checkout link and payment check, and the busy flags.
import {
  checkoutUrl,
  confirmOrder,
  errorText,
  FAILED_TO_CONNECT,
  getPaymentStatus,
  type OrderEntry,
  type StockItem,
} from '@/api/functions'
import { formatUtcPlus8DateTime } from '@/api/numbers'
import { summaryTotals } from '@/customwidget/summary'

export const END_USER = 'End User'
export const DEFAULT_CUSTOMER_TYPE = 'Customer'

/** The pause after the service has stored the order, before the store takes it. */
export const ORDER_WAIT_MS = 50

export const PAYMENT_FAILED = 'Payment failed. Please try again.'
export const PAYMENT_CHECK_ERROR = 'Error checking payment: '
export const ORDER_NOT_PLACED = 'Your order was not placed. Please try again.'
export const CHECKOUT_NOT_OPENED = 'The checkout page could not be opened. Please try again.'

export interface OrderFlags {
  isProcessing: boolean
  isAwaitingPayment: boolean
}

export const IDLE: OrderFlags = { isProcessing: false, isAwaitingPayment: false }

/** The checkout page for the cart: the totals of its summary table, each with two decimals. */
export function cartCheckoutUrl(
  customerId: string,
  time: string,
  cart: readonly StockItem[],
): Promise<string> {
  const { totalAmount, totalCarats } = summaryTotals(cart)
  return checkoutUrl(customerId, time, totalAmount.toFixed(2), totalCarats.toFixed(2))
}

export type PaymentOutcome = 'paid' | 'failed' | 'silent'

/** Only a 200 whose trimmed body is "success" is paid; another 200 failed; any other status says nothing. */
export function paymentOutcome(status: number, body: string): PaymentOutcome {
  if (status !== 200) return 'silent'
  return body.trim() === 'success' ? 'paid' : 'failed'
}

function isOrderRecord(value: unknown): value is OrderEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Everything the flow asks of the outside world; tests pass fakes. */
export interface CartOrderDeps {
  confirmOrder(userid: string, dttime: string): Promise<unknown>
  checkoutUrl(customerId: string, time: string, cart: readonly StockItem[]): Promise<string>
  openLink(url: string): Promise<boolean>
  getPaymentStatus(userid: string): Promise<{ status: number; body: string }>
  resetCart(order: OrderEntry): void
  refreshCart(): Promise<void>
  refreshOrders(): Promise<void>
  /** The codes of the stones in the store's cart. */
  cartCodes(): unknown[]
  wait(ms: number): Promise<void>
  now(): Date
}

export type MessageKind = 'middle' | 'error'

export interface CartOrderView {
  /** Called with the new flags after every change. */
  flagsChanged(flags: OrderFlags): void
  message(text: string, kind: MessageKind): void
}

export function cartOrderDeps(
  store: {
    resetCart(order: OrderEntry): Promise<void>
    refreshCart(): Promise<void>
    refreshOrders(): Promise<void>
    cartItems: readonly StockItem[]
  },
  openLink: (url: string) => Promise<boolean>,
): CartOrderDeps {
  return {
    confirmOrder,
    checkoutUrl: cartCheckoutUrl,
    openLink,
    getPaymentStatus,
    resetCart: (order) => void store.resetCart(order),
    refreshCart: () => store.refreshCart(),
    refreshOrders: () => store.refreshOrders(),
    cartCodes: () => store.cartItems.map((item) => item.code),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => new Date(),
  }
}

/**
 * One cart screen's order state. The flags live here rather than in React state so that the
 * foreground hook, registered once, always sees the current ones.
 */
export class CartOrder {
  private flags: OrderFlags = IDLE
  private attached = true
  // The stones in the cart when the customer pressed "Confirm Order".
  private ordered: unknown[] = []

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

  /** The screen has left the display: no more messages or redraws. */
  detach(): void {
    this.attached = false
  }

  private set(flags: OrderFlags): void {
    this.flags = flags
    if (this.attached) this.view.flagsChanged(flags)
  }

  private tell(text: string, kind: MessageKind): void {
    if (this.attached) this.view.message(text, kind)
  }

  /** The "Confirm Order" press. */
  async placeOrder(customerId: string, customerType: string, cart: readonly StockItem[]): Promise<void> {
    if (this.flags.isProcessing) return
    this.set({ isProcessing: true, isAwaitingPayment: false })
    this.ordered = cart.map((item) => item.code)
    const time = formatUtcPlus8DateTime(this.deps.now())
    if (customerType === END_USER) {
      this.set({ isProcessing: true, isAwaitingPayment: true })
      let opened = false
      try {
        opened = await this.deps.openLink(await this.deps.checkoutUrl(customerId, time, cart))
      } catch {
        opened = false
      }
      // Without a checkout page no payment can come back: waiting on would leave the screen busy for ever.
      if (!opened) {
        this.set(IDLE)
        this.tell(CHECKOUT_NOT_OPENED, 'error')
      }
      return
    }
    let order: unknown
    try {
      order = await this.deps.confirmOrder(customerId, time)
    } catch (error) {
      console.log(`Error: ${errorText(error)}`)
      order = undefined
    }
    if (!isOrderRecord(order)) {
      // The answer may be lost after the service placed the order: show what it holds.
      const placed = await this._serviceTookOrder()
      this.set(IDLE)
      if (!placed) this.tell(ORDER_NOT_PLACED, 'error')
      return
    }
    await this.deps.wait(ORDER_WAIT_MS)
    this.deps.resetCart(order)
    this.set(IDLE)
  }

  /** The app is back in the foreground: check the payment, but only while one is awaited. */
  onForeground(customerId: string): void {
    if (this.flags.isAwaitingPayment) void this._checkPayment(customerId)
  }

  async _checkPayment(customerId: string): Promise<void> {
    let outcome: PaymentOutcome
    // Set only when the check could not be made at all: the customer must then be told.
    let failure: string | undefined
    try {
      const { status, body } = await this.deps.getPaymentStatus(customerId)
      outcome = paymentOutcome(status, body)
    } catch (error) {
      outcome = 'silent'
      failure = errorText(error)
    }
    if (outcome === 'paid') {
      await this.deps.refreshCart()
      await this.deps.refreshOrders()
      this.set(IDLE)
      return
    }
    // An answer that did not say "paid" may still hide a payment made: a customer told it failed
    // would pay twice. The order on the service decides; the screen shows what the service holds.
    const paid = await this._serviceTookOrder()
    this.set(IDLE)
    if (paid) return
    if (outcome === 'failed') this.tell(PAYMENT_FAILED, 'middle')
    else if (failure !== undefined) this.tell(PAYMENT_CHECK_ERROR + (failure || FAILED_TO_CONNECT), 'middle')
  }

  /**
   * Reads the cart and the orders back; true when the service's cart no longer holds any of the
   * stones ordered, which only an order does. A read that fails leaves the cart as it was: false.
   */
  private async _serviceTookOrder(): Promise<boolean> {
    await this.deps.refreshCart()
    await this.deps.refreshOrders()
    const held = new Set(this.deps.cartCodes())
    return this.ordered.length > 0 && this.ordered.every((code) => !held.has(code))
  }
}
