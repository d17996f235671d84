// The REST query builder on its own, over a small schema cache: what each query string and
// body becomes, what it is refused with, and that values only ever travel as parameters.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Catalog, Fn, FnArg, Relation } from '../src/catalog';
import { HttpError } from '../src/http';
import {
  type Prefer,
  buildCall,
  buildDelete,
  buildInsert,
  buildRead,
  buildUpdate,
  MAX_ROWS,
  parsePrefer,
  parseSelect,
  queryArgs,
  splitList,
} from '../src/restQuery';

/**
 * Feeds a hand-written catalogue and query strings to the builders and compares the SQL text and
 * parameters they return; no database is involved. The small factories here make catalogue
 * entries, from which CAT is put together once and shared, unchanged, by the tests. A statement is
 * checked on fragments with its whitespace folded, and on its exact parameter list, since the
 * position of a parameter must agree with its $n. Bad input runs through refusal, which reduces
 * the thrown HttpError to a status and code.
 */
const table = (name: string, cols: Record<string, string>, primaryKey = ['id']): Relation => ({
  name,
  kind: 'r',
  columns: new Map(Object.entries(cols).map(([n, type]) => [n, { name: n, type }])),
  primaryKey,
});
const arg = (name: string, type: string): FnArg => ({ name, type, mode: 'i' });
/**
 * The defaults describe a volatile function returning one jsonb value, with no argument that may
 * be left out; more overrides what a test needs otherwise.
 */
const fn = (name: string, inputs: FnArg[], more: Partial<Fn> = {}): Fn => ({
  name,
  args: inputs,
  inputs,
  defaults: 0,
  returnsSet: false,
  returnType: 'jsonb',
  returnKind: 'b',
  volatility: 'v',
  ...more,
});

/**
 * Each entry is there for a case below. The two keys from transfers to projects make an embed
 * ambiguous, push_tokens has token instead of id as its primary key, and twice has two versions
 * that differ only in the type of their argument. In check_in, defaults 1 means that the last
 * input, p_accuracy, may be left out.
 */
const CAT: Catalog = {
  relations: new Map(
    [
      table('companies', { id: 'uuid', name: 'text' }),
      table('projects', { id: 'uuid', company_id: 'uuid', name: 'text', active: 'boolean' }),
      table('time_entries', {
        id: 'uuid',
        project_id: 'uuid',
        check_in_at: 'timestamp with time zone',
        check_out_at: 'timestamp with time zone',
      }),
      table('transfers', { id: 'uuid', from_project: 'uuid', to_project: 'uuid' }),
      table('push_tokens', { token: 'text', user_id: 'uuid' }, ['token']),
    ].map((r) => [r.name, r]),
  ),
  foreignKeys: [
    {
      name: 'projects_company_fk',
      from: 'projects',
      fromColumns: ['company_id'],
      to: 'companies',
      toColumns: ['id'],
    },
    {
      name: 'entries_project_fk',
      from: 'time_entries',
      fromColumns: ['project_id'],
      to: 'projects',
      toColumns: ['id'],
    },
    {
      name: 'transfers_from_fk',
      from: 'transfers',
      fromColumns: ['from_project'],
      to: 'projects',
      toColumns: ['id'],
    },
    {
      name: 'transfers_to_fk',
      from: 'transfers',
      fromColumns: ['to_project'],
      to: 'projects',
      toColumns: ['id'],
    },
  ],
  functions: new Map([
    [
      'nearest',
      [
        fn('nearest', [arg('p_lat', 'double precision'), arg('p_lng', 'double precision')], {
          returnsSet: true,
          returnType: 'record',
          returnKind: 'p',
          volatility: 's',
        }),
      ],
    ],
    [
      'check_in',
      [
        fn('check_in', [arg('p_project_id', 'uuid'), arg('p_accuracy', 'double precision')], {
          defaults: 1,
          returnType: 'time_entries',
          returnKind: 'c',
        }),
      ],
    ],
    [
      'report',
      [
        fn('report', [arg('p_versie', 'text'), arg('p_tags', 'text[]')], {
          returnType: 'void',
          returnKind: 'p',
        }),
      ],
    ],
    ['twice', [fn('twice', [arg('a', 'integer')]), fn('twice', [arg('a', 'text')])]],
  ]),
};

/**
 * Parses as a request's query string would be: percent escapes are decoded and pairs are split on
 * & only, so a semicolon stays part of the value.
 */
const q = (text: string) => new URLSearchParams(text);
/**
 * All flags off, as for a request without the header. Tests spread it and switch on the one they
 * need.
 */
const NO_PREFER: Prefer = { representation: false, merge: false, ignore: false, count: false };
/** The SQL with its whitespace folded, for comparing fragments. */
const flat = (sql: string) => sql.replace(/\s+/g, ' ');

/**
 * Runs the builder and returns what it refused with. The status and code are compared together,
 * since several refusals share a status.
 */
function refusal(run: () => unknown): { status: number; code: string } {
  try {
    run();
  } catch (err) {
    // An error of another kind, such as a TypeError in the builder, must fail the test here and
    // not pass for a refusal.
    assert.ok(err instanceof HttpError, `not an HttpError: ${String(err)}`);
    return { status: err.status, code: (err.body as { code: string }).code };
  }
  // Reached only when run returned normally. It stands outside the try, so the catch above cannot
  // mistake this failure for an error of the builder.
  assert.fail('no refusal');
}

describe('select= parsing', () => {
  // The parsed form names every field, with undefined where nothing was given, because the strict
  // comparison tells a missing key from an undefined one. In naam:name the alias comes first and
  // the column second. After an exclamation mark, inner sets the inner flag and any other name
  // becomes the hint. Empty parentheses count as a star.
  const cases: [string, unknown][] = [
    ['*', [{ kind: 'star' }]],
    [
      'id, name',
      [
        { kind: 'column', name: 'id', alias: undefined },
        { kind: 'column', name: 'name', alias: undefined },
      ],
    ],
    ['naam:name', [{ kind: 'column', name: 'name', alias: 'naam' }]],
    [
      '*, project:projects(name)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          rel: 'projects',
          hint: undefined,
          inner: false,
          alias: 'project',
          items: [{ kind: 'column', name: 'name', alias: undefined }],
        },
      ],
    ],
    [
      'projects!inner()',
      [
        {
          kind: 'embed',
          rel: 'projects',
          hint: undefined,
          inner: true,
          alias: undefined,
          items: [{ kind: 'star' }],
        },
      ],
    ],
    [
      'projects!from_project(id)',
      [
        {
          kind: 'embed',
          rel: 'projects',
          hint: 'from_project',
          inner: false,
          alias: undefined,
          items: [{ kind: 'column', name: 'id', alias: undefined }],
        },
      ],
    ],
  ];
  for (const [text, expected] of cases) {
    test(`"${text}"`, () => assert.deepEqual(parseSelect(text), expected));
  }
  // Each breaks the grammar in its own way: an item without a name, characters outside a name, a
  // parenthesis not closed, one too many, a cast, and a hint that is not a plain name.
  for (const bad of [
    'id,(select 1)',
    'id";drop table x;--',
    'projects(name',
    'a)',
    'x::text',
    'projects!in-ner(id)',
  ]) {
    test(`"${bad}" is refused with PGRST100`, () =>
      assert.deepEqual(
        refusal(() => parseSelect(bad)),
        { status: 400, code: 'PGRST100' },
      ));
  }
});

// In the expected SQL _t is the table that is read, _s1 the embedded table and _e2 the embedded
// rows before they become JSON. A to-one embed gives an object, from at most one row; a to-many
// embed gives a list, where the coalesce turns the null of an aggregate over no rows into an empty
// list.
describe('reads', () => {
  // The sql entries are fragments that must occur in the statement; params is the whole list,
  // except for the limit that the test adds. Values stay text and get their type from a cast to
  // that of the column: active=not.eq.true binds the string true as $1::boolean. For
  // in.(Zuid,"Kop, Oost") the quotes keep the comma inside the second value, giving two
  // parameters. In a like pattern the star becomes a percent sign, so *zuid* is bound as %zuid%.
  const cases: { what: string; table: string; query: string; sql: string[]; params: unknown[] }[] =
    [
      {
        what: 'all columns',
        table: 'projects',
        query: '',
        sql: ['select _t.* from public."projects" _t limit $1::bigint) _r'],
        params: [],
      },
      {
        what: 'a limit above the most rows of one read is cut to it',
        table: 'projects',
        query: 'limit=5000&offset=1000',
        sql: ['limit $1::bigint offset $2::bigint'],
        params: [MAX_ROWS, 1000],
      },
      {
        what: 'eq and is',
        table: 'time_entries',
        query: 'project_id=eq.p1&check_out_at=is.null',
        sql: ['where _t."project_id" = $1::uuid and _t."check_out_at" is null'],
        params: ['p1'],
      },
      {
        what: 'gte on a timestamp',
        table: 'time_entries',
        query: 'check_in_at=gte.2026-01-01T00:00:00Z',
        sql: ['_t."check_in_at" >= $1::timestamp with time zone'],
        params: ['2026-01-01T00:00:00Z'],
      },
      {
        what: 'in with a quoted value',
        table: 'projects',
        query: 'name=in.(Zuid,"Kop, Oost")',
        sql: ['_t."name" in ($1::text, $2::text)'],
        params: ['Zuid', 'Kop, Oost'],
      },
      {
        what: 'an empty in list matches nothing',
        table: 'projects',
        query: 'id=in.()',
        sql: ['where false'],
        params: [],
      },
      {
        what: 'not and neq',
        table: 'projects',
        query: 'active=not.eq.true&name=neq.x',
        sql: ['not (_t."active" = $1::boolean) and _t."name" <> $2::text'],
        params: ['true', 'x'],
      },
      {
        what: 'like with a star',
        table: 'projects',
        query: 'name=ilike.*zuid*',
        sql: ['_t."name"::text ilike $1'],
        params: ['%zuid%'],
      },
      {
        what: 'order and limit',
        table: 'projects',
        query: 'order=name.desc.nullslast,id&limit=1&offset=2',
        sql: ['order by _t."name" desc nulls last, _t."id" limit $1::bigint offset $2::bigint'],
        params: [1, 2],
      },
      {
        what: 'a many-to-one embed',
        table: 'time_entries',
        query: 'select=*,project:projects(name)',
        sql: [
          '(select to_json(_e2) from (select _s1."name" as "name" from public."projects" _s1 where _s1."id" = _t."project_id" limit 1) _e2) as "project"',
        ],
        params: [],
      },
      {
        what: 'a one-to-many embed',
        table: 'companies',
        query: 'select=name,projects(name)',
        sql: [
          `(select coalesce(json_agg(_e2), '[]'::json) from (select _s1."name" as "name" from public."projects" _s1 where _s1."company_id" = _t."id") _e2) as "projects"`,
        ],
        params: [],
      },
      {
        what: 'an inner embed filters the parent',
        table: 'time_entries',
        query: 'select=id,projects!inner(id)',
        sql: [
          'where exists (select 1 from public."projects" _s1 where _s1."id" = _t."project_id")',
        ],
        params: [],
      },
      {
        what: 'a hint picks one of two keys',
        table: 'transfers',
        query: 'select=projects!to_project(name)',
        sql: ['_s1."id" = _t."to_project"'],
        params: [],
      },
    ];
  for (const c of cases) {
    test(c.what, () => {
      const st = buildRead(CAT, c.table, q(c.query));
      for (const part of c.sql)
        assert.ok(flat(st.sql).includes(part), `${flat(st.sql)}\n lacks ${part}`);
      // Without a limit of its own, a read gets the most rows one read returns.
      const capped = c.query.includes('limit=') ? c.params : [...c.params, MAX_ROWS];
      assert.deepEqual(st.params, capped);
    });
  }

  // The count must cover all matching rows, also those beyond the page. It has a parameter list of
  // its own, x alone: the limit of 5 belongs to the other statement, and a value that no $n refers
  // to would not fit.
  test('the count has the filters but neither order nor limit', () => {
    const st = buildRead(CAT, 'projects', q('name=eq.x&order=name&limit=5'));
    assert.equal(
      flat(st.count.sql),
      'select count(*)::int as n from public."projects" _t where _t."name" = $1::text',
    );
    assert.deepEqual(st.count.params, ['x']);
  });

  // Each row is a description, the table, the query, and the status and code expected. What the
  // builder does not support, such as or= and filters on embedded resources, is refused and not
  // skipped, as a dropped filter would return more rows than were asked for. An embed that two
  // keys could serve answers 300, since the request is only ambiguous and a hint would settle it.
  const refused: [string, string, string, number, string][] = [
    ['unknown table', 'geheimen', '', 404, 'PGRST205'],
    ['unknown column in select', 'projects', 'select=id,wachtwoord', 400, '42703'],
    ['unknown column in filter', 'projects', 'nope=eq.1', 400, '42703'],
    ['unknown column in order', 'projects', 'order=nope', 400, '42703'],
    ['unknown operator', 'projects', 'id=zoals.1', 400, 'PGRST100'],
    ['filter without operator', 'projects', 'id=5', 400, 'PGRST100'],
    ['is with another value', 'projects', 'active=is.maybe', 400, 'PGRST100'],
    ['in without parentheses', 'projects', 'id=in.1,2', 400, 'PGRST100'],
    ['bad order modifier', 'projects', 'order=name.sideways', 400, 'PGRST100'],
    ['limit that is not a number', 'projects', 'limit=1;drop', 400, 'PGRST100'],
    ['negative offset', 'projects', 'offset=-1', 400, 'PGRST100'],
    ['logic trees', 'projects', 'or=(id.eq.1,id.eq.2)', 400, 'PGRST100'],
    ['filters on embedded resources', 'companies', 'projects.name=eq.x', 400, 'PGRST100'],
    ['no relationship', 'projects', 'select=*,geheimen(*)', 400, 'PGRST200'],
    ['two relationships', 'transfers', 'select=projects(name)', 300, 'PGRST201'],
  ];
  for (const [what, t, query, status, code] of refused) {
    test(`refused: ${what} (${status} ${code})`, () =>
      assert.deepEqual(
        refusal(() => buildRead(CAT, t, q(query))),
        { status, code },
      ));
  }
});

describe('values stay parameters', () => {
  // Texts that would end a string, a statement, a dollar quote or an identifier if they reached
  // the SQL.
  const hostile = [
    "x' or '1'='1",
    '1); drop table projects; --',
    '$$ dollar quoted $$',
    '"quoted" \\ backslash',
    "'; select pg_sleep(10); --",
  ];
  for (const value of hostile) {
    test(`${JSON.stringify(value)} in a filter, an in list, a body and a call`, () => {
      // One statement for each route a value can take. In the in list it is first written as a
      // JSON string, whose quotes keep its commas and parentheses from splitting the list; URL
      // encoding then keeps characters such as & and ; from being read as part of the query
      // string.
      const statements = [
        buildRead(CAT, 'projects', q(`name=eq.${encodeURIComponent(value)}`)),
        buildRead(CAT, 'projects', q(`name=in.(${encodeURIComponent(JSON.stringify(value))})`)),
        buildInsert(CAT, 'push_tokens', q(''), { token: value }, NO_PREFER),
        buildUpdate(
          CAT,
          'projects',
          q(`name=eq.${encodeURIComponent(value)}`),
          { name: value },
          NO_PREFER,
        )!,
        buildCall(CAT, 'report', { p_versie: value, p_tags: [value] }),
      ];
      for (const st of statements) {
        // Absence from the SQL is only half the proof, because a builder that dropped the value
        // would pass this too; the check below shows that it was carried.
        assert.ok(!st.sql.includes(value), st.sql);
        // A filter value or a text argument is a parameter by itself. A body or an array travels
        // as one JSON text, so there the value is found in its JSON form, with quotes and
        // backslashes escaped.
        const carried = st.params.some(
          (p) => p === value || (typeof p === 'string' && p.includes(JSON.stringify(value))),
        );
        assert.ok(carried, `not among the parameters: ${JSON.stringify(st.params)}`);
      }
    });
  }
});

describe('writes', () => {
  test('insert of several rows takes the union of their keys', () => {
    // The first row has no user_id, but the column list is shared by all the rows, so it must hold
    // the keys of both; the first row then gets null for it. The body is one parameter, whatever
    // the number of rows.
    const st = buildInsert(
      CAT,
      'push_tokens',
      q(''),
      [{ token: 'a' }, { token: 'b', user_id: 'u' }],
      NO_PREFER,
    );
    assert.ok(
      flat(st.sql).includes(
        'insert into public."push_tokens" as _t ("token", "user_id") select "token", "user_id" from json_populate_recordset(null::public."push_tokens", $1::json)',
      ),
    );
    assert.deepEqual(JSON.parse(st.params[0] as string), [
      { token: 'a' },
      { token: 'b', user_id: 'u' },
    ]);
  });

  test('upsert merges on the named conflict column, or ignores', () => {
    // The conflict column is left out of the set list: its value is equal on both sides by
    // definition, so only user_id remains to be updated.
    const merge = buildInsert(
      CAT,
      'push_tokens',
      q('on_conflict=token'),
      { token: 'a', user_id: 'u' },
      { ...NO_PREFER, merge: true },
    );
    assert.ok(
      flat(merge.sql).includes(
        'on conflict ("token") do update set "user_id" = excluded."user_id"',
      ),
    );
    // No on_conflict is given here, so the target is the primary key from the catalogue, which is
    // token for this table.
    const ignore = buildInsert(
      CAT,
      'push_tokens',
      q(''),
      { token: 'a' },
      { ...NO_PREFER, ignore: true },
    );
    assert.ok(flat(ignore.sql).includes('on conflict ("token") do nothing'));
  });

  test('representation returns the changed rows shaped by select=', () => {
    const st = buildUpdate(
      CAT,
      'projects',
      q('id=eq.p1&select=id,name'),
      { name: 'n' },
      { ...NO_PREFER, representation: true },
    )!;
    assert.ok(flat(st.sql).includes('returning _t.*) select'));
    // The changed rows are read from _m under the alias _t, the same alias as in a plain read, so
    // select= shapes both alike.
    assert.ok(flat(st.sql).includes('select _t."id" as "id", _t."name" as "name" from _m _t'));
    // The body comes first and the filter second, so the filter refers to $2 in an update, where
    // the same filter in a read or delete would be $1.
    assert.deepEqual(st.params, ['{"name":"n"}', 'p1']);
  });

  test('an update without columns is no statement; a delete keeps its filters', () => {
    // An update needs at least one column to set. An empty object is therefore answered with null
    // and not refused, and a caller has to handle that before it uses the statement.
    assert.equal(buildUpdate(CAT, 'projects', q('id=eq.1'), {}, NO_PREFER), null);
    const del = buildDelete(CAT, 'push_tokens', q('token=eq.t'), NO_PREFER);
    // The where clause is the part that matters: without it the statement would empty the table.
    // Returning 1 yields one row for each deleted row without sending its contents.
    assert.ok(
      flat(del.sql).includes(
        'delete from public."push_tokens" as _t where _t."token" = $1::text returning 1',
      ),
    );
  });

  // The builders are wrapped in functions so that they run inside refusal; called directly, they
  // would throw while this list is being made. An unknown column has two codes: PGRST204 when it
  // is a key of the body, 42703 when it is named in the query string, as with on_conflict.
  const refused: [string, () => unknown, number, string][] = [
    [
      'insert of a number',
      () => buildInsert(CAT, 'push_tokens', q(''), 5, NO_PREFER),
      400,
      'PGRST102',
    ],
    [
      'insert without a body',
      () => buildInsert(CAT, 'push_tokens', q(''), undefined, NO_PREFER),
      400,
      'PGRST102',
    ],
    [
      'insert of a list with a non-object',
      () => buildInsert(CAT, 'push_tokens', q(''), [{ token: 'a' }, 'b'], NO_PREFER),
      400,
      'PGRST102',
    ],
    [
      'insert of an unknown column',
      () => buildInsert(CAT, 'push_tokens', q(''), { nope: 1 }, NO_PREFER),
      400,
      'PGRST204',
    ],
    [
      'upsert on an unknown column',
      () =>
        buildInsert(
          CAT,
          'push_tokens',
          q('on_conflict=nope'),
          { token: 'a' },
          { ...NO_PREFER, merge: true },
        ),
      400,
      '42703',
    ],
    [
      'update with a list',
      () => buildUpdate(CAT, 'projects', q(''), [{ name: 'a' }], NO_PREFER),
      400,
      'PGRST102',
    ],
    [
      'update of an unknown column',
      () => buildUpdate(CAT, 'projects', q(''), { role: 'admin' }, NO_PREFER),
      400,
      'PGRST204',
    ],
    [
      'delete on an unknown table',
      () => buildDelete(CAT, 'geheimen', q(''), NO_PREFER),
      404,
      'PGRST205',
    ],
  ];
  for (const [what, run, status, code] of refused) {
    test(`refused: ${what} (${status} ${code})`, () =>
      assert.deepEqual(refusal(run), { status, code }));
  }
});

describe('function calls', () => {
  test('a set-returning function answers its rows', () => {
    // Arguments are passed by name, so their order in the request does not matter. The numbers are
    // bound as text, 52.1 and 4.3, and the casts in the SQL turn them back into numbers.
    const st = buildCall(CAT, 'nearest', { p_lat: 52.1, p_lng: 4.3 });
    assert.equal(
      flat(st.sql),
      `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from public."nearest"("p_lat" => $1::double precision, "p_lng" => $2::double precision) _r`,
    );
    assert.deepEqual(st.params, ['52.1', '4.3']);
    // The statement also carries the catalogue entry that was chosen, so its volatility is at hand
    // for whoever runs it.
    assert.equal(st.fn.volatility, 's');
  });

  test('a row-returning function answers one object, or null; an argument with a default may be left out', () => {
    // The entry has two inputs and one default, so only p_project_id is required. The argument
    // left out does not appear in the call at all, which lets the database fill in its own
    // default; passing null would override it.
    const st = buildCall(CAT, 'check_in', { p_project_id: 'p1' });
    assert.ok(
      flat(st.sql).includes(`case when _r is null then 'null' else row_to_json(_r)::text end`),
    );
    assert.ok(flat(st.sql).includes('public."check_in"("p_project_id" => $1::uuid)'));
  });

  test('a void function, with an array argument bound element by element', () => {
    const st = buildCall(CAT, 'report', { p_versie: '1.0', p_tags: ['a', 'b'] });
    // The list is a single parameter, the JSON text ["a","b"], which the SQL takes apart and
    // gathers into a text[]. The statement thus stays the same for any length of the list.
    assert.ok(flat(st.sql).includes('from json_array_elements_text($2::json) _x)::text[]'));
    assert.deepEqual(st.params, ['1.0', '["a","b"]']);
  });

  // Here select and limit shape the answer and are not passed on. What remains are strings, 1 and
  // 2, which get their type from the cast in the call.
  test('GET arguments are the query keys that are not reserved', () =>
    assert.deepEqual(queryArgs(q('p_lat=1&p_lng=2&select=*&limit=3')), { p_lat: '1', p_lng: '2' }));

  // A function is found by its name together with the names of its arguments, so an unknown or
  // missing argument gives the same 404 as an unknown function. Leaving out p_project_id fails
  // because the one default of check_in belongs to p_accuracy. For twice both versions take an
  // argument a, and the number 1 does not decide between integer and text, hence 300.
  const refused: [string, string, Record<string, unknown>, number, string][] = [
    ['unknown function', 'bestaat_niet', {}, 404, 'PGRST202'],
    ['unknown argument', 'nearest', { p_lat: 1, p_nope: 2 }, 404, 'PGRST202'],
    ['a required argument missing', 'check_in', { p_accuracy: 3 }, 404, 'PGRST202'],
    ['two candidates', 'twice', { a: 1 }, 300, 'PGRST203'],
  ];
  for (const [what, name, args, status, code] of refused) {
    test(`refused: ${what} (${status} ${code})`, () =>
      assert.deepEqual(
        refusal(() => buildCall(CAT, name, args)),
        { status, code },
      ));
  }
});

describe('Prefer and lists', () => {
  // The header can be absent, one string, or a list of strings when it was sent more than once;
  // preferences within a string are split on commas. Here count=planned sets the same flag as
  // count=exact, and return=minimal is the same as leaving representation off.
  const prefers: [string | string[] | undefined, Partial<Prefer>][] = [
    [undefined, {}],
    ['return=representation', { representation: true }],
    ['resolution=merge-duplicates,return=representation', { merge: true, representation: true }],
    [['resolution=ignore-duplicates', 'count=exact'], { ignore: true, count: true }],
    ['return=minimal, count=planned', { count: true }],
  ];
  for (const [header, expected] of prefers) {
    // Laid over the defaults, each case also checks that no flag was set beyond the ones it names.
    test(`Prefer: ${JSON.stringify(header)}`, () =>
      assert.deepEqual(parsePrefer(header), { ...NO_PREFER, ...expected }));
  }
  // Spaces around an item are dropped, quotes protect a comma, and a backslash keeps a quote
  // inside a quoted item. A pair of quotes is one empty item, while an empty text is no item at
  // all; that difference is what lets in.() match nothing instead of matching empty strings.
  const lists: [string, string[]][] = [
    ['a,b', ['a', 'b']],
    [' a , b ', ['a', 'b']],
    ['"a,b",c', ['a,b', 'c']],
    ['"with \\"quote\\""', ['with "quote"']],
    ['""', ['']],
    ['', []],
  ];
  for (const [text, expected] of lists) {
    test(`list ${JSON.stringify(text)}`, () => assert.deepEqual(splitList(text), expected));
  }
});
