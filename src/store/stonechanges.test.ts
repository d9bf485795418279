/*
 * Checks how watched stones are compared with fresh answers, how the changes found are merged into
 * those kept, and how prices and kept changes are read. The functions under test build new arrays
 * and leave the stone records as they are, so the cases can share the same few stones. The case
 * tables reduce changes to short texts of code and prices; separate tests look at what those texts
 * leave out, such as the stones still followed, the record given with a change and its seen flag.
 */
import { describe, expect, it } from 'vitest'
import type { StockItem } from '@/api/functions'
import {
  checkChange,
  type FreshAnswers,
  findChanges,
  mergeChanges,
  type StoneChange,
  stonePrice,
} from './stonechanges'

/**
 * The default `saleprice` is readable, so a stone with an unreadable amount still has a price,
 * only from the other field. With '5,000.00' the price read is 1000 from `saleprice`; against 5000
 * from `amount` the fields differ, and no change is told.
 */
const stone = (code: string, amount: string, fields: Partial<StockItem> = {}): StockItem => ({
  code,
  stockid: `S-${code}`,
  amount,
  saleprice: '1000.00',
  ...fields,
})

const A = stone('A', '5000.00')
const B = stone('B', '7200.50')
const C = stone('C', '1234.50')

/**
 * An answer left out is null, "nothing came in", which is not the same as an empty list that did
 * come in. The customer must match the base's, or nothing is compared.
 */
const fresh = (answers: Partial<Omit<FreshAnswers, 'customer'>>): FreshAnswers => ({
  customer: 'C7',
  stock: null,
  cart: null,
  starred: null,
  ...answers,
})

/** The changes as "code: before -> after" ("sold" for a stone gone). */
const told = (changes: readonly StoneChange[]) =>
  changes.map((c) => `${c.code}: ${c.before} -> ${c.after ?? 'sold'}`)

describe('findChanges', () => {
  // Stones count as taken off the lists only when both cart and watch list are given, so cases
  // with the stock alone go on following every stone found there.
  it.each<[string, StockItem[] | null, FreshAnswers, string[]]>([
    ['a first start, nothing kept', null, fresh({ stock: [A, B], cart: [A], starred: [B] }), []],
    ['nothing changed', [A, B], fresh({ stock: [A, B, C] }), []],
    ['a stone gone from the stock', [A, B], fresh({ stock: [B, C] }), ['A: 5000.00 -> sold']],
    [
      'a stone repriced in the stock',
      [A, B],
      fresh({ stock: [stone('A', '4750.00'), B] }),
      ['A: 5000.00 -> 4750.00'],
    ],
    [
      'a stone repriced in the fresh cart',
      [A],
      fresh({ cart: [stone('A', '5100')] }),
      ['A: 5000.00 -> 5100'],
    ],
    [
      'the same price written otherwise',
      [A, B],
      fresh({ stock: [stone('A', '5000'), stone('B', ' 7200.5 ')] }),
      [],
    ],
    // A text with separators is no number to the app: it is not read as a price of 0.
    ['a price with thousands separators', [A], fresh({ stock: [stone('A', '5,000.00')] }), []],
    ['a price that was unreadable', [stone('A', 'n/a')], fresh({ stock: [A] }), []],
    [
      'the price per carat where no amount is given',
      [stone('A', '', { saleprice: '800' })],
      fresh({ stock: [stone('A', '', { saleprice: '820' })] }),
      ['A: 800 -> 820'],
    ],
    // The cart and the watch list lack a sold stone, and one taken out elsewhere: only the stock tells.
    ['a stone missing from the fresh lists, no stock yet', [A], fresh({ cart: [], starred: [] }), []],
    [
      'a stone taken off the lists elsewhere, repriced',
      [A],
      fresh({ stock: [stone('A', '4000')], cart: [], starred: [] }),
      [],
    ],
    [
      'two stones sold, gone from the fresh lists too',
      [A, B],
      fresh({ stock: [C], cart: [], starred: [] }),
      ['A: 5000.00 -> sold', 'B: 7200.50 -> sold'],
    ],
    // An empty stock answer would make every stone sold.
    ['an empty stock answer', [A, B], fresh({ stock: [] }), []],
    ['a stone newly on the watch list', [A], fresh({ stock: [A, stone('C', '1')], starred: [C] }), []],
  ])('%s', (_what, kept, answers, changes) => {
    const base = kept === null ? null : { customer: 'C7', stones: kept }
    // The order counts too: changes come in the order of the kept stones, so A is told before B.
    expect(told(findChanges(base, answers).changes)).toEqual(changes)
  })

  it("never compares another customer's stones", () => {
    const { changes, stones } = findChanges(
      { customer: 'D9', stones: [A, B] },
      fresh({ stock: [C], cart: [C] }),
    )
    expect(changes).toEqual([])
    // The base is set aside whole, so A and B are not told as sold though the stock lacks them;
    // following starts afresh from the cart.
    expect(stones).toEqual([C])
  })

  it('lists a stone once when it is both in the cart and on the watch list', () => {
    const { changes, stones } = findChanges(
      { customer: 'C7', stones: [A] },
      fresh({ stock: [stone('A', '1')], cart: [stone('A', '1')], starred: [stone('A', '1')] }),
    )
    expect(told(changes)).toEqual(['A: 5000.00 -> 1'])
    expect(stones.map((s) => s.code)).toEqual(['A'])
  })

  it('follows the stones as now known: fresh records, sold ones dropped, new ones added, undecided kept', () => {
    const A2 = stone('A', '4000')
    const { stones } = findChanges(
      { customer: 'C7', stones: [A, B] },
      fresh({ stock: [A2, C], cart: [A2, C] }),
    )
    // B is missing from a stock that is not empty, so it is dropped as sold; C, new in the cart,
    // comes after the stones already followed.
    expect(stones).toEqual([A2, C])
    // Without a stock or watch-list answer, B's absence from the cart decides nothing, and its old
    // record stays.
    const undecided = findChanges({ customer: 'C7', stones: [A, B] }, fresh({ cart: [A] }))
    expect(undecided.stones).toEqual([A, B])
  })

  it('gives a repriced stone its fresh record, a sold one its last known', () => {
    const A2 = stone('A', '4000', { remarks: 'fresh' })
    const { changes } = findChanges({ customer: 'C7', stones: [A, B] }, fresh({ stock: [A2] }))
    expect(changes.map((c) => c.item)).toEqual([A2, B])
  })
})

describe('mergeChanges', () => {
  const change = (code: string, before: string, after: string | null, seen = false): StoneChange => ({
    code,
    item: stone(code, after ?? before),
    before,
    after,
    seen,
  })

  // Prices are compared as numbers: from '1.00' to '2' and back to '1' leaves no entry. A sold
  // stone has no price now, so it can't cancel out this way.
  it.each<[string, StoneChange[], StoneChange[], string[]]>([
    [
      'new changes after the kept ones',
      [change('A', '1', '2', true)],
      [change('B', '5', null)],
      ['A: 1 -> 2', 'B: 5 -> sold'],
    ],
    [
      'repriced again: the first price stays',
      [change('A', '1', '2', true)],
      [change('A', '2', '3')],
      ['A: 1 -> 3'],
    ],
    ['repriced, then sold', [change('A', '1', '2')], [change('A', '2', null)], ['A: 1 -> sold']],
    ['back at its first price', [change('A', '1.00', '2')], [change('A', '2', '1')], []],
  ])('%s', (_what, kept, found, merged) => {
    expect(told(mergeChanges(kept, found))).toEqual(merged)
  })

  it('marks a stone changed again as unseen', () => {
    // Only the first price is taken from the earlier entry; the flag comes from the change just
    // found, so the stone counts as unseen again.
    expect(mergeChanges([change('A', '1', '2', true)], [change('A', '2', '3')])[0].seen).toBe(false)
  })
})

describe('stonePrice and checkChange', () => {
  it.each<[string, StockItem, string | null]>([
    ['the amount', stone('A', '5000.00'), 'amount 5000'],
    ['the price per carat without an amount', stone('A', '', { saleprice: '900.5' }), 'saleprice 900.5'],
    ['neither readable', stone('A', '1e309', { saleprice: 'NaN' }), null],
  ])('%s', (_what, item, price) => {
    const read = stonePrice(item)
    expect(read === null ? null : `${read.field} ${read.value}`).toBe(price)
  })

  // A null `after` is valid, as it means sold, whereas `seen` must be a real boolean.
  it.each<[string, unknown, boolean]>([
    ['a change', { code: 'A', item: { code: 'A' }, before: '1', after: null, seen: false }, true],
    [
      'another stone than its record',
      { code: 'A', item: { code: 'B' }, before: '1', after: '2', seen: true },
      false,
    ],
    ['no seen flag', { code: 'A', item: { code: 'A' }, before: '1', after: '2' }, false],
    ['a number for a price', { code: 'A', item: { code: 'A' }, before: 1, after: '2', seen: true }, false],
    ['nothing', null, false],
  ])('%s read back: %s', (_what, raw, ok) => {
    expect(checkChange(raw) !== null).toBe(ok)
  })
})
