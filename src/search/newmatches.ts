// New and cheaper matches of saved searches: the fresh stock against the stock of the last start, in slices.
import type { StockItem } from '@/api/functions'
import { formCatalogues, formRanges, type SearchForm } from '@/search/savedform'
import { filterItems } from '@/search/searchfilter'
import { type StonePrice, stonePrice } from '@/store/stonechanges'

/** The stock of the last start as the comparison needs it: each stone's price, by code. */
export type StockBase = Map<string, StonePrice | null>

/** A stone of the fresh stock that was not in the base (`before` null), or whose price fell. */
export interface Candidate {
  item: StockItem
  before: StonePrice | null
}

/** A saved search as the comparison reads it. */
export interface WatchedSearch {
  id: string
  form: SearchForm
}

/** One stone news of a saved search: new to the stock, or cheaper (`before` the price it was). */
export interface MatchNews {
  search: string
  code: string
  /** The price texts: before null for a new stone. */
  before: string | null
  after: string
  seen: boolean
}

/** Stones compared per slice: a slice of this many stays well under 10 ms at 1x on a mid phone. */
export const COMPARE_SLICE = 2_500

const codeOf = (item: StockItem) => (typeof item.code === 'string' ? item.code : String(item.code))

/** The price fell, read from the same field (a price read from another field tells nothing). */
export function fell(before: StonePrice | null, after: StonePrice | null): boolean {
  return before !== null && after !== null && before.field === after.field && after.value < before.value
}

/** A base slice as kept: [code, "amount" | "saleprice" | "", price text] triples, flat. */
export type BaseSlice = string[]

function addToSlice(slice: BaseSlice, code: string, price: StonePrice | null): void {
  slice.push(code, price?.field ?? '', price?.text ?? '')
}

/** Reads one kept base slice into the base; false when it is not one. */
export function readBaseSlice(base: StockBase, slice: unknown): boolean {
  if (!Array.isArray(slice) || slice.length % 3 !== 0) return false
  for (let i = 0; i < slice.length; i += 3) {
    const [code, field, text] = [slice[i], slice[i + 1], slice[i + 2]]
    if (typeof code !== 'string' || typeof text !== 'string') return false
    if (field === 'amount' || field === 'saleprice') {
      const value = Number(text)
      base.set(code, Number.isFinite(value) ? { field, text, value } : null)
    } else if (field === '') base.set(code, null)
    else return false
  }
  return true
}

/** The outcome of a comparison: the stones that are news, and the fresh stock's prices as the next base. */
export interface StockComparison {
  candidates: Candidate[]
  next: StockBase
  /** The next base as kept: one JSON text per slice. */
  slices: string[]
}

/**
 * Compares the fresh stock with the base, a slice of stones per step (the generator yields between
 * slices), and builds the base of the next comparison as it goes. The base null (none kept yet): every
 * stone is taken in, none is news.
 */
export function* compareStock(
  base: StockBase | null,
  stock: readonly StockItem[],
  sliceSize = COMPARE_SLICE,
): Generator<void, StockComparison> {
  const candidates: Candidate[] = []
  const next: StockBase = new Map()
  const slices: string[] = []
  for (let start = 0; start < stock.length; start += sliceSize) {
    const slice: BaseSlice = []
    const end = Math.min(stock.length, start + sliceSize)
    for (let i = start; i < end; i++) {
      const item = stock[i]
      const code = codeOf(item)
      if (next.has(code)) continue
      const price = stonePrice(item)
      next.set(code, price)
      addToSlice(slice, code, price)
      if (base === null) continue
      if (!base.has(code)) candidates.push({ item, before: null })
      else {
        const before = base.get(code) ?? null
        if (fell(before, price)) candidates.push({ item, before })
      }
    }
    slices.push(JSON.stringify(slice))
    yield
  }
  return { candidates, next, slices }
}

/** The news of each saved search among the candidates: few stones, so each search filters them whole. */
export function newsOf(candidates: readonly Candidate[], searches: readonly WatchedSearch[]): MatchNews[] {
  if (candidates.length === 0) return []
  const stones = candidates.map((candidate) => candidate.item)
  const byItem = new Map(candidates.map((candidate) => [candidate.item, candidate]))
  const news: MatchNews[] = []
  for (const search of searches) {
    for (const item of filterItems(stones, formCatalogues(search.form), formRanges(search.form))) {
      const candidate = byItem.get(item)
      if (candidate === undefined) continue
      news.push({
        search: search.id,
        code: codeOf(item),
        before: candidate.before?.text ?? null,
        after: stonePrice(item)?.text ?? '',
        seen: false,
      })
    }
  }
  return news
}

/**
 * The news not dismissed yet with the news just found: one entry per search and stone, with its first
 * price before and its latest price; a stone that was new stays new.
 */
export function mergeNews(kept: readonly MatchNews[], found: readonly MatchNews[]): MatchNews[] {
  const key = (news: MatchNews) => `${news.search}\n${news.code}`
  const merged = new Map(kept.map((news) => [key(news), news]))
  for (const news of found) {
    const earlier = merged.get(key(news))
    merged.delete(key(news))
    merged.set(key(news), earlier === undefined ? news : { ...news, before: earlier.before })
  }
  return [...merged.values()]
}

/** A kept news entry read back; null when the entry is not one. */
export function checkNews(raw: unknown): MatchNews | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (typeof r.search !== 'string' || typeof r.code !== 'string' || typeof r.after !== 'string') return null
  if (r.before !== null && typeof r.before !== 'string') return null
  if (typeof r.seen !== 'boolean') return null
  return raw as MatchNews
}

/** The news of one saved search, as the "Since your last visit" card groups it. */
export interface NewsGroup {
  search: string
  fresh: number
  cheaper: number
  codes: string[]
}

export function groupNews(news: readonly MatchNews[]): NewsGroup[] {
  const groups = new Map<string, NewsGroup>()
  for (const entry of news) {
    let group = groups.get(entry.search)
    if (group === undefined) {
      group = { search: entry.search, fresh: 0, cheaper: 0, codes: [] }
      groups.set(entry.search, group)
    }
    if (entry.before === null) group.fresh++
    else group.cheaper++
    group.codes.push(entry.code)
  }
  return [...groups.values()]
}

/** "3 new ROUND 1 ct D–F", "1 new, 2 cheaper OVAL". */
export function groupText(group: NewsGroup, name: string): string {
  const parts = [
    group.fresh > 0 ? `${group.fresh} new` : '',
    group.cheaper > 0 ? `${group.cheaper} cheaper` : '',
  ]
  return `${parts.filter(Boolean).join(', ')} ${name}`
}
