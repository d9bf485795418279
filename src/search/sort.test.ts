/*
 * Checks the sort by running one small list of awkward listings through each key in both
 * directions and comparing the resulting order of codes. The listings are shared by all the
 * sorting cases, so a sort that reordered them in place would upset the cases after it. The menu
 * tests then take option values through parsing and labelling, and check that unknown values fall
 * back to no sorting.
 */
import { describe, expect, it } from 'vitest'
import type { StockItem } from '@/api/functions'
import { parseSortValue, type SortChoice, sortLabel, sortOptions, sortStones, sortValue } from './sort'

/**
 * Fields are untyped so that a listing can lack a key or hold a number where text is usual, as "e"
 * does with amount 3000.
 */
const stone = (code: string, fields: Record<string, unknown>): StockItem => ({ code, ...fields })

// Values as the service writes them, with the odd ones a real stock holds.
const LIST: StockItem[] = [
  stone('a', {
    amount: '1200.50',
    saleprice: '1000',
    carets: '1.20',
    color: 'G',
    clarity: 'VS1',
    disc: '-35.5',
  }),
  stone('b', { amount: '950', saleprice: '1900', carets: '0.50', color: 'D', clarity: 'IF', disc: '-40' }),
  stone('c', { amount: '', saleprice: 'n/a', carets: 'x', color: 'FANCY', clarity: 'vs1', disc: 'NaN' }),
  stone('d', { amount: '950.00', saleprice: '1900.0', carets: '0.5', color: 'Z', clarity: 'PK', disc: '0' }),
  stone('e', { amount: 3000, carets: '2.01', color: 'D', clarity: 'FL', disc: '1e309' }),
  stone('f', { amount: '-1', saleprice: ' 500 ', carets: '0.30', clarity: 'I3', disc: '-5' }),
]

const codes = (list: readonly StockItem[]) => list.map((s) => s.code)

describe('sortStones', () => {
  // Price reads `amount` and price per carat reads `saleprice`: " 500 " counts as 500, so "f"
  // leads upwards, while "e" has no `saleprice` and ends last. A discount of "1e309" overflows to
  // Infinity and ranks as unreadable.
  it.each<[string, SortChoice, string]>([
    // Equal values keep their order in both directions; unreadable and absent values come last in both.
    ['price up', { key: 'price', direction: 'up' }, 'f b d a e c'],
    ['price down', { key: 'price', direction: 'down' }, 'e a b d f c'],
    ['price per carat up', { key: 'pricePerCarat', direction: 'up' }, 'f a b d c e'],
    ['price per carat down', { key: 'pricePerCarat', direction: 'down' }, 'b d a f c e'],
    ['weight up', { key: 'weight', direction: 'up' }, 'f b d a e c'],
    ['weight down', { key: 'weight', direction: 'down' }, 'e a b d f c'],
    // Colour and clarity by their catalogue order; a grade the catalogue does not hold (or in lower case) last.
    ['color up', { key: 'color', direction: 'up' }, 'b e a d c f'],
    ['color down', { key: 'color', direction: 'down' }, 'd a b e c f'],
    ['clarity up', { key: 'clarity', direction: 'up' }, 'e b a f d c'],
    ['clarity down', { key: 'clarity', direction: 'down' }, 'd f a b e c'],
    ['discount up', { key: 'discount', direction: 'up' }, 'b a f d c e'],
    ['discount down', { key: 'discount', direction: 'down' }, 'd f a b c e'],
  ])('%s', (_name, choice, expected) => {
    // Taken before sorting, or an in-place sort would go unnoticed.
    const before = codes(LIST)
    expect(codes(sortStones(LIST, choice)).join(' ')).toBe(expected)
    // The list itself is left as it came, and the very listings are handed on.
    expect(codes(LIST)).toEqual(before)
    // `toContain` compares by identity, so an equal copy would fail.
    expect(sortStones(LIST, choice)).toContain(LIST[0])
  })

  it('keeps the list as it came for "As listed"', () => {
    expect(sortStones(LIST, null)).toBe(LIST)
  })
})

describe('sort menu', () => {
  it('offers "As listed" first, then each key in both directions, and reads its values back', () => {
    const options = sortOptions()
    expect(options[0]).toEqual({ value: '', label: 'As listed' })
    // One unsorted entry plus six keys in two directions: 1 + 6 × 2 = 13.
    expect(options).toHaveLength(13)
    expect(options.map((o) => o.label)).toContain('Price per carat, high to low')
    for (const { value, label } of options) expect(sortLabel(parseSortValue(value))).toBe(label)
  })

  // In turn: empty, no direction, unknown direction, unknown key, no separator.
  it.each(['', 'price', 'price-sideways', 'size-up', 'junk'])('reads %j as "As listed"', (value) => {
    expect(parseSortValue(value)).toBeNull()
  })

  it('names a choice by key and direction', () => {
    expect(sortValue({ key: 'clarity', direction: 'down' })).toBe('clarity-down')
    expect(sortLabel({ key: 'color', direction: 'up' })).toBe('Color, D to Z')
  })
})
