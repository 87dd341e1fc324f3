import type BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Params, Queries, Transaction } from './queries';
import { applyMigrations } from './migrate';
import { Database } from './sqlite_driver';

// better-sqlite3 answers at once, so a query outside a transaction costs no more than the call.
// Transactions take turns on the one connection: while one is open every other query waits, so
// that nothing runs inside a transaction it does not belong to.

export async function sqliteDatabase(file: string): Promise<Db> {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const handle = new Database(file);
  // busy_timeout first, so that every later statement (even the WAL switch) waits for other writers.
  handle.pragma('busy_timeout = 5000');
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = NORMAL');
  handle.pragma('foreign_keys = ON');

  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = handle.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct: Queries = {
    get: async <T>(sql: string, params: Params = []) => prepared(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: Params = []) => prepared(sql).all(...params) as T[],
    run: async (sql: string, params: Params = []) => prepared(sql).run(...params).changes,
  };

  // The open transaction. Every wait for it is a loop written out where it is needed: the last check
  // and what follows it must run without a pause, or two callers could pass it together.
  let open: Promise<void> | null = null;
  const outside: Queries = {
    get: async (sql, params) => {
      while (open) await open;
      return direct.get(sql, params);
    },
    all: async (sql, params) => {
      while (open) await open;
      return direct.all(sql, params);
    },
    run: async (sql, params) => {
      while (open) await open;
      return direct.run(sql, params);
    },
  };

  // A transaction here holds the one connection and SQLite's write lock: every name is locked already.
  const inTransaction: Transaction = { ...direct, lock: async () => undefined };
  const transaction = async <T>(work: (tx: Transaction) => Promise<T>): Promise<T> => {
    while (open) await open;
    let done!: () => void;
    open = new Promise((resolve) => (done = resolve));
    try {
      handle.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(inTransaction);
        handle.exec('COMMIT');
        return result;
      } catch (error) {
        if (handle.inTransaction) handle.exec('ROLLBACK');
        throw error;
      }
    } finally {
      open = null;
      done();
    }
  };

  await transaction((tx) => applyMigrations(tx, 'sqlite', async (sql) => void handle.exec(sql)));
  return {
    ...outside,
    dialect: 'sqlite',
    driver: { dialect: 'sqlite', handle },
    transaction,
    close: async () => {
      while (open) await open;
      handle.close();
    },
  };
}
