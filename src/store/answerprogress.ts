// Counts an answer's bytes and listings as they arrive, so that a long stock download can show its progress.

/** How much of an answer has arrived: its bytes (after decompression) and the list entries begun. */
export interface AnswerProgress {
  bytes: number
  listings: number
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d

/**
 * Counts the objects directly inside a JSON answer's outer list, fed the UTF-8 bytes in any cut. The
 * structural characters are ASCII and never occur inside a multi-byte UTF-8 sequence, so the bytes
 * need no decoding; braces inside texts are skipped by following the quotes and their escapes.
 */
export class ListingCounter {
  listings = 0
  private depth = 0
  private inText = false
  private escaped = false

  feed(bytes: Uint8Array): void {
    let { depth, inText, escaped, listings } = this
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]
      if (inText) {
        if (escaped) escaped = false
        else if (b === BACKSLASH) escaped = true
        else if (b === QUOTE) inText = false
      } else if (b === QUOTE) {
        inText = true
      } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
        depth++
        if (depth === 2 && b === OPEN_OBJECT) listings++
      } else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
        depth--
      }
    }
    Object.assign(this, { depth, inText, escaped, listings })
  }
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304])

/** Reports at most this often while an answer arrives. */
export const PROGRESS_EVERY_MS = 100

/**
 * A fetch whose answers report their progress while their body is read. The answer keeps the
 * original's status, headers, address and redirect flag; only its body is read through the counter.
 */
export function countingFetch(
  report: (progress: AnswerProgress) => void,
  base: typeof fetch = (...args) => fetch(...args),
  now: () => number = () => performance.now(),
): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init)
    if (!response.body || NULL_BODY_STATUSES.has(response.status)) return response
    const counter = new ListingCounter()
    let bytes = 0
    let reported = Number.NEGATIVE_INFINITY
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          bytes += chunk.byteLength
          counter.feed(chunk)
          const t = now()
          if (t - reported >= PROGRESS_EVERY_MS) {
            reported = t
            report({ bytes, listings: counter.listings })
          }
          controller.enqueue(chunk)
        },
        flush() {
          report({ bytes, listings: counter.listings })
        },
      }),
    )
    const copy = new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    })
    for (const key of ['url', 'redirected', 'type'] as const) {
      Object.defineProperty(copy, key, { value: response[key] })
    }
    return copy
  }
}
