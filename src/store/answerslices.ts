// Cuts a JSON list answer into slices of whole entries as its bytes arrive, counting them for the progress bar.
import type { AnswerProgress } from './answerprogress'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const BOM = [0xef, 0xbb, 0xbf]

const isBlank = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09

const Phase = {
  /** Before the outer list's opening bracket. */
  Start: 0,
  /** In the outer list, where an entry or its end is due. */
  Expect: 1,
  /** In an entry of the outer list. */
  Entry: 2,
  /** After the outer list's closing bracket. */
  End: 3,
  /** The answer is not a list: its bytes are gathered whole. */
  NotList: 4,
  Broken: 5,
} as const
type Phase = (typeof Phase)[keyof typeof Phase]

/**
 * Feeds on an answer's bytes in any cut and hands on slices of `size` entries of its outer list, each the
 * JSON text of a list (the entries' own bytes, decoded once), as soon as the slice's last entry is in. Only
 * the outer list's structure is followed (texts skipped by their quotes and escapes, brackets counted); the
 * entries' own syntax is left to the reader of each slice, whose decode fails on any fault within it.
 * The structural characters are ASCII, never part of a multi-byte UTF-8 sequence, so the bytes need no
 * decoding to be cut.
 */
export class ListingCutter {
  /** Entries begun so far. */
  listings = 0
  /** Bytes fed so far. */
  bytes = 0
  private phase: Phase = Phase.Start
  private depth = 0
  private inText = false
  // Bytes of the next chunk to pass over: the character after an escape that ended a chunk.
  private carry = 0
  // The slice being gathered, its opening bracket included.
  private buffer = new Uint8Array(64 * 1024)
  private length = 0
  private entries = 0

  constructor(
    private readonly onSlice: (text: string) => void,
    private readonly decoder: TextDecoder,
    private readonly size: number,
  ) {}

  feed(chunk: Uint8Array): void {
    const n = chunk.length
    let i = this.carry
    this.carry = 0
    // Where the bytes still to be gathered begin in this chunk.
    let from = 0
    let phase: Phase = this.phase
    let { depth, inText } = this
    if (phase === Phase.NotList) {
      this.gather(chunk, 0, n)
      this.bytes += n
      return
    }
    while (i < n && phase !== Phase.Broken) {
      let b = chunk[i]
      if (inText) {
        // Most of an answer is texts: pass over them in a loop of their own.
        while (b !== QUOTE && b !== BACKSLASH && ++i < n) b = chunk[i]
        if (i >= n) break
        if (b === BACKSLASH) {
          i += 2
          continue
        }
        inText = false
        i++
        continue
      }
      i++
      if (isBlank(b)) continue
      if (phase === Phase.Start) {
        const at = this.bytes + i - 1
        if (at < BOM.length && b === BOM[at]) continue
        if (b !== OPEN_ARRAY) {
          phase = Phase.NotList
          this.gather(chunk, i - 1, n)
          from = n
          break
        }
        phase = Phase.Expect
        depth = 1
        from = i
        this.begin()
        continue
      }
      if (phase === Phase.End) {
        phase = Phase.Broken
        break
      }
      if (depth > 1) {
        if (b === QUOTE) inText = true
        else if (b === OPEN_OBJECT || b === OPEN_ARRAY) depth++
        else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) depth--
        continue
      }
      // In the outer list.
      if (b === COMMA || b === CLOSE_ARRAY) {
        const ended = phase === Phase.Entry
        // A comma with no entry before it, or one before the closing bracket.
        if (!ended && (b === COMMA || this.listings > 0)) {
          phase = Phase.Broken
          break
        }
        if (ended) this.entries++
        if (b === CLOSE_ARRAY) {
          this.gather(chunk, from, i - 1)
          from = i
          if (this.entries > 0) this.cut()
          phase = Phase.End
          depth = 0
        } else {
          phase = Phase.Expect
          if (this.entries === this.size) {
            this.gather(chunk, from, i - 1)
            from = i
            this.cut()
            this.begin()
          }
        }
        continue
      }
      if (b === CLOSE_OBJECT) {
        phase = Phase.Broken
        break
      }
      if (phase === Phase.Expect) {
        phase = Phase.Entry
        this.listings++
      }
      if (b === QUOTE) inText = true
      else if (b === OPEN_OBJECT || b === OPEN_ARRAY) depth++
    }
    if (i > n) this.carry = i - n
    if (phase === Phase.Expect || phase === Phase.Entry) this.gather(chunk, from, n)
    this.phase = phase
    this.depth = depth
    this.inText = inText
    this.bytes += n
  }

  /** Whether the answer ended as a whole list. */
  get whole(): boolean {
    return this.phase === Phase.End
  }

  /** The answer was not a list: its text, gathered whole from its first character on. */
  get notList(): string | null {
    return this.phase === Phase.NotList ? this.decoder.decode(this.buffer.subarray(0, this.length)) : null
  }

  get progress(): AnswerProgress {
    return { bytes: this.bytes, listings: this.listings }
  }

  private begin(): void {
    this.length = 0
    this.entries = 0
    this.gather(Uint8Array.of(OPEN_ARRAY), 0, 1)
  }

  private cut(): void {
    this.gather(Uint8Array.of(CLOSE_ARRAY), 0, 1)
    this.onSlice(this.decoder.decode(this.buffer.subarray(0, this.length)))
    this.length = 0
    this.entries = 0
  }

  private gather(chunk: Uint8Array, from: number, to: number): void {
    const count = to - from
    if (count <= 0) return
    if (this.length + count > this.buffer.length) {
      const larger = new Uint8Array(Math.max(this.buffer.length * 2, this.length + count))
      larger.set(this.buffer.subarray(0, this.length))
      this.buffer = larger
    }
    this.buffer.set(chunk.subarray(from, to), this.length)
    this.length += count
  }
}

/** The decoder of an answer whose bytes can be cut as they come (an ASCII-based charset); null otherwise. */
export function cuttableDecoder(contentType: string | null): TextDecoder | null {
  const type = (contentType ?? '').toLowerCase()
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1]
  if (charset === undefined) {
    return /^application\/(?:[\w.+-]+\+)?json\b/.test(type.trim()) ? new TextDecoder('utf-8') : null
  }
  return /^(?:utf-?8|unicode-1-1-utf-8)$/.test(charset) ? new TextDecoder('utf-8') : null
}
