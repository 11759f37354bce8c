/*
 * Opens the SQLite database behind the dev backend and brings its tables up to the shape the code
 * expects. Opening runs in a fixed order: connection settings, then the table definitions, then
 * the columns an older file may lack, and last a backfill for sessions that had no expiry. Every
 * step can be repeated, so the same call serves a new file, an existing one and an in-memory
 * database. The emptiness check reads the members table, so it needs a connection that has been
 * through that opening.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * How long a sync token opens its session. The production interface has no sign-out call (only
 * the full mode's logout revokes one), so a token a phone forgot stays valid until then; the
 * member signs in (or unlocks) again afterwards.
 */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000;

/**
 * Lets other modules type a connection without importing better-sqlite3 themselves.
 */
export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added here reaches older
 * files only through a matching addMissingColumn call in openDb. Amounts are whole cents (0.50 is
 * stored as 50). Columns ending in _ms hold epoch milliseconds, while datetime('now') writes UTC
 * text, so the two can't be compared directly. Composite keys stop duplicates: one library row per
 * member and work, one like per member and post. applied_writes.member_id has no REFERENCES
 * because its 0 would otherwise need a member with that id.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT,
  role TEXT NOT NULL,
  roles TEXT NOT NULL,
  bio TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  photo TEXT,
  photo_confirm_pending INTEGER NOT NULL DEFAULT 0,
  totp_secret TEXT,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  pending_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS one_time_codes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,              -- 'profile_qr' | 'support_unlock' | 'sms'
  subject TEXT NOT NULL,           -- the phone the code belongs to
  code_hash TEXT NOT NULL,
  extra TEXT NOT NULL DEFAULT '',  -- the SMS code's own value check
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS works (
  id INTEGER PRIMARY KEY,
  creator_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  work_type TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0,
  free_stream INTEGER NOT NULL DEFAULT 0,
  downloadable INTEGER NOT NULL DEFAULT 1,
  preview_url TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  genres TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'draft',
  media BLOB,
  -- a seeded work's file, by its name in seed-media.ts (kept out of the database: it is large)
  media_seed TEXT,
  media_filename TEXT,
  media_mimetype TEXT,
  cover BLOB,
  cover_filename TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS library (
  member_id INTEGER NOT NULL REFERENCES members(id),
  work_id INTEGER NOT NULL REFERENCES works(id),
  access_type TEXT NOT NULL,
  paid_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (member_id, work_id)
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  purpose TEXT NOT NULL,           -- 'deposit' | 'milestone'
  project_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'created', -- created → pending → credited, or created → cancelled
  credit_at_ms INTEGER
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount_cents INTEGER NOT NULL,
  bank_hint TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  body TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'status',
  media TEXT,
  create_date TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (post_id, member_id)
);
CREATE TABLE IF NOT EXISTS post_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  body TEXT NOT NULL,
  create_date TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mode TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  venue TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  ticket TEXT NOT NULL,
  UNIQUE (event_id, member_id, ticket)
);
CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  city TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS promoters (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS reels (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  creator_name TEXT NOT NULL,
  video_url TEXT NOT NULL,
  poster_url TEXT NOT NULL,
  share_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS reel_comments (
  id INTEGER PRIMARY KEY,
  reel_id INTEGER NOT NULL REFERENCES reels(id),
  author_name TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  art_form TEXT NOT NULL,
  budget_cents INTEGER NOT NULL DEFAULT 0,
  spent_cents INTEGER NOT NULL DEFAULT 0,
  client_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  title TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'todo'
);
CREATE TABLE IF NOT EXISTS collabs (
  id INTEGER PRIMARY KEY,
  requester_id INTEGER NOT NULL REFERENCES members(id),
  invitee_id INTEGER NOT NULL REFERENCES members(id),
  project_id INTEGER REFERENCES projects(id),
  message TEXT NOT NULL DEFAULT '',
  role_needed TEXT NOT NULL DEFAULT 'collaborator',
  state TEXT NOT NULL DEFAULT 'open'
);
CREATE TABLE IF NOT EXISTS studio_sessions (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  project_id INTEGER REFERENCES projects(id),
  join_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS applied_writes (
  member_id INTEGER NOT NULL,      -- 0 for a write made without a session
  write_id TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,             -- the first outcome, answered again to a repeat
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (member_id, write_id)
);
CREATE TABLE IF NOT EXISTS chat_log (
  id INTEGER PRIMARY KEY,
  member_id INTEGER,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
`;

export function openDb(path: string): Db {
  // SQLite creates a missing file but not its missing folder. With recursive set, a folder that
  // already exists is no error. An in-memory database has no folder to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers and a writer don't block each other. The log lives in extra
  // files beside the database; an in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set at each open. It makes
  // the REFERENCES clauses binding: a session for an unknown member is refused, and so is deleting
  // a member whom other rows still point to.
  db.pragma('foreign_keys = ON');
  // Must come before the column additions, since ALTER TABLE fails on a table that doesn't exist.
  db.exec(SCHEMA);
  // Columns added after a database was first made; a re-seed (--reset) fills them.
  addMissingColumn(db, 'reels', 'share_x', 'TEXT');
  // SQLite adds a NOT NULL column only with a non-null default; existing rows then read as ''.
  // SCHEMA doesn't list this column, so new databases get it here too.
  addMissingColumn(db, 'promoters', 'kind', "TEXT NOT NULL DEFAULT ''");
  // Already in SCHEMA, so this changes only files whose venues table predates the column.
  addMissingColumn(db, 'venues', 'address', "TEXT NOT NULL DEFAULT ''");
  addMissingColumn(db, 'works', 'media_seed', 'TEXT');
  // Sessions opened before tokens expired: they count from now.
  if (addMissingColumn(db, 'sessions', 'expires_ms', 'INTEGER')) {
    // Runs only on the open that added the column, when every existing row holds NULL. Running it
    // on each open would keep renewing sessions. The expiry becomes now plus 2,592,000,000 ms,
    // which is 30 days.
    db.prepare('UPDATE sessions SET expires_ms = ?').run(Date.now() + SESSION_TTL_MS);
  }
  return db;
}

/**
 * Returns true only when this call added the column, which lets the caller backfill exactly once.
 * The names and type go straight into the SQL because SQLite can't bind identifiers as parameters,
 * so pass only fixed text from the code.
 */
function addMissingColumn(db: Db, table: string, column: string, type: string): boolean {
  // For an unknown table this gives an empty list rather than an error; the ALTER below then
  // throws.
  const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string }>;
  // The match is case-sensitive but SQLite's column names are not: a name differing only in case
  // would pass this check and fail below as a duplicate.
  if (columns.some((c) => c.name === column)) return false;
  db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${type}`);
  return true;
}

/**
 * Judges by members alone, so rows in other tables don't count.
 */
export function isEmpty(db: Db): boolean {
  // COUNT gives one row even for an empty table, so the result is never undefined.
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  return row.n === 0;
}
