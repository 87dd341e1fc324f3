import type BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import type pg from 'pg';
import { postgresDatabase } from './postgres_db';
import type { Dialect } from './schema';
import { sqliteDatabase } from './sqlite_db';

// One data layer over SQLite (embedded, the default) and PostgreSQL (DATABASE_URL): the same SQL
// for both, written with "?" placeholders, each driver's own prepared statements, and transactions.

export type Params = readonly unknown[];

export type Queries = Readonly<{
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
}>;

export type Transaction = Queries &
  Readonly<{
    /** Holds the named lock until the transaction ends: transactions that take the same name run one after another. */
    lock(name: string): Promise<void>;
  }>;

export type Driver = Readonly<{ dialect: 'sqlite'; handle: BetterSqlite3.Database }> | Readonly<{ dialect: 'postgres'; pool: pg.Pool }>;

export type Db = Queries &
  Readonly<{
    dialect: Dialect;
    driver: Driver;
    /**
     * Runs the work in one transaction, committed when it resolves and rolled back when it throws.
     * The work queries only through the `Transaction` it is given and waits for nothing else: on
     * SQLite every other query waits until it is done.
     */
    transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
    close(): Promise<void>;
  }>;

export type DatabaseSettings = Readonly<{ dataDir: string; databaseUrl: string | null; databasePoolSize: number }>;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'glintary.sqlite');
}

/** The database the settings name, with every migration applied. */
export function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl) return postgresDatabase(settings.databaseUrl, settings.databasePoolSize);
  return sqliteDatabase(databaseFile(settings.dataDir));
}

/** Invitation codes are matched ignoring letter case and surrounding spaces. */
export function codeKey(code: string): string {
  return code.trim().toLowerCase();
}

export type EventRow = Readonly<{ id: number; name: string; code: string }>;

export async function createEvent(db: Db, name: string, code: string, now: number): Promise<EventRow> {
  const cleanName = name.trim();
  const cleanCode = code.trim();
  if (!cleanName) throw new Error('The event name must not be empty');
  if (!cleanCode) throw new Error('The invitation code must not be empty');
  const created = await db.get<{ id: number }>(
    'INSERT INTO events (name, code, code_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (code_key) DO NOTHING RETURNING id',
    [cleanName, cleanCode, codeKey(cleanCode), new Date(now).toISOString()],
  );
  if (!created) throw new Error('An event with this invitation code already exists');
  return { id: created.id, name: cleanName, code: cleanCode };
}

export function listEvents(db: Db): Promise<(EventRow & { guest_count: number })[]> {
  return db.all('SELECT e.id, e.name, e.code, (SELECT COUNT(*) FROM guests g WHERE g.event_id = e.id) AS guest_count FROM events e ORDER BY e.id');
}
