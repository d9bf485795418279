// A PDF drawn inside the app, page under page at the width of the screen; parsed in a worker of its own.
import type { PDFDocumentProxy } from 'pdfjs-dist'
import PdfWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?worker'
import { useEffect, useRef, useState } from 'react'

// A certificate is a page or two; a long file shows its first pages and the way to open the rest outside.
const MAX_PAGES = 6

type PdfLib = typeof import('pdfjs-dist')

let library: Promise<PdfLib> | null = null

/** The PDF library, loaded with the first certificate shown, and its one worker. */
function pdfLibrary(): Promise<PdfLib> {
  library ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerPort ??= new PdfWorker()
    return lib
  })
  library.catch(() => {
    library = null
  })
  return library
}

/** Starts loading the library and its worker, so that a certificate opened next is drawn sooner. */
export function preloadPdf(): void {
  pdfLibrary().catch(() => {})
}

export type PdfState =
  | { kind: 'loading' }
  | { kind: 'shown'; pages: number; more: boolean }
  | { kind: 'not-pdf' }
  | { kind: 'failed' }

export interface PdfPagesProps {
  url: string
  /** 1 draws the pages at the width of the screen; more draws them wider, to be scrolled sideways. */
  zoom: number
  onState: (state: PdfState) => void
}

// Canvas pixels per page are bounded: a phone refuses (and blanks) canvases much larger than this.
const MAX_CANVAS_PIXELS = 16_000_000

export function PdfPages({ url, zoom, onState }: PdfPagesProps) {
  const holder = useRef<HTMLDivElement>(null)
  const report = useRef(onState)
  report.current = onState
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null)
  const count = doc ? Math.min(doc.numPages, MAX_PAGES) : 0

  useEffect(() => {
    let cancelled = false
    let destroy: (() => Promise<void>) | null = null
    report.current({ kind: 'loading' })
    setDoc(null)
    void (async () => {
      try {
        const lib = await pdfLibrary()
        if (cancelled) return
        // No script in a document ever runs, and forms stay as printed.
        const task = lib.getDocument({
          url,
          isEvalSupported: false,
          enableXfa: false,
          withCredentials: false,
        })
        destroy = () => task.destroy()
        const loaded = await task.promise
        if (!cancelled) setDoc(loaded)
      } catch (error) {
        if (cancelled) return
        const name = error instanceof Error ? error.name : ''
        report.current({ kind: name === 'InvalidPDFException' ? 'not-pdf' : 'failed' })
      }
    })()
    return () => {
      cancelled = true
      void destroy?.().catch(() => {})
    }
  }, [url])

  useEffect(() => {
    if (!doc) return
    let cancelled = false
    const tasks: { cancel(): void }[] = []
    void (async () => {
      try {
        const box = holder.current
        if (!box) return
        const width = Math.max(200, box.clientWidth) * zoom
        const ratio = Math.min(window.devicePixelRatio || 1, 3)
        for (let n = 1; n <= count; n++) {
          const page = await doc.getPage(n)
          if (cancelled) return
          const base = page.getViewport({ scale: 1 })
          const scale = width / base.width
          const pixels = Math.min(scale * ratio, Math.sqrt(MAX_CANVAS_PIXELS / (base.width * base.height)))
          const viewport = page.getViewport({ scale: pixels })
          const canvas = box.querySelectorAll('canvas')[n - 1]
          const context = canvas?.getContext('2d')
          if (!canvas || !context) return
          canvas.width = Math.floor(viewport.width)
          canvas.height = Math.floor(viewport.height)
          canvas.style.width = `${width}px`
          canvas.style.height = `${Math.floor(base.height * scale)}px`
          const task = page.render({ canvasContext: context, viewport })
          tasks.push(task)
          await task.promise
          if (cancelled) return
          if (n === 1) report.current({ kind: 'shown', pages: count, more: doc.numPages > count })
        }
      } catch (error) {
        if (cancelled) return
        // A drawing cancelled by a new zoom is no failure.
        if (error instanceof Error && error.name === 'RenderingCancelledException') return
        report.current({ kind: 'failed' })
      }
    })()
    return () => {
      cancelled = true
      for (const task of tasks) task.cancel()
    }
  }, [doc, zoom, count])

  return (
    <div ref={holder} className={zoom > 1 ? 'pdf-pages pdf-pages-zoomed' : 'pdf-pages'}>
      {Array.from({ length: count }, (_, i) => (
        <canvas
          // biome-ignore lint/suspicious/noArrayIndexKey: a page's place is its identity
          key={i}
          className="pdf-page"
          role="img"
          aria-label={`Certificate page ${i + 1}`}
        />
      ))}
    </div>
  )
}
