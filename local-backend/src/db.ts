// One interface over the two engines: PGlite (embedded, one query at a time) and a PostgreSQL
// server through node-postgres. Every request runs inside `transaction`, so callers never see
// which engine answers.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface Tx {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** A script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db {
  readonly engine: 'pglite' | 'postgres';
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (no parameters) outside any request. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** A database error as both drivers report it: SQLSTATE plus the server's texts. */
export interface PgError extends Error {
  code: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgError {
  return (
    err instanceof Error &&
    typeof (err as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgError).code)
  );
}

export async function openPglite(dir: string): Promise<Db> {
  // relaxedDurability stays off: a commit is answered only after it reached the files.
  const lite = await PGlite.create(dir, { extensions: { pgcrypto }, relaxedDurability: false });
  let closed = false;
  return {
    engine: 'pglite',
    transaction(fn) {
      return lite.transaction((t) =>
        fn({
          async query<T = Row>(sql: string, params: unknown[] = []) {
            return (await t.query<T>(sql, params)).rows;
          },
          async exec(sql: string) {
            await t.exec(sql);
          },
        }),
      );
    },
    async exec(sql) {
      await lite.exec(sql);
    },
    async close() {
      if (closed) return;
      closed = true;
      await lite.close();
    },
  };
}

/**
 * A request's statements may run at most `statementTimeoutMs` each (0: no limit); a statement
 * that runs longer, or waits that long for a lock, fails with SQLSTATE 57014. Migrations and
 * scripts (`exec`) are not limited.
 */
export async function openPostgres(url: string, statementTimeoutMs = 0): Promise<Db> {
  if (!Number.isInteger(statementTimeoutMs) || statementTimeoutMs < 0) {
    throw new Error(`statement timeout must be a whole number of ms, not ${statementTimeoutMs}`);
  }
  // In the same round trip as the begin, so a request pays nothing for it.
  const begin = statementTimeoutMs
    ? `begin; set local statement_timeout = ${statementTimeoutMs}`
    : 'begin';
  // A request waits at most 10 s for a free connection instead of queueing without end.
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  pool.on('error', (err) => console.warn('[db] idle client error:', err.message));
  await pool.query('select 1');
  return {
    engine: 'postgres',
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query(begin);
        const result = await fn({
          async query<T = Row>(sql: string, params: unknown[] = []) {
            return (await client.query(sql, params)).rows as T[];
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}
