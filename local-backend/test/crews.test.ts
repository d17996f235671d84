// Crews through the server functions, as the foreman's phone and the web app send them: a
// worker without the app is added and cannot sign in; a crew check-in opens one entry per
// member, pushes the members who have the app, and a retry neither opens nor pushes again;
// the wrong side gets a 4xx with the member's name.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  SEED,
  type TestBackend,
  engines,
  newWorker,
  otherCompany,
  startTestBackend,
} from './helpers';

/**
 * For an answer outside 2xx, supabase-js gives an error whose context is the raw Response, so the
 * status and the Dutch error text are read from there. A success is reported as 200 whichever 2xx
 * it was.
 */
async function call(c: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: (await res?.json()) as Record<string, unknown> };
}

// Each engine gets its own backend, but the tests inside one describe share it along with the
// signed-in foreman. Rows from an earlier test are still there in a later one, so the checks
// filter on ids or clients the test made itself.
for (const engine of engines()) {
  describe(`crews (${engine})`, () => {
    let b: TestBackend;
    let foreman: SupabaseClient;
    // These are the project's own coordinates, so the distance to the site is zero. Cases spread
    // this object first and can then override a single field, as the out-of-radius case does with
    // lat.
    const onSite = {
      project_id: SEED.zuidas.id,
      lat: SEED.zuidas.lat,
      lng: SEED.zuidas.lng,
      accuracy: 9,
    };

    before(async () => {
      b = await startTestBackend(engine);
      foreman = await b.signIn(SEED.uitvoerder.email);
    });
    // b is still undefined when the backend failed to start, and the optional call keeps that
    // first error from being buried under a second one.
    after(() => b?.stop());

    test('a worker without the app is a profile of the company that nobody signs in as', async () => {
      const added = await call(foreman, 'add_worker_without_app', {
        full_name: 'Piotr Nowak',
        personeelsnummer: 'INH-1',
      });
      assert.equal(added.status, 200, JSON.stringify(added.body));
      const profile = added.body.profile as {
        id: string;
        company_id: string;
        zonder_app: boolean;
        email: string | null;
      };
      assert.equal(profile.company_id, SEED.company);
      assert.equal(profile.zonder_app, true);
      assert.equal(profile.email, null);
      // Recorded as an invitation is: who added whom, and when.
      const audit = await foreman
        .from('audit_log')
        .select('action, actor_id, new_values, created_at')
        .eq('target_user_id', profile.id);
      assert.equal(audit.error, null);
      // Comparing the whole list also proves that there is exactly one audit row for the new
      // profile. Only the type of created_at is compared, because its value differs per run.
      assert.deepEqual(
        audit.data?.map((a) => [a.action, a.actor_id, a.new_values, typeof a.created_at]),
        [
          [
            'add_without_app',
            SEED.uitvoerder.id,
            {
              full_name: 'Piotr Nowak',
              personeelsnummer: 'INH-1',
              role: 'employee',
              zonder_app: true,
            },
            'string',
          ],
        ],
      );

      // The profile has no email, so the address of the underlying account can only be read
      // through the admin API. It ends in .invalid, a reserved top-level domain, so mail to it can
      // never reach anyone.
      const user = await b.admin().auth.admin.getUserById(profile.id);
      assert.equal(user.error, null);
      assert.match(user.data.user!.email!, /@zonder-app\.invalid$/);
      const signIn = await b
        .anon()
        .auth.signInWithPassword({ email: user.data.user!.email!, password: '' });
      assert.notEqual(signIn.error, null);

      // Deactivated and reactivated, the account stays locked.
      for (const active of [false, true]) {
        // The order matters: ending on active true leaves deactivated_at empty, so the ban read
        // below cannot be explained by the deactivation. Reactivating must not lift the lock this
        // account got when it was added.
        const res = await call(foreman, 'set_worker_active', { user_id: profile.id, active });
        assert.equal(res.status, 200, JSON.stringify(res.body));
      }
      // Read from the tables directly because the ban lives in auth.users. Without a ban,
      // banned_until is null and the comparison yields null rather than true, so the check fails
      // in that case too.
      const [lock] = await b.db.transaction((tx) =>
        tx.query<{ banned: boolean; deactivated: boolean }>(
          `select u.banned_until > now() as banned, p.deactivated_at is not null as deactivated
           from auth.users u join public.profiles p on p.id = u.id where u.id = $1`,
          [profile.id],
        ),
      );
      assert.deepEqual(lock, { banned: true, deactivated: false });

      // The personnel number is the one Piotr got above, which makes this a conflict (409). The
      // next call is refused for the caller's role instead (403), since newWorker creates an
      // employee.
      const again = await call(foreman, 'add_worker_without_app', {
        full_name: 'Dubbel',
        personeelsnummer: 'INH-1',
      });
      assert.equal(again.status, 409);
      assert.equal(again.body.error, 'Dit personeelsnummer is al in gebruik');
      const worker = await newWorker(b, 'geen-baas');
      const refused = await call(worker.client, 'add_worker_without_app', { full_name: 'Stiekem' });
      assert.equal(refused.status, 403);
      // Neither refusal leaves an account behind.
      const [{ n }] = await b.db.transaction((tx) =>
        tx.query<{ n: number }>(
          `select count(*)::int as n from auth.users u
           where u.email like '%@zonder-app.invalid' and not exists (select from public.profiles p where p.id = u.id)`,
        ),
      );
      // The query counts accounts with the placeholder address but no profile, which is what an
      // add would leave if it failed between the two. Piotr's account has a profile and is not
      // counted. The cast to int matters because PostgreSQL counts in bigint, which pg returns as
      // a string.
      assert.equal(n, 0);
    });

    test('a crew check-in opens an entry per member and tells the members with the app', async () => {
      const withApp = await newWorker(b, 'ploeg');
      // The token is unique to this run, so the inbox read further down by this token holds only
      // this test's messages.
      const token = `ExponentPushToken[crew-${Date.now()}]`;
      const up = await withApp.client
        .from('push_tokens')
        .insert({ user_id: withApp.id, company_id: SEED.company, token, platform: 'android' });
      assert.equal(up.error, null);
      const hired = (await call(foreman, 'add_worker_without_app', { full_name: 'Ion Popescu' }))
        .body.profile as { id: string };
      const punch = crypto.randomUUID();
      // The same object is sent again as the retry, so both calls carry the same punch_id.
      const body = { ...onSite, member_ids: [withApp.id, hired.id], punch_id: punch };

      const first = await call(foreman, 'crew_check_in', body);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.deepEqual(first.body.push, { [withApp.id]: 'sent', [hired.id]: 'zonder_app' });
      const entries = first.body.entries as {
        user_id: string;
        clocked_by: string;
        clocked_by_other: boolean;
      }[];
      // The order of the entries is not part of the contract, so both sides are sorted before
      // comparing.
      assert.deepEqual(
        entries.map((e) => [e.user_id, e.clocked_by, e.clocked_by_other]).sort(),
        [
          [withApp.id, SEED.uitvoerder.id, true],
          [hired.id, SEED.uitvoerder.id, true],
        ].sort(),
      );
      // The member's own phone reads it as its open entry.
      const open = await withApp.client
        .from('time_entries')
        .select('id, clocked_by')
        .is('check_out_at', null);
      assert.deepEqual(
        open.data?.map((e) => e.clocked_by),
        [SEED.uitvoerder.id],
      );

      // An identical request succeeds instead of being refused as already clocked in: repeat is
      // true and the two entries come back. A request for a clocked-in member without this
      // punch_id gets the 409 tested below.
      const retry = await call(foreman, 'crew_check_in', body);
      assert.equal(retry.status, 200);
      assert.equal(retry.body.repeat, true);
      assert.equal((retry.body.entries as unknown[]).length, 2);

      // The inbox is read after the retry on purpose: a second push would show up here as a second
      // message and break the comparison.
      const inbox = await (
        await b.fetch(`/push/v2/messages?token=${encodeURIComponent(token)}`)
      ).json();
      assert.deepEqual(
        inbox.data.map((m: { body: string; data: { kind: string } }) => [m.body, m.data.kind]),
        [['Je bent ingeklokt door Sanne Bakker op Zuidas Kantoren', 'crew_check_in']],
      );

      // Already clocked in: refused with the member's name, and the other member not opened.
      const third = await newWorker(b, 'laat');
      // The member who can be clocked in is listed first. Code that opened entries one by one and
      // stopped at the first refusal would leave an entry for this worker, which the read below
      // would find.
      const twice = await call(foreman, 'crew_check_in', {
        ...onSite,
        member_ids: [third.id, hired.id],
      });
      assert.equal(twice.status, 409);
      assert.equal(twice.body.error, 'Niemand is ingeklokt. Ion Popescu: is al ingeklokt');
      const none = await third.client.from('time_entries').select('id');
      assert.deepEqual(none.data, []);

      // Closes the entries by the ids from the first answer. Two returned rows mean the member
      // without the app can be clocked out by the foreman as well.
      const closed = await foreman.rpc('crew_check_out', {
        p_entry_ids: (first.body.entries as { id: string }[]).map((e) => e.id),
      });
      assert.equal(closed.error, null);
      assert.equal(closed.data?.length, 2);
    });

    test('the wrong side is refused with a client error', async () => {
      const other = await otherCompany(b);
      const worker = await newWorker(b, 'ploeglid');
      // Each case is client, body, status and exact error. In the second, one valid member does
      // not save the request, and the stranger's name is not given away. In the third, 0.01 degree
      // of latitude puts the phone about 1.1 km north of the site.
      const cases: [SupabaseClient, Record<string, unknown>, number, string][] = [
        [
          worker.client,
          { ...onSite, member_ids: [worker.id] },
          409,
          'Alleen een uitvoerder kan een ploeg inklokken',
        ],
        [
          foreman,
          { ...onSite, member_ids: [worker.id, other.userId] },
          409,
          'Niemand is ingeklokt. een onbekende medewerker hoort niet bij je bedrijf',
        ],
        [
          foreman,
          { ...onSite, lat: SEED.zuidas.lat + 0.01, member_ids: [worker.id] },
          409,
          'Je bent buiten de projectradius; niemand is ingeklokt',
        ],
        [foreman, { ...onSite, member_ids: [] }, 400, 'Kies wie je wilt inklokken'],
      ];
      for (const [client, body, status, error] of cases) {
        const res = await call(client, 'crew_check_in', body);
        assert.deepEqual([res.status, res.body.error], [status, error], JSON.stringify(body));
      }
      // The first three cases all name this worker, so one read after the loop shows that none of
      // them opened an entry.
      assert.deepEqual((await worker.client.from('time_entries').select('id')).data, []);
    });
  });
}
