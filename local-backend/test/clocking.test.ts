// The app's call shapes, driven through supabase-js as the app drives them: a worker's day
// (nearest project, the punches of the taps, refusals, the automatic check-out), the reads of
// every screen, and what a worker must not be able to do. Each test works with a worker and rows
// of its own.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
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

/** A tap's punch as the phone's queue sends it, sent at once (nothing elapsed since the tap). */
const punch = (lat: number, lng: number, accuracy: number | null = 5) => ({
  p_punch_id: crypto.randomUUID(),
  p_lat: lat,
  p_lng: lng,
  p_accuracy: accuracy,
  p_elapsed_ms: 0,
  p_mocked: false,
});

/**
 * Clocks in at the project's own coordinates, so within its radius. `punch` draws a new id on each
 * call, which makes two calls two separate taps and not a repeat of one.
 */
const punchIn = (c: SupabaseClient, project: { id: string; lat: number; lng: number }) =>
  c.rpc('punch_check_in', { ...punch(project.lat, project.lng), p_project_id: project.id });

/**
 * Needs only the entry's id and a position; which project it concerns follows from the entry.
 */
const punchOut = (c: SupabaseClient, entryId: string, at: { lat: number; lng: number }) =>
  c.rpc('punch_check_out', { ...punch(at.lat, at.lng), p_time_entry_id: entryId });

/**
 * For tests in which clocking is just preparation. It throws on an error, so a failed preparation
 * is reported here and not as a puzzling assertion later.
 */
async function checkIn(c: SupabaseClient, project = SEED.zuidas) {
  const { data, error } = await punchIn(c, project);
  if (error) throw new Error(error.message);
  return data as { id: string; check_in_at: string };
}

/**
 * `project` serves only as the position of the tap; it has to match the one used at check-in by
 * the caller's own care.
 */
async function checkOut(c: SupabaseClient, entryId: string, project = SEED.zuidas) {
  const { error } = await punchOut(c, entryId, project);
  if (error) throw new Error(error.message);
}

for (const engine of engines()) {
  describe(`clocking (${engine})`, () => {
    let b: TestBackend;
    // Filled in `before`, so the refusal table further down may only reach it through a function.
    let other: Awaited<ReturnType<typeof otherCompany>>;

    before(async () => {
      b = await startTestBackend(engine);
      other = await otherCompany(b);
    });
    after(() => b?.stop());

    // The steps build on each other: the second check-in needs the entry to be open, and the last
    // check-out needs it to be closed.
    test('a day: nearest project, check-in, second check-in refused, check-out', async () => {
      const { client: worker, id: workerId } = await newWorker(b, 'dag');
      // A shift of 0.0003 degrees of latitude is about 33 metres, well inside this project's
      // radius of 150, so `in_radius` must be true without the distance being zero.
      const near = await worker.rpc('detect_nearest_project', {
        p_lat: SEED.zuidas.lat + 0.0003,
        p_lng: SEED.zuidas.lng,
      });
      assert.equal(near.error, null);
      assert.ok(Array.isArray(near.data));
      // The nearest project is expected first in the list.
      assert.equal(near.data[0].project_id, SEED.zuidas.id);
      assert.equal(near.data[0].name, 'Zuidas Kantoren');
      assert.equal(near.data[0].in_radius, true);
      assert.equal(typeof near.data[0].distance_meters, 'number');

      const inn = await punchIn(worker, SEED.zuidas);
      assert.equal(inn.error, null);
      assert.ok(!Array.isArray(inn.data), 'one object, not a list');
      assert.equal(inn.data.user_id, workerId);
      assert.equal(inn.data.company_id, SEED.company);
      assert.equal(inn.data.check_out_at, null);
      // Requires the ISO form with a T between date and time; PostgreSQL's plain text form has a
      // space there.
      assert.match(inn.data.check_in_at, /^\d{4}-\d\d-\d\dT/);

      // A new punch id makes this a second tap. It also carries no accuracy, yet the refusal must
      // still be about the open entry.
      const again = await worker.rpc('punch_check_in', {
        ...punch(SEED.zuidas.lat, SEED.zuidas.lng, null),
        p_project_id: SEED.zuidas.id,
      });
      assert.equal(again.data, null);
      assert.equal(again.error?.code, 'P0003');
      assert.match(again.error!.message, /openstaande/);
      // The pattern above would also match "Geen openstaande", the text for having no open entry
      // at all. This line rules out that opposite message.
      assert.doesNotMatch(again.error!.message, /Geen openstaande/);

      // `maybeSingle` accepts zero rows or one and gives an error for more, so this also checks
      // that the refused tap left no second open entry.
      const open = await worker
        .from('time_entries')
        .select('*')
        .eq('user_id', workerId)
        .is('check_out_at', null)
        .maybeSingle();
      assert.equal(open.error, null);
      assert.equal(open.data?.id, inn.data.id);

      const out = await punchOut(worker, inn.data.id, SEED.zuidas);
      assert.equal(out.error, null);
      assert.equal(out.data.id, inn.data.id);
      assert.notEqual(out.data.check_out_at, null);
      assert.equal(out.data.check_out_source, 'manual');

      const none = await worker
        .from('time_entries')
        .select('*')
        .eq('user_id', workerId)
        .is('check_out_at', null)
        .maybeSingle();
      // With no open entry `maybeSingle` gives null without an error, whereas `single` below turns
      // the same empty result into PGRST116 with status 406.
      assert.deepEqual([none.data, none.error], [null, null]);
      const single = await worker
        .from('time_entries')
        .select('*')
        .eq('user_id', workerId)
        .is('check_out_at', null)
        .single();
      assert.equal(single.error?.code, 'PGRST116');
      assert.equal(single.status, 406);

      // A second tap's punch on the closed entry (a repeat of the same punch returns the entry).
      const twice = await punchOut(worker, inn.data.id, SEED.zuidas);
      assert.equal(twice.error?.code, 'P0004');
      assert.match(twice.error!.message, /Geen openstaande/);
    });

    // Each case must fail for one reason only, and both code and text are checked because two of
    // the cases share a code.
    const refusals = [
      {
        what: 'outside the radius',
        // From this project's latitude, 52.3384, to 52.5 is already some 18 kilometres, far beyond
        // a radius of 150 metres.
        project: () => SEED.zuidas,
        lat: 52.5,
        lng: 4.9,
        code: 'P0005',
        text: /projectradius/,
      },
      {
        what: 'an inactive project',
        // The tap is made exactly at the project, so distance is ruled out and only its inactive
        // state can refuse.
        project: () => SEED.kopVanZuid,
        lat: SEED.kopVanZuid.lat,
        lng: SEED.kopVanZuid.lng,
        code: 'P0002',
        text: /inactief/,
      },
      {
        what: "another company's project",
        // `project` is a function because the table is built while the tests are being registered,
        // when `other` is still undefined. The position is one where the other company's own
        // worker can clock in, and the code equals that of an inactive project, so the text tells
        // them apart.
        project: () => ({ id: other.projectId }),
        lat: 52.0,
        lng: 4.3,
        code: 'P0002',
        text: /niet gevonden/,
      },
    ];
    for (const c of refusals) {
      test(`check-in refused: ${c.what} (${c.code}, with its text)`, async () => {
        // A new worker for each case, since an entry left open elsewhere would bring a different
        // refusal.
        const { client: worker } = await newWorker(b, 'geweigerd');
        const { data, error } = await worker.rpc('punch_check_in', {
          ...punch(c.lat, c.lng),
          p_project_id: c.project().id,
        });
        assert.equal(data, null);
        assert.equal(error?.code, c.code);
        assert.match(error!.message, c.text);
      });
    }

    test('automatic check-out of the watched entry with seconds, and P0010 where the company switched it off', async () => {
      const { client: worker, id: workerId } = await newWorker(b, 'auto');
      // Clocked in five minutes ago (a punch sent later), so the departure lies inside the entry.
      const inn = await worker.rpc('punch_check_in', {
        ...punch(SEED.zuidas.lat, SEED.zuidas.lng),
        p_elapsed_ms: 300_000,
        p_project_id: SEED.zuidas.id,
      });
      assert.equal(inn.error, null);
      const ev = await worker.from('location_events').insert({
        company_id: SEED.company,
        user_id: workerId,
        project_id: SEED.zuidas.id,
        time_entry_id: inn.data.id,
        event_type: 'exited_project_radius',
        lat: 52.35,
        lng: 4.88,
        accuracy_meters: 12,
        distance_meters: 1300,
        metadata: { bron: 'achtergrond', vertrokken_om: new Date().toISOString() },
      });
      assert.equal(ev.error, null);
      assert.equal(ev.status, 201);
      assert.equal(ev.data, null, 'no body without Prefer: return=representation');
      // The entry began 300 seconds ago and the departure was 90 seconds ago, so the check-out
      // falls 210 seconds after the check-in and not before it.
      const out = await worker.rpc('create_check_out_v3', {
        p_time_entry_id: inn.data.id,
        p_lat: 52.35,
        p_lng: 4.88,
        p_source: 'auto_geofence_exit',
        p_accuracy: 12,
        p_seconden_sinds_vertrek: 90,
      });
      assert.equal(out.error, null);
      assert.equal(out.data.id, inn.data.id);
      assert.equal(out.data.check_out_source, 'auto_geofence_exit');
      // Dated at the departure, 90 s before the call.
      const before = Date.now() - Date.parse(out.data.check_out_at);
      // Nominally 90,000 ms. The lower bound leaves 5 seconds for clock differences, the upper one
      // 30 seconds for a slow call; a check-out dated at the call itself would give about zero and
      // fail.
      assert.ok(before >= 85_000 && before < 120_000, `${before} ms before now`);

      // This worker belongs to the company that has automatic check-out switched off.
      const otherWorker = await b.signIn(other.email, other.password);
      const oin = await punchIn(otherWorker, { id: other.projectId, lat: 52.0, lng: 4.3 });
      assert.equal(oin.error, null);
      const refused = await otherWorker.rpc('create_check_out_v3', {
        p_time_entry_id: oin.data.id,
        p_lat: 52.1,
        p_lng: 4.4,
        p_source: 'auto_geofence_exit',
        p_accuracy: null,
        p_seconden_sinds_vertrek: null,
      });
      assert.equal(refused.error?.code, 'P0010');
      assert.match(refused.error!.message, /Automatisch uitklokken staat uit/);
      // The refusal must leave the entry open: a check-out by hand still succeeds and closes it.
      const manual = await punchOut(otherWorker, oin.data.id, { lat: 52.0, lng: 4.3 });
      assert.equal(manual.error, null);
    });

    test('an unknown function is PGRST202, so the app can fall back', async () => {
      const { client: worker } = await newWorker(b, 'fallback');
      const { error, status } = await worker.rpc('create_check_out_v9', { p_lat: 1, p_lng: 2 });
      assert.equal(status, 404);
      assert.equal(error?.code, 'PGRST202');
      // PostgREST looks a function up by its name together with its argument names, so an unknown
      // argument gives the same code as a missing function. A fallback on PGRST202 therefore
      // covers both.
      const wrongArgs = await worker.rpc('create_check_out_v3', { p_lat: 1, p_nope: 2 });
      assert.equal(wrongArgs.error?.code, 'PGRST202');
    });

    test("the screens' reads: profile, company, projects, rules, hours with the project name", async () => {
      const { client: worker, id: workerId } = await newWorker(b, 'lezer');
      // The first entry is closed before the second begins, as a check-in is refused while another
      // is open. The two projects differ, so the joined names below can be told apart.
      const first = await checkIn(worker, SEED.leidscheRijn);
      await checkOut(worker, first.id, SEED.leidscheRijn);
      const second = await checkIn(worker);
      await checkOut(worker, second.id);

      const profile = await worker.from('profiles').select('*').eq('id', workerId).maybeSingle();
      assert.equal(profile.data?.full_name, 'Kees Tijdelijk');
      assert.equal(profile.data?.role, 'employee');
      const company = await worker
        .from('companies')
        .select('id, name')
        .eq('id', SEED.company)
        .maybeSingle();
      assert.deepEqual(company.data, { id: SEED.company, name: 'Bouwbedrijf Van Dijk' });
      const settings = await worker
        .from('companies')
        .select(
          'default_start_time, default_end_time, reminder_check_in_minutes, reminder_check_out_minutes, auto_uitklokken',
        )
        .eq('id', SEED.company)
        .maybeSingle();
      assert.equal(settings.data?.reminder_check_in_minutes, 15);
      // Only the start is matched, so seconds after the hours and minutes do not matter.
      assert.match(String(settings.data?.default_start_time), /^07:00/);
      const project = await worker
        .from('projects')
        .select('id, name, address, latitude, longitude, radius_meters')
        .eq('id', SEED.zuidas.id)
        .maybeSingle();
      assert.equal(project.data?.radius_meters, 150);
      // Strict equality also demands a number here; a coordinate sent as text would fail.
      assert.equal(project.data?.latitude, 52.3384);
      const rules = await worker
        .from('werkregels')
        .select('foto_bij_inklokken')
        .eq('company_id', SEED.company)
        .maybeSingle();
      assert.equal(rules.data?.foto_bij_inklokken, false);

      // Thirty days in milliseconds before now, so both entries fall well within the range.
      const since = new Date(Date.now() - 30 * 86400_000).toISOString();
      // `project:projects(name)` fetches the related project along with each entry and names it
      // `project`. An entry has one project, so it arrives as an object and not as a list.
      const hours = await worker
        .from('time_entries')
        .select('*, project:projects(name)')
        .eq('user_id', workerId)
        .gte('check_in_at', since)
        .order('check_in_at', { ascending: false });
      assert.equal(hours.error, null);
      // Newest first, so the second entry leads.
      assert.deepEqual(
        hours.data!.map((r) => [r.id, r.project]),
        [
          [second.id, { name: 'Zuidas Kantoren' }],
          [first.id, { name: 'Leidsche Rijn Woningen' }],
        ],
      );
    });

    test('push token upsert on token, app status report, profile update', async () => {
      const { client: worker, id: workerId } = await newWorker(b, 'push');
      const row = (t: string) => ({
        user_id: workerId,
        company_id: SEED.company,
        token: t,
        platform: 'android',
        device_name: 'Pixel',
        last_seen_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      });
      // The first pass inserts and the second meets the existing token, so the worker needs the
      // right to update the row as well as to insert it. One row must remain.
      for (let i = 0; i < 2; i++) {
        const { error } = await worker
          .from('push_tokens')
          .upsert(row('ExponentPushToken[abc]'), { onConflict: 'token' });
        assert.equal(error, null);
      }
      const tokens = await worker
        .from('push_tokens')
        .select('token')
        .eq('token', 'ExponentPushToken[abc]');
      assert.equal(tokens.data?.length, 1);
      // The token's text is fixed, so removing the row also keeps it from staying registered to
      // this worker.
      const del = await worker.from('push_tokens').delete().eq('token', 'ExponentPushToken[abc]');
      assert.equal(del.error, null);

      // The report must be accepted with `p_meldingen` left null.
      const status = await worker.rpc('meld_app_status', {
        p_versie: '1.0.0 (1)',
        p_platform: 'android 34',
        p_locatie: 'altijd',
        p_precies: true,
        p_meldingen: null,
      });
      assert.equal(status.error, null);

      const upd = await worker
        .from('profiles')
        .update({ full_name: 'Kees de Vries', phone: null })
        .eq('id', workerId)
        .select()
        .maybeSingle();
      assert.equal(upd.error, null);
      // Null empties the phone field, and `select()` returns the row as it stands after the
      // update.
      assert.equal(upd.data?.phone, null);
      // Another user's row: nothing changes and no row comes back.
      const foreign = await worker
        .from('profiles')
        .update({ full_name: 'Overgenomen' })
        .eq('id', other.userId)
        .select()
        .maybeSingle();
      // The refusal is silent: no row matches, so there is neither data nor an error. A caller can
      // only notice it by looking at the returned row.
      assert.deepEqual([foreign.data, foreign.error], [null, null]);
    });

    test('the wrong side: other companies invisible, times and roles not writable', async () => {
      const { client: worker, id: workerId } = await newWorker(b, 'andere-kant');
      const own = await checkIn(worker);
      await checkOut(worker, own.id);
      for (const table of ['companies', 'projects', 'profiles', 'time_entries']) {
        // A company is identified by its own id; the other tables refer to it through
        // `company_id`.
        const col = table === 'companies' ? 'id' : 'company_id';
        const { data, error } = await worker.from(table).select('*').eq(col, other.companyId);
        assert.equal(error, null, table);
        // Asking for the other company by id gives an empty list without an error, the same as if
        // it did not exist.
        assert.deepEqual(data, [], table);
      }
      // The worker's own entry, so ownership is not in question. Writing its time is refused with
      // a privilege error, unlike the silent result for another user's row.
      const times = await worker
        .from('time_entries')
        .update({ check_in_at: '2020-01-01T07:00:00Z' })
        .eq('id', own.id);
      assert.equal(times.error?.code, '42501');
      assert.equal(times.status, 403);
      // Even a row for the worker's own account and company is refused; entries come about through
      // the punch functions, which check the position and any open entry.
      const insert = await worker.from('time_entries').insert({
        user_id: workerId,
        company_id: SEED.company,
        project_id: SEED.zuidas.id,
        check_in_at: new Date().toISOString(),
      });
      assert.equal(insert.error?.code, '42501');
      // The test above changes the name in the same kind of row, so what is refused here is the
      // role column and not the row.
      const role = await worker.from('profiles').update({ role: 'admin' }).eq('id', workerId);
      assert.equal(role.error?.code, '42501');
      // Reads the row back, so the test rests on the stored role and not just on the error.
      const check = await worker.from('profiles').select('role').eq('id', workerId).single();
      assert.equal(check.data?.role, 'employee');
      const shifts = await worker.rpc('close_forgotten_shifts');
      assert.ok(shifts.error, 'only the service role may close forgotten shifts');

      // Two outcomes are accepted for a visitor without an account: a privilege error, or a
      // successful read without rows. A single project coming back would fail.
      const anon = await b.anon().from('projects').select('*');
      assert.ok(anon.error?.code === '42501' || (anon.error === null && anon.data?.length === 0));
    });
  });
}
