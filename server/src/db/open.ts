/*
 * Picks the database engine from the settings and answers with the same Db type for either.
 */
import path from 'node:path';
import { postgresDatabase } from './postgres';
import type { Db } from './queries';
import { sqliteDatabase } from './sqlite';

export type DatabaseSettings = Readonly<{ dataDir: string; databaseUrl: string | null; databasePoolSize: number }>;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'glintary.sqlite');
}

/** The database the settings name, with every migration applied. */
export function openDatabase(settings: DatabaseSettings): Promise<Db> {
  // A null or empty URL falls through to the SQLite file in dataDir; databasePoolSize counts only
  // for PostgreSQL.
  if (settings.databaseUrl) return postgresDatabase(settings.databaseUrl, settings.databasePoolSize);
  return sqliteDatabase(databaseFile(settings.dataDir));
}
