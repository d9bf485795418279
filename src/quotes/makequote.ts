// A quote's PDF, made in a worker of its own that is started for it and ended after it.
import { QuoteMakerNotLoaded } from './quotefailure'
import type { QuoteReply, QuoteRequest } from './quoteworker'

export interface MadeQuote {
  pdf: Uint8Array
  /** How many of the stones' photos came in and are in the quote. */
  photos: number
}

export function makeQuotePdf(request: QuoteRequest): Promise<MadeQuote> {
  const worker = new Worker(new URL('./quoteworker.ts', import.meta.url), { type: 'module' })
  return new Promise<MadeQuote>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<QuoteReply>) => {
      const reply = event.data
      if (reply.ok) resolve({ pdf: new Uint8Array(reply.pdf), photos: reply.photos })
      else reject(new Error(reply.error))
    }
    worker.onerror = (event: Event) => {
      event.preventDefault()
      // A worker whose script could not be fetched fails with a bare event; one that threw names its error.
      if (event instanceof ErrorEvent && event.message) reject(new Error(event.message))
      else reject(new QuoteMakerNotLoaded())
    }
    worker.postMessage(request)
  }).finally(() => worker.terminate())
}
