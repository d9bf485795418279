// Accounts, sessions and the login limits.
import type { Db } from './db'
import { digest, randomToken } from './passwords'

export interface UserRow {
  id: number
  email: string
  password_hash: string
  fname: string
  lname: string
  company: string
  address: string
  country: string
  phone: string
  mobile: string
  type: string
  active: number
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The login answer: the profile texts and the new session token. */
export function loginAnswer(user: UserRow, token: string): Record<string, string> {
  return {
    code: String(user.id),
    fname: user.fname,
    lname: user.lname,
    comp: user.company,
    addr: user.address,
    country: user.country,
    phone: user.phone,
    mobile: user.mobile,
    email: user.email,
    type: user.type,
    token,
  }
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {}

  private get cutoff(): number {
    return this.now() - this.idleMs
  }

  /** Devices with a live session, other than the one given. */
  otherDevices(userId: number, deviceId: string): number {
    return this.db
      .prepare(
        'SELECT COUNT(DISTINCT device_id) FROM sessions WHERE user_id = ? AND device_id <> ? AND last_seen_at > ?',
      )
      .pluck()
      .get(userId, deviceId, this.cutoff) as number
  }

  /** A new session for the device, replacing the device's earlier one. The token is kept only as a digest. */
  open(userId: number, deviceId: string): string {
    const token = randomToken(32)
    const now = this.now()
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND (device_id = ? OR last_seen_at <= ?)')
        .run(userId, deviceId, this.cutoff)
      this.db
        .prepare(
          'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(digest(token), userId, deviceId, now, now)
    })()
    return token
  }

  /** The active customer a live token belongs to; refreshes its idle time. */
  userOf(token: string): number | null {
    if (token === '' || token.length > 200) return null
    const hash = digest(token)
    const row = this.db
      .prepare(
        `SELECT s.user_id AS userId, s.last_seen_at AS lastSeen FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND u.active = 1`,
      )
      .get(hash) as { userId: number; lastSeen: number } | undefined
    if (!row || row.lastSeen <= this.cutoff) return null
    const now = this.now()
    // One write a minute per session is enough for an idle expiry measured in days.
    if (now - row.lastSeen > 60_000) {
      this.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash)
    }
    return row.userId
  }

  endAll(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }
}

/** Counts failures per key in a sliding window and refuses the key for a while once over the limit. */
export class FailureLimit {
  private readonly failures = new Map<string, number[]>()
  private readonly lockedUntil = new Map<string, number>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  isLocked(key: string): boolean {
    const until = this.lockedUntil.get(key)
    if (until === undefined) return false
    if (this.now() < until) return true
    this.lockedUntil.delete(key)
    this.failures.delete(key)
    return false
  }

  fail(key: string): void {
    const now = this.now()
    const recent = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs)
    recent.push(now)
    if (recent.length >= this.limit) {
      this.lockedUntil.set(key, now + this.windowMs)
      this.failures.delete(key)
    } else {
      this.failures.set(key, recent)
    }
    if (this.failures.size > 100_000) this.prune(now)
  }

  clear(key: string): void {
    this.failures.delete(key)
    this.lockedUntil.delete(key)
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if ((times[times.length - 1] ?? 0) <= now - this.windowMs) this.failures.delete(key)
    }
  }
}
