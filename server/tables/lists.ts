// The customers' cart and watch list, and the trending stones: the short lists and the flags of the stock.
import type { Db } from '../db'
import { statement } from './statements'

export type ListTable = 'cart' | 'watch'

/** The bits of a stone's flags in a customer's answers. */
export const CART_BIT = 1
export const WATCH_BIT = 2

// A table's name cannot be a bound parameter: the texts are made from the two names above, never from input.
const listSql = (table: ListTable) => ({
  add: `INSERT OR IGNORE INTO ${table} (user_id, stock_id, added_at)
        SELECT ?, id, ? FROM stock WHERE code = ? AND available = 1`,
  addAny: `INSERT OR IGNORE INTO ${table} (user_id, stock_id, added_at) SELECT ?, id, ? FROM stock WHERE code = ?`,
  addId: `INSERT OR IGNORE INTO ${table} (user_id, stock_id, added_at) VALUES (?, ?, ?)`,
  remove: `DELETE FROM ${table} WHERE user_id = ? AND stock_id IN (SELECT id FROM stock WHERE code = ?)`,
})
const SQL = { cart: listSql('cart'), watch: listSql('watch') }

/**
 * Adds the stone when it is for sale, in one statement, whoever else writes meanwhile. Answers whether a
 * row was added (not when it was on the list already or is not for sale).
 */
export function addToList(db: Db, list: ListTable, userId: number, code: string, now: number): boolean {
  return statement(db, SQL[list].add).run(userId, now, code).changes > 0
}

export function removeFromList(db: Db, list: ListTable, userId: number, code: string): void {
  statement(db, SQL[list].remove).run(userId, code)
}

/** The stones put on the list by their codes, for sale or not (for tests). */
export function putOnList(
  db: Db,
  list: ListTable,
  userId: number,
  codes: readonly string[],
  now: number,
): void {
  const add = statement(db, SQL[list].addAny)
  db.transaction(() => {
    for (const code of codes) add.run(userId, now, code)
  }).immediate()
}

/** The stone put on the list by its id (for the seed and tests). */
export function putIdOnList(db: Db, list: ListTable, userId: number, stockId: number, addedAt: number): void {
  statement(db, SQL[list].addId).run(userId, stockId, addedAt)
}

export function cartEntries(db: Db, userId: number): { stock_id: number; added_at: number }[] {
  return statement(db, 'SELECT stock_id, added_at FROM cart WHERE user_id = ? ORDER BY rowid').all(
    userId,
  ) as {
    stock_id: number
    added_at: number
  }[]
}

export function emptyCart(db: Db, userId: number): void {
  statement(db, 'DELETE FROM cart WHERE user_id = ?').run(userId)
}

/** The stone leaves every cart: it has been sold. */
export function releaseFromCarts(db: Db, stockId: number): void {
  statement(db, 'DELETE FROM cart WHERE stock_id = ?').run(stockId)
}

export function addTrending(db: Db, stockId: number, rank: number): void {
  statement(db, 'INSERT INTO trending (stock_id, rank) VALUES (?, ?)').run(stockId, rank)
}

/** Each of the customer's flags on a stone: one row per list it is on. */
export function flagsOf(db: Db, userId: number): { id: number; bit: number }[] {
  return statement(
    db,
    `SELECT stock_id AS id, @cart AS bit FROM cart WHERE user_id = @userId
     UNION ALL SELECT stock_id AS id, @watch AS bit FROM watch WHERE user_id = @userId`,
  ).all({ userId, cart: CART_BIT, watch: WATCH_BIT }) as { id: number; bit: number }[]
}

/** A listing of a short list: its JSON head and whether it is in the customer's cart and watch list. */
export interface FlaggedListing {
  json: string
  iscart: number
  isstarred: number
}

/** The listing's JSON head with the customer's two flags. */
const FLAGGED = `s.json,
  EXISTS (SELECT 1 FROM cart x WHERE x.user_id = @userId AND x.stock_id = s.id) AS iscart,
  EXISTS (SELECT 1 FROM watch x WHERE x.user_id = @userId AND x.stock_id = s.id) AS isstarred`

const TRENDING =
  // CROSS JOIN keeps the twenty trending rows outermost: the planner would otherwise scan the whole stock.
  `SELECT ${FLAGGED} FROM trending t CROSS JOIN stock s ON s.id = t.stock_id
   WHERE s.available = 1 ORDER BY t.rank`
const CART = `SELECT ${FLAGGED} FROM cart c JOIN stock s ON s.id = c.stock_id
   WHERE c.user_id = @userId AND s.available = 1 ORDER BY c.rowid`
const WATCH = `SELECT ${FLAGGED} FROM watch w JOIN stock s ON s.id = w.stock_id
   WHERE w.user_id = @userId AND s.available = 1 ORDER BY w.rowid`

/** The trending stones for sale, by rank. */
export function trendingListings(db: Db, userId: number): FlaggedListing[] {
  return statement(db, TRENDING).all({ userId }) as FlaggedListing[]
}

/** The customer's cart stones for sale, oldest first. */
export function cartListings(db: Db, userId: number): FlaggedListing[] {
  return statement(db, CART).all({ userId }) as FlaggedListing[]
}

/** The customer's watch-list stones for sale, oldest first. */
export function watchListings(db: Db, userId: number): FlaggedListing[] {
  return statement(db, WATCH).all({ userId }) as FlaggedListing[]
}
