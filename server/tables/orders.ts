// Orders and their stones: a customer's cart turned into an order with its file, in one transaction.
import { type Db, stockRow } from '../db'
import { type CartStone, cartTotals, type OrderEntry, orderFile } from '../orderfile'
import { randomToken } from '../passwords'
import { emptyCart, releaseFromCarts } from './lists'
import { plucked, statement } from './statements'
import { userById } from './users'

/** The stones of a customer's cart that are still for sale, oldest first. */
export function cartStones(db: Db, userId: number): CartStone[] {
  const rows = statement(
    db,
    `SELECT s.id, s.carets_value, s.amount_value, s.json FROM cart c JOIN stock s ON s.id = c.stock_id
     WHERE c.user_id = ? AND s.available = 1 ORDER BY c.rowid`,
  ).all(userId) as { id: number; carets_value: number; amount_value: number; json: string }[]
  return rows.map(({ json, ...row }) => ({ ...stockRow(json), ...row }))
}

/**
 * Makes the order from the cart and empties it, all in one transaction, so parallel confirmations
 * give one order and a failure on the way leaves the cart, the stock and the books as they were. Sold
 * stones leave the stock and every other cart. Null when nothing is left to order.
 */
export function createOrder(
  db: Db,
  userId: number,
  options: { postdate: string; now: number },
): OrderEntry | null {
  return db
    .transaction((): OrderEntry | null => {
      const stones = cartStones(db, userId)
      emptyCart(db, userId)
      if (stones.length === 0) return null
      const customer = userById(db, userId) ?? { fname: '', lname: '', email: '' }
      const next = (plucked(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM orders').get() as number) ?? 1
      const totals = cartTotals(stones)
      const order: OrderEntry = {
        postdate: options.postdate,
        orderno: `CD${String(240000 + next)}`,
        totpcs: String(totals.totpcs),
        totcts: totals.totcts,
        totamt: totals.totamt,
        filename: randomToken(32),
      }
      const { lastInsertRowid } = statement(
        db,
        `INSERT INTO orders (id, orderno, user_id, postdate, totpcs, totcts, totamt, filename, file, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        next,
        order.orderno,
        userId,
        order.postdate,
        totals.totpcs,
        order.totcts,
        order.totamt,
        order.filename,
        orderFile(order, customer, stones),
        options.now,
      )
      const addItem = statement(db, 'INSERT INTO order_items (order_id, stock_id) VALUES (?, ?)')
      const sell = statement(db, 'UPDATE stock SET available = 0 WHERE id = ? AND available = 1')
      for (const stone of stones) {
        if (sell.run(stone.id).changes !== 1) throw new Error('stone already sold')
        addItem.run(lastInsertRowid, stone.id)
        releaseFromCarts(db, stone.id)
      }
      return order
    })
    .immediate()
}

/** The customer's orders, newest first, as the orders list sends them. */
export function ordersOf(db: Db, userId: number): OrderEntry[] {
  return statement(
    db,
    `SELECT postdate, orderno, CAST(totpcs AS TEXT) AS totpcs, totcts, totamt, filename
     FROM orders WHERE user_id = ? ORDER BY id DESC`,
  ).all(userId) as OrderEntry[]
}

export function orderIdOf(db: Db, orderno: string): number | undefined {
  return plucked(db, 'SELECT id FROM orders WHERE orderno = ?').get(orderno) as number | undefined
}

/** An order's file by its random name. */
export function orderFileNamed(db: Db, filename: string): { orderno: string; file: Buffer } | undefined {
  return statement(db, 'SELECT orderno, file FROM orders WHERE filename = ?').get(filename) as
    | { orderno: string; file: Buffer }
    | undefined
}
