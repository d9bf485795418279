// A gzip answer joined from pieces deflated apart, so that the pieces every customer shares are deflated once.
import { promisify } from 'node:util'
import { constants, crc32, deflateRaw } from 'node:zlib'

export interface DeflatedPiece {
  deflated: Buffer
  crc: number
  length: number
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

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
/** An empty final block with fixed codes: ends the deflate stream. */
const LAST_BLOCK = Buffer.from([0x03, 0x00])

/** The gzip member holding the pieces' bytes one after another. */
export function joinGzip(pieces: readonly DeflatedPiece[]): Buffer {
  let crc = 0
  let length = 0
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.length)
    length += piece.length
  }
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc, 0)
  trailer.writeUInt32LE(length % 2 ** 32, 4)
  return Buffer.concat([HEADER, ...pieces.map((piece) => piece.deflated), LAST_BLOCK, trailer])
}

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i]
  return sum >>> 0
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n])
}

/** The CRC-32 of A followed by B from the CRC-32s of A and B and B's length (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0
  const even = new Uint32Array(32)
  const odd = new Uint32Array(32)
  odd[0] = 0xedb88320
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row
  gf2Square(even, odd)
  gf2Square(odd, even)
  let crc = crcA >>> 0
  let remaining = lengthB
  while (remaining > 0) {
    gf2Square(even, odd)
    if (remaining % 2 === 1) crc = gf2Times(even, crc)
    remaining = Math.floor(remaining / 2)
    if (remaining === 0) break
    gf2Square(odd, even)
    if (remaining % 2 === 1) crc = gf2Times(odd, crc)
    remaining = Math.floor(remaining / 2)
  }
  return (crc ^ crcB) >>> 0
}
