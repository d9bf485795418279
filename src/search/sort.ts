// The orders a stone list can be shown in: the service's own, or by one value of the listing either way.
import type { StockItem } from '@/api/functions'
import { parseDecimal } from '@/api/numbers'
import { type Catalogue, clarity, color } from '@/search/data'

export type SortKey = 'price' | 'pricePerCarat' | 'weight' | 'color' | 'clarity' | 'discount'
export type SortDirection = 'up' | 'down'

/** A chosen order; null keeps the list as it came. */
export type SortChoice = { key: SortKey; direction: SortDirection } | null

interface KeyInfo {
  key: SortKey
  label: string
  /** The listing field read. */
  field: string
  /** How the two directions read in the menu. */
  up: string
  down: string
  /** A grade read by its place in a catalogue; a number otherwise. */
  grades?: Catalogue
}

export const SORT_KEYS: readonly KeyInfo[] = [
  { key: 'price', label: 'Price', field: 'amount', up: 'low to high', down: 'high to low' },
  {
    key: 'pricePerCarat',
    label: 'Price per carat',
    field: 'saleprice',
    up: 'low to high',
    down: 'high to low',
  },
  { key: 'weight', label: 'Weight', field: 'carets', up: 'light to heavy', down: 'heavy to light' },
  { key: 'color', label: 'Color', field: 'color', up: 'D to Z', down: 'Z to D', grades: color },
  { key: 'clarity', label: 'Clarity', field: 'clarity', up: 'FL to PK', down: 'PK to FL', grades: clarity },
  { key: 'discount', label: 'Discount', field: 'disc', up: 'low to high', down: 'high to low' },
]

export const AS_LISTED = 'As listed'

/** The menu's text of a choice: "Price, low to high". */
export function sortLabel(choice: SortChoice): string {
  if (choice === null) return AS_LISTED
  const info = keyInfo(choice.key)
  return `${info.label}, ${choice.direction === 'up' ? info.up : info.down}`
}

/** Every choice of the menu, "As listed" first, as value texts ("price-up") and labels. */
export function sortOptions(): { value: string; label: string }[] {
  const options = [{ value: '', label: AS_LISTED }]
  for (const info of SORT_KEYS) {
    for (const direction of ['up', 'down'] as const) {
      const choice = { key: info.key, direction }
      options.push({ value: sortValue(choice), label: sortLabel(choice) })
    }
  }
  return options
}

export function sortValue(choice: SortChoice): string {
  return choice === null ? '' : `${choice.key}-${choice.direction}`
}

/** The choice a menu value names; anything else keeps the list as it came. */
export function parseSortValue(value: string): SortChoice {
  const [key, direction] = value.split('-')
  if (!SORT_KEYS.some((info) => info.key === key)) return null
  if (direction !== 'up' && direction !== 'down') return null
  return { key: key as SortKey, direction }
}

function keyInfo(key: SortKey): KeyInfo {
  return SORT_KEYS.find((info) => info.key === key) as KeyInfo
}

/** A number value as the app reads the service's texts; NaN when absent, unreadable or not finite. */
function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null
  return n !== null && Number.isFinite(n) ? n : Number.NaN
}

/** A grade's place in its catalogue (the exact text, as the filter matches it); NaN when it is none of them. */
function placeIn(grades: Catalogue): (value: unknown) => number {
  const places = new Map<unknown, number>(grades.map((entry, i) => [entry.name, i]))
  return (value) => places.get(value) ?? Number.NaN
}

/**
 * The list in the chosen order, as a new list of the same listings; the list itself when kept as it came.
 * Stones with equal values keep their order, and stones without a readable value come last either way.
 * Each value is read once; the values are sorted natively, and the stones then placed by their value's
 * rank (a counting sort, stable by nature), so that 10,000 stones sort well within a frame.
 */
export function sortStones(items: readonly StockItem[], choice: SortChoice): readonly StockItem[] {
  if (choice === null || items.length < 2) return items
  const info = keyInfo(choice.key)
  const read = info.grades ? placeIn(info.grades) : numberOf
  const n = items.length
  const values = new Float64Array(n)
  for (let i = 0; i < n; i++) values[i] = read(items[i][info.field])
  // The distinct readable values in ascending order (a typed array sorts NaN last).
  const sorted = values.slice().sort()
  let distinct = 0
  for (let i = 0; i < n && !Number.isNaN(sorted[i]); i++) {
    if (distinct === 0 || sorted[i] !== sorted[distinct - 1]) sorted[distinct++] = sorted[i]
  }
  // Each stone's rank in the chosen direction; the unreadable ones after every other.
  const ranks = new Int32Array(n)
  const counts = new Int32Array(distinct + 2)
  for (let i = 0; i < n; i++) {
    const value = values[i]
    let rank = distinct
    if (!Number.isNaN(value)) {
      let low = 0
      let high = distinct - 1
      while (low < high) {
        const mid = (low + high) >> 1
        if (sorted[mid] < value) low = mid + 1
        else high = mid
      }
      rank = choice.direction === 'up' ? low : distinct - 1 - low
    }
    ranks[i] = rank
    counts[rank + 1]++
  }
  for (let r = 1; r < counts.length; r++) counts[r] += counts[r - 1]
  const out = new Array<StockItem>(n)
  for (let i = 0; i < n; i++) out[counts[ranks[i]]++] = items[i]
  return out
}
