/*
 * Prices two sample stones under a jeweller's rule and follows the result through the detail
 * sections, comparison, share text and CSV export, checking that the jeweller's price appears and
 * the house's values do not. The stones, rules and dollar view at the top are shared; tests that
 * need euros or a visible stock number build their own view. The last group covers the house's
 * view and the defaults used when no view is passed.
 */
import { describe, expect, it } from 'vitest'
import type { StockItem } from '@/api/functions'
import { stonesCsv } from '@/stones/csv'
import { stoneShareText } from '@/stones/sharetext'
import { compareRows, stoneSections } from '@/stones/stonefields'
import type { PriceRule } from './pricerule'
import { clientView, HOUSE_VIEW } from './priceview'

const STONE: StockItem = {
  code: '11',
  stockid: 'HS-1001',
  shape: 'ROUND',
  carets: '1.50',
  color: 'F',
  clarity: 'VS1',
  cert: 'GIA',
  certno: '2211',
  raprate: '14000',
  disc: '-30',
  saleprice: '9800',
  amount: '14700',
}
const LIGHT: StockItem = { ...STONE, code: '12', stockid: 'HS-1002', carets: '0.70', amount: '3000' }

/**
 * At 1.50 ct the band applies: 14700 x 1.20 = 17640, which rounds to 17600. At 0.70 ct the plain
 * 30% applies: 3000 x 1.30 = 3900.
 */
const RULE: PriceRule = { percent: 30, bands: [{ fromCarat: 1, percent: 20 }], rounding: 100, currency: null }
/**
 * Rounding follows conversion: 17640 x 0.9 = 15876 gives 15900, whereas rounding first would give
 * 15840.
 */
const EURO: PriceRule = { ...RULE, currency: { code: 'EUR', rate: 0.9, date: '2027-01-02' } }
const HOUSE_TEXTS = ['$14,000', '$9,800', '$14,700.00', '-30%', 'HS-1001']

const client = clientView(RULE, true, 'en-GB')

describe('the client view', () => {
  it.each<[string, StockItem, PriceRule, string]>([
    ['band from 1 ct, to 100', STONE, RULE, '$17,600'],
    ['below the first band', LIGHT, RULE, '$3,900'],
    ['converted, marked', STONE, EURO, '€15,900 (converted)'],
  ])('prices %s', (_, item, rule, text) => {
    expect(clientView(rule, true, 'en-GB').price(item)).toBe(text)
  })

  it('adds up the stones as each is priced, and averages them', () => {
    // 17600 + 3900: adding the unrounded 17640 instead would show $21,540.
    expect(client.total([STONE, LIGHT])).toBe('$21,500')
    // The average is rounded to whole units, not to the rule's 100.
    expect(client.average([STONE, LIGHT])).toBe('$10,750')
  })

  it('shows the details with one price and no house value', () => {
    const text = JSON.stringify(stoneSections(STONE, client))
    for (const house of HOUSE_TEXTS) expect(text).not.toContain(house)
    const price = stoneSections(STONE, client).find((s) => s.title === 'Price')
    expect(price?.rows).toEqual([{ key: 'amount', label: 'Price', value: '$17,600' }])
    // With hiding off the number returns, so its absence above comes from the flag.
    expect(JSON.stringify(stoneSections(STONE, clientView(RULE, false)))).toContain('HS-1001')
  })

  it('compares by the jeweller prices, whatever currency writes them', () => {
    // The amounts are 15900 and 3500, so the second is best; German text writes the thousands with
    // a dot, so the comparison must not depend on the written form.
    const rows = compareRows([STONE, LIGHT], clientView(EURO, true, 'de-DE'))
    expect(rows.map((row) => row.key)).not.toContain('disc')
    expect(rows.map((row) => row.key)).not.toContain('stockid')
    const amount = rows.find((row) => row.key === 'amount')
    expect(amount?.best).toEqual([false, true])
  })

  it.each<[string, boolean, string | null]>([
    ['with prices', true, 'Price: $17,600'],
    ['without prices', false, null],
  ])('shares %s: never a house value', (_, withPrices, line) => {
    const text = stoneShareText(STONE, { withPrices, view: client })
    for (const house of HOUSE_TEXTS) expect(text).not.toContain(house)
    if (line) expect(text).toContain(line)
    else expect(text).not.toContain('$')
  })

  it('exports the jeweller price as a number and drops the house columns', () => {
    const [heading, row] = stonesCsv([STONE], clientView(EURO, true)).slice(1).split('\r\n')
    expect(heading).not.toMatch(/Stock No|Price\/Ct|Discount/)
    expect(heading).toContain('"Price (EUR, converted)"')
    // A bare number, without grouping or currency sign; the heading carries the currency.
    expect(row).toContain(',15900,')
    expect(row).not.toContain('HS-1001')
  })
})

describe('outside client mode', () => {
  it('shares without prices and, when chosen, without the stock number', () => {
    expect(stoneShareText(STONE, { withPrices: false })).toContain('HS-1001')
    const bare = stoneShareText(STONE, { withPrices: false, withoutStockNumber: true })
    expect(bare).not.toContain('HS-1001')
    expect(bare).not.toContain('$')
  })

  it('shows the house values as before', () => {
    expect(HOUSE_VIEW.price(STONE)).toBe('$14,700.00')
    expect(stonesCsv([STONE])).toContain('Discount %')
  })
})
