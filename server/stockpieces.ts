// The whole stock's answer as pieces: their bytes, a customer's flags written into them, the summary totals,
// and the CRCs and lengths that join the pieces into one gzip member.
import { crc32Combine, type DeflatedPiece, deflatePieceSync } from './gzip'

/** Listings per piece, by id range. */
export const PIECE_IDS = 256

// By a listing's flag bits (CART_BIT | WATCH_BIT).
const ENDINGS = [
  '"iscart":"No","isstarred":"No"}',
  '"iscart":"Yes","isstarred":"No"}',
  '"iscart":"No","isstarred":"Yes"}',
  '"iscart":"Yes","isstarred":"Yes"}',
].map((ending) => Buffer.from(`,${ending}`))
const ENDING_LENGTH = ENDINGS[0].length

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')
const DEFLATED = {
  open: deflatePieceSync(OPEN),
  comma: deflatePieceSync(COMMA),
  close: deflatePieceSync(CLOSE),
}

export interface Totals {
  pcs: number
  /** In hundredths, summed exactly. */
  cts: number
  amt: number
}

export interface Piece extends DeflatedPiece {
  key: number
  /** Tells a rebuilt piece from the one it replaced (for the kept pieces with a customer's flags). */
  stamp: number
  /** The listings' ids, in order, and where each one's flags begin in raw. */
  ids: Uint32Array
  ends: Uint32Array
  raw: Buffer
  natural: Totals
  lab: Totals
}

export interface Snapshot {
  /** Names the listings (not the flags): the database, and its last change that the pieces hold. */
  version: string
  pieces: Piece[]
  /** Place of each piece by its key. */
  placeOf: Map<number, number>
  summary: string
  /** CRC-32 and length of the answer's bytes before segment i: '[', piece 0, ',', piece 1, ..., ']'. */
  crcBefore: Uint32Array
  lengthBefore: Float64Array
}

const money = (hundredths: number) => (hundredths / 100).toFixed(2)
export const pieceKey = (id: number) => Math.floor(id / PIECE_IDS)

/** The place of id in the sorted ids, or -1. */
export function placeIn(ids: Uint32Array, id: number): number {
  let low = 0
  let high = ids.length - 1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (ids[middle] === id) return middle
    if (ids[middle] < id) low = middle + 1
    else high = middle - 1
  }
  return -1
}

function summaryOf(pieces: readonly Piece[], version: string): string {
  const add = (into: Totals, from: Totals) => {
    into.pcs += from.pcs
    into.cts += from.cts
    into.amt += from.amt
  }
  const natural = { pcs: 0, cts: 0, amt: 0 }
  const lab = { pcs: 0, cts: 0, amt: 0 }
  for (const piece of pieces) {
    add(natural, piece.natural)
    add(lab, piece.lab)
  }
  return JSON.stringify([
    {
      natural_count: String(natural.pcs),
      natural_cts_sum: money(natural.cts),
      natural_amount_sum: money(natural.amt),
      lab_grown_count: String(lab.pcs),
      lab_grown_cts_sum: money(lab.cts),
      lab_grown_amount_sum: money(lab.amt),
      stock_version: version,
    },
  ])
}

/** The segments of an answer in order: '[', then the pieces with ',' between them, then ']'. */
export function segmentCount(pieces: number): number {
  return pieces === 0 ? 2 : 2 * pieces + 1
}

export function snapshotOf(pieces: Piece[], version: string): Snapshot {
  const segments = segmentCount(pieces.length)
  const crcBefore = new Uint32Array(segments + 1)
  const lengthBefore = new Float64Array(segments + 1)
  let crc = 0
  let length = 0
  for (let i = 0; i < segments; i++) {
    crcBefore[i] = crc
    lengthBefore[i] = length
    const segment = sharedSegment(pieces, i)
    crc = crc32Combine(crc, segment.crc, segment.length, segment.shift)
    length += segment.length
  }
  crcBefore[segments] = crc
  lengthBefore[segments] = length
  return {
    version,
    pieces,
    placeOf: new Map(pieces.map((piece, place) => [piece.key, place])),
    summary: summaryOf(pieces, version),
    crcBefore,
    lengthBefore,
  }
}

/** Segment i of the answer with no customer's flags: plain bytes and deflated. */
export function sharedSegment(pieces: readonly Piece[], i: number): DeflatedPiece & { raw: Buffer } {
  const last = segmentCount(pieces.length) - 1
  if (i === 0) return { ...DEFLATED.open, raw: OPEN }
  if (i === last) return { ...DEFLATED.close, raw: CLOSE }
  if (i % 2 === 0) return { ...DEFLATED.comma, raw: COMMA }
  return pieces[(i - 1) / 2]
}

/** The piece's bytes with the customer's flags on the listings at the given places. */
export function flaggedRaw(piece: Piece, flags: ReadonlyMap<number, number>): Buffer {
  const parts: Buffer[] = []
  let from = 0
  for (const [place, bits] of [...flags].sort(([a], [b]) => a - b)) {
    const at = piece.ends[place]
    parts.push(piece.raw.subarray(from, at), ENDINGS[bits])
    from = at + ENDING_LENGTH
  }
  parts.push(piece.raw.subarray(from))
  return Buffer.concat(parts)
}
