-- reopen_time_entry: the way back from a wrong automatic check-out, on the frozen clock. Each
-- case is one worker of the seed's company, checked in at Zuidas (52.33840 4.87210, radius
-- 150) on Monday 07:00 and checked out automatically at 10:00 unless the case says otherwise.
begin;
\ir _helpers.psql
select plan(15);

create temp table kase (
  name text primary key, worker uuid, entry uuid,
  source text not null default 'auto_geofence_exit', closed boolean not null default true,
  lat double precision not null default 52.33840, lng double precision not null default 4.87210,
  asked_at timestamptz not null default '2026-03-02 10:20+01',
  checked_in_since boolean not null default false, by_colleague boolean not null default false
);
grant select on kase to anon, authenticated;
insert into kase (name, source, closed, lat, asked_at, checked_in_since, by_colleague) values
  ('continues',        'auto_geofence_exit', true,  52.33840, '2026-03-02 10:20+01', false, false),
  ('edge of the site', 'auto_geofence_exit', true,  52.33970, '2026-03-02 10:30+01', false, false),
  ('manual',           'manual',             true,  52.33840, '2026-03-02 10:20+01', false, false),
  ('still open',       'auto_geofence_exit', false, 52.33840, '2026-03-02 10:20+01', false, false),
  ('too late',         'auto_geofence_exit', true,  52.33840, '2026-03-02 10:30:01+01', false, false),
  ('away',             'auto_geofence_exit', true,  52.34020, '2026-03-02 10:20+01', false, false),
  ('checked in since', 'auto_geofence_exit', true,  52.33840, '2026-03-02 10:20+01', true,  false),
  ('not own',          'auto_geofence_exit', true,  52.33840, '2026-03-02 10:20+01', false, true);

update kase set worker = tests.new_worker(name);
update kase set entry = (tests.check_in(worker, '2026-03-02 07:00+01')).id;
select tests.check_out(worker, '2026-03-02 10:00+01', source, 0) from kase where closed;
select tests.check_in(worker, '2026-03-02 10:10+01') from kase where checked_in_since;
select tests.check_out(worker, '2026-03-02 10:15+01') from kase where checked_in_since;

-- The case's call, as its worker (or a colleague) at its moment.
create function pg_temp.reopen(p_name text) returns public.time_entries
language plpgsql as $$
declare
  k kase;
  v_entry public.time_entries;
begin
  select * into k from kase where name = p_name;
  perform tests.freeze_clock(k.asked_at);
  perform tests.act_as(case when k.by_colleague then tests.id('collega') else k.worker end);
  v_entry := public.reopen_time_entry(k.entry, k.lat, k.lng, 8);
  perform set_config('role', 'postgres', true);
  return v_entry;
end
$$;

-- Refusals ----------------------------------------------------------------------------------
select tests.throws_ok(format('select pg_temp.reopen(%L)', t.name), t.code, null, t.why)
from (values
  ('manual', 'P0021', 'a check-out by hand is not reopened'),
  ('still open', 'P0021', 'an open entry is not reopened'),
  ('too late', 'P0022', 'more than 30 minutes after the check-out'),
  ('away', 'P0023', '200 m from the centre of a 150 m site'),
  ('checked in since', 'P0024', 'another entry since the check-out'),
  ('not own', 'P0020', 'a colleague''s entry is not found')
) t (name, code, why);

select is((select count(*) from public.time_entries te join kase k on k.entry = te.id
           where k.name <> 'still open' and te.check_out_at is null), 0::bigint,
          'no refused entry was reopened');

select tests.freeze_clock('2026-03-02 10:20+01');
select tests.act_as_anon();
select tests.throws_ok(format('select public.reopen_time_entry(%L, 52.3384, 4.8721, 5)',
                        (select entry from kase where name = 'continues')),
                 '42501', null, 'anonymous callers may not call it');
select set_config('role', 'postgres', true);

-- The way back -----------------------------------------------------------------------------
select set_config('role', 'postgres', true);
select is((pg_temp.reopen('continues')).check_out_at, null, 'the entry is open again');
select results_eq(
  $$ select te.check_out_source, te.check_out_lat, te.net_minutes, te.status_day
     from public.time_entries te join kase k on k.entry = te.id where k.name = 'continues' $$,
  $$ values (null::text, null::double precision, null::integer, null::text) $$,
  'its check-out is gone and its day is computed again as a day still running');
select is((pg_temp.reopen('edge of the site')).check_out_at, null,
          '145 m out on a 150 m site, 30 minutes after, still counts');

select results_eq(
  $$ select le.event_type, le.distance_meters, (le.metadata ->> 'uitgeklokt_om')::timestamptz
     from public.location_events le join kase k on k.entry = le.time_entry_id
     where k.name = 'continues' $$,
  $$ values ('reopened_after_auto_check_out'::text, 0, '2026-03-02 10:00+01'::timestamptz) $$,
  'the reopening is recorded as an event of its own kind, with the check-out it undid');

select tests.act_as((select worker from kase where name = 'continues'));
select tests.throws_ok(
  format($$ insert into public.location_events (company_id, user_id, project_id, time_entry_id,
            event_type, lat, lng) values (%L, %L, %L, %L, 'reopened_after_auto_check_out', 52.3, 4.8) $$,
         tests.id('company'), (select worker from kase where name = 'continues'), tests.id('zuidas'),
         (select entry from kase where name = 'continues')),
  '42501', null, 'a worker cannot write a reopening event by hand');
select set_config('role', 'postgres', true);
select tests.throws_ok(format('select pg_temp.reopen(%L)', 'continues'), 'P0021',
                 null, 'a reopened entry is not reopened twice');

select tests.act_as(tests.id('uitvoerder'));
select is((select count(*) from public.location_events le join kase k on k.entry = le.time_entry_id
           where le.event_type = 'reopened_after_auto_check_out'), 2::bigint,
          'the manager sees both reopenings');

select * from finish();
rollback;
