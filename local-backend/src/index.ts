// Starts the whole local backend in this process: keys, database, schema, HTTP server and
// the timer that closes forgotten shifts. Tests and tools use this; main.ts is the CLI.
import fs from 'node:fs';
import path from 'node:path';

import demo from '../../supabase/demo.json';

import { type Catalog, loadCatalog } from './catalog';
import { type Db, openPglite, openPostgres } from './db';
import { SERVICE_CALLER, transaction } from './http';
import { type Keys, loadOrCreateKeys, writeKeysJson } from './keys';
import type { FunctionSettings } from './functions';
import { Mailbox } from './mailbox';
import { type ServerLimits, createServer } from './server';
import { REPO_ROOT, applySchema } from './setup';

export interface StartOptions {
  port?: number;
  host?: string;
  /** default: local-backend/data in the repository */
  dataDir?: string;
  /** a PostgreSQL server instead of PGlite */
  databaseUrl?: string;
  demoPassword?: string;
  /** the HTTP server's time limits, where they differ from the defaults */
  limits?: Partial<ServerLimits>;
  /**
   * the longest a request's statement may run on PostgreSQL (0: no limit); default 8 s, the
   * hosted limit of signed-in callers. PGlite cannot stop a running statement.
   */
  statementTimeoutMs?: number;
  /** how often close_forgotten_shifts runs; default 5 minutes */
  shiftTimerMs?: number;
  /** how often check-in photos past their retention are removed; default 1 hour */
  photoTimerMs?: number;
  /** auth's site address, the push service and the invitation page (see ServerOptions) */
  siteUrl?: string;
  functions?: FunctionSettings;
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  db: Db;
  stop(): Promise<void>;
}

const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'local-backend', 'data');
export const DEFAULT_DEMO_PASSWORD = demo.password;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8_000;

export async function startLocalBackend(opts: StartOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const keys: Keys = loadOrCreateKeys(dataDir);
  const release = opts.databaseUrl ? () => undefined : lockDataDir(dataDir);

  let db: Db | undefined;
  try {
    db = opts.databaseUrl
      ? await openPostgres(
          opts.databaseUrl,
          opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
        )
      : await openPglite(path.join(dataDir, 'pglite'));
    await applySchema(db, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, log });
    const catalog: Catalog = await loadCatalog(db);
    const app = createServer({
      db,
      keys,
      catalog: () => catalog,
      storageDir: path.join(dataDir, 'storage'),
      limits: opts.limits,
      siteUrl: opts.siteUrl,
      functions: opts.functions,
      mailbox: new Mailbox({ file: path.join(dataDir, 'mailbox.json'), log }),
    });
    const host = opts.host ?? '127.0.0.1';
    await app.listen({ port: opts.port ?? 54321, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : opts.port;
    const url = `http://${host}:${port}`;
    writeKeysJson(dataDir, url, keys);

    const openDb = db;
    const closeShifts = async () => {
      try {
        const [r] = await transaction(openDb, { as: SERVICE_CALLER }, (tx) =>
          tx.query<{ n: unknown }>('select public.close_forgotten_shifts()::text as n'),
        );
        if (r && r.n !== '0') log(`[shifts] closed ${r.n} forgotten shift(s)`);
      } catch (err) {
        console.warn(`[shifts] close_forgotten_shifts failed: ${(err as Error).message}`);
      }
    };
    let running: Promise<void> = closeShifts();
    const timer = setInterval(
      () => {
        running = running.then(closeShifts);
      },
      opts.shiftTimerMs ?? 5 * 60_000,
    );
    timer.unref();

    // Expired photos go through the server function, as the hosted schedule calls it, so the
    // storage service removes their files with their rows.
    const purgePhotos = async () => {
      try {
        const res = await fetch(`${url}/functions/v1/purge_check_in_photos`, {
          method: 'POST',
          headers: {
            apikey: keys.secretKey,
            Authorization: `Bearer ${keys.secretKey}`,
            'Content-Type': 'application/json',
          },
          body: '{}',
        });
        const body = (await res.json().catch(() => null)) as { removed?: number } | null;
        if (!res.ok) console.warn(`[inklok] purging photos failed: HTTP ${res.status}`);
        else if (body?.removed) log(`[inklok] removed ${body.removed} expired photo(s)`);
      } catch (err) {
        console.warn(`[inklok] purging photos failed: ${(err as Error).message}`);
      }
    };
    running = running.then(purgePhotos);
    const photoTimer = setInterval(
      () => {
        running = running.then(purgePhotos);
      },
      opts.photoTimerMs ?? 60 * 60_000,
    );
    photoTimer.unref();

    let stopped = false;
    return {
      url,
      publishableKey: keys.publishableKey,
      secretKey: keys.secretKey,
      db: openDb,
      async stop() {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        clearInterval(photoTimer);
        await running.catch(() => undefined);
        await app.close();
        await openDb.close();
        release();
      },
    };
  } catch (err) {
    await db?.close().catch(() => undefined);
    release();
    throw err;
  }
}

/** One process per PGlite data directory: two would corrupt it. */
function lockDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, 'pglite.lock');
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch {
    const pid = Number(fs.readFileSync(file, 'utf8'));
    if (pid && pid !== process.pid && alive(pid)) {
      throw new Error(`[backend] the data directory is in use by process ${pid}`);
    }
    fs.writeFileSync(file, String(process.pid));
  }
  return () => fs.rmSync(file, { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The e-mail addresses of the accounts in the database, for the start-up banner. */
export async function listAccounts(db: Db): Promise<string[]> {
  const rows = await transaction(db, { readOnly: true }, (tx) =>
    tx.query<{ email: string }>(
      'select email from auth.users where email is not null order by email limit 20',
    ),
  );
  return rows.map((r) => r.email);
}
