// The REST routes' refusals: bad input gets a 4xx in PostgREST's shape and changes nothing;
// names are checked against the catalogue and values are bound, so crafted input stays data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED, type TestBackend, engines, newWorker, startTestBackend, tokenOf } from './helpers';

// Registers the same suite once for each engine, every time with a backend of its own. Raw
// requests through b.fetch check the status and error body, the worker's client checks what an app
// gets to see, and the admin client looks at the stored rows past the row policies. The tests of
// one engine share one database and run in order. Those that count the seeded projects must
// therefore come before the last one, which adds 1003 projects to the same company.
for (const engine of engines()) {
  describe(`rest (${engine})`, () => {
    let b: TestBackend;
    let worker: SupabaseClient;
    let token: string;
    before(async () => {
      b = await startTestBackend(engine);
      worker = await b.signIn(SEED.werknemer.email);
      token = await tokenOf(worker);
    });
    // The optional call covers a start that failed: b is then still undefined, and a second error
    // here would only hide the first.
    after(() => b?.stop());

    const json = { 'content-type': 'application/json' };

    // One request per way of being wrong. The status alone does not tell the cases apart, since
    // many share 400, so each also names its code: 42703 and 22P02 are SQLSTATEs of Postgres, the
    // PGRST codes are PostgREST's own.
    const refusals: {
      what: string;
      path: string;
      init?: RequestInit;
      status: number;
      code: string;
    }[] = [
      {
        what: 'unknown table',
        path: '/rest/v1/geheimen?select=*',
        status: 404,
        code: 'PGRST205',
      },
      {
        what: 'unknown column in select',
        path: '/rest/v1/profiles?select=id,wachtwoord',
        status: 400,
        code: '42703',
      },
      {
        what: 'unknown column in filter',
        path: '/rest/v1/profiles?nope=eq.1',
        status: 400,
        code: '42703',
      },
      {
        what: 'unknown operator',
        path: '/rest/v1/profiles?id=zoals.1',
        status: 400,
        code: 'PGRST100',
      },
      {
        what: 'wrong type',
        path: '/rest/v1/profiles?id=eq.geen-uuid',
        status: 400,
        code: '22P02',
      },
      {
        what: 'bad limit',
        path: '/rest/v1/profiles?limit=1;drop',
        status: 400,
        code: 'PGRST100',
      },
      {
        what: 'unknown relation',
        path: '/rest/v1/profiles?select=*,geheimen(*)',
        status: 400,
        code: 'PGRST200',
      },
      {
        what: 'malformed JSON',
        path: '/rest/v1/push_tokens',
        init: { method: 'POST', body: '{"token":', headers: json },
        status: 400,
        code: 'PGRST102',
      },
      {
        what: 'unknown payload column',
        path: '/rest/v1/push_tokens',
        init: { method: 'POST', body: '{"nope":1}', headers: json },
        status: 400,
        code: 'PGRST204',
      },
      {
        what: 'unknown function',
        path: '/rest/v1/rpc/bestaat_niet',
        init: { method: 'POST', body: '{}', headers: json },
        status: 404,
        code: 'PGRST202',
      },
      {
        what: 'function argument of the wrong type',
        path: '/rest/v1/rpc/detect_nearest_project',
        init: { method: 'POST', body: '{"p_lat":"noord","p_lng":4}', headers: json },
        status: 400,
        code: '22P02',
      },
      { what: 'unknown path', path: '/rest/v1/a/b/c', status: 404, code: 'PGRST125' },
      {
        what: 'a body that is not JSON',
        path: '/rest/v1/push_tokens',
        init: { method: 'POST', body: 'token=x', headers: { 'content-type': 'text/csv' } },
        status: 415,
        code: 'PGRST107',
      },
    ];
    for (const c of refusals) {
      test(`refused in the error shape: ${c.what} (${c.status} ${c.code})`, async () => {
        // The token comes after the spread of init, so every case runs as the signed-in worker and
        // is refused for its input, not for a missing login.
        const res = await b.fetch(c.path, { ...c.init, token });
        assert.equal(res.status, c.status);
        const body = await res.json();
        assert.equal(body.code, c.code);
        // The key list is compared exactly: details and hint must be present even when they have
        // nothing to say, and no further field may appear.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
      });
    }

    // Input that would change the statement if it were pasted into the SQL: a subquery in select,
    // a closing quote, a second statement after a semicolon, and conditions that would match every
    // row.
    const crafted = [
      '/rest/v1/profiles?select=id,(select%201)',
      '/rest/v1/profiles?select=id";drop table profiles;--',
      '/rest/v1/profiles?order=id;drop%20table%20profiles',
      '/rest/v1/profiles%3Bdrop?select=*',
      `/rest/v1/profiles?full_name=eq.${encodeURIComponent("x' or '1'='1")}`,
      `/rest/v1/profiles?id=in.(${encodeURIComponent(`${SEED.werknemer.id}") or true --`)})`,
    ];
    for (const path of crafted) {
      test(`crafted input is refused or stays data: ${path}`, async () => {
        const res = await b.fetch(path, { token });
        // Both outcomes are good. A filter such as full_name=eq.x' or '1'='1 is a legal text that
        // no profile has, so it answers 200 with an empty list; had it been read as SQL, rows
        // would come back. Input that breaks the grammar or a type must give a 4xx, never a 5xx.
        if (res.ok) assert.deepEqual(await res.json(), []);
        else assert.ok(res.status >= 400 && res.status < 500, String(res.status));
      });
    }

    test('a crafted function argument stays data and the table is still there', async () => {
      // The text is bound as the value of a numeric argument, so it fails the conversion with
      // 22P02 and the sleep inside it is never run.
      const rpc = await worker.rpc('detect_nearest_project', {
        p_lat: '52); select pg_sleep(1); --',
        p_lng: 4,
      });
      assert.equal(rpc.error?.code, '22P02');
      const still = await worker.from('profiles').select('id').eq('id', SEED.werknemer.id).single();
      assert.equal(still.data?.id, SEED.werknemer.id);
    });

    test('oversized bodies are 413 and write nothing', async () => {
      // The row is otherwise complete and belongs to the worker, so the 1.2 million characters of
      // the token are what stands between it and the table.
      const big = JSON.stringify({
        token: 'x'.repeat(1_200_000),
        user_id: SEED.werknemer.id,
        company_id: SEED.company,
        platform: 'android',
      });
      const res = await b.fetch('/rest/v1/push_tokens', {
        method: 'POST',
        body: big,
        headers: json,
        token,
      });
      assert.equal(res.status, 413);
      assert.equal((await res.json()).code, 'PGRST413');
      const { data } = await worker.from('push_tokens').select('token');
      assert.deepEqual(data, []);
    });

    // The expectations rest on the seed: three projects, of which only Kop van Zuid Renovatie is
    // not active.
    test('filters, order, limit, in and single as the client sends them', async () => {
      const ids = [SEED.zuidas.id, SEED.leidscheRijn.id];
      const some = await worker
        .from('projects')
        .select('id,name')
        .in('id', ids)
        .order('name', { ascending: true });
      assert.deepEqual(
        some.data?.map((p) => p.name),
        ['Leidsche Rijn Woningen', 'Zuidas Kantoren'],
      );
      const limited = await worker
        .from('projects')
        .select('id')
        .order('name', { ascending: false })
        .limit(1);
      assert.equal(limited.data?.length, 1);
      const active = await worker.from('projects').select('name').neq('active', true);
      assert.deepEqual(active.data, [{ name: 'Kop van Zuid Renovatie' }]);
      // With head set no rows travel; the count reaches the client without a body.
      const counted = await worker.from('projects').select('*', { count: 'exact', head: true });
      assert.equal(counted.count, 3);
      const many = await worker.from('projects').select('id').single();
      assert.equal(many.error?.code, 'PGRST116');
      // maybeSingle forgives zero rows but not several, so three projects give the same PGRST116
      // as single.
      const maybeMany = await worker.from('projects').select('id').maybeSingle();
      assert.equal(maybeMany.error?.code, 'PGRST116');
      // Single applies to the outer rows only: one company is one object, however many projects
      // are embedded in it.
      const embeddedMany = await worker
        .from('companies')
        .select('name, projects(name)')
        .eq('id', SEED.company)
        .single();
      assert.equal((embeddedMany.data?.projects as unknown[]).length, 3);
    });

    test('a single-row update that matched several rows is undone', async () => {
      // The secret key bypasses RLS, so the filter matches all the demo profiles.
      const res = await b.fetch(`/rest/v1/profiles?company_id=eq.${SEED.company}`, {
        method: 'PATCH',
        key: 'secret',
        body: '{"phone":"0612"}',
        headers: {
          ...json,
          accept: 'application/vnd.pgrst.object+json',
          prefer: 'return=representation',
        },
      });
      // The Accept header asks for exactly one object. That several rows matched is known only
      // once the update has run, so the refusal has to roll the update back as well.
      assert.equal(res.status, 406);
      assert.equal((await res.json()).code, 'PGRST116');
      const { data } = await b
        .admin()
        .from('profiles')
        .select('phone')
        .eq('company_id', SEED.company);
      // Without this check the next one could pass for the wrong reason: a filter that matched
      // nothing would leave the phones unchanged too.
      assert.ok((data?.length ?? 0) > 1, 'the filter matched several rows');
      assert.ok(data!.every((r) => r.phone !== '0612'));
      // The counterpart with a filter on the primary key: one row matches, so the same change is
      // kept. It must follow the check above, which expects that no profile has this number yet.
      const one = await worker
        .from('profiles')
        .update({ phone: '0612' })
        .eq('id', SEED.werknemer.id)
        .select()
        .single();
      assert.equal(one.data?.phone, '0612');
    });

    // The arguments as a query string, shared by the GET and HEAD requests and, turned into a JSON
    // body, by the POST test below. The only difference between them is then the method.
    const report = 'p_versie=1.0.0&p_platform=android&p_locatie=altijd';
    for (const method of ['GET', 'HEAD']) {
      test(`${method} runs read-only: a writing function is refused with 405 and writes nothing`, async () => {
        // A fresh worker for each method has no status row yet, so an empty result at the end can
        // only mean that this request wrote nothing.
        const w = await newWorker(b, `lezen-${method.toLowerCase()}`);
        const res = await b.fetch(`/rest/v1/rpc/meld_app_status?${report}`, {
          method,
          token: await tokenOf(w.client),
        });
        assert.equal(res.status, 405);
        // A HEAD response has no body, so for that method the status is all there is to compare.
        // 25006 is the Postgres code for a write in a read-only transaction: the database itself
        // stops the function.
        if (method === 'GET') {
          const body = await res.json();
          assert.equal(body.code, '25006');
          assert.match(body.message, /read-only transaction/);
        }
        const rows = await b.admin().from('app_status').select('user_id').eq('user_id', w.id);
        assert.deepEqual(rows.data, []);
      });
    }

    test('the same call by POST writes, and reads by GET still work', async () => {
      const w = await newWorker(b, 'schrijven');
      const token = await tokenOf(w.client);
      // Gives p_versie 1.0.0, p_platform android and p_locatie altijd, the same arguments the GET
      // above was refused with.
      const args = Object.fromEntries(new URLSearchParams(report));
      const post = await b.fetch('/rest/v1/rpc/meld_app_status', {
        method: 'POST',
        body: JSON.stringify(args),
        headers: json,
        token,
      });
      assert.equal(post.status, 204);
      const read = await w.client.from('app_status').select('versie').eq('user_id', w.id);
      assert.deepEqual(read.data, [{ versie: '1.0.0' }]);
      // This function only reads, so the read-only transaction of a GET does not get in its way.
      // The point asked for is the location of Zuidas itself, which must come first.
      const near = await b.fetch(
        `/rest/v1/rpc/detect_nearest_project?p_lat=${SEED.zuidas.lat}&p_lng=${SEED.zuidas.lng}`,
        { token },
      );
      assert.equal(near.status, 200);
      assert.equal((await near.json())[0].project_id, SEED.zuidas.id);
    });

    // The trigger is created once and stays for the rest of this engine's tests. It lets any name
    // through that does not start with fout:, so ordinary updates are not affected. For the name
    // fout:P0001 it raises SQLSTATE P0001, the second part of the name split on the colon.
    describe('database errors', () => {
      // A trigger that raises the SQLSTATE named in the new name, with texts of its own.
      before(() =>
        b.db.transaction((tx) =>
          tx.exec(`
            create schema testfix;
            create function testfix.raise_marked() returns trigger language plpgsql as $$
            begin
              if new.full_name like 'fout:%' then
                raise exception 'interne melding %', new.full_name
                  using errcode = split_part(new.full_name, ':', 2),
                        detail = 'interne details', hint = 'interne hint';
              end if;
              return new;
            end $$;
            create trigger raise_marked before update on public.profiles
              for each row execute function testfix.raise_marked();`),
        ),
      );

      // The status does not decide whether the texts are kept: P0004 and XX000 both answer 500,
      // but P0004 is raised by PL/pgSQL code and keeps its texts, while XX000 is an internal error
      // of the database and loses them.
      const cases: { code: string; status: number; kept: boolean }[] = [
        { code: 'P0001', status: 400, kept: true },
        { code: 'P0004', status: 500, kept: true },
        { code: '22023', status: 400, kept: true },
        { code: 'XX000', status: 500, kept: false },
        { code: '40001', status: 500, kept: false },
        { code: '53300', status: 503, kept: false },
      ];
      for (const c of cases) {
        test(`${c.code}: ${c.status}, ${c.kept ? 'with the database texts' : 'a generic text; the texts go to the log'}`, async () => {
          const w = await newWorker(b, 'fout');
          const logged: string[] = [];
          const warn = console.warn;
          // The backend logs in this same process, so replacing console.warn catches its lines.
          // The arguments are joined into one string because the check below looks for the texts
          // within a single line.
          console.warn = (...args: unknown[]) => void logged.push(args.join(' '));
          let res: Response;
          try {
            res = await b.fetch(`/rest/v1/profiles?id=eq.${w.id}`, {
              method: 'PATCH',
              body: JSON.stringify({ full_name: `fout:${c.code}` }),
              headers: json,
              token: await tokenOf(w.client),
            });
          } finally {
            // Restored in a finally, because a request that throws would otherwise leave the later
            // tests writing to this list.
            console.warn = warn;
          }
          assert.equal(res.status, c.status);
          const body = await res.json();
          const texts = { message: body.message, details: body.details, hint: body.hint };
          if (c.kept) {
            assert.deepEqual(texts, {
              message: `interne melding fout:${c.code}`,
              details: 'interne details',
              hint: 'interne hint',
            });
          } else {
            assert.deepEqual(texts, {
              message: 'Internal server error',
              details: null,
              hint: null,
            });
            // The client still gets the SQLSTATE with the generic text, and the log line carries
            // the same code, so the two can be matched.
            assert.equal(body.code, c.code);
            const line = logged.find((l) => l.includes(`database error ${c.code}`));
            assert.ok(line, 'logged');
            assert.match(line, /interne melding.*interne details.*interne hint/);
          }
        });
      }
    });

    test('CORS preflight and the apikey rule', async () => {
      // Uses plain fetch, because a browser sends a preflight without the apikey and only names
      // the headers it intends to use. The preflight must therefore pass without a key, while the
      // real request below is refused for lacking one.
      const pre = await fetch(`${b.url}/rest/v1/profiles`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'apikey, authorization, x-client-info',
        },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), '*');
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /apikey/);
      const keyless = await b.fetch('/rest/v1/projects', { key: 'none' });
      assert.equal(keyless.status, 401);
      assert.equal((await keyless.json()).message, 'Invalid API key');
    });

    test('a read returns at most 1000 rows, as the hosted API; range pages through the rest', async () => {
      const admin = b.admin();
      // The numbers are padded to four digits so that the order by name equals the order of
      // creation; without it, 10 would sort before 2 and the last page would hold other names.
      const rows = Array.from({ length: 1003 }, (_, i) => ({
        company_id: SEED.company,
        name: `Paginaproef ${String(i).padStart(4, '0')}`,
        latitude: 52,
        longitude: 5,
        radius_meters: 100,
        active: false,
      }));
      const made = await admin.from('projects').insert(rows);
      assert.equal(made.error, null);
      // Without arguments the query sets no range, which tests the cap by itself. With them, both
      // ends are inclusive and count from 0.
      const page = (from?: number, to?: number) => {
        const q = admin
          .from('projects')
          .select('name', { count: 'exact' })
          .like('name', 'Paginaproef %')
          .order('name');
        return from === undefined ? q : q.range(from, to!);
      };
      const all = await page();
      assert.equal(all.data?.length, 1000);
      // The count covers all the rows that match, not the 1000 returned, so a client can see that
      // there is more to fetch.
      assert.equal(all.count, 1003);
      const asked = await page(0, 1499);
      assert.equal(asked.data?.length, 1000, 'a larger range is cut too');
      // Starts where the first page ended: rows 0 to 999 were on it, which leaves 1000, 1001 and
      // 1002.
      const rest = await page(1000, 1999);
      assert.deepEqual(
        rest.data?.map((r) => r.name),
        ['Paginaproef 1000', 'Paginaproef 1001', 'Paginaproef 1002'],
      );
    });
  });
}
