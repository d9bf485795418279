// Which stones on the watch list or in the cart were sold or repriced: the stones as last known against fresh answers.
import type { StockItem } from '@/api/functions'
import { parseDecimal } from '@/api/numbers'

/** A watched stone that left the stock (`after` null) or whose price changed since it was last known. */
export interface StoneChange {
  code: string
  /** The stone as last known: its fresh record when repriced, the one last seen when sold. */
  item: StockItem
  /** The price texts as the service sent them, before and now; `after` null: sold. */
  before: string
  after: string | null
  /** Whether the customer has had the change on screen. */
  seen: boolean
}

/** The watched stones as last known, and whose they are. */
export interface WatchedBase {
  customer: string
  stones: readonly StockItem[]
}

/** What has just come from the service; null where this comparison has no fresh answer. */
export interface FreshAnswers {
  customer: string
  /** The whole stock: the only answer that tells a stone was sold. */
  stock: readonly StockItem[] | null
  /** The cart and the watch list (with the customer's own taps on their way). */
  cart: readonly StockItem[] | null
  starred: readonly StockItem[] | null
}

/** The outcome of one comparison: the changes found, and the watched stones as now known. */
export interface Comparison {
  changes: StoneChange[]
  stones: StockItem[]
}

const codeOf = (item: StockItem) => (typeof item.code === 'string' ? item.code : String(item.code))

/** The stones of the lists, each once (its first record), in list order. */
export function watchedStones(...lists: readonly (readonly StockItem[] | null | undefined)[]): StockItem[] {
  const seen = new Set<string>()
  const stones: StockItem[] = []
  for (const list of lists) {
    for (const item of list ?? []) {
      const code = codeOf(item)
      if (seen.has(code)) continue
      seen.add(code)
      stones.push(item)
    }
  }
  return stones
}

/** The price a stone is sold at: its amount, or its price per carat where it has no amount. */
export interface StonePrice {
  field: 'amount' | 'saleprice'
  text: string
  value: number
}

/**
 * The stone's price as the app reads it: a decimal text (a text with thousands separators or a
 * currency sign is no number). Null when neither field reads as a finite number.
 */
export function stonePrice(item: StockItem): StonePrice | null {
  for (const field of ['amount', 'saleprice'] as const) {
    const raw = item[field]
    if (typeof raw !== 'string') continue
    const value = parseDecimal(raw)
    if (value !== null && Number.isFinite(value)) return { field, text: raw.trim(), value }
  }
  return null
}

/** The two prices differ; a price that cannot be read (or is read from another field) tells nothing. */
function repriced(before: StonePrice | null, after: StonePrice | null): boolean {
  return before !== null && after !== null && before.field === after.field && before.value !== after.value
}

/**
 * Compares the watched stones as last known with what has just come in. A stone is sold only when
 * the fresh stock lacks it: a cart or watch list without it tells nothing (the customer may have
 * taken it out elsewhere). A stone that is in the stock but in neither fresh list has left the
 * customer's lists and is followed no more. Stones of another customer's base are never compared.
 */
export function findChanges(base: WatchedBase | null, fresh: FreshAnswers): Comparison {
  const lists = [fresh.cart, fresh.starred]
  const members = watchedStones(...lists)
  if (base === null || base.customer !== fresh.customer) return { changes: [], stones: members }
  const byCode = new Map<string, StockItem>()
  for (const item of base.stones) byCode.set(codeOf(item), item)
  // The fresh records of the watched stones only: the stock is scanned once, with no index of it.
  const inStock = new Map<string, StockItem>()
  for (const item of fresh.stock ?? []) {
    const code = codeOf(item)
    if (byCode.has(code) && !inStock.has(code)) inStock.set(code, item)
  }
  const inLists = new Map(members.map((item) => [codeOf(item), item]))
  // An empty stock answer is no news of sales: it would make every watched stone sold.
  const stockTells = fresh.stock !== null && fresh.stock.length > 0
  const listsTell = fresh.cart !== null && fresh.starred !== null
  const changes: StoneChange[] = []
  const stones: StockItem[] = []
  for (const [code, before] of byCode) {
    const now = inStock.get(code) ?? inLists.get(code)
    if (now === undefined) {
      if (stockTells)
        changes.push({ code, item: before, before: priceText(before), after: null, seen: false })
      // Not known to be gone: followed until an answer tells.
      else stones.push(before)
      continue
    }
    if (listsTell && !inLists.has(code)) continue
    const [was, is] = [stonePrice(before), stonePrice(now)]
    if (repriced(was, is))
      changes.push({ code, item: now, before: was?.text ?? '', after: is?.text ?? '', seen: false })
    stones.push(now)
  }
  // Stones newly on the lists are followed from now on, at their price of now.
  for (const [code, item] of inLists) if (!byCode.has(code)) stones.push(item)
  return { changes, stones }
}

function priceText(item: StockItem): string {
  return stonePrice(item)?.text ?? ''
}

/**
 * The changes not dismissed yet with those just found: one entry per stone, with its first price
 * before and its latest state; a stone back at its first price is no change any more.
 */
export function mergeChanges(kept: readonly StoneChange[], found: readonly StoneChange[]): StoneChange[] {
  const merged = new Map(kept.map((change) => [change.code, change]))
  for (const change of found) {
    const earlier = merged.get(change.code)
    if (earlier === undefined) {
      merged.set(change.code, change)
      continue
    }
    const next: StoneChange = { ...change, before: earlier.before }
    merged.delete(change.code)
    const back =
      next.after !== null &&
      parseDecimal(next.before) !== null &&
      parseDecimal(next.before) === parseDecimal(next.after)
    if (!back) merged.set(change.code, next)
  }
  return [...merged.values()]
}

/** A kept change read back; null when the entry is not one. */
export function checkChange(raw: unknown): StoneChange | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (typeof r.code !== 'string' || typeof r.before !== 'string') return null
  if (r.after !== null && typeof r.after !== 'string') return null
  if (typeof r.seen !== 'boolean' || typeof r.item !== 'object' || r.item === null) return null
  if (String((r.item as StockItem).code) !== r.code) return null
  return raw as StoneChange
}
