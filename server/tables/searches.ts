// The customers' recorded searches (the history table).
import type { Db } from '../db'
import { statement } from './statements'

/** A recorded search, as the history list sends it. */
export interface SearchRecord {
  postdate: string
  type: string
  resultsize: string
  shape: string
  size: string
  color: string
  clarity: string
  lab: string
  flour: string
}

export function recordSearch(db: Db, userId: number, record: SearchRecord): void {
  statement(
    db,
    `INSERT INTO history (user_id, postdate, type, resultsize, shape, size, color, clarity, lab, flour)
     VALUES (@userId, @postdate, @type, @resultsize, @shape, @size, @color, @clarity, @lab, @flour)`,
  ).run({ ...record, userId })
}

/** The customer's searches, newest first. */
export function searchesOf(db: Db, userId: number): SearchRecord[] {
  return statement(
    db,
    `SELECT postdate, type, resultsize, shape, size, color, clarity, lab, flour
     FROM history WHERE user_id = ? ORDER BY id DESC`,
  ).all(userId) as SearchRecord[]
}
