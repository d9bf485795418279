// The listings (the stock table), the log of their changes, and the media base their links are stored with.
import { type Db, STOCK_FIELDS, type StockField } from '../db'
import { plucked, statement } from './statements'

/** A listing as the stock answers read it: the JSON head beside the columns they total. */
export interface ListingRow {
  id: number
  stktype: string
  carets_value: number
  amount_value: number
  json: string
}

export interface NewListing {
  code: string
  stktype: string
  carets: number
  amount: number
  /** The listing's JSON text without its closing brace. */
  json: string
}

export function insertListing(db: Db, listing: NewListing): void {
  statement(
    db,
    'INSERT INTO stock (code, stktype, carets_value, amount_value, available, json) VALUES (?, ?, ?, ?, 1, ?)',
  ).run(listing.code, listing.stktype, listing.carets, listing.amount, listing.json)
}

/** The lowest and highest id in the stock, sold listings included. */
export function stockIdRange(db: Db): { low: number | null; high: number | null } {
  return statement(db, 'SELECT MIN(id) AS low, MAX(id) AS high FROM stock').get() as {
    low: number | null
    high: number | null
  }
}

export function allStockIds(db: Db): number[] {
  return plucked(db, 'SELECT id FROM stock ORDER BY id').all() as number[]
}

/** The listings for sale with ids in [from, to), by id. */
export function listingsBetween(db: Db, from: number, to: number): ListingRow[] {
  return statement(
    db,
    `SELECT id, stktype, carets_value, amount_value, json FROM stock
     WHERE available = 1 AND id >= ? AND id < ? ORDER BY id`,
  ).all(from, to) as ListingRow[]
}

/** The ids of the listings changed by the changes numbered after `after` up to `upTo`. */
export function changedStockIds(db: Db, after: number, upTo: number): number[] {
  return plucked(db, 'SELECT DISTINCT stock_id FROM stock_changes WHERE seq > ? AND seq <= ?').all(
    after,
    upTo,
  ) as number[]
}

export function pruneStockChanges(db: Db, upTo: number): void {
  statement(db, 'DELETE FROM stock_changes WHERE seq <= ?').run(upTo)
}

/** The id of a listing that is for sale, by its "code". */
export function availableStockId(db: Db, code: string): number | undefined {
  return plucked(db, 'SELECT id FROM stock WHERE code = ? AND available = 1').get(code) as number | undefined
}

/** The JSON head of a listing that is for sale, by its "code". */
export function availableListingJson(db: Db, code: string): string | undefined {
  return plucked(db, 'SELECT json FROM stock WHERE code = ? AND available = 1').get(code) as
    | string
    | undefined
}

/** Every listing's "code", stock id, lab and certificate number, sold or not. */
export function mediaNames(db: Db): { code: string; stockid: unknown; cert: unknown; certno: unknown }[] {
  return statement(
    db,
    `SELECT code, json_extract(json || '}', '$.stockid') AS stockid, json_extract(json || '}', '$.cert') AS cert,
      json_extract(json || '}', '$.certno') AS certno FROM stock`,
  ).all() as { code: string; stockid: unknown; cert: unknown; certno: unknown }[]
}

/** The address the stored media links begin with ('' before the first start). */
export function storedMediaBase(db: Db): string {
  return (plucked(db, "SELECT value FROM meta WHERE key = 'media_base'").get() as string | undefined) ?? ''
}

/** Every stored link text `from` becomes `to`, and the base is recorded with them, both or neither. */
export function moveMediaLinks(db: Db, from: string, to: string, base: string): void {
  db.transaction(() => {
    statement(db, 'UPDATE stock SET json = replace(json, ?, ?) WHERE instr(json, ?) > 0').run(from, to, from)
    statement(db, "INSERT OR REPLACE INTO meta (key, value) VALUES ('media_base', ?)").run(base)
  }).immediate()
}

// What tests and the seed do to the stock that the service itself never does.

export function listingByCode(db: Db, code: string): Omit<ListingRow, 'id'> | undefined {
  return statement(db, 'SELECT stktype, carets_value, amount_value, json FROM stock WHERE code = ?').get(
    code,
  ) as Omit<ListingRow, 'id'> | undefined
}

/**
 * Codes of listings for sale, in stock order, optionally only those whose fields equal the given texts. The
 * fields are matched by JSON paths bound as parameters; only their number shapes the SQL text.
 */
export function availableCodes(
  db: Db,
  limit: number,
  where: Partial<Record<StockField, string>> = {},
): string[] {
  const fields = STOCK_FIELDS.filter((field) => where[field] !== undefined)
  const conditions = ['available = 1', ...fields.map(() => "json_extract(json || '}', ?) = ?")]
  return plucked(db, `SELECT code FROM stock WHERE ${conditions.join(' AND ')} ORDER BY id LIMIT ?`).all(
    ...fields.flatMap((field) => [`$.${field}`, where[field]]),
    limit,
  ) as string[]
}

/** The newest listings for sale, by id, of those below `below`. */
export function newestAvailableIds(db: Db, n: number, below = Number.MAX_SAFE_INTEGER): number[] {
  return plucked(db, 'SELECT id FROM stock WHERE available = 1 AND id < ? ORDER BY id DESC LIMIT ?').all(
    below,
    n,
  ) as number[]
}

/** Notes, at the first listing added after the seeding, the id where the added listings begin. */
export function markAddedListings(db: Db): void {
  statement(
    db,
    "INSERT OR IGNORE INTO meta (key, value) SELECT 'first_added_listing', COALESCE(MAX(id), 0) + 1 FROM stock",
  ).run()
}

/** The id where the listings added after the seeding begin; none added yet: past every id. */
export function firstAddedListing(db: Db): number {
  const value = plucked(db, "SELECT value FROM meta WHERE key = 'first_added_listing'").get() as
    | string
    | undefined
  return value === undefined ? Number.MAX_SAFE_INTEGER : Number(value)
}

/** The listing taken out of the stock, as a sale to someone else does. */
export function withdrawListing(db: Db, code: string): void {
  statement(db, 'UPDATE stock SET available = 0 WHERE code = ?').run(code)
}

/** The listing's price per carat and amount set, in its columns and its stored JSON text. */
export function setListingPrice(db: Db, code: string, saleprice: string, amount: string): void {
  // The stored listing is its JSON text without the closing brace (the flags follow it in answers).
  statement(
    db,
    `UPDATE stock SET amount_value = ?, json = substr(json_set(json || '}', '$.saleprice', ?, '$.amount', ?), 1,
       length(json_set(json || '}', '$.saleprice', ?, '$.amount', ?)) - 1) WHERE code = ?`,
  ).run(Number(amount), saleprice, amount, saleprice, amount, code)
}
