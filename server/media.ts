// The demo stock's media, served by the service itself: a picture per shape, a short clip, and a
// certificate PDF made for each listing from its grades.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SHAPES } from './catalogues'
import { type Db, type StockRow, stockRow } from './db'
import { sendJson } from './http'
import { availableListingJson, mediaNames, moveMediaLinks, storedMediaBase } from './tables/listings'

/** Seeded links are made as these paths; the service puts its public address before them at start. */
export const MEDIA_PATH = '/media'

export const mediaLinks = {
  photo: (shape: string) => `${MEDIA_PATH}/photo/${encodeURIComponent(shape.toLowerCase())}.png`,
  video: (stockid: string) => `${MEDIA_PATH}/video/${encodeURIComponent(stockid)}.mp4`,
  certificate: (lab: string, certno: string) =>
    `${MEDIA_PATH}/certificates/${encodeURIComponent(lab)}/${encodeURIComponent(certno)}.pdf`,
}

/**
 * Points the stored media links at the address the service now answers on (its port may differ from
 * the last start). Done once at start, so that the answers, built from the stored texts, cost nothing
 * more.
 */
export function adoptMediaBase(db: Db, base: string): void {
  const before = storedMediaBase(db)
  if (before === base) return
  moveMediaLinks(db, `":"${before}${MEDIA_PATH}/`, `":"${base}${MEDIA_PATH}/`, base)
}

// The pictures are the app's own shape pictures (scripts/draw-shapes.ts), the clip its intro video.
const ASSETS = new URL('../public/assets/', import.meta.url)
const files = new Map<string, Buffer>()

function asset(name: string): Buffer {
  let file = files.get(name)
  if (!file) {
    file = readFileSync(new URL(name, ASSETS))
    files.set(name, file)
  }
  return file
}

const SHAPE_FILES = new Set(SHAPES.map((shape) => `${shape.toLowerCase()}.png`))
const VIDEO = 'intro-video.mp4'

function pdfText(text: string): string {
  // Helvetica in the standard encoding: printable ASCII only, with the string delimiters escaped.
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`)
}

/** A one-page PDF (1.4, standard Helvetica) with the lab, the certificate number and the stone's grades. */
export function certificatePdf(stone: StockRow): Buffer {
  const lines: [size: number, text: string][] = [
    [20, `${stone.cert} Diamond Grading Report`],
    [12, `Report number ${stone.certno}`],
    [9, 'Demonstration copy made by the Celandor Diamonds reference service'],
    [12, ''],
    [12, `Stock ID ${stone.stockid}   (${stone.stktype})`],
    [12, `Shape ${stone.shape}`],
    [12, `Carat weight ${stone.carets}`],
    [12, `Colour grade ${stone.color}`],
    [12, `Clarity grade ${stone.clarity}`],
    [12, `Cut ${stone.cut}   Polish ${stone.pol}   Symmetry ${stone.sym}`],
    [12, `Fluorescence ${stone.flour}`],
    [12, `Measurements ${stone.dmin} x ${stone.dmax} x ${stone.height} mm`],
    [12, `Table ${stone.tableper}%   Depth ${stone.depth}%`],
    [12, `Girdle ${stone.girdle}   Culet ${stone.culet}`],
  ]
  let y = 780
  const content = lines
    .map(([size, text]) => {
      y -= size + 10
      return `BT /F1 ${size} Tf 56 ${y} Td (${pdfText(text)}) Tj ET`
    })
    .join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'))
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(pdf, 'latin1')
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(pdf, 'latin1')
}

/** A strong validator of the bytes. */
function entityTag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
}

const tags = new WeakMap<Buffer, string>()

function tagOf(bytes: Buffer): string {
  let tag = tags.get(bytes)
  if (tag === undefined) {
    tag = entityTag(bytes)
    tags.set(bytes, tag)
  }
  return tag
}

/** Whether an If-None-Match list names the tag (weakly compared, as that header is). */
function noneMatch(header: string, tag: string): boolean {
  if (header.trim() === '*') return true
  return header.split(',').some((item) => item.trim().replace(/^W\//, '') === tag)
}

/**
 * The one byte range asked for, as RFC 9110 reads a Range header: null to send the whole (no header, another
 * unit, a malformed or backwards range, several ranges), 'unsatisfiable' when the range lies past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(header ?? '')
  if (!match) return null
  const [, first, last] = match
  if (first === '' && last === '') return null
  if (first === '') {
    const suffix = Number(last)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  // A last position before the first makes the range invalid: the header is ignored.
  if (last !== '' && Number(last) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) }
}

/**
 * The bytes with a validator, as a whole or as the range asked for. A range is honoured only when an
 * If-Range names this very representation (an ETag, compared strongly); a date or another tag gets the whole.
 */
function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  bytes: Buffer,
  cacheControl = 'public, max-age=86400',
): FastifyReply {
  const tag = tagOf(bytes)
  reply.type(type).header('Cache-Control', cacheControl).header('Accept-Ranges', 'bytes').header('ETag', tag)
  const ifNoneMatch = request.headers['if-none-match']
  if (typeof ifNoneMatch === 'string' && noneMatch(ifNoneMatch, tag)) return reply.code(304).send()
  const ifRange = request.headers['if-range']
  // Phone browsers play a video only from a server that answers byte ranges.
  const range =
    ifRange === undefined || String(ifRange).trim() === tag
      ? byteRange(request.headers.range, bytes.length)
      : null
  if (range === null) return reply.send(bytes)
  if (range === 'unsatisfiable')
    return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send()
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .send(bytes.subarray(range.start, range.end + 1))
}

/**
 * The listings' stock ids and certificate numbers, read in one pass when first asked for and again
 * (at most once a minute) when a name is missing: listings added later are found too, and a flood of
 * guessed names costs no more than one pass a minute.
 */
class MediaIndex {
  private stockIds = new Set<string>()
  private certificates = new Map<string, string>()
  private readAt = Number.NEGATIVE_INFINITY

  constructor(private readonly db: Db) {}

  private refresh(force: boolean): void {
    const now = performance.now()
    if (!force && now - this.readAt < 60_000) return
    this.readAt = now
    const rows = mediaNames(this.db)
    this.stockIds = new Set(rows.map((row) => String(row.stockid)))
    this.certificates = new Map(rows.map((row) => [`${row.cert}/${row.certno}`, row.code]))
  }

  private find<T>(look: () => T | undefined): T | undefined {
    if (this.readAt === Number.NEGATIVE_INFINITY) this.refresh(true)
    const found = look()
    if (found !== undefined) return found
    this.refresh(false)
    return look()
  }

  hasStockId(stockid: string): boolean {
    return this.find(() => (this.stockIds.has(stockid) ? true : undefined)) === true
  }

  /** The "code" of the listing with this lab and certificate number. */
  certificateCode(lab: string, certno: string): string | undefined {
    return this.find(() => this.certificates.get(`${lab}/${certno}`))
  }
}

export function registerMedia(app: FastifyInstance, db: Db): void {
  const index = new MediaIndex(db)
  const notFound = (reply: FastifyReply) => sendJson(reply, 'Not Found', 404)

  app.get('/media/photo/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    return SHAPE_FILES.has(name) ? sendMedia(request, reply, 'image/png', asset(name)) : notFound(reply)
  })

  app.get('/media/video/:name', async (request, reply) => {
    const match = /^(.{1,40})\.mp4$/.exec((request.params as { name: string }).name)
    if (!match || !index.hasStockId(match[1])) return notFound(reply)
    return sendMedia(request, reply, 'video/mp4', asset(VIDEO))
  })

  app.get('/media/certificates/:lab/:name', async (request, reply) => {
    const { lab, name } = request.params as { lab: string; name: string }
    const match = /^(.{1,40})\.pdf$/.exec(name)
    const code = match ? index.certificateCode(lab, match[1]) : undefined
    // Only a stone for sale has its certificate served.
    const json = code === undefined ? undefined : availableListingJson(db, code)
    if (json === undefined) return notFound(reply)
    const stone = stockRow(json)
    reply.header('Content-Disposition', `inline; filename="${stone.certno.replace(/[^\w.-]/g, '_')}.pdf"`)
    // Asked again at each look (the tag makes that cheap), so a sold stone's certificate goes with the sale.
    return sendMedia(request, reply, 'application/pdf', certificatePdf(stone), 'public, no-cache')
  })
}
