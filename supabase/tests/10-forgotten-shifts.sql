-- close_forgotten_shifts: the server closes shifts left open past the end of the day + margin.
begin;
\ir _helpers.psql
select plan(9);

-- The other company ends its day at the current local time of day and has no margin, so its
-- cases sit right on the cut-off whatever the hour the tests run.
update public.companies
set default_end_time = (now() at time zone 'Europe/Amsterdam')::time
where id = tests.id('other_company');
insert into public.werkregels (company_id, marge_vergeten_uitklokken_minuten)
values (tests.id('other_company'), 0);

create temp table entry (what text primary key, id uuid);
insert into entry values
  -- 07:00 two days ago in Amsterdam; the day ended at 16:00, 120 minutes margin.
  ('forgotten', tests.open_entry(tests.id('werknemer'), tests.id('zuidas'),
     ((now() at time zone 'Europe/Amsterdam')::date - 2 + time '07:00') at time zone 'Europe/Amsterdam')),
  ('today', tests.open_entry(tests.id('collega'), tests.id('zuidas'), now())),
  ('at the cut-off', tests.open_entry(tests.id('elders'), tests.id('den_haag'), now() - interval '1 hour'));

select tests.act_as(tests.id('werknemer'));
select throws_ok('select public.close_forgotten_shifts()', '42501', null,
                 'a worker cannot run the forgotten-shift close');
select tests.act_as_anon();
select throws_ok('select public.close_forgotten_shifts()', '42501', null,
                 'anon cannot run it');

select tests.act_as_service();
select is(public.close_forgotten_shifts(), 1, 'the service role closes the one forgotten shift');
reset role;

select results_eq($$
  select te.check_out_at, te.check_out_source, te.status_day, te.net_minutes
  from public.time_entries te join entry e on e.id = te.id where e.what = 'forgotten'
$$, $$ values (((now() at time zone 'Europe/Amsterdam')::date - 2 + time '16:00')
                 at time zone 'Europe/Amsterdam', 'server_auto_close'::text, 'red'::text, 510) $$,
'the forgotten shift closes at that day''s end: 9 hours less a 30-minute break, day red');

select ok((select check_out_at is null from public.time_entries te join entry e using (id)
           where e.what = t.what), t.why)
from (values ('today', 'a shift started now stays open'),
             ('at the cut-off', 'a shift exactly at end of day + margin stays open')) t (what, why);

-- One second later the other company's shift is past its cut-off.
update public.companies
set default_end_time = ((now() - interval '1 second') at time zone 'Europe/Amsterdam')::time
where id = tests.id('other_company');
select is(public.close_forgotten_shifts(), 1, 'a shift a second past the cut-off is closed');
select is(public.close_forgotten_shifts(), 0, 'a second run finds nothing left');

select is((select check_out_at from public.time_entries te join entry e using (id)
           where e.what = 'at the cut-off'), now() - interval '1 second',
          'it closes at the end of the working day');

select * from finish();
rollback;
