/*
 * Brings a schema up to date: a ledger table records each version applied, and a run executes only
 * the steps missing from it, so repeating a run is harmless.
 */
import type { Queries } from './queries';
import { MIGRATIONS, type Dialect } from './schema';

const LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)';

/** Applies the steps the database lacks, in order, inside the caller's transaction; answers the ones applied. */
export async function applyMigrations(tx: Queries, dialect: Dialect, exec: (sql: string) => Promise<void>): Promise<number[]> {
  await exec(LEDGER);
  const done = new Set((await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version));
  const applied: number[] = [];
  for (const migration of MIGRATIONS) {
    if (done.has(migration.version)) continue;
    const sql = migration.sql(dialect);
    // A null text means the step has nothing to run in this dialect; its version is recorded all
    // the same.
    if (sql !== null) await exec(sql);
    await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [migration.version, new Date().toISOString()]);
    applied.push(migration.version);
  }
  return applied;
}
