// Fixtures for tests: customers, carts, watch lists, searches and orders made directly in the database.

import type { Db, StockField } from './db'
import { houseTime } from './orderfile'
import { hashPasswordSync, TEST_COST } from './passwords'
import {
  firstAddedListing,
  insertListing,
  listingByCode,
  markAddedListings,
  newestAvailableIds,
  setListingPrice,
} from './tables/listings'
import { cartEntries, emptyCart, putIdOnList, putOnList } from './tables/lists'
import { createOrder } from './tables/orders'
import { recordSearch } from './tables/searches'
import { insertUser, setActive as setUserActive } from './tables/users'

export { availableCodes as stockCodes, withdrawListing } from './tables/listings'
export { type OutboxMail, outboxMails as outbox } from './tables/resets'

export interface NewCustomer {
  email?: string
  password: string
  /** A ready hash of the password, for many customers sharing one costly hash. */
  passwordHash?: string
  type?: 'Customer' | 'End User'
  active?: boolean
  fname?: string
  lname?: string
  country?: string
  phone?: string
  mobile?: string
  company?: string
  address?: string
}

let made = 0

/** A customer of its own; the password is hashed cheaply, since tests make many of them. */
export function createCustomer(db: Db, customer: NewCustomer): { id: string; email: string } {
  made++
  const email = customer.email ?? `test-${process.pid}-${Date.now()}-${made}@example.com`
  const id = insertUser(db, {
    email,
    passwordHash: customer.passwordHash ?? hashPasswordSync(customer.password, TEST_COST),
    fname: customer.fname ?? 'Test',
    lname: customer.lname ?? 'Customer',
    company: customer.company ?? 'Test Company',
    address: customer.address ?? '1 Test Street',
    country: customer.country ?? 'UNITED KINGDOM',
    phone: customer.phone ?? '',
    mobile: customer.mobile ?? '',
    type: customer.type ?? 'Customer',
    active: customer.active !== false,
    createdAt: Date.now(),
  })
  return { id: String(id), email }
}

export function setActive(db: Db, userid: string, active: boolean): void {
  setUserActive(db, Number(userid), active)
}

export function putInCart(db: Db, userid: string, codes: readonly string[]): void {
  putOnList(db, 'cart', Number(userid), codes, Date.now())
}

export function putOnWatchList(db: Db, userid: string, codes: readonly string[]): void {
  putOnList(db, 'watch', Number(userid), codes, Date.now())
}

/** The listing's price changed: its price per carat, and its amount at its weight. */
export function repriceListing(db: Db, code: string, saleprice: number): { amount: string } {
  const row = listingByCode(db, code) as { carets_value: number }
  const amount = (Math.round(saleprice * row.carets_value * 100) / 100).toFixed(2)
  setListingPrice(db, code, saleprice.toFixed(2), amount)
  return { amount }
}

/** n recorded searches, the last one the newest. */
export function addHistory(db: Db, userid: string, n: number): void {
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      recordSearch(db, Number(userid), {
        postdate: houseTime(Date.now() - (n - i) * 60_000),
        type: i % 2 ? 'LAB GROWN' : 'NATURAL',
        resultsize: String(10 + i),
        shape: i % 3 ? 'ROUND' : 'OVAL, PEAR',
        size: '(1.00 - 1.49)',
        color: 'D, E',
        clarity: 'VS1',
        lab: 'GIA',
        flour: i % 2 ? '' : 'NN',
      })
    }
  }).immediate()
}

/**
 * n past orders of one stone each, sold from the stock like real orders; the cart is left as it was. The
 * stones are the newest of the seeded stock, never a listing a test added: that test is about to look for it.
 */
export function addOrders(db: Db, userid: string, n: number): void {
  const id = Number(userid)
  db.transaction(() => {
    const kept = cartEntries(db, id)
    emptyCart(db, id)
    const keptIds = new Set(kept.map((row) => row.stock_id))
    const free = newestAvailableIds(db, n + kept.length, firstAddedListing(db)).filter(
      (stone) => !keptIds.has(stone),
    )
    for (let i = 0; i < n && i < free.length; i++) {
      putIdOnList(db, 'cart', id, free[i], Date.now())
      createOrder(db, id, { postdate: houseTime(Date.now() - (n - i) * 86_400_000), now: Date.now() })
    }
    for (const row of kept) putIdOnList(db, 'cart', id, row.stock_id, row.added_at)
  }).immediate()
}

/**
 * A new listing for sale: a copy of the listing `like` under a code and stock number of its own, with
 * some of its fields changed; yields its code.
 */
export function addListing(
  db: Db,
  like: string,
  code: string,
  fields: Partial<Record<StockField, string>> = {},
): string {
  const row = listingByCode(db, like) as {
    stktype: string
    carets_value: number
    amount_value: number
    json: string
  }
  const listing = {
    ...(JSON.parse(`${row.json}}`) as Record<string, string>),
    ...fields,
    code,
    stockid: code,
  }
  // In one step with its mark, so that no order made meanwhile takes it for a seeded stone.
  db.transaction(() => {
    markAddedListings(db)
    insertListing(db, {
      code,
      stktype: listing.stktype ?? row.stktype,
      carets: Number(listing.carets ?? row.carets_value),
      amount: Number(listing.amount ?? row.amount_value),
      // Stored as the others are: its JSON text without the closing brace.
      json: JSON.stringify(listing).slice(0, -1),
    })
  }).immediate()
  return code
}
