import { describe, expect, it } from 'vitest'
import {
  type CaratBand,
  checkRule,
  clientAmount,
  isCurrencyCode,
  markupPercent,
  type PriceRule,
  shownPrice,
} from './pricerule'

const BANDS: CaratBand[] = [
  { fromCarat: 1, percent: 20 },
  { fromCarat: 0.5, percent: 25 },
  { fromCarat: 3, percent: 12 },
]

const rule = (over: Partial<PriceRule> = {}): PriceRule => ({
  percent: 30,
  bands: [],
  rounding: 1,
  currency: null,
  ...over,
})

describe('markupPercent', () => {
  it.each<[number | null, number]>([
    [0.3, 30],
    [0.5, 25],
    [0.99, 25],
    [1, 20],
    [2.99, 20],
    [3, 12],
    [12, 12],
    [null, 30],
    [Number.NaN, 30],
  ])('a %s ct stone takes %s%%', (carat, percent) => {
    expect(markupPercent(carat, rule({ bands: BANDS }))).toBe(percent)
  })
})

describe('clientAmount', () => {
  it.each<[string, number, number | null, Partial<PriceRule>, number | null]>([
    ['no markup', 1234, 1, { percent: 0 }, 1234],
    ['flat markup, to 1', 1000, 1, { percent: 15 }, 1150],
    ['flat markup, cents rounded half up', 1001, 1, { percent: 15 }, 1151],
    ['to 10', 1234, 1, { percent: 10, rounding: 10 }, 1360],
    ['to 10, half up', 1235, 1, { percent: 0, rounding: 10 }, 1240],
    ['to 10, down', 1234.99, 1, { percent: 0, rounding: 10 }, 1230],
    ['to 100', 4321, 1, { percent: 0, rounding: 100 }, 4300],
    ['to 100, half up', 4350, 1, { percent: 0, rounding: 100 }, 4400],
    ['band below the first', 1000, 0.4, { bands: BANDS }, 1300],
    ['band of the weight', 1000, 1.5, { bands: BANDS }, 1200],
    ['top band', 10000, 5.01, { bands: BANDS, rounding: 100 }, 11200],
    ['unknown weight takes the plain percent', 1000, null, { bands: BANDS }, 1300],
    [
      'converted, then rounded',
      1000,
      1,
      { percent: 10, currency: { code: 'EUR', rate: 0.9213, date: '2027-01-02' } },
      1013,
    ],
    [
      'converted and rounded to 100',
      1000,
      1,
      { percent: 10, rounding: 100, currency: { code: 'INR', rate: 83.12, date: '2027-01-02' } },
      91400,
    ],
    ['nothing for a missing amount', Number.NaN, 1, {}, null],
    ['zero stays zero', 0, 1, {}, 0],
  ])('%s', (_, usd, carat, over, expected) => {
    expect(clientAmount(usd, carat, rule(over))).toBe(expected)
  })
})

describe('shownPrice', () => {
  it('writes dollars as the app does, unmarked', () => {
    expect(shownPrice(1234.4, 1, rule({ percent: 0 }))).toEqual({
      amount: 1234,
      figure: '$1,234',
      converted: false,
      text: '$1,234',
    })
  })

  it.each<[string, string, string]>([
    ['EUR', 'de-DE', '1.013\u00a0€ (converted)'],
    ['EUR', 'en-GB', '€1,013 (converted)'],
    ['GBP', 'en-GB', '£1,013 (converted)'],
  ])('marks %s in %s as converted', (code, locale, text) => {
    const shown = shownPrice(
      1000,
      1,
      rule({ percent: 10, currency: { code, rate: 0.9213, date: '2027-01-02' } }),
      locale,
    )
    expect(shown?.text).toBe(text)
    expect(shown?.converted).toBe(true)
  })

  it('keeps whole units only, whatever the currency has', () => {
    const shown = shownPrice(
      1000,
      1,
      rule({ percent: 0, currency: { code: 'KWD', rate: 0.3071, date: '2027-01-02' } }),
      'en-US',
    )
    expect(shown?.figure).toBe('KWD\u00a0307')
  })
})

describe('checkRule', () => {
  const good = {
    percent: 25,
    bands: [
      { fromCarat: 2, percent: 15 },
      { fromCarat: 1, percent: 20 },
    ],
    rounding: 10,
    currency: null,
  }

  it('reads a kept rule, its bands by weight', () => {
    expect(checkRule(good)?.bands.map((b) => b.fromCarat)).toEqual([1, 2])
  })

  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['a negative markup', { ...good, percent: -5 }],
    ['a markup past the limit', { ...good, percent: 5000 }],
    ['another rounding', { ...good, rounding: 5 }],
    ['a band at no weight', { ...good, bands: [{ fromCarat: 0, percent: 10 }] }],
    [
      'two bands at one weight',
      {
        ...good,
        bands: [
          { fromCarat: 1, percent: 10 },
          { fromCarat: 1, percent: 12 },
        ],
      },
    ],
    ['an unknown currency', { ...good, currency: { code: 'XYZ1', rate: 1, date: '2027-01-02' } }],
    ['a rate of nothing', { ...good, currency: { code: 'EUR', rate: 0, date: '2027-01-02' } }],
    ['a rate without its date', { ...good, currency: { code: 'EUR', rate: 0.9 } }],
  ])('refuses %s', (_, raw) => {
    expect(checkRule(raw)).toBeNull()
  })

  it.each<[string, boolean]>([
    ['EUR', true],
    ['JPY', true],
    ['eur', false],
    ['EURO', false],
  ])('%s is a currency code: %s', (code, ok) => {
    expect(isCurrencyCode(code)).toBe(ok)
  })
})
