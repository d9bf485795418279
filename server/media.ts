// The demo stock's media, served by the service itself: a picture per shape, a short clip, and a
// certificate PDF made for each listing from its grades.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SHAPES } from './catalogues'
import { type Db, type StockRow, stockRow } from './db'
import { sendJson } from './http'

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
  const before =
    (db.prepare("SELECT value FROM meta WHERE key = 'media_base'").pluck().get() as string | undefined) ?? ''
  if (before === base) return
  const from = `":"${before}${MEDIA_PATH}/`
  db.transaction(() => {
    db.prepare('UPDATE stock SET json = replace(json, ?, ?) WHERE instr(json, ?) > 0').run(
      from,
      `":"${base}${MEDIA_PATH}/`,
      from,
    )
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('media_base', ?)").run(base)
  }).immediate()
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

function sendMedia(request: FastifyRequest, reply: FastifyReply, type: string, bytes: Buffer): FastifyReply {
  reply.type(type).header('Cache-Control', 'public, max-age=86400').header('Accept-Ranges', 'bytes')
  // Phone browsers play a video only from a server that answers byte ranges.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '')
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(bytes)
  const size = bytes.length
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1])
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1)
  if (start > end || start >= size) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .send(bytes.subarray(start, end + 1))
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
    const rows = this.db
      .prepare(
        `SELECT code, json_extract(json || '}', '$.stockid') AS stockid, json_extract(json || '}', '$.cert') AS cert,
          json_extract(json || '}', '$.certno') AS certno FROM stock`,
      )
      .all() as { code: string; stockid: unknown; cert: unknown; certno: unknown }[]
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
  const byCode = db.prepare('SELECT json FROM stock WHERE code = ?').pluck()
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
    const json = code === undefined ? undefined : (byCode.get(code) as string | undefined)
    if (json === undefined) return notFound(reply)
    const stone = stockRow(json)
    reply.header('Content-Disposition', `inline; filename="${stone.certno.replace(/[^\w.-]/g, '_')}.pdf"`)
    return sendMedia(request, reply, 'application/pdf', certificatePdf(stone))
  })
}
