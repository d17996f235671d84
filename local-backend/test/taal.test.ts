// The worker's language on the profile, as the app writes and reads it, and the server's
// pushes in that language: the choice (taal), else what the app showed (app_taal), else Dutch,
// with dates in that language and the company's time zone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED, type TestBackend, engines, newWorker, startTestBackend } from './helpers';

/**
 * Calls a server function by name and returns refusals as data instead of an error, so a failing
 * assertion can print the server's answer.
 */
async function call(c: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: (await res?.json()) as Record<string, unknown> };
}

for (const engine of engines()) {
  describe(`languages (${engine})`, () => {
    let b: TestBackend;
    let office: SupabaseClient;
    let foreman: SupabaseClient;
    // The Monday of last week as YYYY-MM-DD, used both for the added entry and for the week that
    // is decided.
    let monday: string;

    before(async () => {
      b = await startTestBackend(engine);
      office = await b.signIn('beheerder@demo.tavrin.nl');
      foreman = await b.signIn(SEED.uitvoerder.email);
      // Computed in Amsterdam time: just after midnight on a Monday there, UTC is still on Sunday
      // and would give the week before. `date_trunc('week')` goes back to Monday, so on a
      // Wednesday the result is 2 + 7 = 9 days ago. Last week's times are past on whatever day the
      // test runs.
      const [w] = await b.db.transaction((tx) =>
        tx.query<{ monday: string }>(
          `select to_char(date_trunc('week', now() at time zone 'Europe/Amsterdam') - interval '7 days',
                          'YYYY-MM-DD') as monday`,
        ),
      );
      monday = w.monday;
    });
    after(() => b?.stop());

    /** The stored languages, read past every policy. */
    const stored = async (id: string) => {
      const [row] = await b.db.transaction((tx) =>
        tx.query<{ taal: string | null; app_taal: string | null }>(
          'select taal, app_taal from public.profiles where id = $1',
          [id],
        ),
      );
      return row;
    };

    test('a worker sets the own languages and reads them with the profile', async () => {
      const w = await newWorker(b, 'taal');
      // Two different languages, so a mix-up of the columns would show when they are read back.
      const set = await w.client
        .from('profiles')
        .update({ taal: 'pl', app_taal: 'en' })
        .eq('id', w.id);
      assert.equal(set.error, null);
      const read = await w.client
        .from('profiles')
        .select('id, full_name, role, taal, app_taal')
        .eq('id', w.id)
        .single();
      assert.deepEqual(read.data, {
        id: w.id,
        full_name: 'Kees Tijdelijk',
        role: 'employee',
        taal: 'pl',
        app_taal: 'en',
      });

      // Back to following the phone.
      const cleared = await w.client.from('profiles').update({ taal: null }).eq('id', w.id);
      assert.equal(cleared.error, null);
      // Clearing the choice leaves `app_taal` in place, which is what the pushes then fall back
      // on.
      assert.deepEqual(await stored(w.id), { taal: null, app_taal: 'en' });

      // An unknown language, capitals, an empty string and a region tag: the columns take only the
      // exact codes, or null. An app that reads `nl-NL` from the phone has to shorten it before
      // saving.
      for (const [column, value] of [
        ['taal', 'de'],
        ['taal', 'PL'],
        ['app_taal', ''],
        ['app_taal', 'nl-NL'],
      ] as const) {
        const bad = await w.client
          .from('profiles')
          .update({ [column]: value } as never)
          .eq('id', w.id);
        // 23514 is a check violation, so the table itself refuses the value, whichever client
        // sends it.
        assert.equal(bad.error?.code, '23514', `${column} = '${value}'`);
      }
      assert.deepEqual(await stored(w.id), { taal: null, app_taal: 'en' });
    });

    test("nobody sets another's language, nor a deactivated account its own", async () => {
      const w = await newWorker(b, 'eigen');
      const colleague = await newWorker(b, 'collega');
      // `select` returns the rows that were changed. Without it an update that the row filter
      // reduced to nothing would look the same as a successful one.
      const byColleague = await colleague.client
        .from('profiles')
        .update({ taal: 'tr' })
        .eq('id', w.id)
        .select('id');
      // The colleague's row filter leaves nothing to update.
      assert.equal(byColleague.error, null);
      assert.deepEqual(byColleague.data, []);

      // The office may correct a name, not the worker's language.
      const byOffice = await office.from('profiles').update({ app_taal: 'tr' }).eq('id', w.id);
      // An error this time, not an empty result: the office does reach this row, as the name
      // change below shows, but may not change this column.
      assert.equal(byOffice.error?.code, '42501');
      assert.equal(byOffice.error?.message, 'Alleen de medewerker zelf kiest de taal van de app');
      const nameByOffice = await office
        .from('profiles')
        .update({ full_name: 'Kees Vast' })
        .eq('id', w.id);
      assert.equal(nameByOffice.error, null);
      assert.deepEqual(await stored(w.id), { taal: null, app_taal: null });

      // The worker's client signed in before this call and keeps its session, so the next update
      // tests what the database does with an account that was deactivated while signed in.
      const off = await call(office, 'set_worker_active', { user_id: w.id, active: false });
      assert.equal(off.status, 200, JSON.stringify(off.body));
      const own = await w.client.from('profiles').update({ app_taal: 'pl' }).eq('id', w.id);
      assert.equal(own.error?.message, 'Je account is gedeactiveerd');
      // The refused update must not have left `pl` behind.
      assert.deepEqual(await stored(w.id), { taal: null, app_taal: null });
    });

    test('approvals, corrections and crew clock-ins come in the recipient language', async () => {
      // One case for each step of the fallback: `taal` wins over a different `app_taal`,
      // `app_taal` counts when there is no choice, and Dutch remains when both are null. The
      // rejected week is there to cover the text with a reason.
      const cases = [
        { label: 'pl', taal: 'pl', app_taal: 'en', locale: 'pl-PL', status: 'rejected' },
        { label: 'en', taal: null, app_taal: 'en', locale: 'en-GB', status: 'approved' },
        { label: 'nl', taal: null, app_taal: null, locale: 'nl-NL', status: 'approved' },
      ] as const;
      // Tuesday 00:30 in Amsterdam is still Monday in UTC: the day named is the company's.
      const checkIn = `${monday}T23:30:00Z`;
      // Built and moved in UTC, so the time zone of the machine plays no part. `setUTCDate` also
      // rolls over the end of a month: day 31 plus one becomes the 1st.
      const nextDay = new Date(`${monday}T00:00:00Z`);
      nextDay.setUTCDate(nextDay.getUTCDate() + 1);
      const checkOut = `${nextDay.toISOString().slice(0, 10)}T07:00:00Z`;
      // The expected day comes from `Intl` with the company's time zone given explicitly. In
      // summer time the check-in falls at 01:30 instead of 00:30, which is still Tuesday.
      const day = (locale: string) =>
        new Intl.DateTimeFormat(locale, {
          weekday: 'short',
          day: 'numeric',
          month: 'long',
          timeZone: 'Europe/Amsterdam',
        }).format(new Date(checkIn));
      // The start of the week is a bare date. Taken as midnight UTC and formatted in UTC, it stays
      // the same date.
      const week = (locale: string) =>
        new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
          new Date(`${monday}T00:00:00Z`),
        );
      // Guards the test itself: if the check-in did not fall on a Tuesday (`di`) in Amsterdam, the
      // pushes would no longer show that the company's time zone is used.
      assert.match(day('nl-NL'), /^di /);

      // The workers can be prepared side by side because they share no rows. Everything that sends
      // a push waits until all tokens and languages are stored.
      const workers = await Promise.all(
        cases.map(async (c) => {
          const w = await newWorker(b, `push-${c.label}`);
          const token = `ExponentPushToken[taal-${c.label}-${Date.now()}]`;
          // The token is registered through the worker's own session. Its label and time keep the
          // inboxes apart, which are later fetched by token.
          const up = await w.client
            .from('push_tokens')
            .insert({ user_id: w.id, company_id: SEED.company, token, platform: 'android' });
          assert.equal(up.error, null);
          const set = await w.client
            .from('profiles')
            .update({ taal: c.taal, app_taal: c.app_taal })
            .eq('id', w.id);
          assert.equal(set.error, null);
          return { ...c, id: w.id, token };
        }),
      );

      // The order of the three steps is part of the test: entry added, clocked in, week decided.
      // The texts expected below stand in that same order for each worker.
      for (const w of workers) {
        const added = await call(office, 'change_time_entry', {
          action: 'add',
          user_id: w.id,
          project_id: SEED.zuidas.id,
          check_in_at: checkIn,
          check_out_at: checkOut,
          reason: 'Telefoon was leeg',
        });
        assert.equal(added.status, 200, JSON.stringify(added.body));
        assert.equal(added.body.push, 'sent');
      }
      // One call clocks in all three, so a single request has to produce three languages. `push`
      // holds a result for each member.
      const crew = await call(foreman, 'crew_check_in', {
        project_id: SEED.zuidas.id,
        lat: SEED.zuidas.lat,
        lng: SEED.zuidas.lng,
        accuracy: 9,
        member_ids: workers.map((w) => w.id),
      });
      assert.equal(crew.status, 200, JSON.stringify(crew.body));
      assert.deepEqual(Object.values(crew.body.push as object), ['sent', 'sent', 'sent']);
      for (const w of workers) {
        // The reason is the office's own text and is passed on untranslated: the Polish push ends
        // in the Dutch `Dinsdag ontbreekt`. An approval has none and sends null.
        const decided = await call(office, 'decide_week', {
          user_id: w.id,
          week_start: monday,
          status: w.status,
          reason: w.status === 'rejected' ? 'Dinsdag ontbreekt' : null,
        });
        assert.equal(decided.status, 200, JSON.stringify(decided.body));
        assert.equal(decided.body.push, 'sent');
      }

      // Keyed by the labels of `cases`, so the type checker reports a case that is added without
      // its texts. Names and reasons stay as typed in every language; only the sentence and the
      // date around them change.
      const expected: Record<(typeof cases)[number]['label'], [string, string][]> = {
        pl: [
          ['Dodano wpis', `Biuro dodało dla Ciebie wpis z dnia ${day('pl-PL')}: Telefoon was leeg`],
          [
            'Zarejestrowano wejście',
            'Twoje wejście na Zuidas Kantoren zarejestrował(a) Sanne Bakker',
          ],
          [
            'Godziny odrzucone',
            `Twoje godziny z tygodnia od ${week('pl-PL')} zostały odrzucone: Dinsdag ontbreekt`,
          ],
        ],
        en: [
          [
            'Entry added',
            `The office added an entry for you on ${day('en-GB')}: Telefoon was leeg`,
          ],
          ['Clocked in', 'You were clocked in by Sanne Bakker at Zuidas Kantoren'],
          ['Hours approved', `Your hours for the week of ${week('en-GB')} have been approved.`],
        ],
        nl: [
          [
            'Registratie toegevoegd',
            `Kantoor heeft een registratie op ${day('nl-NL')} voor je toegevoegd: Telefoon was leeg`,
          ],
          ['Ingeklokt', 'Je bent ingeklokt door Sanne Bakker op Zuidas Kantoren'],
          ['Uren goedgekeurd', `Je uren van de week van ${week('nl-NL')} zijn goedgekeurd.`],
        ],
      };
      for (const w of workers) {
        const inbox = await (
          await b.fetch(`/push/v2/messages?token=${encodeURIComponent(w.token)}`)
        ).json();
        // The whole list is compared, so a missing, extra or misplaced push fails as well as a
        // wrong text. Only title and body are kept, because the other fields of a message are not
        // under test.
        assert.deepEqual(
          inbox.data.map((m: { title: string; body: string }) => [m.title, m.body]),
          expected[w.label],
          w.label,
        );
      }
    });
  });
}
