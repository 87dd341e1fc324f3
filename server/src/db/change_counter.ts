import crypto from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';

// Caches ask whether the tables their answers come from have changed. Asking SQLite costs a read
// transaction per request; instead, temporary triggers count this connection's own writes in a
// JavaScript counter, at no cost to readers. A rolled-back write still counts: a needless miss.

export type ChangeCounter = Readonly<{
  /** Writes through this connection to the watched tables so far. */
  local: () => number;
  /** Commits by other connections (an operator's tool on the same file) show here within a second. */
  external: () => number;
}>;

const OPERATIONS = ['INSERT', 'UPDATE', 'DELETE'] as const;
// Asking for other connections' commits costs as much as a small query: at most once this often.
const EXTERNAL_CHECK_MS = 1000;

export function changeCounter(db: BetterSqlite3.Database, tables: readonly string[]): ChangeCounter {
  let count = 0;
  const name = `changed_${crypto.randomBytes(4).toString('hex')}`;
  db.function(name, { deterministic: false, varargs: false }, () => {
    count += 1;
    return null;
  });
  for (const table of tables) {
    for (const operation of OPERATIONS) {
      db.exec(`CREATE TEMP TRIGGER ${name}_${table}_${operation.toLowerCase()} AFTER ${operation} ON main.${table} BEGIN SELECT ${name}(); END`);
    }
  }
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let external = dataVersion.get() as number;
  let checkedAt = Date.now();
  return {
    local: () => count,
    external: () => {
      if (Date.now() - checkedAt >= EXTERNAL_CHECK_MS) {
        external = dataVersion.get() as number;
        checkedAt = Date.now();
      }
      return external;
    },
  };
}
