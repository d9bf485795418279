// Finding stones by stock number, code or certificate number, whole or by their start, ignoring case and blanks.
import type { StockItem } from './functions'

/** The fields a customer may type a stone's number from. */
export const LOOKUP_KEYS = ['stockid', 'code', 'certno'] as const

const NONE = 0
const PREFIX = 1
const WHOLE = 2
type Match = typeof NONE | typeof PREFIX | typeof WHOLE

/** What the customer typed, as it is compared: no blanks, lower case. */
export function lookupNeedle(query: string): string {
  return query.replace(/\s+/g, '').toLowerCase()
}

const isBlank = (c: number) => c === 32 || (c >= 9 && c <= 13)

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

/**
 * The stones the query names, from the given lists (the whole stock first, then the smaller lists, which
 * may hold a stone the stock has not brought yet), each stone once. When some stone's number is the whole
 * query, only those are given: a full certificate number means that stone, not every longer number it
 * starts.
 */
export function lookupStones(lists: readonly (readonly StockItem[])[], query: string): StockItem[] {
  const needle = lookupNeedle(query)
  if (needle === '') return []
  const whole: StockItem[] = []
  const prefix: StockItem[] = []
  const seen = new Set<unknown>()
  for (const list of lists) {
    for (const item of list) {
      const m = matchItem(item, needle)
      if (m === NONE || seen.has(item.code)) continue
      seen.add(item.code)
      if (m === WHOLE) whole.push(item)
      else prefix.push(item)
    }
  }
  return whole.length > 0 ? whole : prefix
}
