// Punches sent later, through supabase-js as the phone's queue sends them: the wire shape of
// the elapsed time, repeated and racing deliveries of one punch, and refusals in the hosted
// backend's error shape with the codes the app maps.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED, type TestBackend, engines, newWorker, startTestBackend } from './helpers';

/**
 * Sends punches as remote procedure calls and reads back the entry each one made or found. A punch
 * carries an id and the time elapsed since it was made, not a clock time; the backend works out
 * the moment from that, so the tests compare moments with some slack for the request itself.
 * Sending an id again must give the first entry, unchanged, whether the repeat comes later, at the
 * same time or with another elapsed time. Each test has its own worker, which makes the row counts
 * at the end exact.
 */
interface Entry {
  id: string;
  check_in_at: string;
  check_out_at: string | null;
  check_in_sent_later: boolean;
  check_in_mocked: boolean;
  check_out_sent_later: boolean;
  check_in_moment_uncertain: boolean;
  check_out_moment_uncertain: boolean;
}

/**
 * The position is that of the project itself, so distance plays no part in these tests; only the
 * id, the elapsed time and the mocked flag vary.
 */
function punchIn(c: SupabaseClient, punchId: string, elapsedMs: number, mocked = false) {
  return c.rpc('punch_check_in', {
    p_punch_id: punchId,
    p_project_id: SEED.zuidas.id,
    p_lat: SEED.zuidas.lat,
    p_lng: SEED.zuidas.lng,
    p_accuracy: 7,
    p_elapsed_ms: elapsedMs,
    p_mocked: mocked,
  });
}

for (const engine of engines()) {
  describe(`punches (${engine})`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine);
    });
    after(() => b?.stop());

    test('a check-in and check-out sent later hold their moments; later repeats return the first', async () => {
      const { client, id } = await newWorker(b, 'kelder');
      // Made once and sent twice: the id is what makes the second call a repeat and not a new
      // check-in.
      const inId = crypto.randomUUID();
      const before = Date.now();
      const first = await punchIn(client, inId, 3 * 3600_000);
      assert.equal(first.error, null);
      const entry = first.data as Entry;
      // Three hours is 10 800 000 ms. The clock was read before the request left, so the
      // difference comes out short by the time the request took, which the 5 seconds allow for.
      const movedBack = before - Date.parse(entry.check_in_at);
      assert.ok(Math.abs(movedBack - 3 * 3600_000) < 5000, `moved back ${movedBack} ms`);
      assert.equal(entry.check_in_sent_later, true);

      // A repeat whose estimate (now minus its elapsed time) is later changes nothing.
      const again = await punchIn(client, inId, 3 * 3600_000 - 60_000);
      assert.equal((again.data as Entry).id, entry.id);
      assert.equal((again.data as Entry).check_in_at, entry.check_in_at);

      // Kept outside the function below, so both calls deliver the same check-out. Its accuracy is
      // null, which must be accepted.
      const outId = crypto.randomUUID();
      const out = () =>
        client.rpc('punch_check_out', {
          p_punch_id: outId,
          p_time_entry_id: entry.id,
          p_lat: SEED.zuidas.lat,
          p_lng: SEED.zuidas.lng,
          p_accuracy: null,
          p_elapsed_ms: 3600_000,
          p_mocked: false,
        });
      const closed = await out();
      assert.equal(closed.error, null);
      assert.equal((closed.data as Entry).check_out_sent_later, true);
      const closedAgain = await out();
      assert.equal(closedAgain.error, null, 'a repeated check-out is not "no open entry"');
      assert.equal((closedAgain.data as Entry).check_out_at, (closed.data as Entry).check_out_at);

      // Counts the rows themselves, as equal ids in the answers would not show an extra entry left
      // behind.
      const rows = await client.from('time_entries').select('id').eq('user_id', id);
      assert.equal(rows.data?.length, 1);
    });

    test('racing deliveries of one punch make one entry and give both callers that entry', async () => {
      const { client, id } = await newWorker(b, 'race');
      const punchId = crypto.randomUUID();
      // The three requests start without waiting for each other, so they can meet inside the
      // backend, where a mere look for an earlier punch could miss one still being stored.
      const answers = await Promise.all([1, 2, 3].map(() => punchIn(client, punchId, 90_000)));
      for (const a of answers) assert.equal(a.error, null, a.error?.message);
      // Three equal ids leave one element in the set.
      assert.equal(new Set(answers.map((a) => (a.data as Entry).id)).size, 1);
      const rows = await client.from('time_entries').select('id').eq('user_id', id);
      assert.equal(rows.data?.length, 1);
    });

    test('refusals come back as {code, message} with the Dutch reason', async () => {
      const { client } = await newWorker(b, 'weiger');
      // 13 hours is an hour over the limit in the message. A negative elapsed time points ahead:
      // now minus -5000 ms is five seconds from now.
      const cases: [number, string, string][] = [
        [13 * 3600_000, 'P0023', 'Te lang geleden om nog te verwerken (meer dan 12 uur geleden)'],
        [-5000, 'P0022', 'Het tijdstip ligt in de toekomst'],
      ];
      for (const [elapsed, code, message] of cases) {
        // A fresh id for each case, so neither can be taken for a repeat.
        const { data, error } = await punchIn(client, crypto.randomUUID(), elapsed);
        assert.equal(data, null);
        assert.equal(error?.code, code);
        assert.equal(error?.message, message);
      }
    });

    test('an offline shift sent as one pair after a later entry is accepted, once', async () => {
      const { client, id } = await newWorker(b, 'paar');
      // The later entry, from another phone, reached the backend first.
      const later = await punchIn(client, crypto.randomUUID(), 20 * 60_000);
      assert.equal(later.error, null);
      const laterId = (later.data as Entry).id;
      // Ends the later entry ten minutes ago, so it runs from 20 to 10 minutes ago and leaves room
      // for the earlier shift.
      const closed = await client.rpc('punch_check_out', {
        p_punch_id: crypto.randomUUID(),
        p_time_entry_id: laterId,
        p_lat: SEED.zuidas.lat,
        p_lng: SEED.zuidas.lng,
        p_accuracy: 5,
        p_elapsed_ms: 10 * 60_000,
        p_mocked: false,
        p_moment_uncertain: true,
      });
      assert.equal(closed.error, null, closed.error?.message);
      assert.equal((closed.data as Entry).check_out_moment_uncertain, true);

      // A shift from 50 to 30 minutes ago, clear of the later entry. Only the check-in is marked
      // uncertain; the flag for the check-out is left out and has to come back false.
      const pair = {
        p_in_punch_id: crypto.randomUUID(),
        p_out_punch_id: crypto.randomUUID(),
        p_project_id: SEED.zuidas.id,
        p_in_lat: SEED.zuidas.lat,
        p_in_lng: SEED.zuidas.lng,
        p_in_accuracy: 6,
        p_in_elapsed_ms: 50 * 60_000,
        p_in_mocked: false,
        p_out_lat: SEED.zuidas.lat,
        p_out_lng: SEED.zuidas.lng,
        p_out_accuracy: 6,
        p_out_elapsed_ms: 30 * 60_000,
        p_out_mocked: false,
        p_in_moment_uncertain: true,
      };
      const sent = Date.now();
      const first = await client.rpc('punch_shift', pair);
      assert.equal(first.error, null, first.error?.message);
      const entry = first.data as Entry;
      // 50 minus 30 gives 20 minutes, or 1 200 000 ms. Both ends come from one request, so a
      // second of slack is enough. A missing check-out parses to NaN, which fails the comparison
      // below.
      const length = Date.parse(entry.check_out_at ?? '') - Date.parse(entry.check_in_at);
      assert.ok(Math.abs(length - 20 * 60_000) < 1000, `shift of ${length} ms`);
      assert.ok(Math.abs(sent - Date.parse(entry.check_in_at) - 50 * 60_000) < 5000);
      assert.equal(entry.check_in_moment_uncertain, true);
      assert.equal(entry.check_out_moment_uncertain, false);

      // The same two ids with a check-in a minute later: the first entry must come back with its
      // original start.
      const again = await client.rpc('punch_shift', { ...pair, p_in_elapsed_ms: 49 * 60_000 });
      assert.equal(again.error, null, again.error?.message);
      assert.equal((again.data as Entry).id, entry.id);
      assert.equal((again.data as Entry).check_in_at, entry.check_in_at);
      const rows = await client.from('time_entries').select('id').eq('user_id', id);
      // The later entry and the shift; the repeat added nothing.
      assert.equal(rows.data?.length, 2);

      // New ids make this a new shift, from 40 to 15 minutes ago. It shares ten minutes with the
      // first shift and five with the later entry, so it must be refused.
      const overlapping = await client.rpc('punch_shift', {
        ...pair,
        p_in_punch_id: crypto.randomUUID(),
        p_out_punch_id: crypto.randomUUID(),
        p_in_elapsed_ms: 40 * 60_000,
        p_out_elapsed_ms: 15 * 60_000,
      });
      assert.equal(overlapping.error?.code, 'P0021');
      assert.equal(overlapping.error?.message, 'Dit tijdstip overlapt met een andere registratie');
    });

    test('a mocked position is accepted and marked by default', async () => {
      const { client } = await newWorker(b, 'nep');
      // With zero elapsed time the punch counts as sent at once, so the mocked mark is seen apart
      // from the sent-later one.
      const { data, error } = await punchIn(client, crypto.randomUUID(), 0, true);
      assert.equal(error, null);
      assert.equal((data as Entry).check_in_mocked, true);
      assert.equal((data as Entry).check_in_sent_later, false);
    });
  });
}
