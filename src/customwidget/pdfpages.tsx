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
  onState: (state: PdfState) => void
}

export function PdfPages({ url, onState }: PdfPagesProps) {
  const holder = useRef<HTMLDivElement>(null)
  const report = useRef(onState)
  report.current = onState
  const [count, setCount] = useState(0)

  useEffect(() => {
    let cancelled = false
    let doc: PDFDocumentProxy | null = null
    let destroy: (() => Promise<void>) | null = null
    report.current({ kind: 'loading' })
    setCount(0)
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
        doc = await task.promise
        if (cancelled) return
        const pages = Math.min(doc.numPages, MAX_PAGES)
        setCount(pages)
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const box = holder.current
        if (!box || cancelled) return
        const width = Math.max(200, box.clientWidth)
        const ratio = Math.min(window.devicePixelRatio || 1, 3)
        for (let n = 1; n <= pages; n++) {
          const page = await doc.getPage(n)
          if (cancelled) return
          const scale = width / page.getViewport({ scale: 1 }).width
          const viewport = page.getViewport({ scale: scale * ratio })
          const canvas = box.querySelectorAll('canvas')[n - 1]
          const context = canvas?.getContext('2d')
          if (!canvas || !context) return
          canvas.width = Math.floor(viewport.width)
          canvas.height = Math.floor(viewport.height)
          canvas.style.width = `${width}px`
          canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
          await page.render({ canvasContext: context, viewport }).promise
          if (cancelled) return
          if (n === 1) report.current({ kind: 'shown', pages, more: doc.numPages > pages })
        }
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

  return (
    <div ref={holder} className="pdf-pages">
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
