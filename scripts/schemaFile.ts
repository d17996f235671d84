// The schema as the migrations leave it, read back from the catalog of a database built from
// them: every table, view, function, trigger, policy and grant of the schemas the migrations
// own (public, private), and the policies and triggers they put on the platform's tables
// (storage.objects). A migration that redefines a function (`create or replace`) leaves one
// current definition; this file is where to read it. scripts/gen-types.ts writes and checks it.
import type { Db } from '../local-backend/src/db';

const OWN = ['public', 'private'];

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;
function ident(name: string): string {
  return /^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

/** Triggers and policies by "schema.table", printed with their table. */
type Extras = Map<string, string[]>;

async function tables(tx: Tx, extras: Extras): Promise<string[]> {
  const rels = await tx.query<{
    oid: number;
    schema: string;
    name: string;
    rls: boolean;
    force: boolean;
  }>(
    `select c.oid::int as oid, n.nspname as schema, c.relname as name,
            c.relrowsecurity as rls, c.relforcerowsecurity as force
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = any($1) and c.relkind in ('r', 'p')
     order by n.nspname, c.relname`,
    [OWN],
  );
  const out: string[] = [];
  for (const r of rels) {
    const name = qualified(r.schema, r.name);
    const cols = await tx.query<{ line: string }>(
      `select '  ' || quote_ident(a.attname) || ' ' || pg_catalog.format_type(a.atttypid, a.atttypmod)
              || case when a.attgenerated = 's'
                      then ' generated always as (' || pg_catalog.pg_get_expr(d.adbin, d.adrelid) || ') stored'
                      when d.adbin is not null
                      then ' default ' || pg_catalog.pg_get_expr(d.adbin, d.adrelid)
                      else '' end
              || case when a.attnotnull then ' not null' else '' end as line
       from pg_catalog.pg_attribute a
       left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
       where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [r.oid],
    );
    const cons = await tx.query<{ line: string }>(
      `select '  constraint ' || quote_ident(k.conname) || ' ' || pg_catalog.pg_get_constraintdef(k.oid) as line
       from pg_catalog.pg_constraint k
       where k.conrelid = $1 and k.contype <> 'n'
       order by k.contype = 'p' desc, k.conname`,
      [r.oid],
    );
    out.push(`create table ${name} (\n${[...cols, ...cons].map((c) => c.line).join(',\n')}\n);`);
    if (r.rls) out.push(`alter table ${name} enable row level security;`);
    if (r.force) out.push(`alter table ${name} force row level security;`);
    const indexes = await tx.query<{ def: string }>(
      `select pg_catalog.pg_get_indexdef(i.indexrelid) as def
       from pg_catalog.pg_index i join pg_catalog.pg_class ic on ic.oid = i.indexrelid
       where i.indrelid = $1
         and not exists (select from pg_catalog.pg_constraint k where k.conindid = i.indexrelid
                                                                  and k.conrelid = i.indrelid)
       order by ic.relname`,
      [r.oid],
    );
    for (const i of indexes) out.push(`${i.def};`);
    out.push(...(await grantsOn(tx, r.oid, name)));
    out.push(...(extras.get(name) ?? []));
    extras.delete(name);
    out.push('');
  }
  return out;
}

async function grantsOn(tx: Tx, oid: number, name: string): Promise<string[]> {
  const table = await tx.query<{ grantee: string; privs: string }>(
    `select coalesce(g.rolname, 'public') as grantee,
            string_agg(lower(a.privilege_type), ', ' order by a.privilege_type) as privs
     from pg_catalog.pg_class c
     cross join lateral pg_catalog.aclexplode(coalesce(c.relacl, pg_catalog.acldefault('r', c.relowner))) a
     left join pg_catalog.pg_roles g on g.oid = a.grantee
     where c.oid = $1 and a.grantee <> c.relowner and a.privilege_type <> 'MAINTAIN'
     group by 1 order by 1`,
    [oid],
  );
  const columns = await tx.query<{ grantee: string; priv: string; cols: string }>(
    `select coalesce(g.rolname, 'public') as grantee, lower(a.privilege_type) as priv,
            string_agg(quote_ident(att.attname), ', ' order by att.attnum) as cols
     from pg_catalog.pg_attribute att
     cross join lateral pg_catalog.aclexplode(att.attacl) a
     left join pg_catalog.pg_roles g on g.oid = a.grantee
     where att.attrelid = $1 and att.attacl is not null and not att.attisdropped
     group by 1, 2 order by 1, 2`,
    [oid],
  );
  return [
    ...table.map((g) => `grant ${g.privs} on ${name} to ${g.grantee};`),
    ...columns.map((g) => `grant ${g.priv} (${g.cols}) on ${name} to ${g.grantee};`),
  ];
}

async function views(tx: Tx): Promise<string[]> {
  const rows = await tx.query<{ oid: number; schema: string; name: string; def: string }>(
    `select c.oid::int as oid, n.nspname as schema, c.relname as name,
            pg_catalog.pg_get_viewdef(c.oid) as def
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = any($1) and c.relkind in ('v', 'm')
     order by n.nspname, c.relname`,
    [OWN],
  );
  const out: string[] = [];
  for (const v of rows) {
    const name = qualified(v.schema, v.name);
    out.push(
      `create view ${name} as\n${v.def.trimEnd()}`,
      ...(await grantsOn(tx, v.oid, name)),
      '',
    );
  }
  return out;
}

async function functions(tx: Tx): Promise<string[]> {
  const rows = await tx.query<{ def: string; signature: string; grants: string[] }>(
    `select pg_catalog.pg_get_functiondef(p.oid) as def,
            quote_ident(n.nspname) || '.' || quote_ident(p.proname)
              || '(' || pg_catalog.pg_get_function_identity_arguments(p.oid) || ')' as signature,
            array(select coalesce(g.rolname, 'public')
                  from pg_catalog.aclexplode(coalesce(p.proacl, pg_catalog.acldefault('f', p.proowner))) a
                  left join pg_catalog.pg_roles g on g.oid = a.grantee
                  where a.grantee <> p.proowner
                  order by 1)::text[] as grants
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = any($1) and p.prokind in ('f', 'p')
     order by n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid)`,
    [OWN],
  );
  return rows.flatMap((f) => [
    `${f.def.trimEnd()};`,
    ...(f.grants.length
      ? [`grant execute on function ${f.signature} to ${f.grants.join(', ')};`]
      : []),
    '',
  ]);
}

async function triggers(tx: Tx): Promise<{ on: string; line: string }[]> {
  const rows = await tx.query<{ schema: string; tbl: string; def: string }>(
    `select n.nspname as schema, c.relname as tbl, pg_catalog.pg_get_triggerdef(t.oid) as def
     from pg_catalog.pg_trigger t
     join pg_catalog.pg_class c on c.oid = t.tgrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where not t.tgisinternal and n.nspname not in ('pg_catalog', 'information_schema')
     order by n.nspname, c.relname, t.tgname`,
  );
  return rows.map((t) => ({ on: qualified(t.schema, t.tbl), line: `${t.def};` }));
}

async function policies(tx: Tx): Promise<{ on: string; line: string }[]> {
  const rows = await tx.query<{
    schema: string;
    tbl: string;
    name: string;
    permissive: string;
    roles: string[];
    cmd: string;
    qual: string | null;
    check: string | null;
  }>(
    `select schemaname::text as schema, tablename::text as tbl, policyname::text as name,
            permissive, roles::text[] as roles, cmd, qual, with_check as check
     from pg_catalog.pg_policies
     order by schemaname, tablename, policyname`,
  );
  return rows.map((p) => ({
    on: qualified(p.schema, p.tbl),
    line:
      `create policy ${ident(p.name)} on ${qualified(p.schema, p.tbl)}` +
      (p.permissive === 'PERMISSIVE' ? '' : ' as restrictive') +
      ` for ${p.cmd.toLowerCase()} to ${p.roles.join(', ')}` +
      (p.qual ? `\n  using (${p.qual})` : '') +
      (p.check ? `\n  with check (${p.check})` : '') +
      ';',
  }));
}

/** The schema file's text. */
export async function renderSchema(db: Db): Promise<string> {
  return db.transaction(async (tx) => {
    // Every name printed with its schema, whatever the session's path.
    await tx.exec(`set local search_path = ''`);
    const section = (title: string, lines: string[]) =>
      lines.length === 0
        ? []
        : [`-- ${'-'.repeat(93)}`, `-- ${title}`, `-- ${'-'.repeat(93)}`, ...lines, ''];
    const extras: Extras = new Map();
    for (const { on, line } of [...(await triggers(tx)), ...(await policies(tx))]) {
      extras.set(on, [...(extras.get(on) ?? []), line]);
    }
    const own = await tables(tx, extras);
    return [
      '-- Generated by scripts/gen-types.ts from supabase/migrations; do not edit by hand.',
      '-- The current definition of each table, view, function, trigger and policy that the',
      '-- migrations leave (schemas public and private, and their policies and triggers on the',
      "-- platform's tables). For reading only: the migrations stay the way to change the schema.",
      '-- After a new migration: npm run types',
      '',
      ...section('Tables, with their indexes, grants, triggers and policies', own),
      ...section('Views', await views(tx)),
      ...section('Functions', await functions(tx)),
      ...section("Triggers and policies on the platform's tables", [...extras.values()].flat()),
    ]
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trimEnd()
      .concat('\n');
  });
}
