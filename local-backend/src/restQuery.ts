// The REST query language as pure functions: a request's table or function name, query string
// and parsed body become one SQL statement with bound parameters. Names are looked up in the
// schema cache and quoted; every value is a parameter cast to the type the catalogue gives, so
// nothing a request sends becomes SQL text. Every statement answers one row: `body`, the JSON
// text of the result, and `n`, the number of rows it holds.
import { type Catalog, type Fn, type Relation, ident } from './catalog';
import { restError } from './http';

export interface Statement {
  sql: string;
  params: unknown[];
}

export interface Prefer {
  representation: boolean;
  merge: boolean;
  ignore: boolean;
  count: boolean;
}

export const OBJECT_MIME = 'application/vnd.pgrst.object+json';

// Query keys that are not filters.
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Collects values and hands back their placeholders: the first add gives `$1`, the second `$2`.
 * Entries must not be removed or reordered, because SQL already built refers to them by position.
 */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * One counter serves all prefixes, so an embed gets `_s1` and `_e2`, and one nested in it `_s3`
 * and `_e4`. The whole recursion must share one instance: a repeated alias would hide the outer
 * table that a join condition has to name.
 */
class Aliases {
  private n = 0;
  next(prefix: string) {
    return `_${prefix}${++this.n}`;
  }
}

/**
 * A repeated header is joined into one list. Preferences match by exact text after trimming, and
 * others are ignored; `planned` and `estimated` set the same flag as `exact`.
 */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const parts = text.split(',').map((s) => s.trim());
  return {
    representation: parts.includes('return=representation'),
    merge: parts.includes('resolution=merge-duplicates'),
    ignore: parts.includes('resolution=ignore-duplicates'),
    count: ['count=exact', 'count=planned', 'count=estimated'].some((c) => parts.includes(c)),
  };
}

export const singleError = (n: number) =>
  restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

export const badJson = () => restError(400, 'PGRST102', 'Empty or invalid json');

// ----------------------------------------------------------------------------------------
// select=
// ----------------------------------------------------------------------------------------
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      /**
       * `rel` is a table name or a foreign key column of the parent, `hint` chooses between
       * several foreign keys, and `inner` drops parent rows that have no match.
       */
      kind: 'embed';
      rel: string;
      hint?: string;
      inner: boolean;
      alias?: string;
      items: SelectItem[];
    };

const badSelect = (msg: string) =>
  restError(400, 'PGRST100', `"failed to parse select parameter (${msg})"`);

/**
 * Splits at commas outside parentheses: `id,author(name,age)` gives `id` and `author(name,age)`,
 * whose inner list is left to the recursive parseSelect call. Empty parts are dropped, so an empty
 * text gives an empty list.
 */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    // Needed besides the check after the loop: `a)(b` is back at depth 0 by its end and would pass
    // there.
    if (depth < 0) throw badSelect(text);
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (depth !== 0) throw badSelect(text);
  parts.push(cur);
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

export function parseSelect(text: string): SelectItem[] {
  return splitTop(text).map((part): SelectItem => {
    if (part === '*') return { kind: 'star' };
    // For `writer:users!inner(name)` the groups are `writer`, `users!inner` and `name`. The last
    // group is undefined without parentheses, which is what tells a column from an embed. A cast
    // such as `age::text` leaves `:text` as the head, and the NAME test refuses it.
    const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([^(]+?)(?:\((.*)\))?$/s.exec(part);
    if (!m) throw badSelect(part);
    const [, alias, head, inner] = m;
    if (inner === undefined) {
      if (!NAME.test(head)) throw badSelect(part);
      return { kind: 'column', name: head, alias };
    }
    const [rel, ...marks] = head.split('!');
    if (!NAME.test(rel) || marks.some((x) => !NAME.test(x))) throw badSelect(part);
    const isInner = marks.includes('inner');
    // `left` is the default behaviour and needs no flag. The first mark that is neither join word
    // is the hint, so `users!author_id!inner` has the hint `author_id`.
    const hint = marks.find((x) => x !== 'inner' && x !== 'left');
    // Empty parentheses, as in `users()`, select all columns of the embedded table.
    return { kind: 'embed', rel, hint, inner: isInner, alias, items: parseSelect(inner || '*') };
  });
}

function relation(cat: Catalog, name: string): Relation {
  const rel = cat.relations.get(name);
  if (!rel) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return rel;
}

/**
 * Checks names from select, filters, order and conflict keys, and returns the column so that
 * filterSql can use its type. payloadColumn makes the same lookup for the columns to be written
 * but answers with a different error code.
 */
function column(rel: Relation, name: string) {
  const col = rel.columns.get(name);
  if (!col) throw restError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return col;
}

function payloadColumn(rel: Relation, name: string) {
  if (!rel.columns.has(name)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    );
  }
}

/**
 * `on` takes the alias of the embedded table first and that of the outer table second, whichever
 * of them holds the foreign key.
 */
interface Join {
  target: Relation;
  many: boolean; // one-to-many: an array of rows
  on: (child: string, parent: string) => string;
}

/**
 * Tries each foreign key in both directions and accepts the embed only when exactly one candidate
 * is left, so a join is never picked by catalogue order.
 */
function resolveEmbed(
  cat: Catalog,
  parent: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Join {
  const candidates: Join[] = [];
  const target = cat.relations.get(item.rel);
  for (const fk of cat.foreignKeys) {
    // A hint may be the constraint's name or its column, the latter only for a single-column key.
    // No hint accepts any key.
    const hintOk = (cols: string[]) =>
      !item.hint || item.hint === fk.name || (cols.length === 1 && cols[0] === item.hint);
    // Columns are paired by position, so a key of several columns gives one equality for each
    // pair, joined with `and`.
    const cond = (childCols: string[], parentCols: string[]) => (child: string, par: string) =>
      childCols
        .map((c, i) => `${child}.${ident(c)} = ${par}.${ident(parentCols[i])}`)
        .join(' and ');
    // many-to-one: the parent holds the key (named by table, or by the key column)
    if (
      fk.from === parent.name &&
      (fk.to === item.rel || (fk.fromColumns.length === 1 && fk.fromColumns[0] === item.rel)) &&
      hintOk(fk.fromColumns)
    ) {
      // The target comes from the key and not from item.rel, which may be a column name here. With
      // posts.author_id pointing at users.id, embedding users in posts gives `_s1.id =
      // _t.author_id`, identifier quotes aside: the referenced columns are on the child side.
      candidates.push({
        target: cat.relations.get(fk.to)!,
        many: false,
        on: cond(fk.toColumns, fk.fromColumns),
      });
    }
    // one-to-many: the embedded table holds a key to the parent
    if (target && fk.from === item.rel && fk.to === parent.name && hintOk(fk.fromColumns)) {
      // The same key read from the other end: embedding posts in users gives `_s1.author_id =
      // _t.id`, and many rows may match.
      candidates.push({ target, many: true, on: cond(fk.fromColumns, fk.toColumns) });
    }
  }
  if (candidates.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.rel}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.rel}' in the schema 'public', but no matches were found.`,
    );
  }
  // A key from a table to itself matches in both directions when embedded by table name, and so
  // ends here. Embedding it by its key column, say `parent_id`, matches only the many-to-one side.
  if (candidates.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.rel}'`,
      null,
      `Try changing '${item.rel}' to one of the foreign key names or columns, e.g. '${item.rel}!<fk>'.`,
    );
  }
  return candidates[0];
}

/** The select list over `alias`, and the EXISTS conditions that !inner embeds add. */
function selectList(
  cat: Catalog,
  rel: Relation,
  items: SelectItem[],
  alias: string,
  names: Aliases,
): { list: string; inner: string[] } {
  const out: string[] = [];
  const inner: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') out.push(`${alias}.*`);
    else if (item.kind === 'column') {
      // Called for its check alone: an unknown column throws before any SQL text is made for it.
      column(rel, item.name);
      out.push(`${alias}.${ident(item.name)} as ${ident(item.alias ?? item.name)}`);
    } else {
      const join = resolveEmbed(cat, rel, item);
      const src = names.next('s');
      const row = names.next('e');
      // `src` becomes the outer alias for nested embeds. selectList binds no values, which lets
      // callers run it before or after the filters without shifting a placeholder.
      const sub = selectList(cat, join.target, item.items, src, names);
      // Nested !inner conditions join this where, so they narrow the embedded rows here and,
      // through the shared `from`, also decide whether the exists test below holds.
      const where = [join.on(src, alias), ...sub.inner].join(' and ');
      const from = `from public.${ident(join.target.name)} ${src} where ${where}`;
      // json_agg over no rows is null, hence the coalesce to an empty array. A many-to-one embed
      // without a match stays null.
      const agg = join.many ? `coalesce(json_agg(${row}), '[]'::json)` : `to_json(${row})`;
      // A scalar subquery that yields two rows is an error in PostgreSQL; `limit 1` rules that out
      // for the single-object case.
      const body = join.many ? `select ${sub.list} ${from}` : `select ${sub.list} ${from} limit 1`;
      out.push(`(select ${agg} from (${body}) ${row}) as ${ident(item.alias ?? item.rel)}`);
      if (item.inner) inner.push(`exists (select 1 ${from})`);
    }
  }
  // An empty `select=` parses to no items and falls back to all columns, as a select list may not
  // be blank.
  if (out.length === 0) out.push(`${alias}.*`);
  return { list: out.join(', '), inner };
}

// ----------------------------------------------------------------------------------------
// Filters, order, limit
// ----------------------------------------------------------------------------------------
/** A comma list with optional double quotes, as in `in.(a,"b,c")` and `on_conflict=`. */
export function splitList(inner: string): string[] {
  const vals: string[] = [];
  let cur = '';
  let quoted = false;
  // Remembers that the current value had quotes after they close: such a value is not trimmed, and
  // `""` counts as an empty string instead of nothing.
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      // A backslash inside quotes takes the next character literally, so `"a\"b"` gives `a"b`. The
      // test on the length leaves a backslash at the very end as plain text.
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      vals.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  // The last value has no comma after it and is added here. Empty input gives an empty list, `""`
  // gives one empty string, and `a,` gives `a` and an empty string.
  if (inner.trim() !== '' || wasQuoted) vals.push(wasQuoted ? cur : cur.trim());
  return vals;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/**
 * `= null` is never true in SQL, so null tests need `is`. What follows `is` is a keyword and
 * cannot be a bound parameter, so the text is taken from this table.
 */
const IS_VALUES: Record<string, string> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
  not_null: 'not null',
};

/**
 * Turns one query pair into one condition. `age=not.gte.18` on an integer column becomes `not
 * (_t.age >= $1::integer)` with '18' bound, identifier quotes aside.
 */
function filterSql(rel: Relation, key: string, raw: string, alias: string, p: Params): string {
  if (key.includes('.')) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse filter (${key})" (filters on embedded resources are not supported here)`,
    );
  }
  const col = column(rel, key);
  const c = `${alias}.${ident(col.name)}`;
  const negate = raw.startsWith('not.');
  const rest = negate ? raw.slice(4) : raw;
  const dot = rest.indexOf('.');
  if (dot < 0) throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
  const op = rest.slice(0, dot);
  // Only the first dot separates operator and value, so `eq.1.5` compares with `1.5`.
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op in COMPARE) sql = `${c} ${COMPARE[op]} ${p.add(value)}::${col.type}`;
  else if (op === 'like' || op === 'ilike') {
    // `*` stands for `%`, which would need escaping in a URL. A `%` or `_` in the value still
    // works as a wildcard. The cast to text lets the pattern run on columns of other types.
    sql = `${c}::text ${op} ${p.add(value.replace(/\*/g, '%'))}`;
  } else if (op === 'is') {
    const v = value.toLowerCase();
    if (!(v in IS_VALUES)) throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
    sql = `${c} is ${IS_VALUES[v]}`;
  } else if (op === 'in') {
    const m = /^\((.*)\)$/s.exec(value);
    if (!m) throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
    const vals = splitList(m[1]);
    // `in ()` is a syntax error in PostgreSQL, so an empty list becomes `false`: `in.()` matches
    // no row and `not.in.()` matches all rows.
    sql =
      vals.length === 0
        ? 'false'
        : `${c} in (${vals.map((v) => `${p.add(v)}::${col.type}`).join(', ')})`;
  } else {
    throw restError(400, 'PGRST100', `"failed to parse filter (${raw})" (unknown operator ${op})`);
  }
  // A comparison with a null column is null, and its negation is null too, so such rows are left
  // out with or without `not.`.
  return negate ? `not (${sql})` : sql;
}

function whereSql(rel: Relation, q: URLSearchParams, alias: string, p: Params): string[] {
  const out: string[] = [];
  // Iterating the pairs keeps repeated keys: `age=gte.18&age=lt.65` gives two conditions, which
  // whereClause joins with `and`.
  for (const [key, value] of q) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw restError(
        400,
        'PGRST100',
        `"failed to parse logic tree (${value})" (not supported here)`,
      );
    }
    out.push(filterSql(rel, key, value, alias, p));
  }
  return out;
}

const whereClause = (conds: string[]) => (conds.length ? ` where ${conds.join(' and ')}` : '');

function orderSql(rel: Relation, q: URLSearchParams, alias: string): string {
  const order = q.get('order');
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    // Order terms cannot be bound, since a parameter there would be a constant and not a column.
    // The name therefore goes through the schema lookup, and modifiers are mapped to fixed words:
    // `age.desc.nullslast` gives `_t.age desc nulls last`.
    let sql = `${alias}.${ident(column(rel, name).name)}`;
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else throw restError(400, 'PGRST100', `"failed to parse order (${order})"`);
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * The most rows one read returns, as `max_rows` in supabase/config.toml sets it for the hosted
 * API: a larger answer is cut there, so callers must page with limit and offset here too.
 */
export const MAX_ROWS = 1000;

/**
 * With maxRows 1000, `limit=5000` binds 1000, `limit=20` binds 20 and a missing limit binds 1000.
 * The offset is not capped, which is what makes paging past the maximum possible.
 */
function limitSql(q: URLSearchParams, p: Params, maxRows?: number): string {
  let sql = '';
  for (const key of ['limit', 'offset'] as const) {
    const v = q.get(key);
    if (v === null) {
      if (key === 'limit' && maxRows !== undefined) sql += ` limit ${p.add(maxRows)}::bigint`;
      continue;
    }
    // At most nine digits, with no sign, fraction or exponent, so Number() is exact and the cast
    // to bigint cannot fail.
    if (!/^\d{1,9}$/.test(v))
      throw restError(400, 'PGRST100', `"failed to parse ${key} parameter (${v})"`);
    const n = key === 'limit' && maxRows !== undefined ? Math.min(Number(v), maxRows) : Number(v);
    sql += ` ${key} ${p.add(n)}::bigint`;
  }
  return sql;
}

// ----------------------------------------------------------------------------------------
// Statements
// ----------------------------------------------------------------------------------------
const AGG = `coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n`;

/** A read, and (for `count=exact`) the count of all rows its filters match, without limit. */
export function buildRead(
  cat: Catalog,
  table: string,
  q: URLSearchParams,
): Statement & { count: Statement } {
  const rel = relation(cat, table);
  const p = new Params();
  const sel = selectList(cat, rel, parseSelect(q.get('select') ?? '*'), '_t', new Aliases());
  const from = `from public.${ident(rel.name)} _t${whereClause([...whereSql(rel, q, '_t', p), ...sel.inner])}`;
  // The values are copied here, while only the filters have been bound. limitSql adds to the same
  // array below, and the count statement has no placeholder for those extra values.
  const count = { sql: `select count(*)::int as n ${from}`, params: [...p.values] };
  const tail = `${orderSql(rel, q, '_t')}${limitSql(q, p, MAX_ROWS)}`;
  // Order and limit sit inside the subselect, so the outer aggregate sees just the requested page
  // and its `n` is the size of that page.
  return {
    sql: `select ${AGG} from (select ${sel.list} ${from}${tail}) _r`,
    params: p.values,
    count,
  };
}

/** The changed rows, shaped by `select=` when the caller asked for them back. */
function returning(
  cat: Catalog,
  rel: Relation,
  q: URLSearchParams,
  change: string,
  p: Params,
  representation: boolean,
): Statement {
  // `returning 1` still yields a row for each changed row, so `n` is right although the body is an
  // empty list.
  if (!representation) {
    return {
      sql: `with _m as (${change} returning 1) select '[]' as body, count(*)::int as n from _m`,
      params: p.values,
    };
  }
  // Each change statement must alias its target as `_t`, because `returning _t.*` relies on it.
  // The CTE then takes the same alias for selectList. PostgreSQL runs both parts on one snapshot,
  // so embeds read their tables as they were before the change.
  const sel = selectList(cat, rel, parseSelect(q.get('select') ?? '*'), '_t', new Aliases());
  return {
    sql: `with _m as (${change} returning _t.*) select ${AGG} from (select ${sel.list} from _m _t) _r`,
    params: p.values,
  };
}

export function buildInsert(
  cat: Catalog,
  table: string,
  q: URLSearchParams,
  body: unknown,
  pref: Prefer,
): Statement {
  const rel = relation(cat, table);
  if (body === undefined || typeof body !== 'object' || body === null) throw badJson();
  const rows = (Array.isArray(body) ? body : [body]) as unknown[];
  if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) throw badJson();
  // Without `columns=`, the union of all rows' keys is used: `[{"a":1},{"a":2,"b":3}]` inserts a
  // and b, and the first row gets null for b, not the column's default.
  const colNames = q.get('columns')
    ? splitList(q.get('columns')!)
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  for (const name of colNames) payloadColumn(rel, name);
  const p = new Params();
  const target = `public.${ident(rel.name)}`;
  const cols = colNames.map(ident).join(', ');
  // The whole list travels as a single JSON parameter, and json_populate_recordset converts it to
  // the table's own column types. A body of `{}` names no column and inserts a row of defaults.
  let sql =
    colNames.length === 0
      ? `insert into ${target} as _t default values`
      : `insert into ${target} as _t (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${p.add(JSON.stringify(rows))}::json)`;
  if (pref.merge || pref.ignore) {
    const conflict = q.get('on_conflict');
    // Without `on_conflict=` the primary key decides what a duplicate is. A table that has none
    // needs the parameter.
    const keys = conflict ? splitList(conflict) : rel.primaryKey;
    if (keys.length === 0) throw restError(400, 'PGRST100', 'on_conflict requires a column');
    for (const k of keys) column(rel, k);
    // Key columns are equal on a conflict and need no update. With `id` as key, a row of id and
    // name sets only name. If nothing but keys was sent, the clause becomes `do nothing`, and
    // PostgreSQL does not return rows skipped that way.
    const updates = colNames.filter((c) => !keys.includes(c));
    sql += ` on conflict (${keys.map(ident).join(', ')}) `;
    sql +=
      pref.ignore || updates.length === 0
        ? 'do nothing'
        : `do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  return returning(cat, rel, q, sql, p, pref.representation);
}

/** An update; null when the body names no column, which changes nothing. */
export function buildUpdate(
  cat: Catalog,
  table: string,
  q: URLSearchParams,
  body: unknown,
  pref: Prefer,
): Statement | null {
  const rel = relation(cat, table);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badJson();
  const names = Object.keys(body);
  for (const name of names) payloadColumn(rel, name);
  if (names.length === 0) return null;
  const p = new Params();
  const target = `public.${ident(rel.name)}`;
  // Bound before the filters, so the body is `$1` and filter values start at `$2`.
  const value = p.add(JSON.stringify(body));
  // Only columns named in the body are set: an explicit null clears a column, while an absent key
  // leaves it as it was.
  const set = names.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
  const sql = `update ${target} as _t set ${set} from json_populate_record(null::${target}, ${value}::json) as _v${whereClause(whereSql(rel, q, '_t', p))}`;
  return returning(cat, rel, q, sql, p, pref.representation);
}

export function buildDelete(
  cat: Catalog,
  table: string,
  q: URLSearchParams,
  pref: Prefer,
): Statement {
  const rel = relation(cat, table);
  const p = new Params();
  const sql = `delete from public.${ident(rel.name)} as _t${whereClause(whereSql(rel, q, '_t', p))}`;
  return returning(cat, rel, q, sql, p, pref.representation);
}

// ----------------------------------------------------------------------------------------
// Functions
// ----------------------------------------------------------------------------------------
/** The arguments of a GET call: every query key that is not reserved. */
export function queryArgs(q: URLSearchParams): Record<string, unknown> {
  // Values stay strings until bindArg casts them. For a repeated key the last value wins.
  return Object.fromEntries([...q].filter(([k]) => !RESERVED.has(k)));
}

/**
 * A function matches when it knows all given names and all its required inputs are given. For
 * inputs a, b and c with one default, `{a, b}` and `{a, b, c}` match but `{a, c}` does not.
 */
function findFunction(cat: Catalog, name: string, keys: string[]): Fn {
  const candidates = cat.functions.get(name) ?? [];
  const match = candidates.filter((f) => {
    const names = f.inputs.map((a) => a.name);
    // PostgreSQL lets only trailing inputs have defaults, so cutting that many from the end leaves
    // the required ones.
    const required = f.inputs.slice(0, f.inputs.length - f.defaults);
    return (
      keys.every((k) => names.includes(k)) &&
      required.every((a) => a.name !== null && keys.includes(a.name))
    );
  });
  if (match.length === 1) return match[0];
  // Overloads that differ only in optional inputs end here: f(a) and f(a, b default) both accept
  // `{a}`.
  if (match.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${match.map((f) => `public.${f.name}(${f.inputs.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    );
  }
  const list = [...keys].sort().join(', ');
  const other = candidates[0] ?? null;
  throw restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${keys.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${keys.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    other
      ? `Perhaps you meant to call the function public.${other.name}(${other.inputs.map((a) => a.name).join(', ')})`
      : null,
  );
}

function bindArg(p: Params, value: unknown, type: string): string {
  // Must come before the json case, so that null is passed as an SQL null and not as the JSON
  // value `null`.
  if (value === null || value === undefined) return `${p.add(null)}::${type}`;
  // Strings are encoded too: the text x must arrive as `"x"` to be valid JSON.
  if (type === 'json' || type === 'jsonb') return `${p.add(JSON.stringify(value))}::${type}`;
  if (type.endsWith('[]')) {
    // A non-array, such as the string from a GET call, is taken as a PostgreSQL array literal like
    // `{1,2}`.
    if (!Array.isArray(value)) return `${p.add(String(value))}::${type}`;
    const elem = type.slice(0, -2);
    // A real array is sent as JSON and unpacked in SQL, which avoids quoting elements by hand.
    // array_agg over no elements is null, so the coalesce keeps an empty array empty.
    return `(select coalesce(array_agg(_x::${elem}), '{}') from json_array_elements_text(${p.add(JSON.stringify(value))}::json) _x)::${type}`;
  }
  if (typeof value === 'object') return `${p.add(JSON.stringify(value))}::${type}`;
  return `${p.add(String(value))}::${type}`;
}

/** A function call; a set-returning function answers its rows, others their one value. */
export function buildCall(
  cat: Catalog,
  name: string,
  args: Record<string, unknown>,
): Statement & { fn: Fn } {
  const fn = findFunction(cat, name, Object.keys(args));
  const p = new Params();
  // Named notation lets omitted inputs fall back to their defaults. Values are bound in the
  // function's input order, whatever order the caller's keys have.
  const callArgs = fn.inputs
    .filter((a) => a.name !== null && a.name in args)
    .map((a) => `${ident(a.name!)} => ${bindArg(p, args[a.name!], a.type)}`)
    .join(', ');
  const call = `public.${ident(fn.name)}(${callArgs})`;
  let sql: string;
  // An empty set gives `[]` with `n` 0, whereas the single-value forms below report one row even
  // for a null result.
  if (fn.returnsSet) sql = `select ${AGG} from ${call} _r`;
  else if (fn.returnType === 'void')
    sql = `select 'null' as body, count(*)::int as n from (select ${call}) _v`;
  else if (fn.returnKind === 'c' || fn.returnType === 'record') {
    // `_r is null` holds for a row whose fields are all null, so that case answers `null` rather
    // than an object full of nulls.
    sql = `select case when _r is null then 'null' else row_to_json(_r)::text end as body, 1 as n from ${call} _r`;
  } else sql = `select coalesce(to_json(${call})::text, 'null') as body, 1 as n`;
  // `fn` is returned along so the caller can see the return type of the overload that was chosen.
  return { sql, params: p.values, fn };
}
