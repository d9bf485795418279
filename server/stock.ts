// The stock lists as JSON texts, with one customer's cart and watch-list flags.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import { type Db, lastStockChange, stockEpoch } from './db'
import { crc32Combine, crc32Tail, crcShift, type DeflatedPiece, gzipChunks } from './gzip'
import {
  flaggedRaw,
  PIECE_IDS,
  type Piece,
  pieceKey,
  placeIn,
  type Snapshot,
  segmentCount,
  sharedSegment,
  snapshotOf,
} from './stockpieces'
import {
  changedStockIds,
  type ListingRow,
  listingsBetween,
  pruneStockChanges,
  stockIdRange,
} from './tables/listings'
import { cartListings, type FlaggedListing, flagsOf, trendingListings, watchListings } from './tables/lists'

/** Shared pieces are deflated once per change of the piece, off the event loop: the best ratio is worth it. */
const SHARED_LEVEL = 9
/**
 * A piece changed by a sale is first deflated quicker, so the next answer hardly waits for it, and deflated
 * again at the best ratio a moment later.
 */
const CHANGED_LEVEL = 6
const BETTER_AFTER_MS = 1000
/** Pieces with a customer's flags; kept too, so that the same customer asking again costs nothing. */
const CUSTOMER_LEVEL = 6
const CUSTOMER_PIECES_KEPT = 2000
/** The log of changes is emptied once this many of its entries have been applied. */
const PRUNE_AFTER = 5000
/** Another connection's changes are picked up this often even before anyone asks for the stock. */
const POLL_MS = 500
/** Pieces read and built at once during a full build. */
const BUILD_AHEAD = 32

/** One answer as the buffers to send, one after another. */
export interface StockAnswer {
  chunks: Buffer[]
  length: number
  /** The stock version the answer holds. */
  version: string
}

interface Built {
  raw: Uint8Array
  ends: Uint32Array
  deflated: Uint8Array
  crc: number
  length: number
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
const cents = (value: number) => Math.round(value * 100)

/**
 * The whole stock is kept as pieces of listings by id range, each as plain bytes and deflated: the listing
 * store is the one source, and a sale, a new price or a new listing rebuilds only its own piece, in a worker
 * thread. An answer is the pieces sent one after another; a customer's answer builds afresh only the pieces
 * holding its cart and watch-list stones.
 */
export class StockLists {
  private snapshot: Snapshot | null = null
  /** The last change of the stock that the snapshot holds. */
  private applied = -1
  private sinceLastPrune = 0
  private refreshing: Promise<void> | null = null
  private stamps = 0
  private readonly pool: Piscina
  private readonly customerPieces = new Map<string, Promise<DeflatedPiece>>()
  private readonly poll: NodeJS.Timeout
  /** Pieces read again and rebuilt (or dropped) since the start: a sale rebuilds only its own. */
  piecesBuilt = 0

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.pool = new Piscina({
      filename: new URL('./stockworker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: Math.max(1, Math.min(8, availableParallelism() - 1)),
      idleTimeout: 30_000,
      // Plain JavaScript: no TypeScript loader in the workers.
      execArgv: [],
    })
    this.poll = setInterval(() => {
      if (this.snapshot !== null && lastStockChange(this.db) !== this.applied) {
        this.fresh().catch((error: Error) => this.log(`error rebuilding the stock: ${error.stack ?? error}`))
      }
    }, POLL_MS)
    this.poll.unref()
  }

  /**
   * The snapshot holding every change of the stock made before this call: it waits for the rebuild under way
   * (and one more when that one started before the changes it needs), never for changes made after it.
   */
  private async fresh(): Promise<Snapshot> {
    const needed = lastStockChange(this.db)
    for (;;) {
      if (this.snapshot !== null && this.applied >= needed) return this.snapshot
      if (this.refreshing) {
        await this.refreshing
        continue
      }
      this.refreshing = this.rebuild(lastStockChange(this.db)).finally(() => {
        this.refreshing = null
      })
    }
  }

  /** Builds the pieces that changed since the snapshot (all of them the first time). */
  private async rebuild(last: number): Promise<void> {
    const before = this.snapshot
    let keys: number[]
    if (before === null) {
      const range = stockIdRange(this.db)
      keys = []
      if (range.low !== null && range.high !== null) {
        for (let key = pieceKey(range.low); key <= pieceKey(range.high); key++) keys.push(key)
      }
    } else {
      const ids = changedStockIds(this.db, this.applied, last)
      keys = [...new Set(ids.map(pieceKey))]
    }
    const built = new Map<number, Piece | null>()
    for (let next = 0; next < keys.length; next += BUILD_AHEAD) {
      await Promise.all(
        keys.slice(next, next + BUILD_AHEAD).map(async (key) => {
          const listings = listingsBetween(this.db, key * PIECE_IDS, (key + 1) * PIECE_IDS)
          this.piecesBuilt++
          built.set(
            key,
            listings.length === 0
              ? null
              : await this.buildPiece(key, listings, before === null ? SHARED_LEVEL : CHANGED_LEVEL),
          )
        }),
      )
    }
    const byKey = new Map((before?.pieces ?? []).map((piece) => [piece.key, piece]))
    for (const [key, piece] of built) {
      if (piece === null) byKey.delete(key)
      else byKey.set(key, piece)
    }
    const pieces = [...byKey.values()].sort((a, b) => a.key - b.key)
    this.snapshot = snapshotOf(pieces, `${stockEpoch(this.db)}.${last}`)
    if (before !== null) {
      for (const piece of built.values()) if (piece !== null) this.deflateBetter(piece)
    }
    this.sinceLastPrune += before === null ? PRUNE_AFTER : last - this.applied
    this.applied = last
    if (this.sinceLastPrune >= PRUNE_AFTER) {
      this.sinceLastPrune = 0
      try {
        pruneStockChanges(this.db, last)
      } catch (error) {
        // Another connection holding the write lock: the log is emptied at a later rebuild.
        this.log(`stock change log not emptied: ${(error as Error).message}`)
      }
    }
  }

  /**
   * The piece's bytes deflated again at the best ratio. Same bytes, same CRC: only the deflated form is swapped,
   * and answers already under way keep the form they took.
   */
  private deflateBetter(piece: Piece): void {
    const timer = setTimeout(() => {
      this.pool
        .run({ raw: piece.raw, level: SHARED_LEVEL })
        .then((built: Built) => {
          piece.deflated = asBuffer(built.deflated)
        })
        .catch(() => {
          // A closed pool, or a worker lost: the quicker form stays, as valid.
        })
    }, BETTER_AFTER_MS)
    timer.unref()
  }

  private async buildPiece(key: number, listings: ListingRow[], level: number): Promise<Piece> {
    const built = (await this.pool.run({
      heads: listings.map((listing) => listing.json),
      level,
    })) as Built
    const natural = { pcs: 0, cts: 0, amt: 0 }
    const lab = { pcs: 0, cts: 0, amt: 0 }
    for (const listing of listings) {
      const totals = listing.stktype === 'NATURAL' ? natural : listing.stktype === 'LAB GROWN' ? lab : null
      if (totals === null) continue
      totals.pcs++
      totals.cts += cents(listing.carets_value)
      totals.amt += cents(listing.amount_value)
    }
    return {
      key,
      stamp: ++this.stamps,
      ids: Uint32Array.from(listings, (listing) => listing.id),
      ends: built.ends,
      raw: asBuffer(built.raw),
      deflated: asBuffer(built.deflated),
      crc: built.crc,
      length: built.length,
      shift: crcShift(built.length),
      natural,
      lab,
    }
  }

  /** Builds the stock's pieces ahead of the first answer. */
  async prepare(): Promise<void> {
    await this.fresh()
  }

  /** Starts picking up a change of the stock at once, so that the next answer need not wait for it. */
  changed(): void {
    this.fresh().catch((error: Error) => this.log(`error rebuilding the stock: ${error.stack ?? error}`))
  }

  async close(): Promise<void> {
    clearInterval(this.poll)
    await this.refreshing?.catch(() => {})
    await this.pool.destroy()
  }

  /** The version of the whole stock as it stands: changes with any listing, never with a customer's flags. */
  async version(): Promise<string> {
    return (await this.fresh()).version
  }

  async summaryJson(): Promise<string> {
    return (await this.fresh()).summary
  }

  /** The customer's flags by piece place, then by the listing's place in the piece. */
  private flagsOf(snapshot: Snapshot, userId: number): Map<number, Map<number, number>> {
    const rows = flagsOf(this.db, userId)
    const flags = new Map<number, Map<number, number>>()
    for (const { id, bit } of rows) {
      const place = snapshot.placeOf.get(pieceKey(id))
      if (place === undefined) continue
      const at = placeIn(snapshot.pieces[place].ids, id)
      if (at < 0) continue
      let inPiece = flags.get(place)
      if (!inPiece) {
        inPiece = new Map()
        flags.set(place, inPiece)
      }
      inPiece.set(at, (inPiece.get(at) ?? 0) | bit)
    }
    return flags
  }

  /** Every listing for sale with this customer's flags, as UTF-8 JSON. */
  async allPlain(userId: number): Promise<StockAnswer> {
    const snapshot = await this.fresh()
    const flags = this.flagsOf(snapshot, userId)
    const chunks: Buffer[] = []
    let length = 0
    const segments = segmentCount(snapshot.pieces.length)
    for (let i = 0; i < segments; i++) {
      const own = i % 2 === 1 ? flags.get((i - 1) / 2) : undefined
      const chunk = own
        ? flaggedRaw(snapshot.pieces[(i - 1) / 2], own)
        : sharedSegment(snapshot.pieces, i).raw
      chunks.push(chunk)
      length += chunk.length
    }
    return { chunks, length, version: snapshot.version }
  }

  /** The same bytes as allPlain, gzipped: the shared pieces as kept, the customer's own as kept for it. */
  async allGzip(userId: number): Promise<StockAnswer> {
    const snapshot = await this.fresh()
    const flags = this.flagsOf(snapshot, userId)
    const own = new Map<number, DeflatedPiece>()
    await Promise.all(
      [...flags].map(async ([place, inPiece]) => {
        own.set(2 * place + 1, await this.customerPiece(snapshot.pieces[place], inPiece))
      }),
    )
    const segments = segmentCount(snapshot.pieces.length)
    const parts: DeflatedPiece[] = []
    // The CRC of each run of shared segments follows from the kept CRCs before and after it.
    let crc = 0
    let length = 0
    let runFrom = 0
    const endRun = (to: number) => {
      const runLength = snapshot.lengthBefore[to] - snapshot.lengthBefore[runFrom]
      const runCrc = crc32Tail(snapshot.crcBefore[runFrom], snapshot.crcBefore[to], runLength)
      crc = crc32Combine(crc, runCrc, runLength)
      length += runLength
    }
    for (let i = 0; i < segments; i++) {
      const mine = own.get(i)
      if (mine === undefined) {
        parts.push(sharedSegment(snapshot.pieces, i))
        continue
      }
      endRun(i)
      parts.push(mine)
      crc = crc32Combine(crc, mine.crc, mine.length, mine.shift)
      length += mine.length
      runFrom = i + 1
    }
    endRun(segments)
    return { ...gzipChunks(parts, crc, length), version: snapshot.version }
  }

  /** A piece with a customer's flags, deflated once per change of the piece or of those flags. */
  private customerPiece(piece: Piece, flags: ReadonlyMap<number, number>): Promise<DeflatedPiece> {
    const key = `${piece.stamp}:${[...flags]
      .sort(([a], [b]) => a - b)
      .map(([place, bits]) => `${place}.${bits}`)
      .join()}`
    const kept = this.customerPieces.get(key)
    if (kept) {
      // Most recently used last, so the oldest go first.
      this.customerPieces.delete(key)
      this.customerPieces.set(key, kept)
      return kept
    }
    const made = (async () => {
      const built = (await this.pool.run({ raw: flaggedRaw(piece, flags), level: CUSTOMER_LEVEL })) as Built
      return {
        deflated: asBuffer(built.deflated),
        crc: built.crc,
        length: built.length,
        shift: crcShift(built.length),
      }
    })()
    made.catch(() => this.customerPieces.delete(key))
    this.customerPieces.set(key, made)
    if (this.customerPieces.size > CUSTOMER_PIECES_KEPT) {
      this.customerPieces.delete(this.customerPieces.keys().next().value as string)
    }
    return made
  }

  private static listJson(rows: readonly FlaggedListing[]): string {
    return `[${rows
      .map(
        (row) =>
          `${row.json},"iscart":"${row.iscart ? 'Yes' : 'No'}","isstarred":"${row.isstarred ? 'Yes' : 'No'}"}`,
      )
      .join(',')}]`
  }

  trendingJson(userId: number): string {
    return StockLists.listJson(trendingListings(this.db, userId))
  }

  cartJson(userId: number): string {
    return StockLists.listJson(cartListings(this.db, userId))
  }

  starredJson(userId: number): string {
    return StockLists.listJson(watchListings(this.db, userId))
  }
}
