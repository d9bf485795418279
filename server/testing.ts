// Fixtures for tests: customers, carts, watch lists, searches and orders made directly in the database.
import type { Db, StockField } from './db'
import { STOCK_FIELDS } from './db'
import { createOrder, houseTime } from './orders'
import { hashPasswordSync, TEST_COST } from './passwords'

export interface NewCustomer {
  email?: string
  password: string
  /** A ready hash of the password, for many customers sharing one costly hash. */
  passwordHash?: string
  type?: 'Customer' | 'End User'
  active?: boolean
  fname?: string
  lname?: string
  country?: string
  phone?: string
  mobile?: string
  company?: string
  address?: string
}

let made = 0

/** A customer of its own; the password is hashed cheaply, since tests make many of them. */
export function createCustomer(db: Db, customer: NewCustomer): { id: string; email: string } {
  made++
  const email = customer.email ?? `test-${process.pid}-${Date.now()}-${made}@example.com`
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (email, password_hash, fname, lname, company, address, country, phone, mobile, type, active,
        created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      email,
      customer.passwordHash ?? hashPasswordSync(customer.password, TEST_COST),
      customer.fname ?? 'Test',
      customer.lname ?? 'Customer',
      customer.company ?? 'Test Company',
      customer.address ?? '1 Test Street',
      customer.country ?? 'UNITED KINGDOM',
      customer.phone ?? '',
      customer.mobile ?? '',
      customer.type ?? 'Customer',
      customer.active === false ? 0 : 1,
      Date.now(),
    )
  return { id: String(lastInsertRowid), email }
}

export function setActive(db: Db, userid: string, active: boolean): void {
  db.prepare('UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, Number(userid))
}

function addTo(db: Db, table: 'cart' | 'watch', userid: string, codes: readonly string[]): void {
  const add = db.prepare(
    `INSERT OR IGNORE INTO ${table} (user_id, stock_id, added_at) SELECT ?, id, ? FROM stock WHERE code = ?`,
  )
  db.transaction(() => {
    for (const code of codes) add.run(Number(userid), Date.now(), code)
  }).immediate()
}

export function putInCart(db: Db, userid: string, codes: readonly string[]): void {
  addTo(db, 'cart', userid, codes)
}

export function putOnWatchList(db: Db, userid: string, codes: readonly string[]): void {
  addTo(db, 'watch', userid, codes)
}

/** Codes of listings for sale, in stock order, optionally only those whose fields equal the given texts. */
export function stockCodes(db: Db, limit: number, where: Partial<Record<StockField, string>> = {}): string[] {
  const keys = Object.keys(where).filter((key): key is StockField =>
    (STOCK_FIELDS as readonly string[]).includes(key),
  )
  const conditions = [
    'available = 1',
    ...keys.map((key) => `json_extract(json || '}', '$.${key}') = @${key}`),
  ]
  return db
    .prepare(`SELECT code FROM stock WHERE ${conditions.join(' AND ')} ORDER BY id LIMIT @limit`)
    .pluck()
    .all({ ...where, limit }) as string[]
}

/** The listing taken out of the stock, as a sale to someone else does. */
export function withdrawListing(db: Db, code: string): void {
  db.prepare('UPDATE stock SET available = 0 WHERE code = ?').run(code)
}

/** The listing's price changed: its price per carat, and its amount at its weight. */
export function repriceListing(db: Db, code: string, saleprice: number): { amount: string } {
  const row = db.prepare('SELECT carets_value FROM stock WHERE code = ?').get(code) as {
    carets_value: number
  }
  const amount = (Math.round(saleprice * row.carets_value * 100) / 100).toFixed(2)
  // The stored listing is its JSON text without the closing brace (the flags follow it in answers).
  db.prepare(
    `UPDATE stock SET amount_value = ?, json = substr(json_set(json || '}', '$.saleprice', ?, '$.amount', ?), 1,
       length(json_set(json || '}', '$.saleprice', ?, '$.amount', ?)) - 1) WHERE code = ?`,
  ).run(Number(amount), saleprice.toFixed(2), amount, saleprice.toFixed(2), amount, code)
  return { amount }
}

/** n recorded searches, the last one the newest. */
export function addHistory(db: Db, userid: string, n: number): void {
  const add = db.prepare(
    `INSERT INTO history (user_id, postdate, type, resultsize, shape, size, color, clarity, lab, flour)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      add.run(
        Number(userid),
        houseTime(Date.now() - (n - i) * 60_000),
        i % 2 ? 'LAB GROWN' : 'NATURAL',
        String(10 + i),
        i % 3 ? 'ROUND' : 'OVAL, PEAR',
        '(1.00 - 1.49)',
        'D, E',
        'VS1',
        'GIA',
        i % 2 ? '' : 'NN',
      )
    }
  }).immediate()
}

/** n past orders of one stone each, sold from the stock like real orders; the cart is left as it was. */
export function addOrders(db: Db, userid: string, n: number): void {
  const id = Number(userid)
  db.transaction(() => {
    const kept = db
      .prepare('SELECT stock_id, added_at FROM cart WHERE user_id = ? ORDER BY rowid')
      .all(id) as {
      stock_id: number
      added_at: number
    }[]
    db.prepare('DELETE FROM cart WHERE user_id = ?').run(id)
    const kept_ids = new Set(kept.map((row) => row.stock_id))
    const free = (
      db
        .prepare('SELECT id FROM stock WHERE available = 1 ORDER BY id DESC LIMIT ?')
        .pluck()
        .all(n + kept.length) as number[]
    ).filter((stone) => !kept_ids.has(stone))
    for (let i = 0; i < n && i < free.length; i++) {
      db.prepare('INSERT INTO cart (user_id, stock_id, added_at) VALUES (?, ?, ?)').run(
        id,
        free[i],
        Date.now(),
      )
      createOrder(db, id, { postdate: houseTime(Date.now() - (n - i) * 86_400_000), now: Date.now() })
    }
    const restore = db.prepare('INSERT OR IGNORE INTO cart (user_id, stock_id, added_at) VALUES (?, ?, ?)')
    for (const row of kept) restore.run(id, row.stock_id, row.added_at)
  }).immediate()
}

export interface OutboxMail {
  to: string
  subject: string
  body: string
  link: string
}

/** The password-reset mails the service has sent, oldest first. */
export function outbox(db: Db): OutboxMail[] {
  return db
    .prepare('SELECT recipient AS "to", subject, body, link FROM outbox ORDER BY id')
    .all() as OutboxMail[]
}

/**
 * A new listing for sale: a copy of the listing `like` under a code and stock number of its own, with
 * some of its fields changed; yields its code.
 */
export function addListing(
  db: Db,
  like: string,
  code: string,
  fields: Partial<Record<StockField, string>> = {},
): string {
  const row = db
    .prepare('SELECT stktype, carets_value, amount_value, json FROM stock WHERE code = ?')
    .get(like) as {
    stktype: string
    carets_value: number
    amount_value: number
    json: string
  }
  const listing = {
    ...(JSON.parse(`${row.json}}`) as Record<string, string>),
    ...fields,
    code,
    stockid: code,
  }
  // Stored as the others are: its JSON text without the closing brace.
  const json = JSON.stringify(listing).slice(0, -1)
  db.prepare(
    'INSERT INTO stock (code, stktype, carets_value, amount_value, available, json) VALUES (?, ?, ?, ?, 1, ?)',
  ).run(
    code,
    listing.stktype ?? row.stktype,
    Number(listing.carets ?? row.carets_value),
    Number(listing.amount ?? row.amount_value),
    json,
  )
  return code
}
