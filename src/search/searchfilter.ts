// The search engine: the selection rule, the filter over the whole stock, the resets and the search record.

import { errorText, type HistoryEntry, OfflineError, type StockItem, type saveSearch } from '@/api/functions'
import { formatLocalDateTime, parseDecimal } from '@/api/numbers'
import type { Catalogue } from '@/search/data'
import * as data from '@/search/data'

/** The twelve catalogues a search reads, by name. */
export interface Catalogues {
  diamondType: Catalogue
  shape: Catalogue
  size: Catalogue
  color: Catalogue
  clarity: Catalogue
  cert: Catalogue
  flour: Catalogue
  cut: Catalogue
  pol: Catalogue
  sym: Catalogue
  culet: Catalogue
  girdle: Catalogue
}

/** The process-wide catalogues. */
export const catalogues: Catalogues = {
  diamondType: data.diamondType,
  shape: data.shape,
  size: data.size,
  color: data.color,
  clarity: data.clarity,
  cert: data.cert,
  flour: data.flour,
  cut: data.cut,
  pol: data.pol,
  sym: data.sym,
  culet: data.culet,
  girdle: data.girdle,
}

/** A text field's content, changed in place like a text controller. */
export interface TextField {
  text: string
}

export interface RangePair {
  from: TextField
  to: TextField
}

export type RangeName = 'weight' | 'table' | 'depth' | 'avgd' | 'saleprice' | 'disc'

export type RangeFields = Record<RangeName, RangePair>

/** Twelve empty range fields, one set per opening of the search screen. */
export function newRangeFields(): RangeFields {
  const pair = (): RangePair => ({ from: { text: '' }, to: { text: '' } })
  return { weight: pair(), table: pair(), depth: pair(), avgd: pair(), saleprice: pair(), disc: pair() }
}

export function getSelectedNames(catalogue: Catalogue): string[] {
  const names: string[] = []
  for (const entry of catalogue) if (entry.selected === true) names.push(entry.name)
  return names
}

const NATURAL = 'NATURAL'
const LAB_GROWN = 'LAB GROWN'

/** A tap on an option cell. The two stock types act as radio buttons; every other option toggles. */
export function selectOption(
  _catalogue: Catalogue,
  index: number,
  entry: { name: string; selected: boolean },
  types: Catalogue = data.diamondType,
): void {
  entry.selected = !entry.selected
  if (entry.name === NATURAL || entry.name === LAB_GROWN) {
    types[0].selected = index === 0
    types[1].selected = index === 1
  }
}

const POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15]

/**
 * A plain decimal text ("-35.5", "0.50") read digit by digit, NaN for anything else. With at most 15
 * digits both the digits and the power of ten are exact doubles, so the one division rounds exactly
 * as Number() would; it runs about twice as fast, and the filter reads up to six values per listing.
 */
function readPlainDecimal(text: string): number {
  const length = text.length
  let i = 0
  let negative = false
  const first = text.charCodeAt(0)
  if (first === 45) {
    negative = true
    i = 1
  } else if (first === 43) {
    i = 1
  }
  let digits = 0
  let mantissa = 0
  let fraction = -1
  for (; i < length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48)
      digits++
      if (fraction >= 0) fraction++
    } else if (c === 46 && fraction < 0) {
      fraction = 0
    } else {
      return Number.NaN
    }
  }
  if (digits === 0 || digits > 15) return Number.NaN
  const value = fraction > 0 ? mantissa / POWERS_OF_TEN[fraction] : mantissa
  return negative ? -value : value
}

/** A listing's range value as a number; NaN when it is not a text spelling one. */
function readValue(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN
  const n = readPlainDecimal(value)
  if (!Number.isNaN(n)) return n
  // Exponents, blanks at the ends, Infinity and everything unreadable.
  return parseDecimal(value) ?? Number.NaN
}

/** Whether a listing's value lies in the From..To range; a range with an empty bound restricts nothing. */
export function matchNumRange(from: string, to: string, value: unknown): boolean {
  if (from.length === 0 || to.length === 0) return true
  const low = parseDecimal(from)
  const high = parseDecimal(to)
  if (low === null || high === null) return false
  const n = readValue(value)
  return low <= n && n <= high
}

type Test = (value: unknown) => boolean

/** The catalogue's test, or null when it has no selection and so restricts nothing. */
function selection(catalogue: Catalogue): Test | null {
  const names = getSelectedNames(catalogue)
  if (names.length === 0) return null
  if (names.length === 1) {
    const name = names[0]
    return (value) => value === name
  }
  const set = new Set<unknown>(names)
  return (value) => set.has(value)
}

/** A range's bounds read once: null when a bound is empty (no restriction), "none" when it rejects all. */
function bounds(pair: RangePair): readonly [number, number] | null | 'none' {
  if (pair.from.text.length === 0 || pair.to.text.length === 0) return null
  const low = parseDecimal(pair.from.text)
  const high = parseDecimal(pair.to.text)
  if (low === null || high === null || !(low <= high)) return 'none'
  return [low, high]
}

function inRange(value: unknown, low: number, high: number): boolean {
  const n = readValue(value)
  return low <= n && n <= high
}

/**
 * The listings of the stock that pass all eighteen tests, in stock order; the very objects, not
 * copies. Selections and bounds are gathered once; each listing then runs only the active tests,
 * written out key by key so that every property read is a fixed name the engine can cache.
 */
export function filterItems(stock: readonly StockItem[], from: Catalogues, ranges: RangeFields): StockItem[] {
  const type = selection(from.diamondType)
  const shapes = selection(from.shape)
  const sizes = selection(from.size)
  const colors = selection(from.color)
  const clarities = selection(from.clarity)
  const certs = selection(from.cert)
  const flours = selection(from.flour)
  const cuts = selection(from.cut)
  const pols = selection(from.pol)
  const syms = selection(from.sym)
  const culets = selection(from.culet)
  const girdles = selection(from.girdle)
  const weight = bounds(ranges.weight)
  const table = bounds(ranges.table)
  const depth = bounds(ranges.depth)
  const avgd = bounds(ranges.avgd)
  const saleprice = bounds(ranges.saleprice)
  const disc = bounds(ranges.disc)
  if ([weight, table, depth, avgd, saleprice, disc].includes('none')) return []
  const [w0, w1] = (weight ?? [0, 0]) as [number, number]
  const [t0, t1] = (table ?? [0, 0]) as [number, number]
  const [d0, d1] = (depth ?? [0, 0]) as [number, number]
  const [a0, a1] = (avgd ?? [0, 0]) as [number, number]
  const [s0, s1] = (saleprice ?? [0, 0]) as [number, number]
  const [c0, c1] = (disc ?? [0, 0]) as [number, number]

  // Sized for the worst case and cut down at the end: cheaper than growing it push by push.
  const matches = new Array<StockItem>(stock.length)
  let found = 0
  for (let i = 0; i < stock.length; i++) {
    const item = stock[i]
    if (type !== null && !type(item.stktype)) continue
    if (shapes !== null && !shapes(item.shape)) continue
    if (sizes !== null && !sizes(item.size)) continue
    if (colors !== null && !colors(item.color)) continue
    if (weight !== null && !inRange(item.carets, w0, w1)) continue
    if (clarities !== null && !clarities(item.clarity)) continue
    if (certs !== null && !certs(item.cert)) continue
    if (flours !== null && !flours(item.flour)) continue
    if (cuts !== null && !cuts(item.cut)) continue
    if (pols !== null && !pols(item.pol)) continue
    if (syms !== null && !syms(item.sym)) continue
    if (culets !== null && !culets(item.culet)) continue
    if (girdles !== null && !girdles(item.girdle)) continue
    if (table !== null && !inRange(item.tableper, t0, t1)) continue
    if (depth !== null && !inRange(item.depth, d0, d1)) continue
    if (avgd !== null && !inRange(item.avgd, a0, a1)) continue
    if (saleprice !== null && !inRange(item.saleprice, s0, s1)) continue
    if (disc !== null && !inRange(item.disc, c0, c1)) continue
    matches[found++] = item
  }
  matches.length = found
  return matches
}

/** Clears a catalogue; every reset also brings the stock type back to natural. */
export function reset(catalogue: Catalogue, types: Catalogue = data.diamondType): void {
  for (const entry of catalogue) entry.selected = false
  types[0].selected = true
  types[1].selected = false
}

export function resetText(from: TextField, to: TextField): void {
  from.text = ''
  to.text = ''
}

/** Every option cleared but "NATURAL", every range field empty. The caller redraws. */
export function allReset(ranges: RangeFields, from: Catalogues = catalogues): void {
  const types = from.diamondType
  reset(from.shape, types)
  resetText(ranges.weight.from, ranges.weight.to)
  for (const name of [
    'size',
    'color',
    'clarity',
    'cert',
    'cut',
    'pol',
    'sym',
    'flour',
    'culet',
    'girdle',
  ] as const) {
    reset(from[name], types)
  }
  for (const name of ['table', 'depth', 'avgd', 'saleprice', 'disc'] as const) {
    resetText(ranges[name].from, ranges[name].to)
  }
}

/** The values of the search record, all taken at the press. */
export interface SearchRecord {
  stocktype: string
  shapes: string
  sizes: string
  colors: string
  clarities: string
  flour: string
  cert: string
  total: number
  dttime: string
}

export function searchRecord(from: Catalogues, total: number, now: Date): SearchRecord {
  const joined = (catalogue: Catalogue) => getSelectedNames(catalogue).join(', ')
  return {
    stocktype: from.diamondType[0].selected === true ? NATURAL : LAB_GROWN,
    shapes: joined(from.shape),
    sizes: joined(from.size),
    colors: joined(from.color),
    clarities: joined(from.clarity),
    flour: joined(from.flour),
    cert: joined(from.cert),
    total,
    dttime: formatLocalDateTime(now),
  }
}

export const SEARCH_NOT_RECORDED = 'Your search could not be recorded. Please try again.'
export const SEARCH_OFFLINE =
  'You are offline: these results are from the stock on your phone, and this search was not recorded.'

/** The pause after the service has stored the record, before the history hears of it. */
export const RECORD_WAIT_MS = 50

/** What the search action needs from the screen and the outside world. */
export interface SearchDeps {
  saveSearch: typeof saveSearch
  wait(ms: number): Promise<void>
  addHistory(entry: HistoryEntry): unknown
  /** Whether the search screen is still open; a closed screen opens no result. */
  isOpen(): boolean
  openResult(matches: StockItem[]): unknown
  /** The record could not be stored: nothing else happens, except offline, where the result still opens. */
  failed(text: string): void
}

export interface SearchInput {
  stock: readonly StockItem[]
  catalogues: Catalogues
  ranges: RangeFields
  userId: string
  now: Date
}

/** Filters the stock, records the search, adds it to the history and opens the result screen. */
export async function runSearch(input: SearchInput, deps: SearchDeps): Promise<void> {
  const matches = filterItems(input.stock, input.catalogues, input.ranges)
  const r = searchRecord(input.catalogues, matches.length, input.now)
  let answer: unknown
  try {
    answer = await deps.saveSearch(
      input.userId,
      r.stocktype,
      r.shapes,
      r.sizes,
      r.colors,
      r.clarities,
      r.flour,
      r.cert,
      r.total,
      r.dttime,
    )
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('The search record answer is not an object')
    }
  } catch (error) {
    console.log(`Error: ${errorText(error)}`)
    // Offline, the stock on the phone still answers; only the record waits for no one.
    if (error instanceof OfflineError && deps.isOpen()) {
      deps.failed(SEARCH_OFFLINE)
      deps.openResult(matches)
      return
    }
    if (deps.isOpen()) deps.failed(SEARCH_NOT_RECORDED)
    return
  }
  await deps.wait(RECORD_WAIT_MS)
  void deps.addHistory(answer as HistoryEntry)
  if (deps.isOpen()) deps.openResult(matches)
}
