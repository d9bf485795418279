/*
 * Pins the country table as data: its size, order and field formats, the dialling codes that rows
 * share, and which rows are present or absent. The table is only read, so the tests pass no state
 * to each other. Adding or removing a row means changing the counts and the last index here as
 * well.
 */
import { describe, expect, it } from 'vitest'
import { countryCodes } from '@/search/data'

/**
 * Yields a list rather than the first match, so one comparison proves both the row's content and
 * that no second row has its code.
 */
const byShort = (short: string) => countryCodes.filter((c) => c.short === short)

describe('countryCodes', () => {
  it('holds 230 rows in code order, from AD ANDORRA to ZW ZIMBABWE', () => {
    expect(countryCodes).toHaveLength(230)
    expect(countryCodes[0]).toEqual({ short: 'AD', name: 'ANDORRA', code: '+376' })
    expect(countryCodes[229]).toEqual({ short: 'ZW', name: 'ZIMBABWE', code: '+263' })
    const shorts = countryCodes.map((c) => c.short)
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...shorts].sort()).toEqual(shorts)
  })

  it('has every code and every name once, each in its form', () => {
    expect(new Set(countryCodes.map((c) => c.short)).size).toBe(230)
    expect(new Set(countryCodes.map((c) => c.name)).size).toBe(230)
    for (const row of countryCodes) {
      expect(row.short).toMatch(/^[A-Z]{2}$/)
      expect(row.name).toBe(row.name.toUpperCase())
      expect(row.name).not.toMatch(/'/)
      expect(row.code).toMatch(/^\+\d{1,4}$/)
    }
  })

  it.each([
    ['+1', ['CA', 'PR', 'US']],
    ['+7', ['KZ', 'RU']],
    ['+39', ['IT', 'VA']],
    ['+44', ['GB', 'IM']],
    ['+61', ['AU', 'CC', 'CX']],
    ['+381', ['RS', 'XK']],
  ])('shares %s between exactly %j', (code, shorts) => {
    expect(countryCodes.filter((c) => c.code === code).map((c) => c.short)).toEqual(shorts)
  })

  it('has 22 rows with a North American area code', () => {
    // A plus, a 1 and three more digits: +1340 counts, the bare +1 of CA, PR and US does not.
    expect(countryCodes.filter((c) => /^\+1\d{3}$/.test(c.code))).toHaveLength(22)
  })

  it.each([
    ['HK', 'HONG KONG', '+852'],
    ['AN', 'NETHERLANDS ANTILLES', '+599'],
    ['XK', 'KOSOVO', '+381'],
    ['MF', 'SAINT MARTIN', '+1599'],
    ['PN', 'PITCAIRN', '+870'],
    ['CI', 'COTE D IVOIRE', '+225'],
    ['CD', 'CONGO, THE DEMOCRATIC REPUBLIC OF THE', '+243'],
    ['VI', 'VIRGIN ISLANDS, U.S.', '+1340'],
  ])('keeps %s as %s %s', (short, name, code) => {
    expect(byShort(short)).toEqual([{ short, name, code }])
  })

  it.each(['AX', 'BQ', 'CW', 'GF', 'GP', 'MQ', 'PS', 'RE', 'SS', 'SX'])('has no row for %s', (short) => {
    expect(byShort(short)).toEqual([])
  })

  it('finds names only in capitals', () => {
    expect(countryCodes.filter((c) => c.name === 'Hong Kong')).toEqual([])
  })

  it('cannot be changed', () => {
    expect(Object.isFrozen(countryCodes)).toBe(true)
    // Freezing an array does not freeze its rows, so the first row is sampled separately.
    expect(Object.isFrozen(countryCodes[0])).toBe(true)
  })
})
