// The test fixtures that sell stones: the orders they make never take a listing that a test added for itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from './db'
import { TEST_COST } from './passwords'
import { seedDatabase } from './seed'
import { plucked } from './tables/statements'
import { addListing, addOrders, createCustomer, stockCodes } from './testing'

let db: Db

beforeEach(() => {
  db = openDatabase(':memory:')
  seedDatabase(db, {
    stockSize: 60,
    seed: 3,
    demoPassword: 'Seed#Pass1',
    now: Date.UTC(2026, 0, 5, 9),
    hashCost: TEST_COST,
  })
})
afterEach(() => db.close())

const available = (code: string) =>
  plucked(db, 'SELECT available FROM stock WHERE code = ?').get(code) as number
const forSale = () => plucked(db, 'SELECT id FROM stock WHERE available = 1 ORDER BY id').all() as number[]

describe('past orders made for a test', () => {
  it('sell the newest seeded stones, never the listings tests added before or after them', () => {
    const [like = ''] = stockCodes(db, 1)
    const seeded = forSale()
    const before = ['ADDED-1', 'ADDED-2'].map((code) => addListing(db, like, code))
    const customer = createCustomer(db, { password: 'Test@12345' })
    addOrders(db, customer.id, 3)
    const after = addListing(db, like, 'ADDED-3')
    addOrders(db, customer.id, 2)
    for (const code of [...before, after]) expect(available(code)).toBe(1)
    const left = new Set(forSale())
    expect(seeded.filter((id) => !left.has(id))).toEqual(seeded.slice(-5))
  })
})
