// The service's SQLite store: a file under the data folder, or ':memory:' in tests.
import Database from 'better-sqlite3';
import { StartupError } from './http';

export type Db = Database.Database;

/** Bumped when a change makes older files unreadable; 2: vehicle ids derived from the firm's numericId. */
const LAYOUT_VERSION = 2;

/**
 * Run at every start. IF NOT EXISTS leaves tables that are already there untouched, so a changed
 * column does not reach existing files; such a change needs a new LAYOUT_VERSION. WITHOUT ROWID
 * stores positions in key order, which keeps one vehicle's points together by time.
 */
const schema = `
CREATE TABLE IF NOT EXISTS firms (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  mail TEXT NOT NULL,
  phone TEXT NOT NULL,
  role INTEGER NOT NULL,
  UNIQUE (firm_id, username)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  firm_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  vehicle_id INTEGER NOT NULL,
  t INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  speed INTEGER NOT NULL,
  distance INTEGER NOT NULL,
  alarm INTEGER NOT NULL,
  place INTEGER NOT NULL,
  road INTEGER NOT NULL,
  PRIMARY KEY (vehicle_id, t)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  name_surname TEXT NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL
);
`;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  try {
    if (path !== ':memory:') {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    // SQLite keeps this setting per connection, not in the file, so it has to be set at each open
    // for the REFERENCES clauses to be enforced.
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    // A new file also reports user_version 0, so the version alone cannot tell it from an old one.
    // The firms table decides, and must be looked for before the schema creates it.
    const used = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'firms'").get();
    if (used && version !== LAYOUT_VERSION) {
      throw new StartupError(
        `The database ${path} was written by another version of the service (layout ${version}, this one reads ${LAYOUT_VERSION}): move it away or start with another --data-dir.`,
      );
    }
    db.exec(schema);
    db.pragma(`user_version = ${LAYOUT_VERSION}`);
  } catch (err) {
    // Releases the file handle before the error goes on, since the caller never receives the
    // database.
    db.close();
    throw err;
  }
  return db;
}

export interface ContactMessageRow {
  id: number;
  receivedAt: number;
  nameSurname: string;
  email: string;
  message: string;
}

/**
 * Returns the messages in order of arrival, as AUTOINCREMENT ids only grow. The aliases must match
 * the field names of ContactMessageRow, because the type is not checked against the SQL.
 */
export function contactMessages(db: Db): ContactMessageRow[] {
  return db
    .prepare<[], ContactMessageRow>(
      'SELECT id, received_at AS receivedAt, name_surname AS nameSurname, email, message FROM contact_messages ORDER BY id',
    )
    .all();
}
