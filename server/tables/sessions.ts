// Sessions (kept by the digest of their token) and the checkout tickets that belong to them.
import type { Db } from '../db'
import { plucked, statement } from './statements'

export interface NewSession {
  tokenHash: string
  userId: number
  deviceId: string
  now: number
  /** Sessions last used at or before this time have ended. */
  endedBy: number
  maxDevices: number
  /** Another device's session last used at or before this time gives its place to the new one. */
  releasedBy: number
}

/**
 * Opens the session, or answers false when the account's `maxDevices` places are all held by other
 * devices used after `releasedBy`. The device's own earlier session and ended ones are dropped first, so
 * a reinstall or a second login never counts twice; when full, the other device unused the longest gives
 * its place once released.
 */
export function openSession(db: Db, session: NewSession): boolean {
  return db
    .transaction(() => {
      statement(db, 'DELETE FROM sessions WHERE user_id = ? AND (device_id = ? OR last_seen_at <= ?)').run(
        session.userId,
        session.deviceId,
        session.endedBy,
      )
      const others = statement(
        db,
        'SELECT token_hash, last_seen_at FROM sessions WHERE user_id = ? ORDER BY last_seen_at',
      ).all(session.userId) as { token_hash: string; last_seen_at: number }[]
      if (others.length >= session.maxDevices) {
        const idlest = others[0]
        if (idlest === undefined || idlest.last_seen_at > session.releasedBy) return false
        statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(idlest.token_hash)
      }
      statement(
        db,
        'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      ).run(session.tokenHash, session.userId, session.deviceId, session.now, session.now)
      return true
    })
    .immediate()
}

/** The session of an active customer with this token digest, however long unused. */
export function activeSession(db: Db, tokenHash: string): { userId: number; lastSeen: number } | undefined {
  return statement(
    db,
    `SELECT s.user_id AS userId, s.last_seen_at AS lastSeen FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND u.active = 1`,
  ).get(tokenHash) as { userId: number; lastSeen: number } | undefined
}

export function touchSession(db: Db, tokenHash: string, now: number): void {
  statement(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash)
}

/** Ends every session of the customer, and with them their checkout tickets. */
export function endSessions(db: Db, userId: number): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

export interface NewTicket {
  ticketHash: string
  userId: number
  /** The session that asked for it; null when the service takes customers without a token. */
  sessionHash: string | null
  now: number
  expiresAt: number
  /** Live tickets kept per customer: older ones end. */
  kept: number
}

export function issueCheckoutTicket(db: Db, ticket: NewTicket): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM checkout_tickets WHERE expires_at <= ?').run(ticket.now)
    statement(
      db,
      'INSERT INTO checkout_tickets (ticket_hash, user_id, session_hash, expires_at) VALUES (?, ?, ?, ?)',
    ).run(ticket.ticketHash, ticket.userId, ticket.sessionHash, ticket.expiresAt)
    statement(
      db,
      `DELETE FROM checkout_tickets WHERE user_id = @userId AND rowid NOT IN
        (SELECT rowid FROM checkout_tickets WHERE user_id = @userId ORDER BY expires_at DESC, rowid DESC LIMIT @kept)`,
    ).run({ userId: ticket.userId, kept: ticket.kept })
  }).immediate()
}

/**
 * Uses up a live ticket whose session was last used after `liveAfter`, answering whose it was; undefined
 * for an unknown, used, expired or orphaned one.
 */
export function takeCheckoutTicket(
  db: Db,
  ticketHash: string,
  now: number,
  liveAfter: number,
): number | undefined {
  return plucked(
    db,
    `DELETE FROM checkout_tickets WHERE ticket_hash = ? AND expires_at > ?
      AND session_hash IN (SELECT token_hash FROM sessions WHERE last_seen_at > ?) RETURNING user_id`,
  ).get(ticketHash, now, liveAfter) as number | undefined
}
