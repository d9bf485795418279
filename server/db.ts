// The service's SQLite database: opening it, its schema, and the meta table's stock version and seed mark.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { plucked, statement } from './tables/statements'

export type Db = Database.Database

/** The listing fields the app reads, in the order they are sent. */
export const STOCK_FIELDS = [
  'stockid',
  'code',
  'cert',
  'certno',
  'location',
  'shape',
  'carets',
  'color',
  'clarity',
  'cut',
  'pol',
  'sym',
  'dmin',
  'dmax',
  'height',
  'avgd',
  'flour',
  'tableper',
  'depth',
  'raprate',
  'disc',
  'saleprice',
  'amount',
  'remarks',
  'videolink',
  'imagelink',
  'certlink',
  'stktype',
  'size',
  'culet',
  'girdle',
] as const

/**
 * Derived from the list through "as const", so a name added to or removed from STOCK_FIELDS
 * changes this union and StockRow with it. StockRow types the values as text, carats and amounts
 * included.
 */
export type StockField = (typeof STOCK_FIELDS)[number]
export type StockRow = Record<StockField, string>

/** The fields of a stored listing. */
export function stockRow(json: string): StockRow {
  // The stored text stops before its closing brace, so one is put back before parsing:
  // {"code":"A1" becomes {"code":"A1"}. Text that already ends in its brace makes JSON.parse
  // throw. The cast checks no field.
  return JSON.parse(`${json}}`) as StockRow
}

/**
 * Runs on each open, so its statements must be harmless to repeat. IF NOT EXISTS leaves an
 * existing table as it is: a column added here does not reach an older database without a
 * migration. orders.user_id has no foreign key, so an order outlives its account, and the UNIQUE
 * stock_id in order_items lets a listing be sold once. The update trigger logs nothing when the
 * values stay the same; an id changed from 5 to 9 logs both 5 and 9.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('stock_version', '0');

-- AUTOINCREMENT: a new account must never take the id of a deleted one, whose orders stay on the books.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  fname TEXT NOT NULL DEFAULT '',
  lname TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'Customer',
  active INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_mobile ON users (mobile);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

-- A listing is kept as the JSON the app gets (without its closing brace), beside the columns queries need.
CREATE TABLE IF NOT EXISTS stock (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  stktype TEXT NOT NULL,
  carets_value REAL NOT NULL,
  amount_value REAL NOT NULL,
  available INTEGER NOT NULL DEFAULT 1,
  json TEXT NOT NULL
);
-- Every change of a listing, by whichever connection: the cached stock answers rebuild only the pieces
-- holding the listings changed since they last looked. AUTOINCREMENT: a number is never given twice, so the
-- log can be emptied and its last number still names the stock's state.
CREATE TABLE IF NOT EXISTS stock_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, stock_id INTEGER NOT NULL);
DROP TRIGGER IF EXISTS stock_changed_update;
CREATE TRIGGER IF NOT EXISTS stock_changed_insert AFTER INSERT ON stock BEGIN
  INSERT INTO stock_changes (stock_id) VALUES (NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS stock_changed_row AFTER UPDATE ON stock
  WHEN OLD.id IS NOT NEW.id OR OLD.code IS NOT NEW.code OR OLD.stktype IS NOT NEW.stktype
    OR OLD.carets_value IS NOT NEW.carets_value OR OLD.amount_value IS NOT NEW.amount_value
    OR OLD.available IS NOT NEW.available OR OLD.json IS NOT NEW.json
BEGIN
  INSERT INTO stock_changes (stock_id) VALUES (OLD.id);
  INSERT INTO stock_changes (stock_id) SELECT NEW.id WHERE NEW.id IS NOT OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS stock_changed_delete AFTER DELETE ON stock BEGIN
  INSERT INTO stock_changes (stock_id) VALUES (OLD.id);
END;

CREATE TABLE IF NOT EXISTS trending (stock_id INTEGER PRIMARY KEY REFERENCES stock (id), rank INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS cart (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  stock_id INTEGER NOT NULL REFERENCES stock (id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, stock_id)
);
CREATE INDEX IF NOT EXISTS cart_stock ON cart (stock_id);

CREATE TABLE IF NOT EXISTS watch (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  stock_id INTEGER NOT NULL REFERENCES stock (id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, stock_id)
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  orderno TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  postdate TEXT NOT NULL,
  totpcs INTEGER NOT NULL,
  totcts TEXT NOT NULL,
  totamt TEXT NOT NULL,
  filename TEXT NOT NULL UNIQUE,
  file BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, id);

CREATE TABLE IF NOT EXISTS order_items (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  stock_id INTEGER NOT NULL UNIQUE REFERENCES stock (id)
);

CREATE TABLE IF NOT EXISTS checkouts (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  dttime TEXT NOT NULL,
  cart TEXT NOT NULL,
  totamt TEXT NOT NULL,
  totcts TEXT NOT NULL,
  claimed_totamt TEXT NOT NULL,
  claimed_totcts TEXT NOT NULL,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS checkouts_user ON checkouts (user_id, created_at);


CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  postdate TEXT NOT NULL,
  type TEXT NOT NULL,
  resultsize TEXT NOT NULL,
  shape TEXT NOT NULL,
  size TEXT NOT NULL,
  color TEXT NOT NULL,
  clarity TEXT NOT NULL,
  lab TEXT NOT NULL,
  flour TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS history_user ON history (user_id, id);

CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS account_deletions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  deleted_at INTEGER NOT NULL
);
`

// Single-use tickets that let the browser open a customer's checkout without the session token. A ticket
// belongs to the session that asked for it and ends with it (logout elsewhere, a new password, a released
// device, a deleted account).
const CHECKOUT_TICKETS = `
CREATE TABLE IF NOT EXISTS checkout_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_hash TEXT REFERENCES sessions (token_hash) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS checkout_tickets_expiry ON checkout_tickets (expires_at);
CREATE INDEX IF NOT EXISTS checkout_tickets_user ON checkout_tickets (user_id, expires_at);
CREATE INDEX IF NOT EXISTS checkout_tickets_session ON checkout_tickets (session_hash);
`

/** Tickets of an earlier schema belonged to no session: they are dropped (they live minutes anyway). */
function migrateCheckoutTickets(db: Db): void {
  // table_info gives no rows for a table that does not exist, so an empty list means a new
  // database with nothing to migrate.
  const columns = db.prepare('PRAGMA table_info(checkout_tickets)').all() as { name: string }[]
  if (columns.length > 0 && !columns.some((column) => column.name === 'session_hash')) {
    // The old table has to go before the create script: IF NOT EXISTS would keep it, and the index
    // on session_hash would then fail for want of the column.
    db.exec('DROP TABLE checkout_tickets')
  }
  db.exec(CHECKOUT_TICKETS)
}

/** Opens (and creates when missing) the database with its schema. */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its directory. The in-memory database has neither, so it
  // skips this step.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // With a write-ahead log, readers go on while another connection writes. An in-memory database
  // cannot use one.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL')
  // SQLite holds this setting per connection, not in the file. Without it the ON DELETE CASCADE
  // clauses do nothing, and a deleted account would leave its sessions, cart and tickets behind.
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock waits up to 5 seconds before it fails with a
  // busy error.
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  migrateCheckoutTickets(db)
  // Names this database's stock, so that a stock version of another database never matches it.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('stock_epoch', ?)").run(
    randomBytes(6).toString('hex'),
  )
  return db
}

/**
 * The row's presence is the mark; its value, the time of seeding, is not looked at.
 */
export function isSeeded(db: Db): boolean {
  return statement(db, "SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined
}

/**
 * A plain INSERT on the primary key: marking a database a second time throws instead of replacing
 * the first time, so check isSeeded first.
 */
export function markSeeded(db: Db, now: number): void {
  statement(db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now))
}

/**
 * The value is stored as text, so it is cast to add one: '7' becomes '8'. Doing it in one UPDATE
 * leaves no gap between read and write for another connection. The schema has already put the row
 * there with '0'.
 */
export function bumpStockVersion(db: Db): void {
  statement(db, "UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stock_version'").run()
}

/** The number of the latest change of the stock (0 before any). */
export function lastStockChange(db: Db): number {
  // Reads SQLite's own AUTOINCREMENT counter, not the highest seq in the log. If changes 1 to 40
  // are logged and the log is then emptied, this still gives 40. The counter has no row until the
  // first change, hence the 0.
  return (
    (plucked(db, "SELECT seq FROM sqlite_sequence WHERE name = 'stock_changes'").get() as
      | number
      | undefined) ?? 0
  )
}

/**
 * The cast to string holds because openDatabase inserts the row when it is missing. An epoch
 * written there is 12 hex digits, from 6 random bytes, and later opens keep it.
 */
export function stockEpoch(db: Db): string {
  return plucked(db, "SELECT value FROM meta WHERE key = 'stock_epoch'").get() as string
}
