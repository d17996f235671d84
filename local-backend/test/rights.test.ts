// Approved weeks and who may change whose hours, through supabase-js over HTTP as the phone
// and the web app call them: the lock with its reject-correct-approve story, a deactivated
// account's older token, input no database should see, and answers that must not tell one
// company about another.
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
  tokenOf,
} from './helpers';

/**
 * Request body for the photo tests, sent with content type image/jpeg: once by a deactivated
 * worker and, in the company test, by the owner and then by a stranger.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/**
 * Folds both outcomes of invoke into one status and body, so a test can compare a refusal with a
 * single deepEqual. Success is reported as a plain 200. On failure the client puts the HTTP
 * response in the error's context, and the Dutch message has to be read from its JSON there. An
 * error without a context gives status 0 and an undefined body, which matches none of the expected
 * answers.
 */
async function call(c: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: (await res?.json()) as Record<string, unknown> };
}

/**
 * Checks in at the project's own coordinates with an accuracy of 5, so distance plays no part in
 * the tests that use it. A refusal is thrown, because the callers need the returned row: its id
 * names the entry and its company_id is the folder of the photo path.
 */
const checkIn = async (c: SupabaseClient) => {
  const { data, error } = await c
    .rpc('create_check_in', {
      p_project_id: SEED.zuidas.id,
      p_lat: SEED.zuidas.lat,
      p_lng: SEED.zuidas.lng,
      p_accuracy: 5,
    })
    .single<{ id: string; company_id: string }>();
  if (error) throw error;
  return data;
};

// The whole suite is registered once per engine, each time with its own backend, so both the rules
// and the exact error codes have to hold on every engine listed.
for (const engine of engines()) {
  describe(`approved weeks and rights (${engine})`, () => {
    // Filled in by the before hook and shared by the tests of this suite. The tests stay apart by
    // creating their own worker under a different label, not by resetting the database.
    let b: TestBackend;
    let manager: SupabaseClient;

    /** Monday of last week in the company's time zone, and a closed entry of the worker in it. */
    async function lastWeekWithEntry(userId: string) {
      // The week is computed by the database in Amsterdam time, so the test machine's time zone
      // has no influence. On Wednesday the 15th, date_trunc gives Monday the 13th and the
      // subtraction gives Monday the 6th. Last week is used because a week that is still running
      // cannot be approved.
      return b.db.transaction(async (tx) => {
        const [w] = await tx.query<{ monday: string }>(
          `select to_char(date_trunc('week', now() at time zone 'Europe/Amsterdam') - interval '7 days',
                          'YYYY-MM-DD') as monday`,
        );
        // Written straight into the table, since a check-in through the API could not be placed in
        // the past. The times are wall clock times: "at time zone" turns 07:00 and 16:00 in
        // Amsterdam into absolute moments, so 16:00 is stored as 14:00 UTC in summer and 15:00 UTC
        // in winter. The id is cast to text so that it comes back as a string for the later calls.
        const [e] = await tx.query<{ id: string }>(
          `insert into public.time_entries (user_id, company_id, project_id, check_in_at, check_out_at,
                                            check_out_source)
           values ($1, $2, $3, ($4::date + time '07:00') at time zone 'Europe/Amsterdam',
                   ($4::date + time '16:00') at time zone 'Europe/Amsterdam', 'manual')
           returning id::text`,
          [userId, SEED.company, SEED.zuidas.id, w.monday],
        );
        return { monday: w.monday, entryId: e.id };
      });
    }

    before(async () => {
      b = await startTestBackend(engine);
      manager = await b.signIn('beheerder@demo.tavrin.nl');
    });
    // The optional call covers a backend that failed to start: b is then still undefined, and the
    // start error should not be followed by a second one from here.
    after(() => b?.stop());

    test('an approved week changes only through reject, correct, approve, each audited and told', async () => {
      const w = await newWorker(b, 'slot');
      // The timestamp keeps the token different between runs. The same string later selects this
      // worker's messages from the push inbox.
      const token = `ExponentPushToken[slot-${Date.now()}]`;
      // Has to be registered before the first decision, otherwise that decision has no phone to
      // reach and the list of titles at the end comes up short.
      await w.client
        .from('push_tokens')
        .insert({ user_id: w.id, company_id: SEED.company, token, platform: 'android' });
      const { monday, entryId } = await lastWeekWithEntry(w.id);
      // Changes only the check-out; the check-in and project are passed as null. The time is in
      // UTC, unlike the local times of the inserted entry, so 14:00 here is 15:00 or 16:00 in
      // Amsterdam depending on the season.
      const correct = (reason: string, out: string) =>
        manager.rpc('correct_time_entry', {
          p_time_entry_id: entryId,
          p_check_in_at: null,
          p_check_out_at: `${monday}T${out}:00Z`,
          p_project_id: null,
          p_reason: reason,
        });
      // An omitted reason is undefined, which JSON leaves out, so an approval sends no reason
      // field at all and its audit row shows null.
      const decide = (status: string, reason?: string) =>
        call(manager, 'decide_week', { user_id: w.id, week_start: monday, status, reason });

      // Monday of the running week, seven days after the one returned: the 6th becomes the 13th.
      // Starting at noon UTC and counting in UTC keeps the date from slipping a day through a time
      // zone or clock change before slice takes the first ten characters.
      const thisMonday = new Date(`${monday}T12:00:00Z`);
      thisMonday.setUTCDate(thisMonday.getUTCDate() + 7);
      assert.deepEqual(
        await call(manager, 'decide_week', {
          user_id: w.id,
          week_start: thisMonday.toISOString().slice(0, 10),
          status: 'approved',
        }),
        { status: 400, body: { error: 'Een week kan pas worden goedgekeurd als hij voorbij is' } },
        'the running week cannot be approved',
      );

      // From here the order is the test: approve, fail to correct, reject, correct, approve again.
      // Each step is awaited, because the next one depends on the state it leaves behind.
      assert.equal((await decide('approved')).status, 200);
      const locked = await correct('Te laat gezien', '14:00');
      // The lock is a conflict with the state of the week, hence 409. The hint is checked too,
      // since it tells the manager the way out that the following steps take.
      assert.equal(locked.status, 409);
      assert.equal(locked.error?.code, 'P0012');
      assert.equal(locked.error?.message, 'Deze week is al goedgekeurd');
      assert.equal(locked.error?.hint, 'Keur de week eerst af om de uren te wijzigen.');

      const rejected = await decide('rejected', 'Maandag klopt niet');
      assert.equal(rejected.status, 200);
      assert.equal(rejected.body.push, 'sent', 'the worker is told of the rejection');
      // The same change that was refused above now goes through, with only the reason differing.
      // That makes the two attempts distinguishable in the audit log.
      assert.equal((await correct('Vroeg weg', '14:00')).error, null);
      assert.equal((await decide('approved')).status, 200);

      const inbox = await (
        await b.fetch(`/push/v2/messages?token=${encodeURIComponent(token)}`)
      ).json();
      // One message for each decision that went through; the correction and the refused calls send
      // none. The list reads the same from both ends, so this checks the titles and their number
      // but not whether the inbox lists the newest first.
      assert.deepEqual(
        inbox.data.map((m: { title: string }) => m.title),
        ['Uren goedgekeurd', 'Uren afgekeurd', 'Uren goedgekeurd'],
      );
      const { data: story } = await manager
        .from('audit_log')
        .select('action, reason')
        .eq('target_user_id', w.id)
        .order('created_at');
      // Exactly four rows: the refused approval of the running week and the refused correction 'Te
      // laat gezien' leave no trace.
      assert.deepEqual(story, [
        { action: 'approve_week', reason: null },
        { action: 'reject_week', reason: 'Maandag klopt niet' },
        { action: 'correct_entry', reason: 'Vroeg weg' },
        { action: 'approve_week', reason: null },
      ]);
    });

    test('a manager corrects no own hours, and a corrected entry is not the phone’s to reopen', async () => {
      const { data: me } = await manager.auth.getUser();
      const own = await lastWeekWithEntry(me.user!.id);
      // Same call and same kind of entry as a permitted correction; the only difference is that
      // the entry belongs to the caller. The message is checked next to the code because 42501 is
      // the general PostgreSQL code for insufficient privilege and would also fit another refusal.
      const mine = await manager.rpc('correct_time_entry', {
        p_time_entry_id: own.entryId,
        p_check_in_at: null,
        p_check_out_at: `${own.monday}T16:30:00Z`,
        p_project_id: null,
        p_reason: 'Zelf',
      });
      assert.equal(mine.error?.code, '42501');
      assert.equal(mine.error?.message, 'Je kunt je eigen uren niet corrigeren');

      const w = await newWorker(b, 'heropen');
      const entry = await checkIn(w.client);
      // The entry must be closed before the correction: the correction passes null for the
      // check-out, and the final assertion relies on this one being kept.
      const out = await w.client.rpc('create_check_out_v2', {
        p_lat: SEED.zuidas.lat,
        p_lng: SEED.zuidas.lng,
        p_source: 'auto_geofence_exit',
        p_accuracy: 5,
      });
      assert.equal(out.error, null);
      // Moves the check-in two hours back and leaves the check-out alone. This turns an entry
      // closed by the phone into one a manager has corrected.
      const fixed = await manager.rpc('correct_time_entry', {
        p_time_entry_id: entry.id,
        p_check_in_at: new Date(Date.now() - 2 * 3600_000).toISOString(),
        p_check_out_at: null,
        p_project_id: null,
        p_reason: 'Eerder begonnen',
      });
      assert.equal(fixed.error, null);
      const reopen = await w.client.rpc('reopen_time_entry', {
        p_time_entry_id: entry.id,
        p_lat: SEED.zuidas.lat,
        p_lng: SEED.zuidas.lng,
        p_accuracy: 5,
      });
      assert.equal(reopen.error?.code, 'P0031');
      // Read back through the admin client, because an error code alone does not prove that the
      // row was left untouched. A reopened entry would have a null check_out_at. The name after
      // hides the imported test hook inside this test.
      const { data: after } = await b
        .admin()
        .from('time_entries')
        .select('check_out_at')
        .eq('id', entry.id)
        .single<{ check_out_at: string | null }>();
      assert.notEqual(after?.check_out_at, null, 'the correction stands');
    });

    test('a deactivated account’s older token writes nothing', async () => {
      const w = await newWorker(b, 'oud');
      // Everything that needs a working account comes first: the check-in, then the check-out that
      // gives the reopen attempt a closed entry to aim at. The deactivation follows.
      const entry = await checkIn(w.client);
      await w.client.rpc('create_check_out_v2', {
        p_lat: SEED.zuidas.lat,
        p_lng: SEED.zuidas.lng,
        p_source: 'auto_geofence_exit',
        p_accuracy: 5,
      });
      assert.equal(
        (await call(manager, 'set_worker_active', { user_id: w.id, active: false })).status,
        200,
      );
      // The client still holds the access token from before the deactivation.
      const photo = `${entry.company_id}/${entry.id}.jpg`;
      // These are query builders rather than running promises: supabase-js sends such a request
      // only when it is awaited. The attempts therefore go out one by one in the loop below, all
      // after the deactivation.
      const attempts: [
        string,
        PromiseLike<{ error: { code?: string; status?: number } | null }>,
      ][] = [
        [
          'reopen',
          w.client.rpc('reopen_time_entry', {
            p_time_entry_id: entry.id,
            p_lat: SEED.zuidas.lat,
            p_lng: SEED.zuidas.lng,
            p_accuracy: 5,
          }),
        ],
        [
          'departure',
          w.client.from('location_events').insert({
            company_id: SEED.company,
            user_id: w.id,
            project_id: SEED.zuidas.id,
            time_entry_id: entry.id,
            event_type: 'exited_project_radius',
            lat: SEED.zuidas.lat,
            lng: SEED.zuidas.lng,
            metadata: { bron: 'geofence' },
          }),
        ],
        [
          'app status',
          w.client.rpc('meld_app_status', {
            p_versie: '1.0.0',
            p_platform: 'android',
            p_locatie: 'altijd',
          }),
        ],
        ['rename', w.client.from('profiles').update({ full_name: 'Andere Naam' }).eq('id', w.id)],
        [
          'push token',
          w.client.from('push_tokens').insert({
            user_id: w.id,
            company_id: SEED.company,
            token: `ExponentPushToken[oud-${w.id}]`,
            platform: 'android',
          }),
        ],
      ];
      for (const [what, attempt] of attempts) {
        const { error } = await attempt;
        // Demands an outright refusal. This matters for the rename: a row policy that merely hides
        // the row would answer an update with no error and zero changed rows, and that would fail
        // here.
        assert.equal(error?.code, '42501', what);
      }
      // Kept out of the list because the storage client reports a refusal through an HTTP status
      // instead of a PostgreSQL code.
      const upload = await w.client.storage
        .from('inklokfotos')
        .upload(photo, JPEG, { contentType: 'image/jpeg' });
      assert.equal((upload.error as { status?: number } | null)?.status, 403, 'photo upload');

      const admin = b.admin();
      // Looks at the tables themselves through the admin client: the entry is still closed, no
      // departure or app status row exists, and the profile still has the name the worker was
      // created with.
      const [entryNow, events, status, profile] = await Promise.all([
        admin.from('time_entries').select('check_out_at').eq('id', entry.id).single(),
        admin.from('location_events').select('id').eq('time_entry_id', entry.id),
        admin.from('app_status').select('user_id').eq('user_id', w.id),
        admin.from('profiles').select('full_name').eq('id', w.id).single(),
      ]);
      assert.notEqual((entryNow.data as { check_out_at: string | null }).check_out_at, null);
      assert.deepEqual(events.data, []);
      assert.deepEqual(status.data, []);
      assert.equal((profile.data as { full_name: string }).full_name, 'Kees Tijdelijk');
    });

    test('input no database should see is a 4xx with a Dutch message, never a server error', async () => {
      const w = await newWorker(b, 'invoer');
      const { monday, entryId } = await lastWeekWithEntry(w.id);
      // JSON can carry U+0000, but a PostgreSQL text value cannot hold it. Unless it is stopped
      // earlier, it surfaces as a database error.
      const nul = 'a\u0000b';
      // 300,011 characters: the 300,000 x's plus the eleven of the domain part. It has the general
      // shape of an address, so it is the length that has to be refused.
      const long = `${'x'.repeat(300_000)}@example.nl`;
      // Function name, body and expected message. The first week has the right shape for a date,
      // but February never has 30 days, so a check on the pattern alone would let it through.
      const functions: [string, Record<string, unknown>, string][] = [
        [
          'decide_week',
          { user_id: w.id, week_start: '2026-02-30', status: 'approved' },
          'Ongeldige week',
        ],
        [
          'decide_week',
          { user_id: w.id, week_start: monday, status: 'rejected', reason: nul },
          'De aanvraag bevat ongeldige tekens',
        ],
        ['set_role', { user_id: w.id, role: `admin${nul}` }, 'De aanvraag bevat ongeldige tekens'],
        [
          'invite_worker',
          { email: `x${nul}@example.nl`, full_name: 'X' },
          'De aanvraag bevat ongeldige tekens',
        ],
        [
          'invite_worker',
          { email: 'x@example.nl', full_name: nul },
          'De aanvraag bevat ongeldige tekens',
        ],
        ['invite_worker', { email: long, full_name: 'Lang' }, 'Ongeldig e-mailadres'],
      ];
      const admin = await b.signIn(SEED.beheer.email);
      for (const [name, body, error] of functions) {
        // Changing a role is asked by the admin account and the rest by the manager, so that the
        // expected 400 is about the input and not about who is calling.
        const by = name === 'set_role' ? admin : manager;
        assert.deepEqual(await call(by, name, body), { status: 400, body: { error } }, name);
      }

      // Both bad addresses go to sign-in and to password reset, four requests in all. Plain fetch
      // is used so the assertion sees the server's own HTTP status.
      for (const email of [`x${nul}@example.nl`, long]) {
        const signIn = await b.fetch('/auth/v1/token?grant_type=password', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'wachtwoord' }),
        });
        assert.equal(signIn.status, 400, 'sign-in');
        const reset = await b.fetch('/auth/v1/recover', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        });
        assert.equal(reset.status, 400, 'password reset');
      }

      // The third element is the expected message; null means that only the status is checked.
      // '-infinity' and 'NaN' are values PostgreSQL accepts for timestamps and floating-point
      // numbers, so a successful cast does not stop them and a check of the value has to. NaN is
      // sent as a string because JSON has no such number: JSON.stringify would turn it into null.
      const rest: [
        string,
        PromiseLike<{ error: { message: string } | null; status: number }>,
        string | null,
      ][] = [
        [
          'a correction to -infinity',
          manager.rpc('correct_time_entry', {
            p_time_entry_id: entryId,
            p_check_in_at: '-infinity',
            p_check_out_at: null,
            p_project_id: null,
            p_reason: 'x',
          }),
          'Ongeldige tijd',
        ],
        [
          'an impossible date',
          manager.rpc('decide_week', {
            p_user_id: w.id,
            p_week_start: '2026-02-30',
            p_status: 'approved',
          }),
          null,
        ],
        [
          'a NUL in a name',
          w.client.from('profiles').update({ full_name: nul }).eq('id', w.id),
          null,
        ],
        [
          'accuracy NaN',
          w.client.rpc('create_check_in', {
            p_project_id: SEED.zuidas.id,
            p_lat: SEED.zuidas.lat,
            p_lng: SEED.zuidas.lng,
            p_accuracy: 'NaN',
          }),
          'Ongeldige nauwkeurigheid',
        ],
      ];
      for (const [what, attempt, message] of rest) {
        const res = await attempt;
        assert.equal(res.status, 400, what);
        if (message) assert.equal(res.error?.message, message, what);
      }
    });

    test('a refusal is a client error that keeps its own code, on every path', async () => {
      const w = await newWorker(b, 'weigering');
      // Leaves the worker with an open entry, which the second check-in below runs into.
      await checkIn(w.client);
      const token = await tokenOf(w.client);
      // Goes around supabase-js so that the complete JSON body of a refusal can be compared, with
      // the worker's own access token on the request.
      const rpc = (fn: string, args: Record<string, unknown>) =>
        b.fetch(`/rest/v1/rpc/${fn}`, {
          method: 'POST',
          token,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(args),
        });
      // The awaits inside the array run from top to bottom while it is being built, so the loop
      // below receives finished responses. The made-up ids are well-formed UUIDs: they pass the
      // type check and reach the lookup. In the last case the worker does have an open entry, yet
      // the punch is refused because it names a different one.
      const cases: [string, Response, number, string, string][] = [
        [
          'a second check-in',
          await rpc('create_check_in', {
            p_project_id: SEED.zuidas.id,
            p_lat: SEED.zuidas.lat,
            p_lng: SEED.zuidas.lng,
          }),
          409,
          'P0003',
          'Je hebt al een openstaande tijdregistratie',
        ],
        [
          'an unknown entry to reopen',
          await rpc('reopen_time_entry', {
            p_time_entry_id: '00000000-0000-4000-8000-000000000999',
            p_lat: SEED.zuidas.lat,
            p_lng: SEED.zuidas.lng,
          }),
          404,
          'P0020',
          'Registratie niet gevonden',
        ],
        [
          'a check-out punch for an entry that is not open',
          await rpc('punch_check_out', {
            p_punch_id: '00000000-0000-4000-8000-000000000998',
            p_time_entry_id: '00000000-0000-4000-8000-000000000999',
            p_lat: SEED.zuidas.lat,
            p_lng: SEED.zuidas.lng,
            p_accuracy: 5,
            p_elapsed_ms: 0,
          }),
          409,
          'P0004',
          'Geen openstaande tijdregistratie',
        ],
      ];
      for (const [what, res, status, code, message] of cases) {
        assert.equal(res.status, status, what);
        // Compares the whole body, so a refusal may not carry anything extra either: details and
        // hint have to be null.
        assert.deepEqual(await res.json(), { code, details: null, hint: null, message }, what);
      }
    });

    test('departure events get the server’s id and time', async () => {
      const w = await newWorker(b, 'vertrek');
      const entry = await checkIn(w.client);
      // The client supplies both an id and a creation time years in the past. Neither may end up
      // in the stored row.
      const event = {
        id: '00000000-0000-4000-8000-00000000beef',
        company_id: SEED.company,
        user_id: w.id,
        project_id: SEED.zuidas.id,
        time_entry_id: entry.id,
        event_type: 'exited_project_radius',
        lat: SEED.zuidas.lat,
        lng: SEED.zuidas.lng,
        metadata: { bron: 'geofence' },
        created_at: '2020-01-01T00:00:00Z',
      };
      assert.equal((await w.client.from('location_events').insert(event)).error, null);
      // The same object is sent twice, as a phone does when it never received the first answer.
      // 23505 is PostgreSQL's unique violation, so the repeat is recognised even though the stored
      // row carries a different id from the one sent.
      assert.equal(
        (await w.client.from('location_events').insert(event)).error?.code,
        '23505',
        'a repeated delivery still meets the first',
      );
      const { data } = await w.client
        .from('location_events')
        .select('id, created_at')
        .eq('time_entry_id', entry.id);
      assert.equal(data?.length, 1);
      assert.notEqual(data![0].id, event.id);
      // A window of one minute before now: wide enough for the steps of the test, and far too
      // narrow for the time the client sent.
      assert.ok(Date.parse(data![0].created_at) > Date.now() - 60_000);
    });

    test('nothing crosses companies: push tokens, photos, invitations', async () => {
      const other = await otherCompany(b);
      const stranger = await b.signIn(other.email, other.password);
      const w = await newWorker(b, 'telefoon');
      const token = `ExponentPushToken[eigen-${w.id}]`;
      await w.client
        .from('push_tokens')
        .insert({ user_id: w.id, company_id: SEED.company, token, platform: 'android' });
      // An upsert on token becomes an update of the row that already holds it. If it were allowed,
      // the token would move to the stranger's account and the worker's messages with it.
      const takeover = await stranger
        .from('push_tokens')
        .upsert(
          { user_id: other.userId, company_id: other.companyId, token, platform: 'android' },
          { onConflict: 'token' },
        );
      assert.equal(takeover.error?.code, '42501');
      const { data: holder } = await b
        .admin()
        .from('push_tokens')
        .select('user_id')
        .eq('token', token)
        .single<{ user_id: string }>();
      assert.equal(holder?.user_id, w.id, 'the token still reaches its worker');

      const strangerToken = await tokenOf(stranger);
      const entry = await checkIn(w.client);
      const photo = `${entry.company_id}/${entry.id}.jpg`;
      await w.client.storage.from('inklokfotos').upload(photo, JPEG, { contentType: 'image/jpeg' });
      // PUT replaces an existing object. The stranger signs in with a valid account of their own,
      // so it is the company folder in the path that must stop them.
      const overwrite = (name: string) =>
        b.fetch(`/storage/v1/object/inklokfotos/${name}`, {
          method: 'PUT',
          token: strangerToken,
          headers: { 'content-type': 'image/jpeg' },
          body: JPEG,
        });
      const existing = await overwrite(photo);
      // Same folder as the real photo, with only the file name differing, so the one thing that
      // separates the two requests is whether the photo exists.
      const missing = await overwrite(
        `${entry.company_id}/00000000-0000-4000-8000-000000000999.jpg`,
      );
      assert.equal(existing.status, 404);
      // Equal bodies as well as equal statuses: any difference would tell the stranger which
      // entries of another company have a photo.
      assert.deepEqual(await existing.json(), await missing.json());
      assert.equal(missing.status, 404);

      // A pending manager's invitation sent again by a manager, with another role.
      const admin = await b.signIn(SEED.beheer.email);
      const pending = `uitvoerder-${Date.now()}@example.nl`;
      const first = await call(admin, 'invite_worker', {
        email: pending,
        full_name: 'Nieuwe Uitvoerder',
        role: 'manager',
      });
      assert.equal(first.status, 200);
      // The manager sends no role, yet the refusal is about inviting a manager: the role of the
      // pending invitation counts, not just what this request says.
      assert.deepEqual(await call(manager, 'invite_worker', { email: pending, full_name: 'X' }), {
        status: 403,
        body: { error: 'Alleen een beheerder mag een manager uitnodigen' },
      });
      const { data: invites } = await manager
        .from('audit_log')
        .select('new_values')
        .eq('action', 'invite')
        .eq('target_user_id', first.body.user_id as string);
      // Only the first invitation is on record, with its own name and role. The refused repeat,
      // which used the name X, has added no row.
      assert.deepEqual(invites, [
        { new_values: { email: pending, full_name: 'Nieuwe Uitvoerder', role: 'manager' } },
      ]);
    });
  });
}
