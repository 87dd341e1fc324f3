import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Dialect } from './schema';

// One data layer over SQLite (embedded, the default) and PostgreSQL (DATABASE_URL): the same SQL
// for both, written with "?" placeholders, each driver's own prepared statements, and transactions.
// The table modules beside this one hold the SQL; everything else calls them.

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

/** "?, ?, ?" for a list of parameters. */
export const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** Whether the statement failed because a row it refers to is gone (a post deleted meanwhile). */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Throws when the database does not answer. */
export async function ping(db: Queries): Promise<void> {
  await db.get('SELECT 1');
}
