// Password-reset links (kept by the digest of their token) and the outbox of mails sent with them.
import type { Db } from '../db'
import { endSessions } from './sessions'
import { plucked, statement } from './statements'
import { setPasswordHash } from './users'

export interface OutboxMail {
  to: string
  subject: string
  body: string
  link: string
}

export interface NewReset {
  tokenHash: string
  userId: number
  expiresAt: number
  mail: OutboxMail
  now: number
}

/** The reset link and its mail, both or neither. */
export function queueReset(db: Db, reset: NewReset): void {
  db.transaction(() => {
    statement(db, 'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      reset.tokenHash,
      reset.userId,
      reset.expiresAt,
    )
    statement(
      db,
      'INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(reset.mail.to, reset.mail.subject, reset.mail.body, reset.mail.link, reset.now)
  }).immediate()
}

/** The customer whose unused, unexpired reset link this is. */
export function resetOwner(db: Db, tokenHash: string, now: number): number | undefined {
  return plucked(
    db,
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND used = 0 AND expires_at > ?',
  ).get(tokenHash, now) as number | undefined
}

/**
 * The new password saved through a live link, in one transaction: every reset link of the customer is
 * used up and every session ends (their checkout tickets with them). Undefined, and nothing written, when
 * the link is no longer live.
 */
export function resetPassword(
  db: Db,
  tokenHash: string,
  passwordHash: string,
  now: number,
): number | undefined {
  return db
    .transaction(() => {
      const id = resetOwner(db, tokenHash, now)
      if (id === undefined) return undefined
      statement(db, 'UPDATE password_resets SET used = 1 WHERE user_id = ?').run(id)
      setPasswordHash(db, id, passwordHash)
      endSessions(db, id)
      return id
    })
    .immediate()
}

/** The mails sent, oldest first. */
export function outboxMails(db: Db): OutboxMail[] {
  return statement(
    db,
    'SELECT recipient AS "to", subject, body, link FROM outbox ORDER BY id',
  ).all() as OutboxMail[]
}
