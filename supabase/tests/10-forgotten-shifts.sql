-- close_forgotten_shifts: the server closes shifts left open past their end plus the margin,
-- on the frozen clock; and pg_cron runs it on a schedule.
begin;
\ir _helpers.psql
select plan(12);

-- The other company ends its day at 17:00, closes forgotten shifts without a margin and does
-- not allow automatic check-out on the phone.
update public.companies set default_end_time = '17:00', auto_uitklokken = false
where id = tests.id('other_company');
insert into public.werkregels (company_id, marge_vergeten_uitklokken_minuten)
values (tests.id('other_company'), 0);

create temp table entry (what text primary key, id uuid);
insert into entry values
  ('monday', (tests.check_in(tests.id('werknemer'), '2026-03-02 07:00+01')).id),
  ('today', (tests.check_in(tests.id('collega'), '2026-03-04 12:00+01')).id),
  ('other company', (tests.check_in(tests.id('elders'), '2026-03-04 08:00+01',
                                    tests.id('den_haag'))).id);

select tests.freeze_clock('2026-03-04 17:00+01');
select tests.act_as(tests.id('werknemer'));
select tests.throws_ok('select public.close_forgotten_shifts()', '42501', null,
                 'a worker cannot run the forgotten-shift close');
select tests.act_as_anon();
select tests.throws_ok('select public.close_forgotten_shifts()', '42501', null, 'anon cannot run it');
reset role;

select is(tests.close_forgotten_at('2026-03-04 17:00+01'), 1,
          'on Wednesday at 17:00 the service role closes the one forgotten shift');
select results_eq($$
  select te.check_out_at, te.check_out_source, te.status_day, te.net_minutes
  from public.time_entries te join entry e using (id) where e.what = 'monday'
$$, $$ values ('2026-03-02 16:00+01'::timestamptz, 'server_auto_close'::text, 'red'::text, 510) $$,
'Monday''s forgotten shift closes at that day''s end: 9 hours less the break, day red');
select ok((select check_out_at is null from public.time_entries te join entry e using (id)
           where e.what = t.what), t.why)
from (values ('today', 'a shift of today stays open until 16:00 plus 120 minutes'),
             ('other company', 'a shift exactly at its end plus margin stays open')) t (what, why);

select is(tests.close_forgotten_at('2026-03-04 17:00:01+01'), 1,
          'a second later the other company''s shift is closed, automatic check-out off or not');
select is((select check_out_at from public.time_entries te join entry e using (id)
           where e.what = 'other company'), '2026-03-04 17:00+01'::timestamptz,
          'it closes at the end of its working day');
select is(tests.close_forgotten_at('2026-03-04 17:00:02+01'), 0, 'a second run finds nothing left');

-- The schedule ---------------------------------------------------------------------------
select has_extension('pg_cron', 'pg_cron is enabled where the server offers it');
select results_eq($$
  select schedule, command, database = current_database(), username = current_user, active
  from cron.job where jobname = 'close-forgotten-shifts'
$$, $$ values ('*/15 * * * *'::text, 'select public.close_forgotten_shifts()'::text, true, true, true) $$,
'one active job closes forgotten shifts every 15 minutes in this database');
select lives_ok((select command from cron.job where jobname = 'close-forgotten-shifts'),
                'the job''s command runs as the user who scheduled it');

select * from finish();
rollback;
