// The schema cache: what the REST layer may name, read once from the catalogue after the
// migrations ran. Requests are checked against it before any SQL is built, and only names
// found here are ever written into a statement.
import type { Db } from './db';

export interface Column {
  name: string;
  type: string; // format_type(), safe to write after "::"
}

/**
 * Columns keep the table's own order, because a Map iterates in insertion order. primaryKey
 * follows the order of the key's index and is empty for a relation without one, such as a view.
 */
export interface Relation {
  name: string;
  kind: string; // pg_class.relkind
  columns: Map<string, Column>;
  primaryKey: string[];
}

/**
 * The two column lists are parallel: fromColumns[i] references toColumns[i], which matters for
 * keys over several columns.
 */
export interface ForeignKey {
  name: string;
  from: string; // table holding the key
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

/**
 * The name is null for an unnamed argument. Modes are PostgreSQL's: in, out, inout, variadic and
 * table column.
 */
export interface FnArg {
  name: string | null;
  type: string;
  mode: string; // i, o, b, v, t
}

/**
 * One overload of a function. args also holds output arguments, so match a call's parameters
 * against inputs. With three inputs and defaults of 1, the first two are required.
 */
export interface Fn {
  name: string;
  args: FnArg[];
  /** input arguments, in order */
  inputs: FnArg[];
  /** the last this-many inputs have defaults */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** c composite, p pseudo (record, void), b base, d domain, e enum... */
  returnKind: string;
  /** i immutable, s stable, v volatile */
  volatility: string;
}

/**
 * Functions map to a list because PostgreSQL allows several with one name and different arguments.
 */
export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, Fn[]>;
}

/**
 * Reads the whole catalogue in a single statement, then turns the lists into maps keyed by name.
 * The result is a snapshot: later schema changes do not appear until it is loaded again.
 */
export async function loadCatalog(db: Db): Promise<Catalog> {
  const rows = await db.transaction(async (tx) => {
    // Covers the public schema; a foreign key needs both ends there, and prokind 'f' leaves out
    // procedures and aggregates. json_agg over no rows yields null, hence the coalesce to an empty
    // array. proallargtypes and proargmodes are null when every argument is a plain input, so
    // proargtypes and mode 'i' stand in.
    const [r] = await tx.query<{ j: string }>(`
      select json_build_object(
        'relations', coalesce((
          select json_agg(json_build_object(
            'name', c.relname, 'kind', c.relkind,
            'columns', (select json_agg(json_build_object('name', a.attname,
                          'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                        from pg_attribute a
                        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
            'pk', coalesce((select json_agg(a.attname order by k.ord)
                   from pg_index i
                   cross join lateral unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                   where i.indrelid = c.oid and i.indisprimary), '[]'::json)))
          from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')), '[]'::json),
        'fks', coalesce((
          select json_agg(json_build_object(
            'name', k.conname, 'from', cf.relname, 'to', ct.relname,
            'fromColumns', (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(n, ord)
                            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n),
            'toColumns', (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(n, ord)
                          join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n)))
          from pg_constraint k
          join pg_class cf on cf.oid = k.conrelid join pg_namespace nf on nf.oid = cf.relnamespace
          join pg_class ct on ct.oid = k.confrelid join pg_namespace nt on nt.oid = ct.relnamespace
          where k.contype = 'f' and nf.nspname = 'public' and nt.nspname = 'public'), '[]'::json),
        'functions', coalesce((
          select json_agg(json_build_object(
            'name', p.proname, 'returnsSet', p.proretset, 'defaults', p.pronargdefaults,
            'returnType', format_type(p.prorettype, null), 'returnKind', rt.typtype,
            'volatility', p.provolatile,
            'args', coalesce((select json_agg(json_build_object('name', a.name,
                        'type', format_type(a.type, null), 'mode', coalesce(a.mode, 'i')) order by a.ord)
                      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames,
                                  p.proargmodes::text[]) with ordinality a(type, name, mode, ord)
                      where a.type is not null), '[]'::json)))
          from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          join pg_type rt on rt.oid = p.prorettype
          where n.nspname = 'public' and p.prokind = 'f'), '[]'::json)
      )::text as j`);
    // The cast checks nothing at run time, so the JSON keys in the SQL must stay in step with this
    // type and the interfaces above.
    return JSON.parse(r.j) as {
      relations: { name: string; kind: string; columns: Column[] | null; pk: string[] }[];
      fks: ForeignKey[];
      functions: (Omit<Fn, 'inputs'> & { args: FnArg[] })[];
    };
  });
  const relations = new Map<string, Relation>();
  for (const r of rows.relations) {
    // A table may have no columns, in which case the aggregate is null and becomes an empty map.
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: new Map((r.columns ?? []).map((c) => [c.name, c])),
      primaryKey: r.pk,
    });
  }
  const functions = new Map<string, Fn[]>();
  for (const f of rows.functions) {
    // Out and table arguments are dropped because a caller does not pass them. For f(a int, out b
    // text, inout c int) the inputs are a and c.
    const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const fn: Fn = { ...f, inputs };
    // Appends to the overloads already found under this name; a plain set would keep just the last
    // one.
    functions.set(f.name, [...(functions.get(f.name) ?? []), fn]);
  }
  return { relations, foreignKeys: rows.fks, functions };
}

/** An identifier from the catalogue, quoted for SQL. */
export function ident(name: string): string {
  // Doubling an embedded quote keeps it inside the identifier: a"b becomes "a""b". Quoting also
  // preserves upper case, which PostgreSQL would otherwise fold to lower.
  return `"${name.replace(/"/g, '""')}"`;
}
