// Makes a quote's PDF apart from the UI thread: fetching and shrinking the photos, laying out the pages and
// embedding the fonts take a phone hundreds of milliseconds, which the screen must not wait on.
import pdfMake from 'pdfmake/build/pdfmake'
import fonts from 'pdfmake/build/vfs_fonts'
import type { StockItem } from '@/api/functions'
import { type QuoteChoices, quoteDocument } from './quotedoc'

export interface QuoteRequest {
  stones: { item: StockItem; price: string | null; photo: string | null; note?: string | null }[]
  /** The choices; the logo comes apart, as the picture file the jeweller chose. */
  choices: Omit<QuoteChoices, 'logo'>
  logo: Blob | null
}

export type QuoteReply = { ok: true; pdf: ArrayBuffer; photos: number } | { ok: false; error: string }

/** A photo that has not come within this long is left out: the quote does not wait on a slow host. */
const PHOTO_WAIT_MS = 6000
/** Photos are drawn about 110 points wide: twice that in pixels is sharp in print and keeps the file small. */
const PHOTO_PIXELS = 240
const LOGO_PIXELS = 360

// The Roboto faces pdfmake ships with, embedded in every quote (only the letters used).
pdfMake.addVirtualFileSystem(fonts)

/** A picture shrunk to fit a square of the given side, as a JPEG data address (or PNG where it has alpha). */
async function shrunk(blob: Blob, side: number, keepAlpha: boolean): Promise<string> {
  const bitmap = await createImageBitmap(blob)
  const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height))
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(bitmap.width * scale)),
    Math.max(1, Math.round(bitmap.height * scale)),
  )
  const context = canvas.getContext('2d')
  if (!context) throw new Error('No drawing context')
  if (!keepAlpha) {
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const out = await canvas.convertToBlob(
    keepAlpha ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.85 },
  )
  return dataAddress(out)
}

async function dataAddress(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${blob.type};base64,${btoa(binary)}`
}

/** The photo at a web address, or null when it does not come in time or is no picture. */
async function photoOf(address: string): Promise<string | null> {
  try {
    const answer = await fetch(address, { signal: AbortSignal.timeout(PHOTO_WAIT_MS) })
    if (!answer.ok) return null
    const blob = await answer.blob()
    if (!blob.type.startsWith('image/')) return null
    return await shrunk(blob, PHOTO_PIXELS, false)
  } catch {
    return null
  }
}

self.onmessage = async (event: MessageEvent<QuoteRequest>) => {
  try {
    const { stones, choices, logo } = event.data
    const [photos, logoAddress] = await Promise.all([
      Promise.all(stones.map((stone) => (stone.photo ? photoOf(stone.photo) : Promise.resolve(null)))),
      logo ? shrunk(logo, LOGO_PIXELS, true) : Promise.resolve(null),
    ])
    const document = quoteDocument(
      stones.map((stone, i) => ({ ...stone, photo: photos[i] ?? null })),
      { ...choices, logo: logoAddress },
    )
    const pdf = await (await pdfMake.createPdf(document).getBlob()).arrayBuffer()
    const reply: QuoteReply = { ok: true, pdf, photos: photos.filter((p) => p !== null).length }
    self.postMessage(reply, { transfer: [pdf] })
  } catch (error) {
    const reply: QuoteReply = { ok: false, error: error instanceof Error ? error.message : String(error) }
    self.postMessage(reply)
  }
}
