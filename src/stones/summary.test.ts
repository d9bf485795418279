/*
 * Runs summaryTotals over a table of small lists and compares the whole result at once. The
 * average is a price per carat, so 3000 for 1.5 carats gives 2000, not a mean per listing. The
 * last rows hold its edge cases: zero carats, no listings, unreadable values and overflowing sums.
 */
import { describe, expect, it } from 'vitest'
import { summaryTotals } from './summary'

describe('summaryTotals', () => {
  it.each([
    [
      'one listing',
      [{ carets: '1.5', amount: '3000' }],
      { count: 1, totalCarats: 1.5, averagePrice: 2000, totalAmount: 3000 },
    ],
    [
      'several listings',
      [
        { carets: '0.50', amount: '1000.5' },
        { carets: '1.00', amount: '1999.5' },
      ],
      { count: 2, totalCarats: 1.5, averagePrice: 2000, totalAmount: 3000 },
    ],
    [
      'carats all 0',
      [{ carets: '0', amount: '500' }],
      { count: 1, totalCarats: 0, averagePrice: 0, totalAmount: 500 },
    ],
    ['an empty list', [], { count: 0, totalCarats: 0, averagePrice: 0, totalAmount: 0 }],
    [
      'unreadable values, which add 0',
      [{ carets: 'n/a', amount: '$100' }, { carets: '2', amount: '400' }, { amount: undefined }],
      { count: 3, totalCarats: 2, averagePrice: 200, totalAmount: 400 },
    ],
    [
      'sums too large for a number, which count as 0',
      [
        { carets: '1e308', amount: '1e308' },
        { carets: '1e308', amount: '1e308' },
      ],
      { count: 2, totalCarats: 0, averagePrice: 0, totalAmount: 0 },
    ],
  ])('%s', (_, list, expected) => {
    // toEqual allows no rounding error, so the decimals in the table are halves, which add up
    // exactly in binary.
    expect(summaryTotals(list)).toEqual(expected)
  })
})
