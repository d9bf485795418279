// Logging in: the login answer, and sessions with their idle expiry and device places.

import type { Db } from './db'
import { digest, randomToken } from './passwords'
import { activeSession, openSession, touchSession } from './tables/sessions'
import type { UserRow } from './tables/users'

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
    const opened = openSession(this.db, {
      tokenHash: digest(token),
      userId,
      deviceId,
      now,
      endedBy: this.cutoff,
      maxDevices,
      releasedBy: now - releaseMs,
    })
    return opened ? token : null
  }

  /** The active customer a live token belongs to; refreshes its idle time. */
  userOf(token: string): number | null {
    if (token === '' || token.length > 200) return null
    const hash = digest(token)
    const row = activeSession(this.db, hash)
    if (!row || row.lastSeen <= this.cutoff) return null
    const now = this.now()
    // One write a minute per session is enough for an idle expiry measured in days.
    if (now - row.lastSeen > 60_000) {
      touchSession(this.db, hash, now)
    }
    return row.userId
  }
}
