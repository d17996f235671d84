// Writes the migration that makes the database's refusals client errors. The functions raise
// their refusals with their own SQLSTATE (P0002, P0012, …), which PostgREST answers with HTTP
// 500. The migration defines private.refuse(code, message, hint), which raises SQLSTATE
// 'PGRST' with the JSON PostgREST takes over as the response, so the body keeps that code and
// the status is a 4xx; then it redefines every function that raises a P0xxx refusal, from its
// current definition (the database built from every other migration), with each such raise
// turned into a call of private.refuse and each handler of such a code into one of 'PGRST'.
// The migration has landed, so it is built from the migrations before it only and never
// changes again; later migrations call private.refuse themselves, which --check enforces:
//   npx tsx scripts/refusals.ts           write the migration
//   npx tsx scripts/refusals.ts --check   fail when the committed migration differs, or when a
//                                         later migration raises a P0 code of its own
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPglite } from '../local-backend/src/db';
import { REPO_ROOT, applySchema } from '../local-backend/src/setup';

export const REFUSALS_MIGRATION = '20270103190000_refusals_are_client_errors.sql';
const OUT = path.join(REPO_ROOT, 'supabase', 'migrations', REFUSALS_MIGRATION);

const HEADER = `-- Refusals are client errors. Written by scripts/refusals.ts: do not edit by hand, run it
-- again after adding migrations (it applies after all of them).
--
-- The database's functions refuse with their own SQLSTATE of class P0 (P0002 "not found",
-- P0012 "week approved", …), which PostgREST answers with HTTP 500, so monitoring could not
-- tell a refused punch from a crash. Every such refusal is raised through private.refuse
-- instead: SQLSTATE 'PGRST' with the response as JSON, as PostgREST documents it. The body is
-- {code, message, details, hint} with the same code as before, which installed apps classify
-- by; the status is 404 for "not found" (P0002, P0020), 403 for a caller without a profile
-- (P0001) and 409 for every other refusal (the request conflicts with the state of the data).
-- A refusal of a direct SQL caller (pg_cron, psql) reads as SQLSTATE PGRST with that JSON.

create function private.refusal_status(p_code text) returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when p_code in ('P0002', 'P0020') then 404
    when p_code = 'P0001' then 403
    else 409
  end
$$;

create function private.refuse(p_code text, p_message text, p_hint text default null)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise sqlstate 'PGRST' using
    message = pg_catalog.json_build_object('code', p_code, 'message', p_message,
                                           'details', null, 'hint', p_hint)::text,
    detail = pg_catalog.json_build_object('status', private.refusal_status(p_code),
                                          'headers', pg_catalog.json_build_object())::text;
end
$$;
revoke execute on function private.refusal_status(text), private.refuse(text, text, text)
  from public;
grant execute on function private.refusal_status(text), private.refuse(text, text, text)
  to anon, authenticated, service_role;
`;

const TEXT = String.raw`'((?:[^']|'')*)'`;
const RAISE = new RegExp(
  String.raw`raise\s+exception\s+${TEXT}\s+using\s+errcode\s*=\s*'(P0\d{3})'` +
    String.raw`(?:\s*,\s*hint\s*=\s*${TEXT})?\s*;`,
  'gi',
);
// A message with RAISE's % placeholders and their arguments becomes format() with %s.
const RAISE_ARGS = new RegExp(
  String.raw`raise\s+exception\s+${TEXT}\s*,\s*([\s\S]*?)\s+using\s+errcode\s*=\s*'(P0\d{3})'\s*;`,
  'gi',
);
const HANDLER = /sqlstate\s+'P0\d{3}'/gi;
const LEFT = /errcode\s*=\s*'P0\d{3}'/i;

/** A function's definition with its P0xxx refusals raised through private.refuse. */
export function convert(definition: string): string {
  const out = definition
    .replace(RAISE, (_m, message: string, code: string, hint?: string) =>
      hint === undefined
        ? `perform private.refuse('${code}', '${message}');`
        : `perform private.refuse('${code}', '${message}', '${hint}');`,
    )
    .replace(RAISE_ARGS, (_m, message: string, args: string, code: string) => {
      const fmt = message.replace(/%(%?)/g, (p: string, double: string) => (double ? p : '%s'));
      return `perform private.refuse('${code}', pg_catalog.format('${fmt}', ${args.trim()}));`;
    })
    .replace(HANDLER, "sqlstate 'PGRST'");
  if (LEFT.test(out)) {
    throw new Error(`a refusal this script cannot rewrite is left in:\n${definition}`);
  }
  return out;
}

function laterMigrations(): string[] {
  return fs
    .readdirSync(path.dirname(OUT))
    .filter((name) => name.endsWith('.sql') && name > REFUSALS_MIGRATION)
    .sort();
}

/** Later migrations that raise a P0 code themselves, which PostgREST would answer with a 500. */
export function rawRefusals(): string[] {
  return laterMigrations().filter((name) =>
    /errcode\s*=\s*'P0|sqlstate\s+'P0/i.test(
      fs.readFileSync(path.join(path.dirname(OUT), name), 'utf8'),
    ),
  );
}

export async function build(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-refusals-'));
  const db = await openPglite(dir);
  try {
    // The migrations before this one (not the seed): the definitions as they stood then.
    const skipped = [REFUSALS_MIGRATION, ...laterMigrations()].map(
      (name) => `supabase/migrations/${name}`,
    );
    await db.transaction((tx) =>
      tx.exec(`
        create schema local_backend;
        create table local_backend.applied (name text primary key, applied_at timestamptz not null default now());
        insert into local_backend.applied (name)
        values ${[...skipped, 'supabase/seed.sql'].map((n) => `('${n}')`).join(', ')};`),
    );
    await applySchema(db, { demoPassword: '', log: () => undefined });
    const rows = await db.transaction((tx) =>
      tx.query<{ name: string; def: string }>(
        `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
                pg_get_functiondef(p.oid) as def
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname in ('public', 'private') and p.prokind = 'f'
           and (p.prosrc ~* 'errcode\\s*=\\s*''P0' or p.prosrc ~* 'sqlstate\\s+''P0')
         order by 1`,
      ),
    );
    const parts = rows.map((r) => `-- ${r.name}\n${convert(r.def).trimEnd()};\n`);
    return `${HEADER}\n${parts.join('\n')}`;
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const text = await build();
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (current !== text) {
      console.error(
        `[refusals] ${REFUSALS_MIGRATION} is out of date: run npx tsx scripts/refusals.ts`,
      );
      process.exit(1);
    }
    const raw = rawRefusals();
    if (raw.length > 0) {
      console.error(
        `[refusals] raise refusals through private.refuse(code, message, hint) in: ${raw.join(', ')}`,
      );
      process.exit(1);
    }
    return;
  }
  fs.writeFileSync(OUT, text);
  console.log(`[refusals] wrote supabase/migrations/${REFUSALS_MIGRATION}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  void main();
}
