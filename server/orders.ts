// Turning a customer's cart into an order with its order file, in one transaction.
import { type Db, type StockRow, stockRow } from './db'
import { randomToken } from './passwords'

/**
 * The totals are kept as text, already formatted, so the order file and the order list show the
 * same characters.
 */
export interface OrderEntry {
  postdate: string
  orderno: string
  totpcs: string
  totcts: string
  totamt: string
  filename: string
}

/**
 * The two numeric values are there for adding up; the texts inherited from the stock row are what
 * the order file prints.
 */
interface CartStone extends StockRow {
  id: number
  carets_value: number
  amount_value: number
}

/**
 * The order here is the column order of the file, since the heading line and every stone line are
 * built from this one list. The 'avgd' entry only marks the place of the measurements: orderFile
 * writes minimum x maximum x height there instead of the field.
 */
const FILE_COLUMNS: [heading: string, field: keyof StockRow][] = [
  ['Stock ID', 'stockid'],
  ['Type', 'stktype'],
  ['Shape', 'shape'],
  ['Carats', 'carets'],
  ['Color', 'color'],
  ['Clarity', 'clarity'],
  ['Cut', 'cut'],
  ['Polish', 'pol'],
  ['Symmetry', 'sym'],
  ['Fluorescence', 'flour'],
  ['Lab', 'cert'],
  ['Certificate No', 'certno'],
  ['Measurements', 'avgd'],
  ['Rap Price', 'raprate'],
  ['Discount %', 'disc'],
  ['Price/Ct', 'saleprice'],
  ['Amount', 'amount'],
]

/** One CSV cell; a leading formula character is defused so a spreadsheet shows it as text. */
export function csvCell(value: string): string {
  // Plain numbers are exempt, so a discount of "-12.5" stays a number, while "-1+2" and "=A1" get
  // a leading apostrophe.
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value
  // Quoting comes after the apostrophe, so that mark ends up inside the quotes. An inner quote is
  // doubled: 5" wide becomes "5"" wide".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

function csvLine(cells: string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

function orderFile(
  order: OrderEntry,
  customer: { fname: string; lname: string; email: string },
  stones: CartStone[],
) {
  // The byte order mark lets spreadsheet programs recognise the text as UTF-8, so accented
  // customer names survive.
  let text = '\ufeff'
  text += csvLine(['Order No', order.orderno])
  text += csvLine(['Date', order.postdate])
  text += csvLine(['Customer', `${customer.fname} ${customer.lname}`.trim(), customer.email])
  text += '\r\n'
  text += csvLine(FILE_COLUMNS.map(([heading]) => heading))
  for (const stone of stones) {
    text += csvLine(
      FILE_COLUMNS.map(([, field]) =>
        field === 'avgd' ? `${stone.dmin} x ${stone.dmax} x ${stone.height}` : stone[field],
      ),
    )
  }
  text += '\r\n'
  text += csvLine(['Total Pcs', order.totpcs, 'Total Cts', order.totcts, 'Total Amount', order.totamt])
  return Buffer.from(text, 'utf8')
}

/** The stones of a customer's cart that are still for sale, oldest first. */
export function cartStones(db: Db, userId: number): CartStone[] {
  // The rowid order follows the order in which stones were put in the cart. Callers compare and
  // print the list in this order, so it has to be stable between calls.
  const rows = db
    .prepare(
      `SELECT s.id, s.carets_value, s.amount_value, s.json FROM cart c JOIN stock s ON s.id = c.stock_id
       WHERE c.user_id = ? AND s.available = 1 ORDER BY c.rowid`,
    )
    .all(userId) as { id: number; carets_value: number; amount_value: number; json: string }[]
  // The database columns are spread last, so id and the numeric values win over any field of the
  // same name in the stored JSON.
  return rows.map(({ json, ...row }) => ({ ...stockRow(json), ...row }))
}

export function cartTotals(stones: readonly CartStone[]): { totamt: string; totcts: string; totpcs: number } {
  // Rounding happens once, after the sum: two stones of 0.304 carats give "0.61", where rounding
  // each first would give "0.60". An empty list gives "0.00" for both totals and 0 pieces.
  let amount = 0
  let carets = 0
  for (const stone of stones) {
    amount += stone.amount_value
    carets += stone.carets_value
  }
  return { totamt: amount.toFixed(2), totcts: carets.toFixed(2), totpcs: stones.length }
}

/** "yyyy-MM-dd HH:mm:ss" of the house's clock (UTC+8), the time orders are dated in. */
export function houseTime(ms: number): string {
  // The shift is added before formatting as UTC, so the server's own time zone plays no part:
  // 20:30 UTC comes out as 04:30 on the next day.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * Makes the order from the cart and empties it, all in one transaction, so parallel confirmations
 * give one order. Sold stones leave the stock and every other cart. Null when nothing is left to order.
 */
export function createOrder(
  db: Db,
  userId: number,
  options: { postdate: string; now: number },
): OrderEntry | null {
  // Run as immediate, the transaction takes the write lock before its first read, so a parallel
  // confirmation waits and then finds the cart already empty.
  return db
    .transaction((): OrderEntry | null => {
      const stones = cartStones(db, userId)
      // This clears the whole cart, including stones no longer for sale, and it must follow the
      // read above. Returning null still commits, so those leftovers are gone even when no order
      // is made.
      db.prepare('DELETE FROM cart WHERE user_id = ?').run(userId)
      if (stones.length === 0) return null
      const customer = db.prepare('SELECT fname, lname, email FROM users WHERE id = ?').get(userId) as
        | { fname: string; lname: string; email: string }
        | undefined
      // The id is chosen here because the order number is derived from it: the first order gets id
      // 1 and number CD240001. The write lock keeps two orders from taking the same number.
      const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck().get() as number) ?? 1
      const totals = cartTotals(stones)
      const order: OrderEntry = {
        postdate: options.postdate,
        orderno: `CD${String(240000 + next)}`,
        totpcs: String(totals.totpcs),
        totcts: totals.totcts,
        totamt: totals.totamt,
        filename: randomToken(32),
      }
      const file = orderFile(order, customer ?? { fname: '', lname: '', email: '' }, stones)
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO orders (id, orderno, user_id, postdate, totpcs, totcts, totamt, filename, file, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          next,
          order.orderno,
          userId,
          order.postdate,
          totals.totpcs,
          order.totcts,
          order.totamt,
          order.filename,
          file,
          options.now,
        )
      const addItem = db.prepare('INSERT INTO order_items (order_id, stock_id) VALUES (?, ?)')
      const sell = db.prepare('UPDATE stock SET available = 0 WHERE id = ? AND available = 1')
      const release = db.prepare('DELETE FROM cart WHERE stock_id = ?')
      for (const stone of stones) {
        // The throw rolls back everything, including the emptied cart and the inserted order, so
        // an order never holds a stone that could not be marked as sold.
        if (sell.run(stone.id).changes !== 1) throw new Error('stone already sold')
        addItem.run(lastInsertRowid, stone.id)
        release.run(stone.id)
      }
      return order
    })
    .immediate()
}

/**
 * The cast turns the stored count into the text that OrderEntry promises. Newest orders come
 * first, and a customer without orders gets an empty list.
 */
export function ordersOf(db: Db, userId: number): OrderEntry[] {
  return db
    .prepare(
      `SELECT postdate, orderno, CAST(totpcs AS TEXT) AS totpcs, totcts, totamt, filename
       FROM orders WHERE user_id = ? ORDER BY id DESC`,
    )
    .all(userId) as OrderEntry[]
}
