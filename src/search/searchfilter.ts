// The search engine: the selection rule, the filter over the whole stock, the resets and the search record.

import { readRecord } from '@/api/answers'
import { failureKind } from '@/api/failuretext'
import {
  errorText,
  type HistoryEntry,
  type SearchRecord,
  type StockItem,
  type saveSearch,
} from '@/api/functions'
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

/**
 * One catalogue's selected names, as plain data of one shape tested by one function, so that the loop
 * meets no new closure from one search to the next. Texts decoded from JSON are interned, so comparing a
 * listing's text with a name is one identity check: up to four names are compared one by one (a shorter
 * list padded with its first name), which beats a hash lookup; longer lists go to a set.
 */
interface Selection {
  /** The listing key, by its place in SELECTION_FIELDS. */
  field: number
  a: string
  b: string
  c: string
  d: string
  set: ReadonlySet<unknown> | null
}

/** The twelve catalogues, in the order of the listing keys that `selectedKey` reads for them. */
export const SELECTION_FIELDS: readonly (keyof Catalogues)[] = [
  'diamondType',
  'shape',
  'size',
  'color',
  'clarity',
  'cert',
  'flour',
  'cut',
  'pol',
  'sym',
  'culet',
  'girdle',
]

/** The catalogue's selection, or null when nothing is selected and so nothing is restricted. */
function selection(from: Catalogues, field: number): Selection | null {
  const names = getSelectedNames(from[SELECTION_FIELDS[field]])
  if (names.length === 0) return null
  const [a, b = a, c = a, d = a] = names
  return { field, a, b, c, d, set: names.length > 4 ? new Set<unknown>(names) : null }
}

function isIn(selection: Selection, value: unknown): boolean {
  if (selection.set !== null) return selection.set.has(value)
  return value === selection.a || value === selection.b || value === selection.c || value === selection.d
}

/**
 * A listing's value for the selection of the catalogue at `field`. Each case reads one fixed key, so
 * every read stays a cached property load, whichever selection a search runs first.
 */
function selectedKey(item: StockItem, field: number): unknown {
  switch (field) {
    case 0:
      return item.stktype
    case 1:
      return item.shape
    case 2:
      return item.size
    case 3:
      return item.color
    case 4:
      return item.clarity
    case 5:
      return item.cert
    case 6:
      return item.flour
    case 7:
      return item.cut
    case 8:
      return item.pol
    case 9:
      return item.sym
    case 10:
      return item.culet
    default:
      return item.girdle
  }
}

/** Listings looked at to rank the selections: spread over the whole stock, a fraction of a millisecond. */
const SAMPLE = 256

/**
 * The selection that rejects the most listings of an even sample of the stock, or null when none is
 * active. The counts serve this one search and are dropped with it.
 */
function mostRejecting(
  stock: readonly StockItem[],
  selections: readonly (Selection | null)[],
): Selection | null {
  const step = Math.max(1, Math.floor(stock.length / SAMPLE))
  let best: Selection | null = null
  let bestRejects = -1
  for (const test of selections) {
    if (test === null) continue
    let rejects = 0
    for (let i = 0; i < stock.length; i += step) if (!isIn(test, selectedKey(stock[i], test.field))) rejects++
    if (rejects > bestRejects) {
      best = test
      bestRejects = rejects
    }
  }
  return best
}

function inRange(value: unknown, low: number, high: number): boolean {
  const n = readValue(value)
  return low <= n && n <= high
}

/** A range's bounds read once: null when a bound is empty (no restriction), "none" when it rejects all. */
function bounds(pair: RangePair): readonly [number, number] | null | 'none' {
  if (pair.from.text.length === 0 || pair.to.text.length === 0) return null
  const low = parseDecimal(pair.from.text)
  const high = parseDecimal(pair.to.text)
  if (low === null || high === null || !(low <= high)) return 'none'
  return [low, high]
}

/**
 * The listings of the stock that pass all eighteen tests, in stock order; the very objects, not
 * copies. Selections and bounds are gathered once; each listing then runs only the active tests, in one
 * pass over the stock, and stops at the first that fails. The selection that rejects the most listings
 * of a sample runs first; the other selections (identity comparisons) follow, written out key by key so
 * that every read is a fixed name the engine caches; the ranges (a number read from text) come last, so
 * a number is read only when its range is active and every cheaper test passed. Nothing is kept between
 * searches.
 */
export function filterItems(stock: readonly StockItem[], from: Catalogues, ranges: RangeFields): StockItem[] {
  const selections = SELECTION_FIELDS.map((_, field) => selection(from, field))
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

  // Taken out of the written-out line only when it would not run first there anyway.
  const rejecting = mostRejecting(stock, selections)
  const first =
    rejecting !== null && selections.find((test) => test !== null) !== rejecting ? rejecting : null
  if (first !== null) selections[first.field] = null
  const [type, shapes, sizes, colors, clarities, certs, flours, cuts, pols, syms, culets, girdles] =
    selections

  // Sized for the worst case and cut down at the end: cheaper than growing it push by push.
  const matches = new Array<StockItem>(stock.length)
  let found = 0
  for (let i = 0; i < stock.length; i++) {
    const item = stock[i]
    if (first !== null && !isIn(first, selectedKey(item, first.field))) continue
    if (type !== null && !isIn(type, item.stktype)) continue
    if (shapes !== null && !isIn(shapes, item.shape)) continue
    if (sizes !== null && !isIn(sizes, item.size)) continue
    if (colors !== null && !isIn(colors, item.color)) continue
    if (clarities !== null && !isIn(clarities, item.clarity)) continue
    if (certs !== null && !isIn(certs, item.cert)) continue
    if (flours !== null && !isIn(flours, item.flour)) continue
    if (cuts !== null && !isIn(cuts, item.cut)) continue
    if (pols !== null && !isIn(pols, item.pol)) continue
    if (syms !== null && !isIn(syms, item.sym)) continue
    if (culets !== null && !isIn(culets, item.culet)) continue
    if (girdles !== null && !isIn(girdles, item.girdle)) continue
    if (weight !== null && !inRange(item.carets, w0, w1)) continue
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
  /**
   * Opens the result screen; may resolve once its first cards are on screen, so that the new record's
   * notification, which redraws the screens that show the history, does not hold them up.
   */
  openResult(matches: StockItem[]): unknown
  /**
   * Builds the result screen at once, unseen, while the record is stored and the pause runs, so that
   * `openResult` only has to show it; `withdraw` takes it away unseen when no result is to open.
   */
  prepareResult?(matches: StockItem[]): { withdraw(): void }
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
  const prepared = deps.prepareResult?.(matches)
  let answer: HistoryEntry
  try {
    const saved = await deps.saveSearch(input.userId, r)
    // A fake or a future client may hand back anything: only a record is taken into the history.
    answer = readRecord(saved, 'search record')
  } catch (error) {
    console.log(`Error: ${errorText(error)}`)
    // Offline, the stock on the phone still answers; only the record waits for no one.
    if (failureKind(error) === 'offline' && deps.isOpen()) {
      deps.failed(SEARCH_OFFLINE)
      deps.openResult(matches)
      return
    }
    prepared?.withdraw()
    if (deps.isOpen()) deps.failed(SEARCH_NOT_RECORDED)
    return
  }
  await deps.wait(RECORD_WAIT_MS)
  if (deps.isOpen()) await deps.openResult(matches)
  else prepared?.withdraw()
  void deps.addHistory(answer)
}
