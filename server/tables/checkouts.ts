// The test-mode checkouts: the basket a customer is shown on the payment page, and paying for it.
import type { Db } from '../db'
import { cartTotals } from '../orderfile'
import { cartStones, createOrder, orderIdOf } from './orders'
import { plucked, statement } from './statements'

export interface CheckoutRow {
  id: string
  user_id: number
  status: string
  dttime: string
  cart: string
  totamt: string
  totcts: string
  claimed_totamt: string
  claimed_totcts: string
}

export interface NewCheckout {
  id: string
  userId: number
  dttime: string
  /** The totals the app showed, to tell the customer when the basket differs. */
  claimedTotamt: string
  claimedTotcts: string
  now: number
}

/** The customer's cart as it stands: its codes in order and its totals. */
function basket(db: Db, userId: number) {
  const stones = cartStones(db, userId)
  return { cart: stones.map((s) => s.code).join(','), ...cartTotals(stones) }
}

export function checkoutById(db: Db, id: string): CheckoutRow | undefined {
  return statement(db, 'SELECT * FROM checkouts WHERE id = ?').get(id) as CheckoutRow | undefined
}

/** A checkout of the customer's cart as it stands ("empty" when there is nothing in it). */
export function openCheckout(db: Db, checkout: NewCheckout): void {
  db.transaction(() => {
    const current = basket(db, checkout.userId)
    statement(
      db,
      `INSERT INTO checkouts (id, user_id, status, dttime, cart, totamt, totcts, claimed_totamt, claimed_totcts,
        created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      checkout.id,
      checkout.userId,
      current.totpcs === 0 ? 'empty' : 'pending',
      checkout.dttime,
      current.cart,
      current.totamt,
      current.totcts,
      checkout.claimedTotamt,
      checkout.claimedTotcts,
      checkout.now,
    )
  }).immediate()
}

export function cancelCheckout(db: Db, id: string): void {
  statement(db, "UPDATE checkouts SET status = 'cancelled' WHERE id = ? AND status = 'pending'").run(id)
}

/**
 * Pays for a pending checkout: the customer pays for what the page showed, so a basket changed meanwhile is
 * stored as it now stands and answered 'changed', to be shown again first. Otherwise the order is made and
 * the checkout marked paid, in the same transaction.
 */
export function payCheckout(db: Db, checkout: CheckoutRow, now: number): 'paid' | 'changed' {
  return db
    .transaction(() => {
      const current = basket(db, checkout.user_id)
      if (current.cart !== checkout.cart) {
        statement(db, 'UPDATE checkouts SET cart = ?, totamt = ?, totcts = ?, status = ? WHERE id = ?').run(
          current.cart,
          current.totamt,
          current.totcts,
          current.totpcs === 0 ? 'empty' : 'pending',
          checkout.id,
        )
        return 'changed' as const
      }
      const order = createOrder(db, checkout.user_id, { postdate: checkout.dttime, now })
      if (!order) return 'changed' as const
      statement(db, "UPDATE checkouts SET status = 'success', order_id = ? WHERE id = ?").run(
        orderIdOf(db, order.orderno),
        checkout.id,
      )
      return 'paid' as const
    })
    .immediate()
}

/** The status of the customer's latest checkout. */
export function latestCheckoutStatus(db: Db, userId: number): string | undefined {
  return plucked(
    db,
    'SELECT status FROM checkouts WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  ).get(userId) as string | undefined
}
