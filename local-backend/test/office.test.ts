// The office's changes to a worker's hours through the server function, as the web app sends
// them: each reaches the worker's entries and phone; the wrong side is refused with a 4xx.
// And check-in photos: readable by the company's managers only, removed with their file once
// past the company's retention.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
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
 * Acts as the office through the server functions and then looks at the result from the other
 * sides: the worker's own client, the push inbox, another company's manager and the files on disk.
 * This helper flattens an invoke into a status and a body; supabase-js reports a non-2xx answer as
 * an error that carries the Response in its context, and a failure without a Response becomes
 * status 0. Each engine has one backend and one manager for all its tests, and each test makes its
 * own worker so that entries do not mix. Times are counted from last week's Monday.
 */
async function call(c: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: (await res?.json()) as Record<string, unknown> };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

for (const engine of engines()) {
  describe(`office changes and photos (${engine})`, () => {
    let b: TestBackend;
    let manager: SupabaseClient;
    let monday: string;

    before(async () => {
      b = await startTestBackend(engine);
      manager = await b.signIn('beheerder@demo.tavrin.nl');
      // Monday of last week by the Amsterdam calendar, worked out by the database, whose weeks
      // start on Monday: on Wednesday the 15th this week starts on the 13th, so the result is the
      // 6th. The tests use days 1 to 4 from it, so their hours are always in the past, whatever
      // day they run.
      const [w] = await b.db.transaction((tx) =>
        tx.query<{ monday: string }>(
          `select to_char(date_trunc('week', now() at time zone 'Europe/Amsterdam') - interval '7 days',
                          'YYYY-MM-DD') as monday`,
        ),
      );
      monday = w.monday;
    });
    after(() => b?.stop());

    const at = (day: number, hhmm: string) => {
      // Read and moved in UTC, so the machine's own time zone cannot shift the day. setUTCDate
      // carries over a month's end: day 1 after Monday the 30th of a 30-day month is the 1st.
      const d = new Date(`${monday}T00:00:00Z`);
      d.setUTCDate(d.getUTCDate() + day);
      // Winter time: Amsterdam is UTC+1 from November to March, UTC+2 otherwise.
      const offset = [3, 4, 5, 6, 7, 8, 9].includes(d.getUTCMonth()) ? '+02:00' : '+01:00';
      return `${d.toISOString().slice(0, 10)}T${hhmm}:00${offset}`;
    };

    test('add, correct, remove and restore: the worker reads each mark and gets one push each', async () => {
      const w = await newWorker(b, 'kantoor');
      const token = `ExponentPushToken[office-${Date.now()}]`;
      // The phone has to be registered before the first change, or that change would have no
      // device to push to and the inbox below would miss a message.
      const up = await w.client
        .from('push_tokens')
        .insert({ user_id: w.id, company_id: SEED.company, token, platform: 'android' });
      assert.equal(up.error, null);

      const added = await call(manager, 'change_time_entry', {
        action: 'add',
        user_id: w.id,
        project_id: SEED.zuidas.id,
        check_in_at: at(1, '07:00'),
        check_out_at: at(1, '15:30'),
        reason: 'Telefoon was leeg',
      });
      assert.equal(added.status, 200, JSON.stringify(added.body));
      assert.equal(added.body.push, 'sent');
      const entry = added.body.entry as { id: string; net_minutes: number };
      // From 07:00 to 15:30 is 510 minutes, of which the net time leaves out 30.
      assert.equal(entry.net_minutes, 510 - 30);

      // Read through the worker's own client and afresh on each call, so every check sees what the
      // worker may see at that point.
      const mine = async () =>
        (
          await w.client
            .from('time_entries')
            .select('id, added_by_office, office_reason, check_out_at')
            .order('check_in_at')
        ).data;
      // The list must match whole, so a second entry would fail too. The database writes UTC as
      // +00:00 without milliseconds, hence the rewrite: 15:30 at +02:00 becomes 13:30:00.000Z and
      // then 13:30:00+00:00.
      assert.deepEqual(await mine(), [
        {
          id: entry.id,
          added_by_office: true,
          office_reason: 'Telefoon was leeg',
          check_out_at: new Date(at(1, '15:30')).toISOString().replace('.000Z', '+00:00'),
        },
      ]);

      // Only the new end is sent; the start is left out of a correction that does not touch it.
      const corrected = await call(manager, 'change_time_entry', {
        action: 'correct',
        time_entry_id: entry.id,
        check_out_at: at(1, '16:00'),
        reason: 'Volgens weekbrief tot vier uur',
      });
      assert.equal(corrected.status, 200, JSON.stringify(corrected.body));
      assert.equal((await mine())?.[0]?.office_reason, 'Volgens weekbrief tot vier uur');

      const removed = await call(manager, 'change_time_entry', {
        action: 'remove',
        time_entry_id: entry.id,
        reason: 'Was die dag ziek',
      });
      assert.equal(removed.status, 200, JSON.stringify(removed.body));
      assert.deepEqual(await mine(), []);

      // The removed entry is named by the audit record that its removal returned, so this step
      // depends on the answer of the one before.
      const restored = await call(manager, 'change_time_entry', {
        action: 'restore',
        audit_id: removed.body.audit_id,
        reason: 'Toch gewerkt',
      });
      assert.equal(restored.status, 200, JSON.stringify(restored.body));
      assert.equal((await mine())?.[0]?.office_reason, 'Toch gewerkt');

      const inbox = await (
        await b.fetch(`/push/v2/messages?token=${encodeURIComponent(token)}`)
      ).json();
      // Comparing the whole list proves one message for each change, in the order the changes were
      // made, and no extra ones.
      assert.deepEqual(
        inbox.data.map((m: { title: string; data: { kind: string } }) => [m.title, m.data.kind]),
        [
          ['Registratie toegevoegd', 'time_entry'],
          ['Uren aangepast', 'time_entry'],
          ['Registratie verwijderd', 'time_entry'],
          ['Registratie teruggezet', 'time_entry'],
        ],
      );
      // Index 2 is the removal; its text has to end with the reason the office gave.
      assert.match(inbox.data[2].body, /verwijderd: Was die dag ziek$/);
    });

    test("refusals come back as 4xx with the database's Dutch reason and its code", async () => {
      const w = await newWorker(b, 'weigering');
      const other = await otherCompany(b);
      // The role is set straight in the database, and before the sign-in below, so the session
      // belongs to someone who is already a manager.
      await b.db.transaction((tx) =>
        tx.query(`update public.profiles set role = 'manager' where id = $1`, [other.userId]),
      );
      const otherManager = await b.signIn(other.email, other.password);
      // Two of the refusals need this entry. It runs from 07:00 to 12:00, so the 11:00 to 13:00
      // case overlaps it by an hour, and the other company's manager tries to remove it.
      const first = await call(manager, 'change_time_entry', {
        action: 'add',
        user_id: w.id,
        project_id: SEED.zuidas.id,
        check_in_at: at(2, '07:00'),
        check_out_at: at(2, '12:00'),
        reason: 'Vergeten',
      });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      // The shared part of the add requests. Cases spread it first, so a key they name themselves
      // wins, as the blank reason and the unknown action do.
      const add = { action: 'add', user_id: w.id, project_id: SEED.zuidas.id, reason: 'x' };
      // A refusal of the database carries its code, for a client's own text in another language.
      const cases: [SupabaseClient, Record<string, unknown>, number, string, string?][] = [
        [
          manager,
          { ...add, check_in_at: at(2, '11:00'), check_out_at: at(2, '13:00') },
          409,
          'De tijden overlappen met een andere registratie',
          'P0011',
        ],
        [
          manager,
          { ...add, check_in_at: at(3, '07:00'), check_out_at: at(3, '16:00'), reason: ' ' },
          400,
          'Geef een reden; de medewerker en de administratie zien die',
        ],
        [
          manager,
          { ...add, check_in_at: '2026-02-30T07:00:00+01:00', check_out_at: at(3, '16:00') },
          400,
          'Ongeldige tijd',
        ],
        [manager, { ...add, action: 'wissen' }, 400, 'Onbekende wijziging'],
        [
          w.client,
          { ...add, check_in_at: at(3, '07:00'), check_out_at: at(3, '16:00') },
          404,
          'Medewerker niet gevonden',
          'P0002',
        ],
        [
          otherManager,
          { ...add, check_in_at: at(3, '07:00'), check_out_at: at(3, '16:00') },
          404,
          'Medewerker niet gevonden',
          'P0002',
        ],
        [
          otherManager,
          { action: 'remove', time_entry_id: (first.body.entry as { id: string }).id, reason: 'x' },
          404,
          'Registratie niet gevonden',
          'P0002',
        ],
      ];
      // The comparison is strict, so a case without a code also demands that the body has no code
      // key at all. A worker and another company's manager get the same 404 as for someone who
      // does not exist, which keeps them from learning who does.
      for (const [client, body, status, error, code] of cases) {
        assert.deepEqual(
          await call(client, 'change_time_entry', body),
          { status, body: code ? { error, code } : { error } },
          JSON.stringify(body),
        );
      }
    });

    test("a photo: the company's managers open it, nobody else; past its retention it goes with its file", async () => {
      const w = await newWorker(b, 'foto');
      // The photo is named after an entry, so a real one has to exist first.
      const added = await call(manager, 'change_time_entry', {
        action: 'add',
        user_id: w.id,
        project_id: SEED.zuidas.id,
        check_in_at: at(4, '07:00'),
        check_out_at: at(4, '12:00'),
        reason: 'Vergeten',
      });
      const entryId = (added.body.entry as { id: string }).id;
      const name = `${SEED.company}/${entryId}.jpg`;
      // Stored as the phone's upload stores it (the worker's own entry).
      const upload = await b.admin().storage.from('inklokfotos').upload(name, JPEG, {
        contentType: 'image/jpeg',
      });
      assert.equal(upload.error, null);

      const got = await manager.storage.from('inklokfotos').download(name);
      assert.equal(got.error, null);
      // The photo is compared by size only: the 14 bytes that were uploaded must come back.
      assert.equal(got.data?.size, JPEG.length);
      const other = await otherCompany(b);
      await b.db.transaction((tx) =>
        tx.query(`update public.profiles set role = 'manager' where id = $1`, [other.userId]),
      );
      const otherManager = await b.signIn(other.email, other.password);
      const colleague = await newWorker(b, 'collega');
      // One reader has the right role in the wrong company, the other is no manager at all; either
      // condition alone must be enough to refuse.
      for (const client of [otherManager, colleague.client]) {
        const { error } = await client.storage.from('inklokfotos').download(name);
        assert.ok(error, 'refused');
      }

      // The key goes in as the bearer token too, since that is the part that differs from the
      // manager's attempt further down.
      const purge = (key: string) =>
        b.fetch('/functions/v1/purge_check_in_photos', {
          method: 'POST',
          key: 'secret',
          headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
          body: '{}',
        });
      // Counts the entries directly in the storage folder, so a change in the count shows what
      // happened on disk, apart from the database row.
      const files = () => fs.readdirSync(path.join(b.dataDir, 'storage')).length;
      const before = files();
      assert.deepEqual(await (await purge(b.secretKey)).json(), { removed: 0 }, 'still kept');

      // Ages the row instead of waiting: at 31 days the photo is past its retention, while the
      // file itself is untouched until the purge.
      await b.db.transaction((tx) =>
        tx.query(
          `update storage.objects set created_at = now() - interval '31 days' where name = $1`,
          [name],
        ),
      );
      const managerToken = (await manager.auth.getSession()).data.session!.access_token;
      // Tried while the photo is due for removal. Had this call purged anything in spite of its
      // 401, the run below would report 0 instead of 1.
      const refused = await b.fetch('/functions/v1/purge_check_in_photos', {
        method: 'POST',
        token: managerToken,
        body: '{}',
      });
      assert.equal(refused.status, 401, 'only the scheduler purges');

      assert.deepEqual(await (await purge(b.secretKey)).json(), { removed: 1 });
      assert.equal(files(), before - 1, 'the file is gone with its row');
      const gone = await manager.storage.from('inklokfotos').download(name);
      assert.ok(gone.error);
    });
  });
}
