// Compressed answers: the stock as kept gzipped in pieces, and every other answer by what the client accepts.
import { request } from 'node:http'
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Coding, negotiate } from './encoding'
import { crc32Combine, deflatePiece, joinGzip } from './gzip'
import type { RunningService } from './service'
import { putInCart, putOnWatchList, stockCodes } from './testing'
import { type LoggedIn, newLoggedIn, testService } from './testkit'

const ORIGIN = 'http://127.0.0.1:41234'

interface RawAnswer {
  status: number
  encoding: string | undefined
  vary: string | undefined
  bytes: Buffer
}

/** A POST read as it comes over the wire, without the decoding fetch would do. */
function rawPost(url: string, fields: Record<string, string>, token: string, accept?: string) {
  const body = new URLSearchParams(fields).toString()
  return new Promise<RawAnswer>((done, fail) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        headers: {
          Origin: ORIGIN,
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${token}`,
          ...(accept === undefined ? {} : { 'Accept-Encoding': accept }),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('end', () =>
          done({
            status: incoming.statusCode ?? 0,
            encoding: incoming.headers['content-encoding'],
            vary: incoming.headers.vary,
            bytes: Buffer.concat(chunks),
          }),
        )
      },
    )
    outgoing.on('error', fail)
    outgoing.end(body)
  })
}

function decoded(answer: RawAnswer): Buffer {
  if (answer.encoding === 'gzip') return gunzipSync(answer.bytes)
  if (answer.encoding === 'br') return brotliDecompressSync(answer.bytes)
  return answer.bytes
}

let service: RunningService
let customer: LoggedIn
let codes: string[]

const list = (type: string, accept?: string) =>
  rawPost(
    `${service.serviceUrl}/login/app/getlist.php`,
    { type, userid: customer.id },
    customer.token,
    accept,
  )

beforeAll(async () => {
  // Several pieces of listings, so that shared and per-customer pieces meet in one answer.
  service = await testService({ stockSize: 1200 })
  customer = await newLoggedIn(service)
  codes = stockCodes(service.db, 1200)
  putInCart(service.db, customer.id, [codes[3], codes[700]])
  putOnWatchList(service.db, customer.id, [codes[700], codes[codes.length - 1]])
})
afterAll(() => service.close())

describe('the whole stock', () => {
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=1, Gzip;Q=0.5', 'gzip'],
    ['identity;q=0, br, gzip;q=0.1', 'gzip'],
  ])('asked with "%s", comes as %s and decodes to the plain answer', async (accept, encoding) => {
    const plain = await list('All', 'identity')
    const kept = await list('All', 'gzip')
    const answer = await list('All', accept)
    expect([answer.status, answer.encoding]).toEqual([200, encoding])
    // The very bytes kept for gzip: compressed again for this request, they would differ.
    expect(answer.bytes.equals(kept.bytes)).toBe(true)
    expect(answer.vary?.toLowerCase()).toMatch(/^origin, accept-encoding$/)
    expect(answer.bytes.length).toBeLessThan(plain.bytes.length * 0.2)
    expect(decoded(answer).equals(plain.bytes)).toBe(true)
    const rows = JSON.parse(decoded(answer).toString()) as Record<string, string>[]
    const flags = (code: string) => rows.find((row) => row.code === code)
    expect(flags(codes[3])).toMatchObject({ iscart: 'Yes', isstarred: 'No' })
    expect(flags(codes[700])).toMatchObject({ iscart: 'Yes', isstarred: 'Yes' })
    expect(flags(codes[codes.length - 1])).toMatchObject({ iscart: 'No', isstarred: 'Yes' })
  })

  // Brotli is not kept for the stock (its streams do not join): a client that takes no gzip gets it plain,
  // as HTTP allows whenever identity is not ruled out, and never compressed for it alone.
  it.each([
    ['no Accept-Encoding', undefined],
    ['identity', 'identity'],
    ['br', 'br'],
    ['gzip;q=0, br', 'gzip;q=0, br'],
    ['GZIP;q=0', 'GZIP;q=0'],
    ['gzip;q=0, *;q=0.5', 'gzip;q=0, *;q=0.5'],
    ['a broken weight', 'gzip;q=2'],
    ['an encoding the service does not speak', 'compress'],
  ])('asked with %s, comes plain', async (_, accept) => {
    const answer = await list('All', accept)
    expect([answer.status, answer.encoding]).toEqual([200, undefined])
    expect((JSON.parse(answer.bytes.toString()) as unknown[]).length).toBe(codes.length)
  })

  it('follows a sale, a changed listing and a changed cart', async () => {
    const before = decoded(await list('All', 'gzip'))
    service.db.prepare('UPDATE stock SET available = 0 WHERE code = ?').run(codes[5])
    service.db
      .prepare(`UPDATE stock SET json = replace(json, '"remarks":"', '"remarks":"re-cut ') WHERE code = ?`)
      .run(codes[900])
    putInCart(service.db, customer.id, [codes[1100]])
    const gzipped = decoded(await list('All', 'gzip'))
    const plain = (await list('All', 'identity')).bytes
    expect(gzipped.equals(plain)).toBe(true)
    expect(gzipped.equals(before)).toBe(false)
    const rows = JSON.parse(plain.toString()) as Record<string, string>[]
    expect(rows.length).toBe(codes.length - 1)
    expect(rows.find((row) => row.code === codes[1100])?.iscart).toBe('Yes')
    expect(plain.toString()).toContain('re-cut ')
  })
})

describe('other answers', () => {
  it('compresses an answer over the threshold by what is accepted, and leaves a small one plain', async () => {
    const trending = await list('Trending', 'br, gzip')
    expect(trending.encoding).toBe('br')
    expect(JSON.parse(decoded(trending).toString())).toEqual(
      JSON.parse((await list('Trending', 'identity')).bytes.toString()),
    )
    const summary = await list('Summary', 'br, gzip')
    expect(summary.encoding).toBeUndefined()
    expect(JSON.parse(summary.bytes.toString())).toHaveLength(1)
  })
})

describe('joining deflated pieces', () => {
  it('gives one gzip member of the pieces in order, with the CRC of the whole', async () => {
    const pieces = [Buffer.from('['), Buffer.alloc(0), Buffer.from('x'.repeat(70_000)), Buffer.from('"é",]')]
    const whole = Buffer.concat(pieces)
    const joined = joinGzip(await Promise.all(pieces.map((piece) => deflatePiece(piece, 6))))
    expect(gunzipSync(joined).equals(whole)).toBe(true)
    let crc = 0
    for (const piece of pieces) crc = crc32Combine(crc, crc32(piece), piece.length)
    expect(crc).toBe(crc32(whole))
  })
})

describe('choosing a coding', () => {
  it.each<[string | undefined, Coding[], Coding | null]>([
    [undefined, ['br', 'gzip', 'identity'], 'identity'],
    ['', ['br', 'gzip', 'identity'], 'identity'],
    ['gzip, deflate, br', ['br', 'gzip', 'identity'], 'br'],
    ['gzip, deflate, br', ['gzip', 'identity'], 'gzip'],
    ['br;q=0.5, gzip;q=0.8', ['br', 'gzip', 'identity'], 'gzip'],
    ['BR;Q=1.0', ['br', 'gzip', 'identity'], 'br'],
    ['x-gzip', ['br', 'gzip', 'identity'], 'gzip'],
    ['*', ['br', 'gzip', 'identity'], 'br'],
    ['*;q=0', ['br', 'gzip', 'identity'], null],
    ['br;q=0, *', ['br', 'gzip', 'identity'], 'gzip'],
    ['identity;q=0', ['gzip', 'identity'], null],
    ['identity;q=0, gzip;q=0.2', ['gzip', 'identity'], 'gzip'],
    ['identity, gzip;q=0.5', ['gzip', 'identity'], 'identity'],
    ['gzip;q=0', ['gzip', 'identity'], 'identity'],
    ['gzip;q=1.5', ['gzip', 'identity'], 'identity'],
    [' gzip ; q=0.3 , , br', ['gzip', 'identity'], 'gzip'],
  ])('Accept-Encoding %j, offering %j: %s', (header, offered, chosen) => {
    expect(negotiate(header, offered)).toBe(chosen)
  })
})
