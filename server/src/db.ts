import type BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Database } from './sqlite';

export type Db = BetterSqlite3.Database;

const schema = `
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  code_key TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS guests (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  avatar_key TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS guests_event ON guests(event_id);
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  guest_id INTEGER NOT NULL REFERENCES guests(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('media', 'thumbnail', 'avatar')),
  content_type TEXT NOT NULL,
  max_bytes INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  parent_key TEXT REFERENCES uploads(key) ON DELETE CASCADE,
  size INTEGER,
  received_at TEXT,
  confirmed_at TEXT
);
CREATE INDEX IF NOT EXISTS uploads_parent ON uploads(parent_key);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  guest_id INTEGER NOT NULL REFERENCES guests(id) ON DELETE CASCADE,
  file_key TEXT NOT NULL UNIQUE,
  file_type TEXT NOT NULL CHECK (file_type IN ('photo', 'video')),
  thumbnail_key TEXT,
  duration_seconds REAL,
  caption TEXT,
  is_posted INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_feed ON media(event_id, is_posted, id);
CREATE INDEX IF NOT EXISTS media_guest ON media(guest_id);
CREATE TABLE IF NOT EXISTS likes (
  media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  guest_id INTEGER NOT NULL REFERENCES guests(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (media_id, guest_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS likes_guest ON likes(guest_id, media_id);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  guest_id INTEGER NOT NULL REFERENCES guests(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_media ON comments(media_id, id);
CREATE INDEX IF NOT EXISTS comments_guest ON comments(guest_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  recipient_id INTEGER NOT NULL REFERENCES guests(id) ON DELETE CASCADE,
  actor_id INTEGER NOT NULL REFERENCES guests(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('like', 'comment')),
  media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_recipient ON notifications(recipient_id, id);
CREATE INDEX IF NOT EXISTS notifications_media ON notifications(media_id);
CREATE INDEX IF NOT EXISTS notifications_actor ON notifications(actor_id);
CREATE INDEX IF NOT EXISTS notifications_comment ON notifications(comment_id);
`;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'glintary.sqlite');
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(databaseFile(dataDir));
  // busy_timeout first, so that every later statement (even the WAL switch) waits for other writers.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

/** Invitation codes are matched ignoring letter case and surrounding spaces. */
export function codeKey(code: string): string {
  return code.trim().toLowerCase();
}

export type EventRow = Readonly<{ id: number; name: string; code: string }>;

export function createEvent(db: Db, name: string, code: string, now: number): EventRow {
  const cleanName = name.trim();
  const cleanCode = code.trim();
  if (!cleanName) throw new Error('The event name must not be empty');
  if (!cleanCode) throw new Error('The invitation code must not be empty');
  const existing = db.prepare('SELECT id FROM events WHERE code_key = ?').get(codeKey(cleanCode));
  if (existing) throw new Error('An event with this invitation code already exists');
  const result = db
    .prepare('INSERT INTO events (name, code, code_key, created_at) VALUES (?, ?, ?, ?)')
    .run(cleanName, cleanCode, codeKey(cleanCode), new Date(now).toISOString());
  return { id: Number(result.lastInsertRowid), name: cleanName, code: cleanCode };
}

export function listEvents(db: Db): readonly (EventRow & { guest_count: number })[] {
  return db
    .prepare(
      'SELECT e.id, e.name, e.code, (SELECT COUNT(*) FROM guests g WHERE g.event_id = e.id) AS guest_count FROM events e ORDER BY e.id',
    )
    .all() as (EventRow & { guest_count: number })[];
}
