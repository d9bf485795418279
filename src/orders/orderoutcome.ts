// Whether an order went through, decided from what the service holds, and the marker that keeps
// an undecided order (or a payment under way) on the phone until the service can tell.
import type { OrderEntry, StockItem } from '@/api/functions'
import { fieldText as text } from '@/api/values'

/** A stone as the customer knows it: its code, and a name to mention it by. */
export interface StoneRef {
  code: string
  name: string
}

/** An order sent (or a checkout opened) whose outcome the app has not seen yet. */
export interface PendingOrder {
  kind: 'order' | 'payment'
  userid: string
  /** The order time sent; the service dates the order with it. */
  dttime: string
  /** The order numbers the service held before; any other number is a new order. */
  known: string[]
  stones: StoneRef[]
  /** When the request left the phone (its clock, in ms). */
  sentAt: number
  /**
   * Whether this phone saw the request end (an answer, an error status, a cut connection). A request
   * whose end was never seen (the app reloaded or killed meanwhile) may still reach the service.
   */
  answered: boolean
}

/** How long an order whose request's end was never seen may still arrive at the service. */
export const ORDER_SETTLE_MS = 60_000

/** Whether the order may still be on its way, so that no new order yet does not mean it failed. */
export function mayStillArrive(pending: PendingOrder, now: number): boolean {
  return pending.kind === 'order' && !pending.answered && now - pending.sentAt < ORDER_SETTLE_MS
}

export type OrderOutcome =
  | { kind: 'placed'; order: OrderEntry; missing: number }
  | { kind: 'not placed'; gone: StoneRef[] }
  | { kind: 'unknown' }

export function stoneRef(item: StockItem): StoneRef {
  const id = text(item.stockid) || text(item.code)
  const details = [text(item.shape), item.carets ? `${text(item.carets)} ct` : ''].filter(Boolean).join(' ')
  return { code: text(item.code), name: details ? `${id} (${details})` : id }
}

/** Whether the order is one the service made for this pending order. */
export function isNewOrder(order: OrderEntry, pending: PendingOrder): boolean {
  if (pending.known.includes(text(order.orderno))) return false
  // A payment's order is made on the checkout page, perhaps long after: only its date names it.
  return pending.kind === 'order' || text(order.postdate) === pending.dttime
}

/**
 * The outcome from the orders and cart read back (null: that read failed). A new order means
 * placed, never an emptier cart alone: the service also takes a stone sold to someone else out of
 * every cart. With the orders read and no new order there, it was not placed; without them, only a
 * cart that still holds every stone says so. An order that may still be on its way is not yet not placed.
 */
export function orderOutcome(
  pending: PendingOrder,
  orders: readonly OrderEntry[] | null,
  cartCodes: readonly unknown[] | null,
  now: number,
): OrderOutcome {
  const outcome = outcomeSeen(pending, orders, cartCodes)
  return outcome.kind === 'not placed' && mayStillArrive(pending, now) ? { kind: 'unknown' } : outcome
}

function outcomeSeen(
  pending: PendingOrder,
  orders: readonly OrderEntry[] | null,
  cartCodes: readonly unknown[] | null,
): OrderOutcome {
  const held = cartCodes === null ? null : new Set(cartCodes.map(text))
  if (orders !== null) {
    const order = orders.find((entry) => isNewOrder(entry, pending))
    if (order) {
      const pieces = Number(order.totpcs)
      const missing = Number.isInteger(pieces) ? Math.max(0, pending.stones.length - pieces) : 0
      return { kind: 'placed', order, missing }
    }
    return { kind: 'not placed', gone: held === null ? [] : pending.stones.filter((s) => !held.has(s.code)) }
  }
  if (held !== null && pending.stones.every((stone) => held.has(stone.code)))
    return { kind: 'not placed', gone: [] }
  return { kind: 'unknown' }
}

export interface CartDifference {
  /** On the screen, no longer in the service's cart (sold, or removed elsewhere). */
  gone: StoneRef[]
  /** In the service's cart, not on the screen (added elsewhere). */
  added: StoneRef[]
}

/** What the service's cart holds that the screen did not show, and the other way round. */
export function cartDifference(shown: readonly StockItem[], held: readonly StockItem[]): CartDifference {
  const heldCodes = new Set(held.map((item) => text(item.code)))
  const shownCodes = new Set(shown.map((item) => text(item.code)))
  return {
    gone: shown.filter((item) => !heldCodes.has(text(item.code))).map(stoneRef),
    added: held.filter((item) => !shownCodes.has(text(item.code))).map(stoneRef),
  }
}

const names = (stones: readonly StoneRef[]) => stones.map((stone) => stone.name).join(', ')
const isAre = (stones: readonly StoneRef[]) => (stones.length === 1 ? 'is' : 'are')
const wasWere = (stones: readonly StoneRef[]) => (stones.length === 1 ? 'was' : 'were')

/** The message for a cart that changed between the screen and the service. */
export function cartChangedText({ gone, added }: CartDifference): string {
  const parts: string[] = ['Your cart has changed, so nothing was ordered.']
  if (gone.length > 0) parts.push(`${names(gone)} ${isAre(gone)} no longer in your cart (sold or removed).`)
  if (added.length > 0) parts.push(`${names(added)} ${wasWere(added)} added on another device.`)
  parts.push('Please check your cart and confirm again.')
  return parts.join(' ')
}

/** Parses the stored marker; anything unreadable counts as none. */
export function parsePendingOrder(stored: string | null): PendingOrder | null {
  if (!stored) return null
  try {
    const value = JSON.parse(stored) as Partial<PendingOrder> | null
    if (
      value === null ||
      (value.kind !== 'order' && value.kind !== 'payment') ||
      typeof value.userid !== 'string' ||
      typeof value.dttime !== 'string' ||
      !Array.isArray(value.known) ||
      !Array.isArray(value.stones)
    )
      return null
    return {
      kind: value.kind,
      userid: value.userid,
      dttime: value.dttime,
      known: value.known.map(text),
      stones: value.stones.map((stone) => ({ code: text(stone?.code), name: text(stone?.name) })),
      // A marker of an older app knows neither: its request is long over.
      sentAt: typeof value.sentAt === 'number' && Number.isFinite(value.sentAt) ? value.sentAt : 0,
      answered: typeof value.answered === 'boolean' ? value.answered : true,
    }
  } catch {
    return null
  }
}

export { names as stoneNames }
