// A gzip answer joined from pieces deflated apart, so that the pieces every customer shares are deflated once.
import { promisify } from 'node:util'
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib'

export interface DeflatedPiece {
  deflated: Buffer
  crc: number
  length: number
  /** crcShift(length), where it is kept. */
  shift?: number
}

const deflateRawAsync = promisify(deflateRaw)

/**
 * Deflates one piece as non-final blocks ending on a byte boundary (a sync flush), on the zlib thread pool.
 * Each piece refers to nothing before it, so pieces join in any order into one valid stream.
 */
export async function deflatePiece(raw: Buffer, level: number): Promise<DeflatedPiece> {
  const deflated = await deflateRawAsync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH })
  return { deflated, crc: crc32(raw), length: raw.length }
}

/** The same, at once: for the few bytes that frame an answer. */
export function deflatePieceSync(raw: Buffer, level = 9): DeflatedPiece {
  return {
    deflated: deflateRawSync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(raw),
    length: raw.length,
  }
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
/** An empty final block with fixed codes: ends the deflate stream. */
const LAST_BLOCK = Buffer.from([0x03, 0x00])

/** The gzip member holding the pieces' bytes one after another, as the buffers to send in order. */
export function gzipChunks(
  pieces: readonly DeflatedPiece[],
  crc = combinedCrc(pieces),
  length = pieces.reduce((sum, piece) => sum + piece.length, 0),
): { chunks: Buffer[]; length: number } {
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc >>> 0, 0)
  trailer.writeUInt32LE(length % 2 ** 32, 4)
  const chunks = [HEADER, ...pieces.map((piece) => piece.deflated), LAST_BLOCK, trailer]
  return { chunks, length: chunks.reduce((sum, chunk) => sum + chunk.length, 0) }
}

/** The same gzip member in one buffer. */
export function joinGzip(pieces: readonly DeflatedPiece[]): Buffer {
  return Buffer.concat(gzipChunks(pieces).chunks)
}

function combinedCrc(pieces: readonly DeflatedPiece[]): number {
  let crc = 0
  for (const piece of pieces) crc = crc32Combine(crc, piece.crc, piece.length)
  return crc
}

/** Reflected CRC-32 polynomial. */
const POLY = 0xedb88320

/** a times b modulo the CRC polynomial, both as reflected 32-bit polynomials (zlib's multmodp). */
function multModP(a: number, b: number): number {
  let m = 0x80000000
  let product = 0
  for (;;) {
    if (a & m) {
      product ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1
  }
  return product >>> 0
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const X2N = new Uint32Array(32)
X2N[0] = 0x40000000
for (let k = 1; k < 32; k++) X2N[k] = multModP(X2N[k - 1], X2N[k - 1])

/** x^(n * 2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31], p)
    n = Math.floor(n / 2)
    k++
  }
  return p
}

/** What a CRC-32 is multiplied by when `length` bytes follow it: kept with a piece, it makes joining cheap. */
export function crcShift(length: number): number {
  return x2nModP(length, 3)
}

/**
 * The CRC-32 of A followed by B from the CRC-32s of A and B and B's length (zlib's crc32_combine); `shift`,
 * when given, is crcShift(lengthB).
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number, shift?: number): number {
  if (lengthB <= 0) return crcA >>> 0
  return (multModP(shift ?? x2nModP(lengthB, 3), crcA >>> 0) ^ crcB) >>> 0
}

/**
 * The CRC-32 of B from the CRC-32s of A and of A followed by B, and B's length: the inverse of
 * crc32Combine, so that the CRC of any run of pieces follows from the CRCs of the prefixes.
 */
export function crc32Tail(crcA: number, crcAB: number, lengthB: number): number {
  if (lengthB <= 0) return 0
  return (multModP(x2nModP(lengthB, 3), crcA >>> 0) ^ crcAB) >>> 0
}
