// Accounts and their sessions.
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

  /** Sessions last used at or before this time have ended. */
  get cutoff(): number {
    return this.now() - this.idleMs
  }

  /**
   * A new session for the device, or null when the account is already used on `maxDevices` other
   * devices that have all been in use within `releaseMs`. The device's earlier session is replaced
   * (a reinstall or a second login never counts twice), and the other device unused the longest gives
   * its place once it has been idle for `releaseMs`. The token is kept only as a digest.
   */
  open(userId: number, deviceId: string, maxDevices: number, releaseMs: number): string | null {
    const token = randomToken(32)
    const now = this.now()
    const opened = this.db
      .transaction(() => {
        this.db
          .prepare('DELETE FROM sessions WHERE user_id = ? AND (device_id = ? OR last_seen_at <= ?)')
          .run(userId, deviceId, this.cutoff)
        const others = this.db
          .prepare('SELECT token_hash, last_seen_at FROM sessions WHERE user_id = ? ORDER BY last_seen_at')
          .all(userId) as { token_hash: string; last_seen_at: number }[]
        if (others.length >= maxDevices) {
          const idlest = others[0]
          if (idlest === undefined || idlest.last_seen_at > now - releaseMs) return false
          this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(idlest.token_hash)
        }
        this.db
          .prepare(
            'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(digest(token), userId, deviceId, now, now)
        return true
      })
      .immediate()
    return opened ? token : null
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
