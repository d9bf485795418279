/*
 * Follows a stock change from comparison to stored news. compareStock sets a fresh stock against
 * the base kept from the last one and gives candidates, stones that are new or cheaper; newsOf
 * hands these to the saved searches they match, and mergeNews joins them with news already held.
 * The base returned by one comparison is the input of the next, so the helpers here build every
 * "before" side by running the comparison itself. What is kept as text is also read back, with
 * malformed entries refused.
 */
import { describe, expect, it } from 'vitest'
import type { StockItem } from '@/api/functions'
import {
  type Candidate,
  checkNews,
  compareStock,
  groupNews,
  groupText,
  type MatchNews,
  mergeNews,
  newsOf,
  readBaseSlice,
  type StockBase,
} from './newmatches'
import { formOf, type SearchForm } from './savedform'
import { catalogues, newRangeFields } from './searchfilter'

/**
 * The defaults describe a natural round stone of 1.00 carat, which the forms below rely on. The
 * extra fields are spread last, so a case can override any default.
 */
const stone = (code: string, amount: string, fields: Partial<StockItem> = {}): StockItem => ({
  code,
  stktype: 'NATURAL',
  shape: 'ROUND',
  color: 'D',
  carets: '1.00',
  amount,
  saleprice: '1000.00',
  ...fields,
})

/** Runs the comparison to its end, counting its slices. */
function compareAll(base: StockBase | null, stock: StockItem[], size: number) {
  const steps = compareStock(base, stock, size)
  let yields = 0
  // Stepped by hand because for...of would throw away the generator's return value, which holds
  // the candidates and the new base. The final step carries that value and is not counted as a
  // yield.
  for (;;) {
    const step = steps.next()
    if (step.done === true) return { ...step.value, yields }
    yields++
  }
}

/**
 * Without an earlier base there are no candidates, but the new base is still built.
 */
const baseOf = (stock: StockItem[]): StockBase => compareAll(null, stock, 2).next

const told = (candidates: readonly Candidate[]) =>
  candidates.map(
    (c) => `${c.item.code}: ${c.before === null ? 'new' : `${c.before.text} -> ${c.item.amount}`}`,
  )

describe('compareStock', () => {
  const A = stone('A', '5000.00')
  const B = stone('B', '7200.50')
  const C = stone('C', '1234.50')

  // Columns are the last stock, the fresh stock and the expected news. In the "another field" case
  // 10 is far below 5000.00, yet it comes from saleprice while the base price came from amount, so
  // the two are not compared.
  it.each<[string, StockItem[] | null, StockItem[], string[]]>([
    ['no base kept yet: nothing is news', null, [A, B, C], []],
    ['nothing changed', [A, B, C], [A, B, C], []],
    ['a stone not in the last stock', [A, B], [A, B, C], ['C: new']],
    ['a stone cheaper', [A, B], [A, { ...B, amount: '7000.00' }], ['B: 7200.50 -> 7000.00']],
    ['a stone dearer is no news', [A, B], [A, { ...B, amount: '7300.00' }], []],
    ['a stone gone is no news here', [A, B], [A], []],
    ['a price read from another field tells nothing', [A], [{ ...A, amount: 'n/a', saleprice: '10' }], []],
    ['a stone listed twice counts once', [A], [A, C, C], ['C: new']],
  ])('%s', (_, before, after, expected) => {
    // With slices of two, the repeated C lies past the first slice, so it must be recognised
    // across slices.
    const { candidates } = compareAll(before === null ? null : baseOf(before), after, 2)
    expect(told(candidates)).toEqual(expected)
  })

  it('yields between slices, and its base is the fresh stock for the next comparison', () => {
    const stock = Array.from({ length: 7 }, (_, i) => stone(`S${i}`, `${100 + i}.00`))
    const { yields, next, slices } = compareAll(null, stock, 3)
    // Seven stones go as 3, 3 and 1, and the short last slice yields too.
    expect(yields).toBe(3)
    // The kept slices read back into the same base.
    const base: StockBase = new Map()
    // Each slice is JSON text; readBaseSlice adds its entries to the map it is given and returns
    // whether it accepted them.
    for (const slice of slices) expect(readBaseSlice(base, JSON.parse(slice))).toBe(true)
    expect(base).toEqual(next)
    // S6 is the last stone, 100 + 6, so this also shows that the short slice was kept.
    expect(base.get('S6')).toEqual({ field: 'amount', text: '106.00', value: 106 })
    expect(compareAll(base, stock, 3).candidates).toEqual([])
  })

  it.each<[string, unknown]>([
    ['not a list', { code: 'A' }],
    ['not triples', ['A', 'amount']],
    ['an unknown field', ['A', 'price', '1']],
    ['a code that is no text', [7, 'amount', '1']],
  ])('refuses a kept slice that is %s', (_, slice) => {
    expect(readBaseSlice(new Map(), slice)).toBe(false)
  })
})

describe('newsOf', () => {
  const ranges = newRangeFields()
  const formWith = (edit: (form: SearchForm) => void): SearchForm => {
    const form = formOf(catalogues, ranges)
    // Empties every name list first, so a form asks only for natural stones and what its edit
    // adds.
    for (const name of Object.keys(form.names) as (keyof SearchForm['names'])[]) form.names[name] = []
    form.names.diamondType = ['NATURAL']
    edit(form)
    return form
  }
  const rounds = formWith((form) => {
    form.names.shape = ['ROUND']
  })
  // The range 2 to 3 takes the stone of 2.50 carats below and leaves out the one of 1.00.
  const heavyRounds = formWith((form) => {
    form.names.shape = ['ROUND']
    form.ranges.weight = ['2', '3']
  })
  const pears = formWith((form) => {
    form.names.shape = ['PEAR']
  })

  it('tells each search the candidates it matches, whole form and ranges included', () => {
    const light = stone('L', '900.00')
    const heavy = stone('H', '9000.00', { carets: '2.50' })
    const candidates: Candidate[] = [
      { item: light, before: null },
      { item: heavy, before: { field: 'amount', text: '9500.00', value: 9500 } },
    ]
    const news = newsOf(candidates, [
      { id: 'rounds', form: rounds },
      { id: 'heavy', form: heavyRounds },
      { id: 'pears', form: pears },
    ])
    // News come search by search, with the candidates' order kept inside each; the pears search
    // matches nothing and leaves no entry.
    expect(news.map((n) => `${n.search} ${n.code} ${n.before ?? 'new'} ${n.after}`)).toEqual([
      'rounds L new 900.00',
      'rounds H 9500.00 9000.00',
      'heavy H 9500.00 9000.00',
    ])
    // A count of zero is left out of the text, so the heavy group says nothing of new stones.
    expect(groupNews(news).map((group) => groupText(group, group.search))).toEqual([
      '1 new, 1 cheaper rounds',
      '1 cheaper heavy',
    ])
  })
})

describe('mergeNews and checkNews', () => {
  const news = (code: string, before: string | null, after: string, seen = false): MatchNews => ({
    search: 's1',
    code,
    before,
    after,
    seen,
  })

  // A fell from 100 to 90 and then to 80, which merges into one entry from 100 to 80. B keeps its
  // null although the later entry has a price before. Both had been seen and become unseen again.
  it('keeps the first price before and the latest after; a new stone stays new', () => {
    const merged = mergeNews(
      [news('A', '100', '90', true), news('B', null, '50', true)],
      [news('A', '90', '80'), news('B', '50', '40')],
    )
    expect(merged).toEqual([news('A', '100', '80'), news('B', null, '40')])
  })

  // A null price before is valid, as it marks a new stone; a number in its place is not.
  it.each<[string, unknown, boolean]>([
    ['an entry', news('A', null, '5'), true],
    ['no search', { ...news('A', null, '5'), search: 3 }, false],
    ['a price that is no text', { ...news('A', null, '5'), before: 5 }, false],
    ['no seen flag', { ...news('A', null, '5'), seen: 'no' }, false],
    ['nothing', null, false],
  ])('reads back %s: %s', (_, raw, ok) => {
    expect(checkNews(raw) !== null).toBe(ok)
  })
})
