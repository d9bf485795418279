// One piece of the whole-stock answer, built and deflated in a worker of the stock pool, so that a sale
// costs the service's event loop no more than reading the piece's rows.
import { constants, crc32, deflateRawSync } from 'node:zlib'

/** The flags' texts by flag bits (1: in the cart, 2: on the watch list); the answer's own endings. */
const ENDINGS = [
  ',"iscart":"No","isstarred":"No"}',
  ',"iscart":"Yes","isstarred":"No"}',
  ',"iscart":"No","isstarred":"Yes"}',
  ',"iscart":"Yes","isstarred":"Yes"}',
]

/**
 * Deflates the bytes as non-final blocks ending on a byte boundary (a sync flush): each piece refers to
 * nothing before it, so pieces join in any order into one valid stream.
 */
function deflate(raw, level) {
  const deflated = deflateRawSync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH })
  return { deflated, crc: crc32(raw), length: raw.length }
}

/**
 * task.heads: the listings' stored JSON (without the closing brace), in stock order, which the piece
 * joins with commas, each with the flags "No"; it answers the bytes, where each listing's flags begin,
 * and the deflated bytes. task.raw: bytes to deflate as they are (a piece with a customer's flags).
 *
 * @param {{ heads?: string[], raw?: Uint8Array, level: number }} task
 */
export default function build(task) {
  if (task.raw)
    return deflate(Buffer.from(task.raw.buffer, task.raw.byteOffset, task.raw.byteLength), task.level)
  const heads = task.heads ?? []
  const ends = new Uint32Array(heads.length)
  const ending = Buffer.byteLength(ENDINGS[0])
  let offset = 0
  for (let i = 0; i < heads.length; i++) {
    offset += Buffer.byteLength(heads[i])
    ends[i] = offset
    offset += ending + 1
  }
  const raw = Buffer.from(heads.join(`${ENDINGS[0]},`) + (heads.length > 0 ? ENDINGS[0] : ''))
  return { raw, ends, ...deflate(raw, task.level) }
}
