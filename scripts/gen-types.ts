// Generates src/backend/database.types.ts, the `Database` type of supabase-js, from the
// migrations: it builds a fresh database from them (embedded PGlite, the local backend's own
// setup) and reads its catalog. The Supabase CLI's `gen types` needs Docker, which these
// machines do not have; this writes the same shape for what the app uses (tables with
// Row/Insert/Update/Relationships, views, functions, enums, composite types of `public`).
// From the same database it writes Beheer's copy of the types (beheer imports nothing from
// src/) and supabase/schema.sql, the current definition of every database object.
//   npx tsx scripts/gen-types.ts           write the files
//   npx tsx scripts/gen-types.ts --check   fail when a committed file differs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import prettier from 'prettier';

import { type Db, openPglite } from '../local-backend/src/db';
import { REPO_ROOT, applySchema } from '../local-backend/src/setup';

import { renderSchema } from './schemaFile';

export const TYPES_FILE = path.join(REPO_ROOT, 'src', 'backend', 'database.types.ts');
export const BEHEER_TYPES_FILE = path.join(REPO_ROOT, 'beheer', 'src', 'database.types.ts');
export const SCHEMA_FILE = path.join(REPO_ROOT, 'supabase', 'schema.sql');
const SCHEMA = 'public';

type Column = {
  rel: string;
  name: string;
  type: string;
  nullable: boolean;
  has_default: boolean;
  generated: boolean;
};
type Relation = { name: string; kind: string };
type Check = { rel: string; def: string };
type ForeignKey = {
  rel: string;
  name: string;
  columns: string[];
  one_to_one: boolean;
  target: string;
  target_columns: string[];
};
type Fn = {
  name: string;
  args: { name: string; type: string; optional: boolean }[];
  returns: string;
  returns_set: boolean;
  returns_rel: string | null;
  out: { name: string; type: string }[];
  strict: boolean;
};

// A type expression of the catalog, as SQL that names it for `tsType` below: arrays as
// `_elem`, enums, composites and domains resolved by kind.
const TYPE_OF = (oid: string) => `(
  select case
    when t.typcategory = 'A' then 'array:' || coalesce(e.typtype::text, '') || ':' || en.nspname || '.' || e.typname
    when t.typtype = 'd' then 'scalar:' || bt.typname
    else t.typtype::text || ':' || tn.nspname || '.' || t.typname
  end
  from pg_catalog.pg_type t
  join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
  left join pg_catalog.pg_type e on e.oid = t.typelem and t.typcategory = 'A'
  left join pg_catalog.pg_namespace en on en.oid = e.typnamespace
  left join pg_catalog.pg_type bt on bt.oid = t.typbasetype
  where t.oid = ${oid})`;

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};
const STRINGS = new Set(
  'text varchar bpchar char name uuid date time timetz timestamp timestamptz interval citext bytea inet cidr macaddr'.split(
    ' ',
  ),
);

function tsType(expr: string): string {
  const [kind, rest, more] = expr.split(':');
  if (kind === 'array') return `${tsType(`${rest}:${more}`)}[]`;
  const name = rest.includes('.') ? rest.slice(rest.indexOf('.') + 1) : rest;
  const schema = rest.includes('.') ? rest.slice(0, rest.indexOf('.')) : '';
  if (kind === 'e') {
    return schema === SCHEMA ? `Database['${SCHEMA}']['Enums']['${name}']` : 'string';
  }
  if (kind === 'c') {
    return schema === SCHEMA
      ? `Database['${SCHEMA}']['CompositeTypes']['${name}']`
      : 'Record<string, unknown>';
  }
  if (SCALARS[name]) return SCALARS[name];
  if (STRINGS.has(name)) return 'string';
  return 'unknown';
}

async function readCatalog(db: Db) {
  return db.transaction(async (tx) => {
    const relations = await tx.query<Relation>(
      `select c.relname as name, c.relkind::text as kind
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm')
       order by c.relname`,
      [SCHEMA],
    );
    const columns = await tx.query<Column>(
      `select c.relname as rel, a.attname as name, ${TYPE_OF('a.atttypid')} as type,
              not a.attnotnull as nullable,
              a.atthasdef or a.attidentity::text <> '' as has_default,
              a.attgenerated::text <> '' as generated
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'c')
         and a.attnum > 0 and not a.attisdropped
       order by c.relname, a.attname`,
      [SCHEMA],
    );
    const foreignKeys = await tx.query<ForeignKey>(
      `select c.relname as rel, k.conname as name,
              array(select a.attname from unnest(k.conkey) with ordinality u(n, i)
                    join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n
                    order by u.i)::text[] as columns,
              exists (select 1 from pg_catalog.pg_index x
                      where x.indrelid = k.conrelid and x.indisunique
                        and (select array_agg(v order by v) from unnest(x.indkey::int2[]) v)
                          = (select array_agg(v order by v) from unnest(k.conkey) v)) as one_to_one,
              t.relname as target,
              array(select a.attname from unnest(k.confkey) with ordinality u(n, i)
                    join pg_catalog.pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n
                    order by u.i)::text[] as target_columns
       from pg_catalog.pg_constraint k
       join pg_catalog.pg_class c on c.oid = k.conrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_class t on t.oid = k.confrelid
       join pg_catalog.pg_namespace tn on tn.oid = t.relnamespace
       where k.contype = 'f' and n.nspname = $1 and tn.nspname = $1
       order by c.relname, k.conname`,
      [SCHEMA],
    );
    const functions = await tx.query<Fn>(
      `select p.proname as name, p.proisstrict as strict, p.proretset as returns_set,
              ${TYPE_OF('p.prorettype')} as returns,
              (select r.relname from pg_catalog.pg_type rt
                 join pg_catalog.pg_class r on r.oid = rt.typrelid
                 join pg_catalog.pg_namespace rn on rn.oid = r.relnamespace
               where rt.oid = p.prorettype and rn.nspname = $1 and r.relkind in ('r', 'p', 'v', 'm'))
                as returns_rel,
              coalesce((
                select json_agg(json_build_object('name', a.name, 'type', ${TYPE_OF('a.type')},
                                                  'optional', a.n > p.pronargs - p.pronargdefaults)
                                order by a.n)
                from (
                  select u.type, u.name, row_number() over (order by u.i) as n
                  from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                              coalesce(p.proargmodes::text[],
                                       array_fill('i'::text, array[p.pronargs::int])),
                              coalesce(p.proargnames,
                                       array_fill(''::text, array[p.pronargs::int])))
                         with ordinality u(type, mode, name, i)
                  where u.mode in ('i', 'b', 'v')
                ) a
              ), '[]') as args,
              coalesce((
                select json_agg(json_build_object('name', o.name, 'type', ${TYPE_OF('o.type')})
                                order by o.i)
                from unnest(p.proallargtypes, p.proargmodes::text[], p.proargnames)
                       with ordinality o(type, mode, name, i)
                where o.mode = 't'
              ), '[]') as out
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       where n.nspname = $1 and p.prokind = 'f'
         and p.prorettype <> 'pg_catalog.trigger'::pg_catalog.regtype
       order by p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid)`,
      [SCHEMA],
    );
    // Single-column CHECK (col IN (...)) lists, which the app reads as unions of their values.
    const checks = await tx.query<Check>(
      `select c.relname as rel, pg_catalog.pg_get_constraintdef(k.oid) as def
       from pg_catalog.pg_constraint k
       join pg_catalog.pg_class c on c.oid = k.conrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where k.contype = 'c' and n.nspname = $1 and array_length(k.conkey, 1) = 1
       order by c.relname, k.conname`,
      [SCHEMA],
    );
    const enums = await tx.query<{ name: string; labels: string[] }>(
      `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder)::text[] as labels
       from pg_catalog.pg_type t join pg_catalog.pg_namespace n on n.oid = t.typnamespace
       join pg_catalog.pg_enum e on e.enumtypid = t.oid
       where n.nspname = $1 group by t.typname order by t.typname`,
      [SCHEMA],
    );
    const composites = await tx.query<{ name: string }>(
      `select c.relname as name from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relkind = 'c' order by c.relname`,
      [SCHEMA],
    );
    return { relations, columns, checks, foreignKeys, functions, enums, composites };
  });
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
const object = (members: string[]) => (members.length ? `{ ${members.join('; ')} }` : '{}');
const never = '{ [_ in never]: never }';
const group = (entries: [string, string][]) =>
  entries.length ? object(entries.map(([k, v]) => `${key(k)}: ${v}`)) : never;

// CHECK ((status IN ('a', 'b'))) as PostgreSQL prints it back.
const VALUE_LIST = /^CHECK \(\(?\(?(\w+)\)? = ANY \(\(?ARRAY\[(.+)\]\)?(?:::text\[\])?\)\)\)?$/;

/** The values a text column is limited to by a CHECK list, by "table.column". */
function valueLists(checks: Check[]): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const { rel, def } of checks) {
    const m = VALUE_LIST.exec(def);
    if (!m) continue;
    const values = [...m[2].matchAll(/'((?:[^']|'')*)'::(?:text|character varying)/g)].map((v) =>
      v[1].replace(/''/g, "'"),
    );
    if (values.length) lists.set(`${rel}.${m[1]}`, values);
  }
  return lists;
}

function render(catalog: Awaited<ReturnType<typeof readCatalog>>): string {
  const columnsOf = (rel: string) => catalog.columns.filter((c) => c.rel === rel);
  const lists = valueLists(catalog.checks);
  const columnType = (c: Column) => {
    const values = lists.get(`${c.rel}.${c.name}`);
    return values ? values.map((v) => JSON.stringify(v)).join(' | ') : tsType(c.type);
  };
  const nullableType = (c: Column, viewLike: boolean) =>
    `${columnType(c)}${c.nullable || viewLike ? ' | null' : ''}`;
  const row = (rel: string, viewLike = false) =>
    object(columnsOf(rel).map((c) => `${key(c.name)}: ${nullableType(c, viewLike)}`));

  const relationships = (rel: string) =>
    `[${catalog.foreignKeys
      .filter((f) => f.rel === rel)
      .map(
        (f) =>
          `{ foreignKeyName: ${JSON.stringify(f.name)}; columns: ${JSON.stringify(f.columns)}; ` +
          `isOneToOne: ${f.one_to_one}; referencedRelation: ${JSON.stringify(f.target)}; ` +
          `referencedColumns: ${JSON.stringify(f.target_columns)} }`,
      )
      .join(', ')}]`;

  const tables = catalog.relations
    .filter((r) => r.kind === 'r' || r.kind === 'p')
    .map((r): [string, string] => {
      const cols = columnsOf(r.name);
      const insert = cols.map((c) =>
        c.generated
          ? `${key(c.name)}?: never`
          : `${key(c.name)}${c.nullable || c.has_default ? '?' : ''}: ${nullableType(c, false)}`,
      );
      const update = cols.map((c) =>
        c.generated ? `${key(c.name)}?: never` : `${key(c.name)}?: ${nullableType(c, false)}`,
      );
      return [
        r.name,
        `{ Row: ${row(r.name)}; Insert: ${object(insert)}; Update: ${object(update)}; ` +
          `Relationships: ${relationships(r.name)} }`,
      ];
    });

  const views = catalog.relations
    .filter((r) => r.kind === 'v' || r.kind === 'm')
    .map((r): [string, string] => [
      r.name,
      `{ Row: ${row(r.name, true)}; Relationships: ${relationships(r.name)} }`,
    ]);

  const byName = new Map<string, string[]>();
  for (const f of catalog.functions) {
    const args = f.args.filter((a) => a.name);
    const argType = (t: string) => `${tsType(t)}${f.strict ? '' : ' | null'}`;
    const argsType = args.length
      ? object(args.map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${argType(a.type)}`))
      : 'never';
    let returns: string;
    if (f.out.length) {
      returns = object(f.out.map((o) => `${key(o.name)}: ${tsType(o.type)} | null`));
    } else if (f.returns_rel) {
      const group = tables.some(([t]) => t === f.returns_rel) ? 'Tables' : 'Views';
      returns = `Database['${SCHEMA}']['${group}']['${f.returns_rel}']['Row']`;
    } else {
      returns = tsType(f.returns);
    }
    if (f.returns_set) returns = `${returns}[]`;
    const variants = byName.get(f.name) ?? [];
    variants.push(`{ Args: ${argsType}; Returns: ${returns} }`);
    byName.set(f.name, variants);
  }
  const functions = [...byName].map(([name, v]): [string, string] => [name, v.join(' | ')]);

  const enums = catalog.enums.map((e): [string, string] => [
    e.name,
    e.labels.map((l) => JSON.stringify(l)).join(' | '),
  ]);
  const composites = catalog.composites.map((c): [string, string] => [c.name, row(c.name)]);

  return `// Generated by scripts/gen-types.ts from supabase/migrations; do not edit by hand.
// After a new migration: npm run types
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: { PostgrestVersion: '12' };
  ${SCHEMA}: {
    Tables: ${group(tables)};
    Views: ${group(views)};
    Functions: ${group(functions)};
    Enums: ${group(enums)};
    CompositeTypes: ${group(composites)};
  };
};

type Schema = Database['${SCHEMA}'];

/** A table's row as the API returns it. */
export type Tables<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Update'];
export type Enums<T extends keyof Schema['Enums']> = Schema['Enums'][T];
`;
}

/** The generated files as the migrations make them, by path; code formatted as the repository formats it. */
export async function generate(): Promise<Map<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-types-'));
  const db = await openPglite(dir);
  try {
    await applySchema(db, { demoPassword: '', log: () => undefined });
    const source = render(await readCatalog(db));
    const options = (await prettier.resolveConfig(TYPES_FILE)) ?? {};
    const types = await prettier.format(source, { ...options, filepath: TYPES_FILE });
    return new Map([
      [TYPES_FILE, types],
      [BEHEER_TYPES_FILE, types],
      [SCHEMA_FILE, await renderSchema(db)],
    ]);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [file, fresh] of await generate()) {
    const committed = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    const rel = path.relative(REPO_ROOT, file);
    if (!check) {
      fs.writeFileSync(file, fresh);
      console.log(`[types] wrote ${rel}`);
    } else if (fresh !== committed) {
      console.error(`[types] ${rel} does not match the migrations: run npm run types`);
      stale = true;
    } else {
      console.log(`[types] ${rel} matches the migrations`);
    }
  }
  if (stale) process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
