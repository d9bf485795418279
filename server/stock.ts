// The stock lists as JSON texts, with one customer's cart and watch-list flags.
import { type Db, stockVersion } from './db'

interface Listing {
  code: string
  json: string
}

function flagged(listing: Listing, cart: Set<string>, watch: Set<string>): string {
  return `${listing.json},"iscart":"${cart.has(listing.code) ? 'Yes' : 'No'}","isstarred":"${
    watch.has(listing.code) ? 'Yes' : 'No'
  }"}`
}

export class StockLists {
  private version = ''
  private all: Listing[] = []
  private summary = ''

  constructor(private readonly db: Db) {}

  /** Reloads the cached whole stock when any connection has changed it since. */
  private fresh(): void {
    const version = stockVersion(this.db)
    if (version === this.version) return
    this.all = this.db
      .prepare('SELECT code, json FROM stock WHERE available = 1 ORDER BY id')
      .all() as Listing[]
    const totals = this.db
      .prepare(
        `SELECT stktype, COUNT(*) AS pcs, COALESCE(SUM(carets_value), 0) AS cts, COALESCE(SUM(amount_value), 0) AS amt
         FROM stock WHERE available = 1 GROUP BY stktype`,
      )
      .all() as { stktype: string; pcs: number; cts: number; amt: number }[]
    const of = (type: string) => totals.find((t) => t.stktype === type) ?? { pcs: 0, cts: 0, amt: 0 }
    const natural = of('NATURAL')
    const lab = of('LAB GROWN')
    this.summary = JSON.stringify([
      {
        natural_count: String(natural.pcs),
        natural_cts_sum: natural.cts.toFixed(2),
        natural_amount_sum: natural.amt.toFixed(2),
        lab_grown_count: String(lab.pcs),
        lab_grown_cts_sum: lab.cts.toFixed(2),
        lab_grown_amount_sum: lab.amt.toFixed(2),
      },
    ])
    this.version = version
  }

  private codes(table: 'cart' | 'watch', userId: number): Set<string> {
    return new Set(
      this.db
        .prepare(`SELECT s.code FROM ${table} t JOIN stock s ON s.id = t.stock_id WHERE t.user_id = ?`)
        .pluck()
        .all(userId) as string[],
    )
  }

  summaryJson(): string {
    this.fresh()
    return this.summary
  }

  allJson(userId: number): string {
    this.fresh()
    const cart = this.codes('cart', userId)
    const watch = this.codes('watch', userId)
    const parts = new Array<string>(this.all.length)
    for (let i = 0; i < this.all.length; i++) parts[i] = flagged(this.all[i], cart, watch)
    return `[${parts.join(',')}]`
  }

  private listJson(sql: string, userId: number): string {
    const rows = this.db.prepare(sql).all(userId) as Listing[]
    const cart = this.codes('cart', userId)
    const watch = this.codes('watch', userId)
    return `[${rows.map((row) => flagged(row, cart, watch)).join(',')}]`
  }

  trendingJson(userId: number): string {
    return this.listJson(
      `SELECT s.code, s.json FROM trending t JOIN stock s ON s.id = t.stock_id
       WHERE s.available = 1 AND ? IS NOT NULL ORDER BY t.rank`,
      userId,
    )
  }

  cartJson(userId: number): string {
    return this.listJson(
      `SELECT s.code, s.json FROM cart c JOIN stock s ON s.id = c.stock_id
       WHERE c.user_id = ? AND s.available = 1 ORDER BY c.rowid`,
      userId,
    )
  }

  starredJson(userId: number): string {
    return this.listJson(
      `SELECT s.code, s.json FROM watch w JOIN stock s ON s.id = w.stock_id
       WHERE w.user_id = ? AND s.available = 1 ORDER BY w.rowid`,
      userId,
    )
  }

  /** The id of a listing that is for sale, by its "code". */
  availableId(code: string): number | undefined {
    return this.db.prepare('SELECT id FROM stock WHERE code = ? AND available = 1').pluck().get(code) as
      | number
      | undefined
  }
}
