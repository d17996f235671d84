// Brings a database to the schema of the repository: the hosted-project bootstrap, the
// backend's own tables, every migration by name, then the seed once. What ran is recorded in
// local_backend.applied, so a restart applies only migrations that are new since.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Db } from './db';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const PLATFORM = 'local-backend/sql/platform.sql';
const MIGRATIONS = 'supabase/migrations';
const SEED = 'supabase/seed.sql';

// Sessions and refresh tokens of the auth service. The schema is not exposed by the REST
// layer and the API roles have no rights on it; only hashes of refresh tokens are stored.
const AUTH_TABLES = `
create table local_backend.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index sessions_user_idx on local_backend.sessions (user_id);
create table local_backend.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_backend.sessions (id) on delete cascade,
  parent_hash text,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on local_backend.refresh_tokens (session_id);
`;

export interface SetupOptions {
  demoPassword: string;
  log?: (line: string) => void;
}

export async function applySchema(db: Db, opts: SetupOptions): Promise<string[]> {
  const log = opts.log ?? ((l: string) => console.log(l));
  await db.transaction(async (tx) => {
    await tx.exec(`
      create schema if not exists local_backend;
      revoke all on schema local_backend from public;
      create table if not exists local_backend.applied (
        name text primary key,
        applied_at timestamptz not null default now()
      );`);
  });
  const done = new Set(
    (
      await db.transaction((tx) =>
        tx.query<{ name: string }>('select name from local_backend.applied'),
      )
    ).map((r) => r.name),
  );

  const steps: { name: string; sql: () => string; seed?: boolean }[] = [
    { name: PLATFORM, sql: () => read(PLATFORM) },
    { name: 'local_backend:auth', sql: () => AUTH_TABLES },
  ];
  const migDir = path.join(REPO_ROOT, MIGRATIONS);
  const migrations = fs.existsSync(migDir)
    ? fs
        .readdirSync(migDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  for (const f of migrations)
    steps.push({ name: `${MIGRATIONS}/${f}`, sql: () => read(`${MIGRATIONS}/${f}`) });
  if (fs.existsSync(path.join(REPO_ROOT, SEED))) {
    steps.push({ name: SEED, sql: () => read(SEED), seed: true });
  }

  const applied: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    await db.transaction(async (tx) => {
      if (step.seed) {
        await tx.query(`select set_config('tavrin.demo_password', $1, true)`, [opts.demoPassword]);
      }
      try {
        await tx.exec(step.sql());
      } catch (err) {
        throw new Error(`[backend] ${step.name} failed: ${(err as Error).message}`, { cause: err });
      }
      await tx.query('insert into local_backend.applied (name) values ($1)', [step.name]);
    });
    applied.push(step.name);
    log(`[backend] applied ${step.name}`);
  }
  return applied;
}

function read(rel: string): string {
  return fs.readFileSync(path.join(REPO_ROOT, rel), 'utf8');
}
