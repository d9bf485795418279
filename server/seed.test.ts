// The generated stock: every catalogue name present, plausible prices, stable for a seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CLARITIES,
  COLORS,
  CULETS,
  FLUORESCENCE,
  GIRDLES,
  GRADES,
  LABS,
  SHAPES,
  SIZES,
  STOCK_TYPES,
} from './catalogues'
import { type Db, openDatabase, type StockRow, stockRow } from './db'
import { TEST_COST } from './passwords'
import { DEMO_ACCOUNTS, LAB_GROWN_REMARKS, NATURAL_REMARKS, seedDatabase } from './seed'

/**
 * Shared by both describe blocks. The tests only read these two, and those that need different
 * seeding open a database of their own, so test order does not matter.
 */
let db: Db
let stock: StockRow[]

beforeAll(() => {
  db = openDatabase(':memory:')
  seedDatabase(db, {
    stockSize: 5000,
    seed: 7,
    demoPassword: 'Seed#Pass1',
    now: Date.now(),
    hashCost: TEST_COST,
  })
  // pluck() yields the bare json text of each row instead of a row object, and stockRow turns that
  // text into a StockRow.
  stock = (db.prepare('SELECT json FROM stock ORDER BY id').pluck().all() as string[]).map(stockRow)
})
afterAll(() => db.close())

describe('stock generator', () => {
  it('counts the catalogues as the app has them', () => {
    // The lengths stand in the same order as the arrays, so adding or removing a catalogue name
    // means changing the number at its position.
    expect(
      [SHAPES, SIZES, COLORS, CLARITIES, LABS, FLUORESCENCE, GRADES, CULETS, GIRDLES].map((c) => c.length),
    ).toEqual([34, 23, 23, 13, 23, 7, 8, 9, 44])
  })

  // The first entry is the row key to read. cut, pol and sym share GRADES but are checked
  // separately, so a grade missing from one is not hidden by the others.
  it.each([
    ['stktype', STOCK_TYPES],
    ['shape', SHAPES],
    ['size', SIZES.map(([label]) => label)],
    ['color', COLORS],
    ['clarity', CLARITIES],
    ['cert', LABS],
    ['flour', FLUORESCENCE],
    ['cut', GRADES],
    ['pol', GRADES],
    ['sym', GRADES],
    ['culet', CULETS],
    ['girdle', GIRDLES],
  ] as const)('uses every name of %s somewhere', (field, names) => {
    const present = new Set(stock.map((item) => item[field]))
    // Comparing the missing names with an empty list makes a failure print exactly which ones are
    // absent.
    expect(names.filter((name) => !present.has(name))).toEqual([])
  })

  it.each([
    ['NATURAL', NATURAL_REMARKS, /grown/i],
    ['LAB GROWN', LAB_GROWN_REMARKS, /natural/i],
  ])('gives %s stones only remarks that fit them', (type, allowed, foreign) => {
    // Remarks are joined by '. ', so 'A. B' counts as two. A stone without remarks adds nothing,
    // where splitting an empty text would add one empty remark.
    const remarks = stock
      .filter((item) => item.stktype === type)
      .flatMap((item) => (item.remarks ? item.remarks.split('. ') : []))
    // Guards the next check, which would pass on an empty list.
    expect(remarks.length).toBeGreaterThan(100)
    // The pattern also tests the allowed lists themselves: a listed remark that mentions the other
    // stock type still fails.
    expect(remarks.filter((remark) => !allowed.includes(remark) || foreign.test(remark))).toEqual([])
  })

  it('gives a few stones a size text outside the labels, as real feeds do', () => {
    const labels = new Set(SIZES.map(([label]) => label))
    const odd = stock.filter((item) => !labels.has(item.size))
    expect(odd.length).toBeGreaterThan(3)
    // With 5000 stones the two bounds allow 4 to 49 odd sizes.
    expect(odd.length).toBeLessThan(stock.length / 100)
    expect(odd.map((item) => item.size)).toContain('(8.00 - 8.99)')
  })

  it('keeps codes unique and apart from the stock numbers', () => {
    expect(new Set(stock.map((item) => item.code)).size).toBe(stock.length)
    // Compares each code with the stock number of the same stone.
    expect(stock.some((item) => item.code === item.stockid)).toBe(false)
  })

  it('prices each stone from its list price and discount, and its amount from its weight', () => {
    for (const item of stock) {
      // A list price of 10000 with a discount of 30 gives 7000; at 1.5 carets the amount is then
      // 10500. The tolerance leaves room for rounding, and the amount is checked against the
      // stored sale price, not the one computed here.
      const sale = Number(item.raprate) * (1 - Number(item.disc) / 100)
      expect(Math.abs(Number(item.saleprice) - sale)).toBeLessThan(0.01)
      expect(Math.abs(Number(item.amount) - Number(item.saleprice) * Number(item.carets))).toBeLessThan(0.01)
      expect(Number(item.carets)).toBeGreaterThan(0)
    }
  })

  it('writes numbers as decimal texts and links as https links on the media host, some empty', () => {
    for (const item of stock.slice(0, 500)) {
      for (const key of [
        'carets',
        'dmin',
        'dmax',
        'height',
        'avgd',
        'tableper',
        'depth',
        'raprate',
        'disc',
      ] as const) {
        // Digits must stand on both sides of a point, so '0.5' passes while '.5', '-3' and an
        // empty text fail.
        expect(item[key]).toMatch(/^\d+(\.\d+)?$/)
      }
    }
    for (const key of ['videolink', 'imagelink', 'certlink'] as const) {
      const links = stock.map((item) => item[key])
      expect(links.every((link) => link === '' || link.startsWith('/media/'))).toBe(true)
      expect(links.filter((link) => link === '').length).toBeGreaterThan(0)
      expect(links.filter((link) => link !== '').length).toBeGreaterThan(stock.length / 2)
    }
  })

  it('makes the same stock from the same seed, and another from another', () => {
    const again = openDatabase(':memory:')
    const other = openDatabase(':memory:')
    seedDatabase(again, { stockSize: 50, seed: 7, demoPassword: 'x', now: 0, hashCost: TEST_COST })
    seedDatabase(other, { stockSize: 50, seed: 8, demoPassword: 'x', now: 0, hashCost: TEST_COST })
    const json = (d: Db) => d.prepare('SELECT json FROM stock WHERE id > 44 ORDER BY id').pluck().all()
    // The shared database has 5000 stones and another time and password, so equal rows for ids 45
    // to 50 also show that these do not affect them.
    expect(json(again)).toEqual(
      db.prepare('SELECT json FROM stock WHERE id > 44 AND id <= 50 ORDER BY id').pluck().all(),
    )
    expect(json(other)).not.toEqual(json(again))
  })
})

describe('demo data', () => {
  it.each(DEMO_ACCOUNTS.map((account) => [account.email, account.type, account.id]))(
    '%s is an active "%s" with a cart, a watch list, orders and searches',
    (email, type, id) => {
      // Each query has one placeholder, filled with the account's id.
      const count = (sql: string) => db.prepare(sql).pluck().get(id) as number
      expect(db.prepare('SELECT type, active FROM users WHERE email = ?').get(email)).toEqual({
        type,
        active: 1,
      })
      expect(count('SELECT COUNT(*) FROM cart WHERE user_id = ?')).toBeGreaterThan(0)
      expect(count('SELECT COUNT(*) FROM watch WHERE user_id = ?')).toBeGreaterThan(0)
      expect(count('SELECT COUNT(*) FROM orders WHERE user_id = ?')).toBeGreaterThan(0)
      expect(count('SELECT COUNT(*) FROM history WHERE user_id = ?')).toBeGreaterThan(0)
    },
  )

  it('has at least 15 trending stones, all for sale', () => {
    // The join drops trending entries without a stock row, and the condition drops unavailable
    // stones, so neither counts towards the 15.
    const trending = db
      .prepare('SELECT COUNT(*) FROM trending t JOIN stock s ON s.id = t.stock_id WHERE s.available = 1')
      .pluck()
      .get()
    expect(trending).toBeGreaterThanOrEqual(15)
  })

  // Three stones are fewer than the trending minimum above, yet seeding must not throw and must
  // still create both users.
  it('seeds a tiny stock without failing', () => {
    const tiny = openDatabase(':memory:')
    seedDatabase(tiny, { stockSize: 3, seed: 1, demoPassword: 'x', now: 0, hashCost: TEST_COST })
    expect(tiny.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
  })
})
