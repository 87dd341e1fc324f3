import pg from 'pg';
import type { Db, Params, Queries, Transaction } from './queries';
import { applyMigrations } from './migrate';

// node-postgres with a pool. Each distinct SQL text becomes a named prepared statement, parsed
// once per connection; "?" placeholders are numbered as PostgreSQL wants them.

const INT8 = 20;
// Ids and counts are BIGINT; within the API's bounds (ids up to 2^53) they are plain numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Any key that this server alone takes: it serialises the migrations of instances starting together.
const MIGRATION_LOCK = 7_311_903_416;

export function positional(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export async function postgresDatabase(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that breaks (a restarted database) is dropped; the next query opens another.
  pool.on('error', () => undefined);

  const names = new Map<string, Readonly<{ name: string; text: string }>>();
  const statement = (sql: string) => {
    let named = names.get(sql);
    if (!named) {
      named = { name: `q${names.size + 1}`, text: positional(sql) };
      names.set(sql, named);
    }
    return named;
  };
  const on = (client: pg.Pool | pg.PoolClient): Queries => {
    const query = <T extends pg.QueryResultRow>(sql: string, params: Params = []) => client.query<T>({ ...statement(sql), values: [...params] });
    return {
      get: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows as T[],
      run: async (sql: string, params?: Params) => (await query(sql, params)).rowCount ?? 0,
    };
  };

  const inTransaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
      throw error;
    } finally {
      client.release(broken);
    }
  };
  const transaction = <T>(work: (tx: Transaction) => Promise<T>) =>
    inTransaction((client) => {
      const queries = on(client);
      // An advisory lock on a 64-bit hash of the name, released at commit or rollback.
      const lock = async (name: string) => void (await queries.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]));
      return work({ ...queries, lock });
    });

  try {
    await inTransaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      // Several statements in one text go by the simple protocol, outside the prepared ones.
      return applyMigrations(on(client), 'postgres', async (sql) => void (await client.query(sql)));
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  let closed: Promise<void> | null = null;
  return {
    ...on(pool),
    dialect: 'postgres',
    driver: { dialect: 'postgres', pool },
    transaction,
    close: () => (closed ??= pool.end()),
  };
}
