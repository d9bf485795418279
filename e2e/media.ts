// A small media host for the journeys: a photo, a clip and certificates, on a port of its own with open CORS.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import type { Page, Route } from 'playwright-core'

const ASSETS = resolve(import.meta.dirname, '..', 'public', 'assets')

/** A one-page PDF: a blue band and the certificate number, with its cross-reference table right. */
export function tinyPdf(text: string): Buffer {
  const safe = text.replace(/[()\\]/g, '')
  const content = `0.12 0.44 0.85 rg 20 140 560 60 re f BT /F1 28 Tf 30 60 Td (${safe}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 240] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export interface MediaHost {
  url: string
  /** Paths asked for, in order. */
  requests: string[]
  close(): Promise<void>
}

/**
 * Serves /photo.png, /clip.mp4, /cert/<number>.pdf and /certimage/<number> (a PNG without an extension), on the
 * port the app was built to allow (one media host at a time).
 */
export function startMediaHost(port: number): Promise<MediaHost> {
  const photo = readFileSync(resolve(ASSETS, 'round.png'))
  const clip = readFileSync(resolve(ASSETS, 'intro-video.mp4'))
  const requests: string[] = []
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    requests.push(path)
    const send = (type: string, body: Buffer) => {
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      })
      res.end(body)
    }
    if (path.startsWith('/photo')) return send('image/png', photo)
    if (path.startsWith('/clip')) return send('video/mp4', clip)
    const pdf = /^\/cert\/([^/]+)\.pdf$/.exec(path)
    if (pdf) return send('application/pdf', tinyPdf(`Certificate ${decodeURIComponent(pdf[1] ?? '')}`))
    if (path.startsWith('/certimage/')) return send('image/png', photo)
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' })
    res.end()
  })
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => {
      const { port: listening } = server.address() as AddressInfo
      done({
        url: `http://127.0.0.1:${listening}`,
        requests,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      })
    })
  })
}

type Listing = Record<string, unknown>

/** Points every listing's photo, clip and certificate at the media host. */
export function withMedia(host: MediaHost): (list: Listing[]) => Listing[] {
  return (list) =>
    list.map((listing) => ({
      ...listing,
      imagelink: `${host.url}/photo.png?stone=${String(listing.code)}`,
      videolink: `${host.url}/clip.mp4`,
      certlink: `${host.url}/cert/${encodeURIComponent(String(listing.certno ?? 'none'))}.pdf`,
    }))
}

/** Rewrites the listings of every stock list the service sends this page (the workers' requests too). */
export async function rewriteListings(page: Page, change: (list: Listing[]) => Listing[]): Promise<void> {
  const types = new Set(['All', 'Trending', 'Cart', 'Starred'])
  await page.route(
    (url) => url.pathname.endsWith('/login/app/getlist.php'),
    async (route: Route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      if (route.request().method() !== 'POST' || !types.has(form.get('type') ?? '')) return route.fallback()
      try {
        const response = await route.fetch()
        const list = (await response.json()) as Listing[]
        const headers = { ...response.headers() }
        delete headers['content-length']
        await route.fulfill({ status: 200, headers, body: JSON.stringify(change(list)) })
      } catch (error) {
        // A journey that ends with a list on its way closes the page under this handler.
        if (!page.isClosed() && !/disposed|closed/i.test(String(error))) throw error
      }
    },
  )
}
