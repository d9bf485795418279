// The customers' accounts (users) and the record of accounts deleted.
import type { Db } from '../db'
import { statement } from './statements'

/** What a customer may change of their account. */
export interface Profile {
  fname: string
  lname: string
  company: string
  address: string
  country: string
  phone: string
  mobile: string
}

export interface UserRow extends Profile {
  id: number
  email: string
  password_hash: string
  type: string
  active: number
}

export interface NewUser extends Profile {
  /** Given only by the seed, whose demo accounts have fixed ids. */
  id?: number
  email: string
  passwordHash: string
  type: string
  active: boolean
  createdAt: number
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined
}

export function userById(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function isActiveUser(db: Db, id: number): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE id = ? AND active = 1').get(id) !== undefined
}

export function mobileInUse(db: Db, mobile: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined
}

/** The new account's id. */
export function insertUser(db: Db, user: NewUser): number {
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO users (id, email, password_hash, fname, lname, company, address, country, phone, mobile, type,
      active, created_at)
     VALUES (@id, @email, @passwordHash, @fname, @lname, @company, @address, @country, @phone, @mobile, @type,
      @active, @createdAt)`,
  ).run({ ...user, id: user.id ?? null, active: user.active ? 1 : 0 })
  return Number(lastInsertRowid)
}

export type Registration = 'created' | 'emailTaken' | 'mobileTaken'

/**
 * A new account unless its email, or its mobile number when one is given, is already used: checked and
 * written under one write lock, so two registrations at once cannot both take the same address.
 */
export function register(db: Db, user: NewUser): Registration {
  return db
    .transaction((): Registration => {
      if (userByEmail(db, user.email)) return 'emailTaken'
      if (user.mobile !== '' && mobileInUse(db, user.mobile)) return 'mobileTaken'
      insertUser(db, user)
      return 'created'
    })
    .immediate()
}

export function updateProfile(db: Db, id: number, profile: Profile): void {
  statement(
    db,
    `UPDATE users SET fname = @fname, lname = @lname, company = @company, address = @address, phone = @phone,
      mobile = @mobile, country = @country WHERE id = @id`,
  ).run({ ...profile, id })
}

export function setActive(db: Db, id: number, active: boolean): void {
  statement(db, 'UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, id)
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
}

/**
 * The account deleted, with the customer's parting message kept. Sessions, cart, watch list, searches and
 * reset links go with it (by the schema's cascades); orders stay on the books.
 */
export function deleteAccount(db: Db, id: number, message: string, now: number): void {
  db.transaction(() => {
    const email = userById(db, id)?.email ?? ''
    statement(
      db,
      'INSERT INTO account_deletions (user_id, email, message, deleted_at) VALUES (?, ?, ?, ?)',
    ).run(id, email, message, now)
    statement(db, 'DELETE FROM users WHERE id = ?').run(id)
  }).immediate()
}
