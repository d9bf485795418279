// The tables' writes that span several statements: all of them or none, and scoped to their customer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Db, lastStockChange, openDatabase } from '../db'
import { digest, TEST_COST } from '../passwords'
import { seedDatabase } from '../seed'
import { createCustomer, putInCart, stockCodes } from '../testing'
import { availableCodes } from './listings'
import { cartEntries } from './lists'
import { createOrder } from './orders'
import { queueReset, resetOwner, resetPassword } from './resets'
import { issueCheckoutTicket, openSession } from './sessions'
import { plucked, statement } from './statements'
import { type NewUser, register, userById } from './users'

const NOW = Date.UTC(2026, 0, 5, 9)

let db: Db

beforeEach(() => {
  db = openDatabase(':memory:')
  seedDatabase(db, { stockSize: 60, seed: 3, demoPassword: 'Seed#Pass1', now: NOW, hashCost: TEST_COST })
})
afterEach(() => db.close())

const count = (table: string) => plucked(db, `SELECT COUNT(*) FROM ${table}`).get() as number
const available = (code: string) =>
  plucked(db, 'SELECT available FROM stock WHERE code = ?').get(code) as number

describe('an order', () => {
  // Each trigger fails one step of the order after the steps before it have been written.
  const failures: [step: string, trigger: (second: number, rival: number) => string][] = [
    ['writing the order', () => 'BEFORE INSERT ON orders'],
    ['selling its second stone', (second) => `BEFORE UPDATE OF available ON stock WHEN OLD.id = ${second}`],
    ['listing its second stone', (second) => `BEFORE INSERT ON order_items WHEN NEW.stock_id = ${second}`],
    ['taking a stone out of another cart', (_, rival) => `BEFORE DELETE ON cart WHEN OLD.user_id = ${rival}`],
  ]

  it.each(failures)(
    'that fails at %s leaves the books, the stock and both carts as they were',
    (_, trigger) => {
      const buyer = Number(createCustomer(db, { password: 'unused' }).id)
      const rival = Number(createCustomer(db, { password: 'unused' }).id)
      const [first, second] = stockCodes(db, 2)
      putInCart(db, String(buyer), [first, second])
      putInCart(db, String(rival), [second])
      const secondId = plucked(db, 'SELECT id FROM stock WHERE code = ?').get(second) as number
      const before = {
        orders: count('orders'),
        items: count('order_items'),
        change: lastStockChange(db),
        buyer: cartEntries(db, buyer),
        rival: cartEntries(db, rival),
      }
      db.exec(`CREATE TRIGGER fail ${trigger(secondId, rival)} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`)

      expect(() => createOrder(db, buyer, { postdate: '2026-01-05 17:00:00', now: NOW })).toThrow('disk gone')

      expect({
        orders: count('orders'),
        items: count('order_items'),
        change: lastStockChange(db),
        buyer: cartEntries(db, buyer),
        rival: cartEntries(db, rival),
      }).toEqual(before)
      expect([available(first), available(second)]).toEqual([1, 1])

      db.exec('DROP TRIGGER fail')
      const order = createOrder(db, buyer, { postdate: '2026-01-05 17:00:00', now: NOW })
      expect(order?.totpcs).toBe('2')
      expect([available(first), available(second)]).toEqual([0, 0])
      expect([cartEntries(db, buyer), cartEntries(db, rival)]).toEqual([[], []])
    },
  )
})

describe('a password reset', () => {
  const session = (userId: number, device: string) => {
    const token = `token-${userId}-${device}`
    const opened = openSession(db, {
      tokenHash: digest(token),
      userId,
      deviceId: device,
      now: NOW,
      endedBy: NOW - 86_400_000,
      maxDevices: 3,
      releasedBy: NOW - 3600_000,
    })
    expect(opened).toBe(true)
    issueCheckoutTicket(db, {
      ticketHash: digest(`ticket-${token}`),
      userId,
      sessionHash: digest(token),
      now: NOW,
      expiresAt: NOW + 600_000,
      kept: 3,
    })
  }
  const sessionsOf = (userId: number) =>
    plucked(db, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?').get(userId) as number
  const ticketsOf = (userId: number) =>
    plucked(db, 'SELECT COUNT(*) FROM checkout_tickets WHERE user_id = ?').get(userId) as number

  const withLink = () => {
    const owner = Number(createCustomer(db, { password: 'Old#Pass1' }).id)
    const other = Number(createCustomer(db, { password: 'Other#Pass1' }).id)
    for (const device of ['phone', 'tablet']) session(owner, device)
    session(other, 'phone')
    queueReset(db, {
      tokenHash: digest('link'),
      userId: owner,
      expiresAt: NOW + 3600_000,
      mail: { to: 'owner@example.com', subject: 'Reset your password', body: '', link: 'link' },
      now: NOW,
    })
    return { owner, other, oldHash: userById(db, owner)?.password_hash }
  }

  it("ends the customer's sessions and their checkout tickets, and only theirs", () => {
    const { owner, other } = withLink()
    expect([sessionsOf(owner), ticketsOf(owner)]).toEqual([2, 2])

    expect(resetPassword(db, digest('link'), 'new-hash', NOW)).toBe(owner)

    expect(userById(db, owner)?.password_hash).toBe('new-hash')
    expect([sessionsOf(owner), ticketsOf(owner)]).toEqual([0, 0])
    expect([sessionsOf(other), ticketsOf(other)]).toEqual([1, 1])
    expect(resetOwner(db, digest('link'), NOW)).toBeUndefined()
    expect(resetPassword(db, digest('link'), 'later-hash', NOW)).toBeUndefined()
    expect(userById(db, owner)?.password_hash).toBe('new-hash')
  })

  it('that fails while ending the sessions keeps the old password, the sessions and the link', () => {
    const { owner, oldHash } = withLink()
    db.exec(`CREATE TRIGGER fail BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'disk gone'); END`)

    expect(() => resetPassword(db, digest('link'), 'new-hash', NOW)).toThrow('disk gone')

    expect(userById(db, owner)?.password_hash).toBe(oldHash)
    expect([sessionsOf(owner), ticketsOf(owner)]).toEqual([2, 2])
    expect(resetOwner(db, digest('link'), NOW)).toBe(owner)
  })

  it('is refused once its link has expired', () => {
    const { owner, oldHash } = withLink()
    expect(resetPassword(db, digest('link'), 'new-hash', NOW + 3600_000)).toBeUndefined()
    expect(userById(db, owner)?.password_hash).toBe(oldHash)
    expect(sessionsOf(owner)).toBe(2)
  })
})

describe('a registration', () => {
  const user = (email: string, mobile: string): NewUser => ({
    email,
    mobile,
    passwordHash: 'hash',
    fname: 'New',
    lname: 'Customer',
    company: '',
    address: '',
    country: 'FRANCE',
    phone: '',
    type: 'Customer',
    active: false,
    createdAt: NOW,
  })

  it.each([
    [
      'the email of another (in other letters)',
      'emailTaken',
      user('a@example.com', '+331'),
      user('A@Example.com ', '+332'),
    ],
    [
      'the mobile number of another',
      'mobileTaken',
      user('a@example.com', '+331'),
      user('b@example.com', '+331'),
    ],
    ['no mobile number, as another', 'created', user('a@example.com', ''), user('b@example.com', '')],
  ] as const)('with %s is %s', (_, outcome, first, second) => {
    expect(register(db, first)).toBe('created')
    const accounts = count('users')
    expect(register(db, second)).toBe(outcome)
    expect(count('users')).toBe(accounts + (outcome === 'created' ? 1 : 0))
  })
})

describe('the statement cache', () => {
  it('keeps the statements of each database apart', () => {
    const other = openDatabase(':memory:')
    try {
      const sql = 'SELECT COUNT(*) FROM stock'
      expect([plucked(db, sql).get(), plucked(other, sql).get()]).toEqual([60, 0])
    } finally {
      other.close()
    }
  })

  it('keeps a plucking statement apart from the same text answering rows', () => {
    const sql = 'SELECT COUNT(*) AS n FROM stock'
    expect(plucked(db, sql).get()).toBe(60)
    expect(statement(db, sql).get()).toEqual({ n: 60 })
    expect(plucked(db, sql).get()).toBe(60)
  })
})

describe('codes of listings by their fields', () => {
  it('match every field given, each bound to its own value', () => {
    const [code] = availableCodes(db, 1, { stktype: 'LAB GROWN' })
    const shape = plucked(db, "SELECT json_extract(json || '}', '$.shape') FROM stock WHERE code = ?").get(
      code,
    )
    expect(availableCodes(db, 60, { stktype: 'LAB GROWN', shape: String(shape) })).toContain(code)
    expect(availableCodes(db, 60, { stktype: 'NATURAL', shape: String(shape) })).not.toContain(code)
  })
})
