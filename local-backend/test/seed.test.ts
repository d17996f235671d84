// The seed against the demo data that the device panel, the tests and the tools read
// (supabase/demo.json): a site or account changed in one place only fails here.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import demo from '../../supabase/demo.json';
import { DEMO_PASSWORD, type TestBackend, startTestBackend } from './helpers';

describe('demo seed', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend();
  });
  // `b` is still undefined when `before` failed. The `?.` keeps this hook from adding a second
  // error to the real one.
  after(() => b?.stop());

  // Returns column `j` of the first row. The callers build their JSON in SQL, so a whole record
  // can be compared with demo.json at once. `T` is only a claim about the shape, checked by
  // nothing at run time. A query that finds no row, such as a missing company, fails on `r.j`.
  const one = async <T>(sql: string): Promise<T> => {
    const [r] = await b.db.transaction((tx) => tx.query<{ j: T }>(sql));
    return r.j;
  };

  test('the company, its rules, sites and accounts are the demo data', async () => {
    // The comparison is strict: a key missing on either side fails it, while the order of the keys
    // does not matter. `to_char` cuts the seconds off, so a start of 08:00:00 compares as "08:00".
    const company = await one(
      `select json_build_object('id', id, 'name', name, 'time_zone', time_zone,
         'default_start_time', to_char(default_start_time, 'HH24:MI'),
         'default_end_time', to_char(default_end_time, 'HH24:MI'),
         'reminder_check_in_minutes', reminder_check_in_minutes,
         'reminder_check_out_minutes', reminder_check_out_minutes,
         'auto_uitklokken', auto_uitklokken) as j
       from public.companies where id = '${demo.company.id}'`,
    );
    assert.deepEqual(company, demo.company);

    const rules = await one(
      `select json_build_object('foto_bij_inklokken', foto_bij_inklokken,
         'marge_te_laat_minuten', marge_te_laat_minuten, 'pauze_minuten', pauze_minuten,
         'pauze_vanaf_minuten', pauze_vanaf_minuten,
         'marge_vergeten_uitklokken_minuten', marge_vergeten_uitklokken_minuten) as j
       from public.werkregels where company_id = '${demo.company.id}'`,
    );
    assert.deepEqual(rules, demo.werkregels);

    // `json_agg` sorts by id, but `Object.values` keeps the order of demo.json, so the file has to
    // list its sites by ascending id. With no sites at all `j` is null, which fails too.
    const projects = await one(
      `select json_agg(json_build_object('id', id, 'name', name, 'address', address,
         'latitude', latitude::float8, 'longitude', longitude::float8,
         'radius_meters', radius_meters, 'active', active) order by id) as j
       from public.projects where company_id = '${demo.company.id}'`,
    );
    assert.deepEqual(projects, Object.values(demo.projects));

    // Profiles are joined to `auth.users`, so an account needs both rows to be counted. As with
    // the sites, demo.json lists the users by ascending id.
    const users = await one(
      `select json_agg(json_build_object('id', p.id, 'email', u.email, 'full_name', p.full_name,
         'phone', p.phone, 'role', p.role) order by p.id) as j
       from public.profiles p join auth.users u on u.id = p.id
       where p.company_id = '${demo.company.id}' and u.email like '%@demo.tavrin.nl'`,
    );
    assert.deepEqual(users, Object.values(demo.users));
  });

  test("the demo worker's history: past working days only, judged by the working-day rules", async () => {
    // Run on a Wednesday, the window opens 2 + 21 = 23 days ago and holds 15 + 2 = 17 weekdays,
    // less the holidays. `first_ago` is at most 27, on a Sunday (6 + 21), and at least 19, on a
    // Monday with two holidays first (21 - 2). Days are counted distinct, so two entries on one
    // date are one day.
    const h = await one<{
      days: number;
      working_days: number;
      first_ago: number;
      open: number;
      not_before_today: number;
      weekend: number;
      unjudged: number;
      verdicts: string[];
    }>(
      `select json_build_object(
         'days', count(distinct (check_in_at at time zone c.time_zone)::date),
         -- Weekdays that are no public holiday, from three weeks before this Monday to yesterday.
         'working_days', (
           select count(*) from generate_series(
             date_trunc('week', now() at time zone c.time_zone)::date - 21,
             (now() at time zone c.time_zone)::date - 1, interval '1 day') g(day)
           where extract(isodow from g.day) <= 5
             and private.feestdag_of(c.id, g.day::date) is null),
         'first_ago', (now() at time zone c.time_zone)::date - min((check_in_at at time zone c.time_zone)::date),
         'open', count(*) filter (where check_out_at is null),
         'not_before_today', count(*) filter (where (check_in_at at time zone c.time_zone)::date >= (now() at time zone c.time_zone)::date),
         'weekend', count(*) filter (where extract(isodow from check_in_at at time zone c.time_zone) > 5),
         'unjudged', count(*) filter (where status_day is null or status_start is null or net_minutes is null),
         'verdicts', array_agg(distinct status_day)) as j
       from public.time_entries e join public.companies c on c.id = e.company_id
       where e.user_id = '${demo.users.werknemer.id}'
       group by c.id, c.time_zone`,
    );
    // Every such day, up to the plan's 19; on a Monday after Christmas and New Year only 13.
    assert.equal(h.days, Math.min(h.working_days, 19));
    // A fixed floor: the equality above would also hold if both counts shrank together.
    assert.ok(h.days >= 12, `${h.days} days`);
    // From the first weekday three weeks before this Monday (a holiday or two may come first).
    assert.ok(h.first_ago >= 19 && h.first_ago <= 27, `starts ${h.first_ago} days ago`);
    assert.deepEqual(
      [h.open, h.not_before_today, h.weekend, h.unjudged],
      [0, 0, 0, 0],
      'closed, past weekdays, all judged',
    );
    // The order of the verdicts is not part of the rule, hence the sort. All three must occur in
    // the history, and no other.
    assert.deepEqual(h.verdicts.sort(), ['green', 'orange', 'red']);
  });

  test('every demo account signs in with the loader password', async () => {
    // Nothing is asserted here: the test relies on `signIn` rejecting when a login is refused.
    for (const u of Object.values(demo.users)) await b.signIn(u.email, DEMO_PASSWORD);
  });
});
