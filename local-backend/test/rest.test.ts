// The REST routes' refusals: bad input gets a 4xx in PostgREST's shape and changes nothing;
// names are checked against the catalogue and values are bound, so crafted input stays data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED, type TestBackend, engines, startTestBackend, tokenOf } from './helpers';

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
    after(() => b?.stop());

    const json = { 'content-type': 'application/json' };

    test('refusals by kind, each in the error shape', async () => {
      const cases: {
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
      ];
      for (const c of cases) {
        const res = await b.fetch(c.path, { ...c.init, token });
        assert.equal(res.status, c.status, c.what);
        const body = await res.json();
        assert.equal(body.code, c.code, c.what);
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], c.what);
      }
    });

    test('crafted names and values are refused or stay data', async () => {
      const attempts = [
        '/rest/v1/profiles?select=id,(select%201)',
        '/rest/v1/profiles?select=id";drop table profiles;--',
        '/rest/v1/profiles?order=id;drop%20table%20profiles',
        '/rest/v1/profiles%3Bdrop?select=*',
        `/rest/v1/profiles?full_name=eq.${encodeURIComponent("x' or '1'='1")}`,
        `/rest/v1/profiles?id=in.(${encodeURIComponent(`${SEED.werknemer.id}") or true --`)})`,
      ];
      for (const path of attempts) {
        const res = await b.fetch(path, { token });
        if (res.ok) assert.deepEqual(await res.json(), [], path);
        else assert.ok(res.status >= 400 && res.status < 500, `${path}: ${res.status}`);
      }
      const rpc = await worker.rpc('detect_nearest_project', {
        p_lat: '52); select pg_sleep(1); --',
        p_lng: 4,
      });
      assert.equal(rpc.error?.code, '22P02');
      const still = await worker.from('profiles').select('id').eq('id', SEED.werknemer.id).single();
      assert.equal(still.data?.id, SEED.werknemer.id);
    });

    test('oversized bodies are 413 and write nothing', async () => {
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
      const counted = await worker.from('projects').select('*', { count: 'exact', head: true });
      assert.equal(counted.count, 3);
      const many = await worker.from('projects').select('id').single();
      assert.equal(many.error?.code, 'PGRST116');
      const maybeMany = await worker.from('projects').select('id').maybeSingle();
      assert.equal(maybeMany.error?.code, 'PGRST116');
      const embeddedMany = await worker
        .from('companies')
        .select('name, projects(name)')
        .eq('id', SEED.company)
        .single();
      assert.equal((embeddedMany.data?.projects as unknown[]).length, 3);
    });

    test('a single-row update that matched several rows is undone', async () => {
      // The secret key bypasses RLS, so the filter matches all three demo profiles.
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
      assert.equal(res.status, 406);
      assert.equal((await res.json()).code, 'PGRST116');
      const { data } = await b
        .admin()
        .from('profiles')
        .select('phone')
        .eq('company_id', SEED.company);
      assert.equal(data?.length, 3);
      assert.ok(data!.every((r) => r.phone !== '0612'));
      const one = await worker
        .from('profiles')
        .update({ phone: '0612' })
        .eq('id', SEED.werknemer.id)
        .select()
        .single();
      assert.equal(one.data?.phone, '0612');
    });

    test('CORS preflight and the apikey rule', async () => {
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
  });
}
