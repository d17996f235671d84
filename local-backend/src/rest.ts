// The REST subset: table reads with columns, one level (or more) of embedded relations,
// filters, order and limit; insert, upsert, update and delete; database functions under
// /rpc. Names are looked up in the schema cache and quoted; every value is a bound parameter
// cast to the type the catalogue gives, so nothing a request sends becomes SQL text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Catalog, type Fn, type Relation, ident } from './catalog';
import type { Db, Tx } from './db';
import { type Caller, HttpError, asCaller, jsonBody, resolveCaller, restError } from './http';
import type { Keys } from './keys';

export interface RestContext {
  db: Db;
  keys: Keys;
  catalog: () => Catalog;
}

const OBJECT_MIME = 'application/vnd.pgrst.object+json';
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);

class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

// ----------------------------------------------------------------------------------------
// select= parsing
// ----------------------------------------------------------------------------------------
type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      kind: 'embed';
      rel: string;
      hint?: string;
      inner: boolean;
      alias?: string;
      items: SelectItem[];
    };

const badSelect = (msg: string) =>
  restError(400, 'PGRST100', `"failed to parse select parameter (${msg})"`);

function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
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

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function parseSelect(text: string): SelectItem[] {
  return splitTop(text).map((part): SelectItem => {
    if (part === '*') return { kind: 'star' };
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
    const hint = marks.find((x) => x !== 'inner' && x !== 'left');
    return { kind: 'embed', rel, hint, inner: isInner, alias, items: parseSelect(inner || '*') };
  });
}

// ----------------------------------------------------------------------------------------
// SQL for reads
// ----------------------------------------------------------------------------------------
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

function column(rel: Relation, name: string) {
  const col = rel.columns.get(name);
  if (!col) throw restError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return col;
}

interface Join {
  target: Relation;
  many: boolean; // one-to-many: an array of rows
  on: (child: string, parent: string) => string;
}

function resolveEmbed(
  cat: Catalog,
  parent: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Join {
  const candidates: Join[] = [];
  const target = cat.relations.get(item.rel);
  for (const fk of cat.foreignKeys) {
    const hintOk = (cols: string[]) =>
      !item.hint || item.hint === fk.name || (cols.length === 1 && cols[0] === item.hint);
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
      candidates.push({
        target: cat.relations.get(fk.to)!,
        many: false,
        on: cond(fk.toColumns, fk.fromColumns),
      });
    }
    // one-to-many: the embedded table holds a key to the parent
    if (target && fk.from === item.rel && fk.to === parent.name && hintOk(fk.fromColumns)) {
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

class Aliases {
  private n = 0;
  next(prefix: string) {
    return `_${prefix}${++this.n}`;
  }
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
      column(rel, item.name);
      out.push(`${alias}.${ident(item.name)} as ${ident(item.alias ?? item.name)}`);
    } else {
      const join = resolveEmbed(cat, rel, item);
      const src = names.next('s');
      const row = names.next('e');
      const sub = selectList(cat, join.target, item.items, src, names);
      const where = [join.on(src, alias), ...sub.inner].join(' and ');
      const from = `from public.${ident(join.target.name)} ${src} where ${where}`;
      const agg = join.many ? `coalesce(json_agg(${row}), '[]'::json)` : `to_json(${row})`;
      const body = join.many ? `select ${sub.list} ${from}` : `select ${sub.list} ${from} limit 1`;
      out.push(`(select ${agg} from (${body}) ${row}) as ${ident(item.alias ?? item.rel)}`);
      if (item.inner) inner.push(`exists (select 1 ${from})`);
    }
  }
  if (out.length === 0) out.push(`${alias}.*`);
  return { list: out.join(', '), inner };
}

// ----------------------------------------------------------------------------------------
// Filters, order, limit
// ----------------------------------------------------------------------------------------
function splitList(inner: string): string[] {
  const vals: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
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
  let negate = false;
  let rest = raw;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0) throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
  let sql: string;
  if (op in COMPARE) sql = `${c} ${COMPARE[op]} ${p.add(value)}::${col.type}`;
  else if (op === 'like' || op === 'ilike') {
    sql = `${c}::text ${op} ${p.add(value.replace(/\*/g, '%'))}`;
  } else if (op === 'is') {
    const v = value.toLowerCase();
    const allowed: Record<string, string> = {
      null: 'null',
      true: 'true',
      false: 'false',
      unknown: 'unknown',
      not_null: 'not null',
    };
    if (!(v in allowed)) throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
    sql = `${c} is ${allowed[v]}`;
  } else if (op === 'in') {
    const m = /^\((.*)\)$/s.exec(value);
    if (!m) throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
    const vals = splitList(m[1]);
    sql =
      vals.length === 0
        ? 'false'
        : `${c} in (${vals.map((v) => `${p.add(v)}::${col.type}`).join(', ')})`;
  } else {
    throw restError(400, 'PGRST100', `"failed to parse filter (${raw})" (unknown operator ${op})`);
  }
  return negate ? `not (${sql})` : sql;
}

function whereSql(rel: Relation, search: URLSearchParams, alias: string, p: Params): string[] {
  const out: string[] = [];
  for (const [key, value] of search) {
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

function orderSql(rel: Relation, search: URLSearchParams, alias: string): string {
  const order = search.get('order');
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    const col = column(rel, name);
    let sql = `${alias}.${ident(col.name)}`;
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

function limitSql(search: URLSearchParams, p: Params): string {
  let sql = '';
  for (const key of ['limit', 'offset'] as const) {
    const v = search.get(key);
    if (v === null) continue;
    if (!/^\d{1,9}$/.test(v))
      throw restError(400, 'PGRST100', `"failed to parse ${key} parameter (${v})"`);
    sql += ` ${key} ${p.add(Number(v))}::bigint`;
  }
  return sql;
}

// ----------------------------------------------------------------------------------------
// Prefer / Accept
// ----------------------------------------------------------------------------------------
function prefer(req: FastifyRequest) {
  const h = req.headers.prefer;
  const text = Array.isArray(h) ? h.join(',') : (h ?? '');
  const parts = text.split(',').map((s) => s.trim());
  return {
    representation: parts.includes('return=representation'),
    merge: parts.includes('resolution=merge-duplicates'),
    ignore: parts.includes('resolution=ignore-duplicates'),
    count:
      parts.includes('count=exact') ||
      parts.includes('count=planned') ||
      parts.includes('count=estimated'),
  };
}

function wantsObject(req: FastifyRequest): boolean {
  return String(req.headers.accept ?? '').includes(OBJECT_MIME);
}

function singleError(n: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

interface Result {
  body: string;
  n: number;
  total?: number;
}

function send(
  reply: FastifyReply,
  req: FastifyRequest,
  status: number,
  res: Result | null,
  emptyStatus = 204,
) {
  const range = res && res.n > 0 ? `0-${res.n - 1}/${res.total ?? '*'}` : `*/${res?.total ?? '*'}`;
  reply.header('Content-Range', range);
  if (!res) return reply.code(emptyStatus).send();
  if (wantsObject(req)) {
    if (res.n !== 1) throw singleError(res.n);
    const obj = (JSON.parse(res.body) as unknown[])[0];
    return reply.code(status).type(`${OBJECT_MIME}; charset=utf-8`).send(JSON.stringify(obj));
  }
  return reply.code(status).type('application/json; charset=utf-8').send(res.body);
}

// ----------------------------------------------------------------------------------------
// Routes
// ----------------------------------------------------------------------------------------
export function registerRest(app: FastifyInstance, ctx: RestContext): void {
  const caller = (req: FastifyRequest): Caller => resolveCaller(req, ctx.keys, 'rest');
  const search = (req: FastifyRequest) => new URL(req.url, 'http://local').searchParams;
  const badJson = () => restError(400, 'PGRST102', 'Empty or invalid json');
  /** What every table route starts from: who asks, the table (checked against the catalogue), the query. */
  const tableRequest = (req: FastifyRequest) => {
    const cat = ctx.catalog();
    return {
      who: caller(req),
      cat,
      rel: relation(cat, (req.params as { table: string }).table),
      q: search(req),
    };
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/rest/v1/:table',
    handler: async (req, reply) => {
      const { who, cat, rel, q } = tableRequest(req);
      const p = new Params();
      const names = new Aliases();
      const sel = selectList(cat, rel, parseSelect(q.get('select') ?? '*'), '_t', names);
      const where = [...whereSql(rel, q, '_t', p), ...sel.inner];
      const from = `from public.${ident(rel.name)} _t${where.length ? ` where ${where.join(' and ')}` : ''}`;
      const whereParams = p.values.length;
      const limit = limitSql(q, p);
      const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n
                   from (select ${sel.list} ${from}${orderSql(rel, q, '_t')}${limit}) _r`;
      const countIt = prefer(req).count;
      const res = await asCaller(ctx.db, who, async (tx) => {
        const [r] = await tx.query<{ body: string; n: number }>(sql, p.values);
        const out: Result = { body: r.body, n: Number(r.n) };
        if (countIt) {
          const [c] = await tx.query<{ n: number }>(
            `select count(*)::int as n ${from}`,
            p.values.slice(0, whereParams),
          );
          out.total = Number(c.n);
        }
        return out;
      });
      if (req.method === 'HEAD') {
        reply.header(
          'Content-Range',
          res.n > 0 ? `0-${res.n - 1}/${res.total ?? '*'}` : `*/${res.total ?? '*'}`,
        );
        return reply.code(200).send();
      }
      return send(reply, req, 200, res);
    },
  });

  app.post('/rest/v1/:table', async (req, reply) => {
    const { who, rel, q } = tableRequest(req);
    const pref = prefer(req);
    const body = jsonBody(req, badJson);
    if (body === undefined || typeof body !== 'object' || body === null) throw badJson();
    const rows = (Array.isArray(body) ? body : [body]) as unknown[];
    if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) throw badJson();
    const colNames = q.get('columns')
      ? splitList(q.get('columns')!)
      : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
    for (const name of colNames) payloadColumn(rel, name);
    const p = new Params();
    const cols = colNames.map(ident).join(', ');
    let sql: string;
    if (colNames.length === 0) sql = `insert into public.${ident(rel.name)} as _t default values`;
    else {
      sql = `insert into public.${ident(rel.name)} as _t (${cols})
             select ${cols} from json_populate_recordset(null::public.${ident(rel.name)}, ${p.add(JSON.stringify(rows))}::json)`;
    }
    const conflict = q.get('on_conflict');
    if (pref.merge || pref.ignore) {
      const target = conflict ? splitList(conflict) : rel.primaryKey;
      if (target.length === 0) throw restError(400, 'PGRST100', 'on_conflict requires a column');
      for (const t of target) column(rel, t);
      const updates = colNames.filter((c) => !target.includes(c));
      sql += ` on conflict (${target.map(ident).join(', ')}) `;
      sql +=
        pref.ignore || updates.length === 0
          ? 'do nothing'
          : `do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
    const res = await mutate(ctx, who, req, rel, sql, p, pref.representation);
    return send(reply, req, 201, pref.representation ? res : null, 201);
  });

  app.patch('/rest/v1/:table', async (req, reply) => {
    const { who, rel, q } = tableRequest(req);
    const pref = prefer(req);
    const body = jsonBody(req, badJson);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badJson();
    const names = Object.keys(body);
    for (const name of names) payloadColumn(rel, name);
    if (names.length === 0)
      return send(reply, req, 200, pref.representation ? { body: '[]', n: 0 } : null);
    const p = new Params();
    const value = p.add(JSON.stringify(body));
    const set = names.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
    const where = whereSql(rel, q, '_t', p);
    const sql = `update public.${ident(rel.name)} as _t set ${set}
                 from json_populate_record(null::public.${ident(rel.name)}, ${value}::json) as _v
                 ${where.length ? `where ${where.join(' and ')}` : ''}`;
    const res = await mutate(ctx, who, req, rel, sql, p, pref.representation);
    return send(reply, req, 200, pref.representation ? res : null);
  });

  app.delete('/rest/v1/:table', async (req, reply) => {
    const { who, rel, q } = tableRequest(req);
    const pref = prefer(req);
    const p = new Params();
    const where = whereSql(rel, q, '_t', p);
    const sql = `delete from public.${ident(rel.name)} as _t ${where.length ? `where ${where.join(' and ')}` : ''}`;
    const res = await mutate(ctx, who, req, rel, sql, p, pref.representation);
    return send(reply, req, 200, pref.representation ? res : null);
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/rest/v1/rpc/:fn',
    handler: async (req, reply) => {
      const who = caller(req);
      const name = (req.params as { fn: string }).fn;
      let args: Record<string, unknown>;
      if (req.method === 'GET') {
        args = Object.fromEntries([...search(req)].filter(([k]) => !RESERVED.has(k)));
      } else {
        const body = jsonBody(req, badJson) ?? {};
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badJson();
        args = body as Record<string, unknown>;
      }
      const fn = findFunction(ctx.catalog(), name, Object.keys(args));
      const p = new Params();
      const callArgs = fn.inputs
        .filter((a) => a.name !== null && a.name in args)
        .map((a) => `${ident(a.name!)} => ${bindArg(p, args[a.name!], a.type)}`)
        .join(', ');
      const call = `public.${ident(fn.name)}(${callArgs})`;
      let sql: string;
      if (fn.returnsSet)
        sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} _r`;
      else if (fn.returnType === 'void')
        sql = `select 'null' as body, count(*)::int as n from (select ${call}) _v`;
      else if (fn.returnKind === 'c' || fn.returnType === 'record') {
        sql = `select case when _r is null then 'null' else row_to_json(_r)::text end as body, 1 as n from ${call} _r`;
      } else sql = `select coalesce(to_json(${call})::text, 'null') as body, 1 as n`;
      const res = await asCaller(ctx.db, who, async (tx) => {
        const [r] = await tx.query<{ body: string | boolean; n: number }>(sql, p.values);
        return r;
      });
      if (fn.returnType === 'void') return reply.code(204).send();
      if (fn.returnsSet && wantsObject(req)) {
        return send(reply, req, 200, { body: String(res.body), n: Number(res.n) });
      }
      return reply.code(200).type('application/json; charset=utf-8').send(String(res.body));
    },
  });

  app.all('/rest/v1/*', async () => {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  });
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

async function mutate(
  ctx: RestContext,
  who: Caller,
  req: FastifyRequest,
  rel: Relation,
  sql: string,
  p: Params,
  representation: boolean,
): Promise<Result> {
  const single = wantsObject(req);
  let full: string;
  if (representation) {
    const q = new URL(req.url, 'http://local').searchParams;
    const sel = selectList(
      ctx.catalog(),
      rel,
      parseSelect(q.get('select') ?? '*'),
      '_t',
      new Aliases(),
    );
    full = `with _m as (${sql} returning _t.*)
            select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n
            from (select ${sel.list} from _m _t) _r`;
  } else {
    full = `with _m as (${sql} returning 1) select '[]' as body, count(*)::int as n from _m`;
  }
  return asCaller(ctx.db, who, async (tx: Tx) => {
    const [r] = await tx.query<{ body: string; n: number }>(full, p.values);
    // A single-object mutation that touched 0 or several rows is undone, as hosted does.
    if (single && Number(r.n) !== 1) throw singleError(Number(r.n));
    return { body: r.body, n: Number(r.n) };
  });
}

function findFunction(cat: Catalog, name: string, keys: string[]): Fn {
  const candidates = cat.functions.get(name) ?? [];
  const match = candidates.filter((f) => {
    const names = f.inputs.map((a) => a.name);
    const required = f.inputs.slice(0, f.inputs.length - f.defaults);
    return (
      keys.every((k) => names.includes(k)) &&
      required.every((a) => a.name !== null && keys.includes(a.name))
    );
  });
  if (match.length === 1) return match[0];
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
  if (value === null || value === undefined) return `${p.add(null)}::${type}`;
  if (type === 'json' || type === 'jsonb') return `${p.add(JSON.stringify(value))}::${type}`;
  if (type.endsWith('[]')) {
    if (!Array.isArray(value)) return `${p.add(String(value))}::${type}`;
    const elem = type.slice(0, -2);
    return `(select coalesce(array_agg(_x::${elem}), '{}') from json_array_elements_text(${p.add(JSON.stringify(value))}::json) _x)::${type}`;
  }
  if (typeof value === 'object') return `${p.add(JSON.stringify(value))}::${type}`;
  return `${p.add(String(value))}::${type}`;
}
