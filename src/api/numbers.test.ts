import { describe, expect, it } from 'vitest'
import {
  amountOf,
  formatCurrency,
  formatLocalDateTime,
  formatUtcPlus8DateTime,
  parseDecimal,
} from './numbers'

describe('parseDecimal', () => {
  it.each<[string, number | null]>([
    ['0.5', 0.5],
    ['1.00', 1],
    [' 12 ', 12],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['+3', 3],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['', null],
    [' ', null],
    ['1,000', null],
    ['1,5', null],
    ['$5', null],
    ['5%', null],
    ['abc', null],
    ['0x10', null],
    ['1e', null],
    ['.', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected)
  })

  it('reads NaN as a number that compares false', () => {
    expect(parseDecimal('NaN')).toBeNaN()
  })
})

describe('amountOf', () => {
  it.each<[unknown, number]>([
    ['1000', 1000],
    [500, 500],
    ['', 0],
    ['1,234.50', 0],
    ['1e309', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j adds %s', (value, expected) => {
    expect(amountOf(value)).toBe(expected)
  })
})

describe('date-time texts', () => {
  // The test runs in the machine's zone; a Date built from local parts checks the local form in any zone.
  it('writes the local time zero-padded', () => {
    expect(formatLocalDateTime(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05')
  })

  it.each([
    ['UTC 10:15', '2026-03-01T10:15:00Z', '2026-03-01 18:15:00'],
    ['UTC+8 10:15', '2026-03-01T10:15:00+08:00', '2026-03-01 10:15:00'],
    ['UTC-5 10:15', '2026-03-01T10:15:00-05:00', '2026-03-01 23:15:00'],
    ['UTC-5 20:00, the next day in UTC+8', '2026-03-01T20:00:00-05:00', '2026-03-02 09:00:00'],
    ['a date change at the year end', '2026-12-31T20:00:00Z', '2027-01-01 04:00:00'],
  ])('order time for a phone at %s', (_case, moment, expected) => {
    expect(formatUtcPlus8DateTime(new Date(moment))).toBe(expected)
  })

  it.each(['UTC', 'Asia/Hong_Kong', 'America/New_York', 'Pacific/Kiritimati'])(
    'gives the same order time on a phone set to %s',
    (zone) => {
      const saved = process.env.TZ
      process.env.TZ = zone
      try {
        expect(formatUtcPlus8DateTime(new Date('2026-03-01T10:15:00Z'))).toBe('2026-03-01 18:15:00')
      } finally {
        process.env.TZ = saved
      }
    },
  )
})

describe('formatCurrency', () => {
  it.each<[unknown, string]>([
    [undefined, '$0'],
    [null, '$0'],
    ['0', '$0.00'],
    ['1234567.891', '$1,234,567.89'],
    [42, '$42.00'],
    ['-5', '-$5.00'],
    [1234.5, '$1,234.50'],
    ['abc', '$0.00'],
    ['1,234.50', '$0.00'],
    ['', '$0.00'],
    ['1e309', '$0.00'],
    [' 12.5 ', '$12.50'],
    ['0.005', '$0.01'],
  ])('%j gives %s', (value, expected) => {
    expect(formatCurrency(value)).toBe(expected)
  })
})
