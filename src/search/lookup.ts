// Finding stones by stock number, code or certificate number, whole or by their start, ignoring case and blanks.
import type { StockItem } from '@/api/functions'
import { cert } from '@/search/data'

/** The fields a customer may type a stone's number from. */
export const LOOKUP_KEYS = ['stockid', 'code', 'certno'] as const

const NONE = 0
const PREFIX = 1
const WHOLE = 2
type Match = typeof NONE | typeof PREFIX | typeof WHOLE

/** What the customer typed, as it is compared: no blanks (nor control characters), lower case. */
export function lookupNeedle(query: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are dropped like blanks
  return query.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase()
}

// Blanks, and the control characters lookupNeedle drops too.
const isBlank = (c: number) => c <= 32

/** The slow road for texts outside ASCII, where case and blanks need the full Unicode rules. */
function matchUnicode(text: string, needle: string): Match {
  const t = lookupNeedle(text)
  if (!t.startsWith(needle)) return NONE
  return t.length === needle.length ? WHOLE : PREFIX
}

/**
 * How a field's value matches the needle. Walks the text once without making new strings: over a stock
 * of 100,000 listings and three fields each, most texts differ at their first character.
 */
export function matchValue(value: unknown, needle: string): Match {
  if (needle === '') return NONE
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null
  if (text === null) return NONE
  let j = 0
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c >= 128) return matchUnicode(text, needle)
    if (isBlank(c)) continue
    if (j === needle.length) {
      // The needle is used up: a prefix, unless only blanks follow (checked below).
      for (let k = i; k < text.length; k++) {
        const d = text.charCodeAt(k)
        if (d >= 128) return matchUnicode(text, needle)
        if (!isBlank(d)) return PREFIX
      }
      return WHOLE
    }
    if (c >= 65 && c <= 90) c += 32
    if (c !== needle.charCodeAt(j)) return NONE
    j++
  }
  return j === needle.length ? WHOLE : NONE
}

function matchItem(item: StockItem, needle: string): Match {
  let best: Match = NONE
  for (const key of LOOKUP_KEYS) {
    const m = matchValue(item[key], needle)
    if (m === WHOLE) return WHOLE
    if (m > best) best = m
  }
  return best
}

// Marks where each key starts in the index text; lookupNeedle takes it out of every key and query.
const SEP = '\u0001'

/** Listings indexed per idle slice: a few milliseconds, so a scroll or a tap never waits on it. */
export const LOOKUP_INDEX_SLICE = 2000

/** The keys of one slice of listings: a text, where each key starts in it, and whose key it is. */
interface IndexChunk {
  text: string
  starts: Int32Array
  owners: Int32Array
}

/**
 * The stones' numbers as texts, each key after a separator, so that a query is a native indexOf pass
 * instead of three property reads per listing (about 30 ms over 100,000 listings: two frames). Built a
 * slice at a time in idle moments, one text per slice, since making them reads every listing once.
 */
export class LookupIndex {
  private readonly chunks: IndexChunk[] = []
  private next = 0
  private finished = false

  constructor(readonly items: readonly StockItem[]) {}

  get done(): boolean {
    return this.finished
  }

  /** Adds up to `count` listings; yields true once the whole list is in. */
  step(count: number): boolean {
    const end = Math.min(this.items.length, this.next + count)
    const parts: string[] = [SEP]
    const starts: number[] = []
    const owners: number[] = []
    let length = 1
    for (let i = this.next; i < end; i++) {
      const item = this.items[i] as StockItem
      for (const key of LOOKUP_KEYS) {
        const value = item[key]
        const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
        const normal = lookupNeedle(text)
        if (normal === '') continue
        starts.push(length)
        owners.push(i)
        parts.push(normal, SEP)
        length += normal.length + 1
      }
    }
    if (starts.length > 0)
      this.chunks.push({
        text: parts.join(''),
        starts: Int32Array.from(starts),
        owners: Int32Array.from(owners),
      })
    this.next = end
    this.finished = end >= this.items.length
    return this.finished
  }

  /** The places of the listings with a key that the needle is the whole of, and of those it starts, in list order. */
  find(needle: string): { whole: number[]; prefix: number[] } {
    const whole: number[] = []
    const prefix: number[] = []
    if (!this.finished || needle === '') return { whole, prefix }
    const probe = SEP + needle
    let last = -1
    let wholeOwner = -1
    for (const { text, starts, owners } of this.chunks) {
      for (let at = text.indexOf(probe); at >= 0; at = text.indexOf(probe, at + 1)) {
        const owner = owners[keyAt(starts, at + 1)] ?? -1
        if (text.charCodeAt(at + probe.length) === 1 && owner !== wholeOwner) {
          whole.push(owner)
          wholeOwner = owner
        }
        if (owner !== last) {
          prefix.push(owner)
          last = owner
        }
      }
    }
    return { whole, prefix }
  }
}

/** The key whose text starts at `start`: the last start not after it. */
function keyAt(starts: Int32Array, start: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((starts[mid] ?? 0) <= start) lo = mid
    else hi = mid - 1
  }
  return lo
}

// The laboratories a customer may write before a certificate number ("GIA 2141072499", "gia-2141072499"),
// longest first so that a name that starts another is tried after it.
const LAB_NAMES = cert
  .map((option) => option.name.toLowerCase())
  .filter((name) => name !== 'none' && name !== 'other')
  .sort((a, b) => b.length - a.length)

/** A laboratory's name at the start of the needle, with the number after it (a hyphen between is dropped). */
export function splitLab(needle: string): { lab: string; number: string } | null {
  for (const lab of LAB_NAMES) {
    if (!needle.startsWith(lab)) continue
    const number = needle.slice(lab.length).replace(/^-/, '')
    if (number !== '') return { lab, number }
  }
  return null
}

/**
 * The stones the query names, from the given lists (the whole stock first, then the smaller lists, which
 * may hold a stone the stock has not brought yet), each stone once. When some stone's number is the whole
 * query, only those are given: a full certificate number means that stone, not every longer number it
 * starts. A query that opens with a laboratory's name also finds that laboratory's stones by the
 * certificate number after it. A finished index of the first list stands in for walking it.
 */
export function lookupStones(
  lists: readonly (readonly StockItem[])[],
  query: string,
  index?: LookupIndex,
): StockItem[] {
  const needle = lookupNeedle(query)
  if (needle === '') return []
  const whole: StockItem[] = []
  const prefix: StockItem[] = []
  const seen = new Set<unknown>()
  const take = (item: StockItem, m: Match) => {
    if (m === NONE || seen.has(item.code)) return
    seen.add(item.code)
    if (m === WHOLE) whole.push(item)
    else prefix.push(item)
  }
  const labbed = splitLab(needle)
  // The lab's own certificate: the number matched against "certno" of stones graded there only.
  const matchLabbed = (item: StockItem): Match =>
    labbed !== null && lookupNeedle(typeof item.cert === 'string' ? item.cert : '') === labbed.lab
      ? matchValue(item.certno, labbed.number)
      : NONE
  const matchAny = (item: StockItem): Match => Math.max(matchItem(item, needle), matchLabbed(item)) as Match
  lists.forEach((list, n) => {
    if (n === 0 && index?.done && index.items === list) {
      const found = index.find(needle)
      const wholeSet = new Set(found.whole)
      const plain = new Set(found.prefix)
      // Both in list order: merged, they keep it, as the walk would give them.
      const places =
        labbed === null ? found.prefix : mergeSorted(found.prefix, index.find(labbed.number).prefix)
      for (const place of places) {
        const item = list[place] as StockItem
        const m = wholeSet.has(place) ? WHOLE : plain.has(place) ? PREFIX : NONE
        take(item, m === WHOLE ? WHOLE : (Math.max(m, matchLabbed(item)) as Match))
      }
      return
    }
    for (const item of list) take(item, matchAny(item))
  })
  return whole.length > 0 ? whole : prefix
}

/** The tag a query asks for ("#bride" asks for "bride"); null when it asks for a number. */
export function tagQuery(query: string): string | null {
  const text = query.trim()
  return text.startsWith('#') ? text.slice(1) : null
}

/** The stones of the codes, from the first list holding each (the stock first), in the codes' order. */
export function stonesOfCodes(
  lists: readonly (readonly StockItem[])[],
  codes: readonly string[],
): StockItem[] {
  const wanted = new Set(codes)
  const found = new Map<string, StockItem>()
  for (const list of lists)
    for (const item of list) {
      const code = typeof item.code === 'number' ? String(item.code) : item.code
      if (typeof code === 'string' && wanted.has(code) && !found.has(code)) found.set(code, item)
    }
  return codes.flatMap((code) => {
    const item = found.get(code)
    return item ? [item] : []
  })
}

/** Two ascending lists of places as one, each place once. */
function mergeSorted(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = []
  let i = 0
  let j = 0
  while (i < a.length || j < b.length) {
    const x = i < a.length ? (a[i] as number) : Number.POSITIVE_INFINITY
    const y = j < b.length ? (b[j] as number) : Number.POSITIVE_INFINITY
    const next = Math.min(x, y)
    if (x === next) i++
    if (y === next) j++
    out.push(next)
  }
  return out
}
