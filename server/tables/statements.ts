// Prepared statements kept per database handle: each SQL text is compiled once per connection, and a
// test's own database gets statements of its own.
import type Database from 'better-sqlite3'

type Db = Database.Database

type Statement = Database.Statement<unknown[], unknown>

const kept = new WeakMap<Db, Map<string, Statement>>()

function cached(db: Db, key: string, make: () => Statement): Statement {
  let statements = kept.get(db)
  if (statements === undefined) {
    statements = new Map()
    kept.set(db, statements)
  }
  let prepared = statements.get(key)
  if (prepared === undefined) {
    prepared = make()
    statements.set(key, prepared)
  }
  return prepared
}

/** The statement for this SQL text on this database, prepared at its first use. */
export function statement(db: Db, sql: string): Statement {
  return cached(db, sql, () => db.prepare(sql))
}

/** The same, answering the first column's values; kept apart, as pluck changes the statement it is set on. */
export function plucked(db: Db, sql: string): Statement {
  return cached(db, `pluck\u0000${sql}`, () => db.prepare(sql).pluck())
}
