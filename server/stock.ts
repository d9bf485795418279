// The stock lists as JSON texts, with one customer's cart and watch-list flags.
import { gzipSync } from 'node:zlib'
import { type Db, stockVersion } from './db'
import { type DeflatedPiece, deflatePiece, joinGzip } from './gzip'

interface Listing {
  code: string
  json: string
}

/**
 * The whole stock is also kept gzipped in pieces of listings by id range: a sale or a new listing changes one
 * piece, and a customer's answer deflates afresh only the pieces holding its cart and watch-list stones.
 */
const PIECE_IDS = 256
/** Shared pieces are deflated once per stock change, off the event loop: the best ratio is worth it. */
const SHARED_LEVEL = 9
/** Pieces with a customer's flags are deflated per answer. */
const CUSTOMER_LEVEL = 6

interface StockPiece {
  key: number
  /** Listings [start, end) of the stock in order. */
  start: number
  end: number
  /** The piece's bytes with no stone in cart or watch list. */
  raw: Buffer
  deflated: Promise<DeflatedPiece>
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
const EMPTY_GZIP = gzipSync(EMPTY)
const NO_CODES = new Set<string>()

function flagged(listing: Listing, cart: Set<string>, watch: Set<string>): string {
  return `${listing.json},"iscart":"${cart.has(listing.code) ? 'Yes' : 'No'}","isstarred":"${
    watch.has(listing.code) ? 'Yes' : 'No'
  }"}`
}

export class StockLists {
  private version = ''
  private codesInOrder: string[] = []
  private heads: Buffer[] = []
  private summary = ''
  private pieces: StockPiece[] = []
  /** Each listing's piece, by its place in the stock. */
  private pieceOf = new Uint32Array(0)
  private placeOf = new Map<string, number>()

  constructor(private readonly db: Db) {}

  /** Reloads the cached whole stock when any connection has changed it since. */
  private fresh(): void {
    const version = stockVersion(this.db)
    if (version === this.version) return
    const all = this.db
      .prepare('SELECT id, code, json FROM stock WHERE available = 1 ORDER BY id')
      .all() as (Listing & { id: number })[]
    this.codesInOrder = all.map((listing) => listing.code)
    this.placeOf = new Map(this.codesInOrder.map((code, place) => [code, place]))
    this.heads = all.map((listing) => Buffer.from(listing.json))
    this.cutPieces(all.map((listing) => Math.floor(listing.id / PIECE_IDS)))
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

  /** Groups the listings into pieces, keeping the deflated bytes of every piece that did not change. */
  private cutPieces(keys: number[]): void {
    const before = new Map(this.pieces.map((piece) => [piece.key, piece]))
    const pieces: StockPiece[] = []
    const pieceOf = new Uint32Array(keys.length)
    for (let start = 0; start < keys.length; ) {
      let end = start + 1
      while (end < keys.length && keys[end] === keys[start]) end++
      const raw = this.joined(start, end, NO_CODES, NO_CODES)
      this.shareHeads(raw, start, end)
      const old = before.get(keys[start])
      let deflated: Promise<DeflatedPiece>
      if (old?.raw.equals(raw)) deflated = old.deflated
      else {
        deflated = deflatePiece(raw, SHARED_LEVEL)
        // Awaited by each answer; a failure is reported there.
        deflated.catch(() => {})
      }
      pieceOf.fill(pieces.length, start, end)
      pieces.push({ key: keys[start], start, end, raw, deflated })
      start = end
    }
    this.pieces = pieces
    this.pieceOf = pieceOf
  }

  /** Points each listing's head into its piece's bytes, so the stock is held once. */
  private shareHeads(raw: Buffer, start: number, end: number): void {
    let offset = start === 0 ? OPEN.length : 0
    const endingLength = ENDINGS[0][0].length
    for (let i = start; i < end; i++) {
      const length = this.heads[i].length
      this.heads[i] = raw.subarray(offset, offset + length)
      offset += length + endingLength
    }
  }

  /** Listings [start, end) with the customer's flags; the first opens the array, the last closes it. */
  private joined(start: number, end: number, cart: Set<string>, watch: Set<string>): Buffer {
    const count = this.heads.length
    const parts: Buffer[] = start === 0 ? [OPEN] : []
    for (let i = start; i < end; i++) {
      const code = this.codesInOrder[i]
      parts.push(
        this.heads[i],
        (i === count - 1 ? LAST_ENDINGS : ENDINGS)[cart.has(code) ? 1 : 0][watch.has(code) ? 1 : 0],
      )
    }
    return Buffer.concat(parts)
  }

  /** Makes the stock's shared pieces ready ahead of the first answer. */
  prepare(): void {
    this.fresh()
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
    return this.joined(0, count, this.codes('cart', userId), this.codes('watch', userId))
  }

  /** The same bytes as allJson, gzipped: shared pieces as deflated once, the customer's own pieces afresh. */
  async allGzip(userId: number): Promise<Buffer> {
    this.fresh()
    const pieces = this.pieces
    if (pieces.length === 0) return EMPTY_GZIP
    const cart = this.codes('cart', userId)
    const watch = this.codes('watch', userId)
    const own = new Set<number>()
    for (const code of [...cart, ...watch]) {
      const place = this.placeOf.get(code)
      if (place !== undefined) own.add(this.pieceOf[place])
    }
    return joinGzip(
      await Promise.all(
        pieces.map((piece, n) =>
          own.has(n)
            ? deflatePiece(this.joined(piece.start, piece.end, cart, watch), CUSTOMER_LEVEL)
            : piece.deflated,
        ),
      ),
    )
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
