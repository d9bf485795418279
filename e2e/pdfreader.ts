// Reads a PDF the app made as a reader would: pdf.js in a page of the journey's own (not the app's), which
// gives back its pages' size and text and draws its first page for a screenshot.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const READER = 'http://pdf-reader.test'
const files: Record<string, string> = {
  '/pdf.mjs': require.resolve('pdfjs-dist/build/pdf.min.mjs'),
  '/pdf.worker.mjs': require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'),
}

/** The reader's page: pdf.js, and a function that reads a PDF given in base64. */
const VIEW = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#888"><canvas></canvas>
<script type="module">
import * as pdfjs from '/pdf.mjs'
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs'
window.readPdf = async (data) => {
  const doc = await pdfjs.getDocument({ data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) }).promise
  const pages = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const view = page.getViewport({ scale: 1 })
    const content = await page.getTextContent()
    pages.push({ width: Math.round(view.width), height: Math.round(view.height), text: content.items.map((i) => (i.str ?? '') + (i.hasEOL ? '\\n' : '')).join('').replace(/[ \\t]+/g, ' ') })
    if (n === 1) {
      const canvas = document.querySelector('canvas')
      const viewport = page.getViewport({ scale: (window.innerWidth / view.width) * devicePixelRatio })
      canvas.width = viewport.width
      canvas.height = viewport.height
      canvas.style.width = innerWidth + 'px'
      await page.render({ canvasContext: canvas.getContext('2d'), viewport }).promise
    }
  }
  return { pages, text: pages.map((p) => p.text).join('\\n') }
}
</script>`

export interface ReadPdf {
  pages: { width: number; height: number; text: string }[]
  /** Every page's text, joined. */
  text: string
}

/** Opens the PDF in a new page of the context; its first page is drawn there, at the page's width. */
export async function readPdf(context: BrowserContext, pdf: Buffer): Promise<{ page: Page; read: ReadPdf }> {
  await context.route(`${READER}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const file = files[path]
    if (file) return route.fulfill({ body: readFileSync(file), contentType: 'text/javascript' })
    return route.fulfill({ body: VIEW, contentType: 'text/html' })
  })
  const page = await context.newPage()
  await page.goto(`${READER}/view.html`)
  const read = await page.evaluate(
    (data) => (window as unknown as { readPdf: (data: string) => Promise<ReadPdf> }).readPdf(data),
    pdf.toString('base64'),
  )
  return { page, read }
}
