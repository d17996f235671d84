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

/** Settings made local to one transaction (`set_config(name, value, true)`), in this order. */
export type TxSettings = readonly (readonly [name: string, value: string])[];

export interface Db {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction; commits when it resolves, rolls back when it throws. The
   * settings are made before fn runs, on PostgreSQL in the same round trip as the begin.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: TxSettings): Promise<T>;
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
    transaction(fn, settings = []) {
      return lite.transaction(async (t) => {
        if (settings.length) {
          const calls = settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
          await t.query(`select ${calls.join(', ')}`, settings.flat());
        }
        return fn({
          async query<T = Row>(sql: string, params: unknown[] = []) {
            return (await t.query<T>(sql, params)).rows;
          },
          async exec(sql: string) {
            await t.exec(sql);
          },
        });
      });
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
 * The begin of a transaction with its settings as one simple-protocol message: one round trip
 * instead of two or three. The protocol carries no parameters there, so every value goes in as
 * an escaped literal.
 */
export function postgresBegin(settings: TxSettings = [], statementTimeoutMs = 0): string {
  const parts = ['begin'];
  if (statementTimeoutMs) parts.push(`set local statement_timeout = ${statementTimeoutMs}`);
  if (settings.length) {
    const calls = settings.map(
      ([name, value]) => `set_config(${pg.escapeLiteral(name)}, ${pg.escapeLiteral(value)}, true)`,
    );
    parts.push(`select ${calls.join(', ')}`);
  }
  return parts.join('; ');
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
  // A request waits at most 10 s for a free connection instead of queueing without end. With 10
  // connections a rush of 64 requests in flight left the backend waiting on the pool a quarter
  // of the time; 20 carried about 1.3 times as many check-ins, 32 no more than 20.
  const pool = new pg.Pool({ connectionString: url, max: 20, connectionTimeoutMillis: 10_000 });
  pool.on('error', (err) => console.warn('[db] idle client error:', err.message));
  await pool.query('select 1');
  return {
    engine: 'postgres',
    async transaction(fn, settings) {
      const client = await pool.connect();
      try {
        await client.query(postgresBegin(settings, statementTimeoutMs));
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
