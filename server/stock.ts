// The stock lists as JSON texts, with one customer's cart and watch-list flags.
import { type Db, stockVersion } from './db'

interface Listing {
  code: string
  json: string
}

// The whole stock is sent as bytes joined from cached pieces: only the two flags differ per customer.
const FLAG_ENDINGS = [
  ['"iscart":"No","isstarred":"No"}', '"iscart":"No","isstarred":"Yes"}'],
  ['"iscart":"Yes","isstarred":"No"}', '"iscart":"Yes","isstarred":"Yes"}'],
]
const ENDINGS = FLAG_ENDINGS.map((pair) => pair.map((ending) => Buffer.from(`,${ending},`)))
const LAST_ENDINGS = FLAG_ENDINGS.map((pair) => pair.map((ending) => Buffer.from(`,${ending}]`)))
const OPEN = Buffer.from('[')
const EMPTY = Buffer.from('[]')

function flagged(listing: Listing, cart: Set<string>, watch: Set<string>): string {
  return `${listing.json},"iscart":"${cart.has(listing.code) ? 'Yes' : 'No'}","isstarred":"${
    watch.has(listing.code) ? 'Yes' : 'No'
  }"}`
}

export class StockLists {
  private version = ''
  private codesInOrder: string[] = []
  private heads: Buffer[] = []
  private headBytes = 0
  private summary = ''

  constructor(private readonly db: Db) {}

  /** Reloads the cached whole stock when any connection has changed it since. */
  private fresh(): void {
    const version = stockVersion(this.db)
    if (version === this.version) return
    const all = this.db
      .prepare('SELECT code, json FROM stock WHERE available = 1 ORDER BY id')
      .all() as Listing[]
    this.codesInOrder = all.map((listing) => listing.code)
    this.heads = all.map((listing) => Buffer.from(listing.json))
    this.headBytes = this.heads.reduce((sum, head) => sum + head.length, 0)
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

  /** Every listing for sale with this customer's flags, as UTF-8 JSON. */
  allJson(userId: number): Buffer {
    this.fresh()
    const count = this.heads.length
    if (count === 0) return EMPTY
    const cart = this.codes('cart', userId)
    const watch = this.codes('watch', userId)
    const parts = new Array<Buffer>(count * 2 + 1)
    parts[0] = OPEN
    let bytes = 1 + this.headBytes
    for (let i = 0; i < count; i++) {
      const code = this.codesInOrder[i]
      const ending = (i === count - 1 ? LAST_ENDINGS : ENDINGS)[cart.has(code) ? 1 : 0][
        watch.has(code) ? 1 : 0
      ]
      parts[i * 2 + 1] = this.heads[i]
      parts[i * 2 + 2] = ending
      bytes += ending.length
    }
    return Buffer.concat(parts, bytes)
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
