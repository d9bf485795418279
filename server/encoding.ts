// Content codings chosen from Accept-Encoding as HTTP has it, and the answers compressed on that choice.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export type Coding = 'br' | 'gzip' | 'identity'

/** Identity, when the header does not name it, is acceptable but comes after any coding it does name. */
const IMPLIED_IDENTITY = 0.0001
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/

/** The weight of each coding the header names (lower case, "x-gzip" as "gzip"), "*" among them. */
function weights(header: string): Map<string, number> {
  const listed = new Map<string, number>()
  for (const element of header.split(',')) {
    const [name, ...parameters] = element.split(';').map((part) => part.trim())
    if (name === '') continue
    let weight = 1
    for (const parameter of parameters) {
      const [key, value = ''] = parameter.split('=').map((part) => part.trim())
      if (key.toLowerCase() !== 'q') continue
      weight = QVALUE.test(value) ? Number(value) : Number.NaN
    }
    // An element with a broken weight says nothing.
    if (Number.isNaN(weight)) continue
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase()
    listed.set(coding, Math.max(weight, listed.get(coding) ?? 0))
  }
  return listed
}

/**
 * The coding to answer in among those offered (in the service's order of preference), or null when the
 * header rules out every one, identity too. Codings are matched in any case, "x-gzip" is gzip, "*" stands
 * for every coding the header does not name, and identity is acceptable unless the header says otherwise
 * (after any coding the header names).
 * No header at all: identity (a client that names nothing gets the answer as it is).
 */
export function negotiate(header: string | undefined, offered: readonly Coding[]): Coding | null {
  if (header === undefined) return offered.includes('identity') ? 'identity' : null
  const listed = weights(header)
  const star = listed.get('*')
  let best: Coding | null = null
  let bestWeight = 0
  for (const coding of offered) {
    const weight = listed.get(coding) ?? star ?? (coding === 'identity' ? IMPLIED_IDENTITY : 0)
    if (weight > bestWeight) {
      best = coding
      bestWeight = weight
    }
  }
  return best
}

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** A short answer compressed for this request on the zlib threads, or as it is. */
export async function compressed(
  body: Buffer,
  coding: Coding | null,
): Promise<{ body: Buffer; coding: 'br' | 'gzip' | null }> {
  if (body.length < COMPRESS_THRESHOLD || coding === null || coding === 'identity')
    return { body, coding: null }
  if (coding === 'br') {
    return {
      body: await brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      coding,
    }
  }
  return { body: await gzipAsync(body, { level: 6 }), coding }
}
