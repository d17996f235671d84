-- Punches sent later, repeated deliveries, mocked positions and late departures.
begin;
\ir _helpers.psql
select plan(31);

-- The server's now for the whole file: Tuesday 10:00 in Amsterdam.
select tests.freeze_clock('2026-03-03 10:00+01');

create function pg_temp.punch_in(p_user uuid, p_punch uuid, p_elapsed_ms bigint,
                                 p_lat double precision default 52.33850,
                                 p_lng double precision default 4.87220,
                                 p_mocked boolean default false)
returns public.time_entries
language plpgsql as $$
declare
  v_role text := current_setting('role');
  v_entry public.time_entries;
begin
  perform tests.act_as(p_user);
  v_entry := public.punch_check_in(p_punch, tests.id('zuidas'), p_lat, p_lng, 6, p_elapsed_ms,
                                   p_mocked);
  perform set_config('role', v_role, true);
  return v_entry;
end
$$;

create function pg_temp.punch_out(p_user uuid, p_punch uuid, p_entry uuid, p_elapsed_ms bigint)
returns public.time_entries
language plpgsql as $$
declare
  v_role text := current_setting('role');
  v_entry public.time_entries;
begin
  perform tests.act_as(p_user);
  v_entry := public.punch_check_out(p_punch, p_entry, 52.33850, 4.87220, 6, p_elapsed_ms, false);
  perform set_config('role', v_role, true);
  return v_entry;
end
$$;

create table pg_temp.w (name text primary key, id uuid);
insert into pg_temp.w select n, tests.new_worker(n)
from unnest(array['kelder', 'grens', 'overlap', 'nep', 'laat']) n;
grant select on pg_temp.w to authenticated;

-- A check-in tapped two hours ago, in the basement ------------------------------------------
select results_eq($$
  select check_in_at, check_in_received_at, check_in_sent_later, check_in_mocked,
         check_in_punch_id, check_out_at
  from pg_temp.punch_in((select id from pg_temp.w where name = 'kelder'),
                        '00000000-0000-4000-8000-00000000a001', 7200000)
$$, $$ values ('2026-03-03 08:00+01'::timestamptz, '2026-03-03 10:00+01'::timestamptz, true,
               false, '00000000-0000-4000-8000-00000000a001'::uuid, null::timestamptz) $$,
'the server dates the punch as its own now minus the elapsed time, marked as sent later');

select is((pg_temp.punch_in((select id from pg_temp.w where name = 'kelder'),
                            '00000000-0000-4000-8000-00000000a001', 7100000)).check_in_at,
          '2026-03-03 08:00+01'::timestamptz,
          'a repeated delivery with a later estimate returns the first result');
select is((select count(*)::integer from public.time_entries
           where user_id = (select id from pg_temp.w where name = 'kelder')), 1,
          'a repeated delivery makes no second entry');

select results_eq($$
  select check_out_at, check_out_source, check_out_sent_later, check_out_punch_id
  from pg_temp.punch_out((select id from pg_temp.w where name = 'kelder'),
                         '00000000-0000-4000-8000-00000000b001',
                         (select id from public.time_entries
                          where check_in_punch_id = '00000000-0000-4000-8000-00000000a001'),
                         1800000)
$$, $$ values ('2026-03-03 09:30+01'::timestamptz, 'manual'::text, true,
               '00000000-0000-4000-8000-00000000b001'::uuid) $$,
'a check-out punch closes the named entry at its own moment');

select is((pg_temp.punch_out((select id from pg_temp.w where name = 'kelder'),
                             '00000000-0000-4000-8000-00000000b001',
                             (select id from public.time_entries
                              where check_in_punch_id = '00000000-0000-4000-8000-00000000a001'),
                             10)).check_out_at,
          '2026-03-03 09:30+01'::timestamptz,
          'a repeated check-out returns the first result instead of "no open entry"');
select is((select net_minutes from public.time_entries
           where check_in_punch_id = '00000000-0000-4000-8000-00000000a001'), 90,
          'the day rules count the punch''s own moments');

select tests.throws_ok($$ select pg_temp.punch_out((select id from pg_temp.w where name = 'kelder'),
                     gen_random_uuid(),
                     (select id from public.time_entries
                      where check_in_punch_id = '00000000-0000-4000-8000-00000000a001'), 0) $$,
                 'P0004', 'Geen openstaande tijdregistratie',
                 'a new check-out of an entry no longer open is refused');

select tests.throws_ok($$ select pg_temp.punch_in((select id from pg_temp.w where name = 'grens'),
                     '00000000-0000-4000-8000-00000000a001', 1000) $$,
                 '22023', 'Ongeldige punch-id',
                 'another worker''s punch id is refused and reveals nothing');

-- The company's limit, the future, the radius at the punch's position -----------------------
select tests.throws_ok(format('select pg_temp.punch_in(%L, gen_random_uuid(), %s, %s, %s)',
                        (select id from pg_temp.w where name = 'grens'),
                        coalesce(t.elapsed::text, 'null'), t.lat, t.lng),
                 t.code, t.message, t.what)
from (values
  (43200001::bigint, '52.33850', '4.87220', 'P0023',
   'Te lang geleden om nog te verwerken (meer dan 12 uur geleden)',
   'a punch older than the default limit of 12 h is refused'),
  (-1, '52.33850', '4.87220', 'P0022', 'Het tijdstip ligt in de toekomst',
   'a punch in the future is refused'),
  (600000, '52.34300', '4.87210', 'P0005', 'Je bent buiten de projectradius',
   'the radius is checked at the punch''s position: 511 m out is refused'),
  (null, '52.33850', '4.87220', '22023', 'Tijdstip van de punch ontbreekt',
   'a punch without an elapsed time is refused')
) t (elapsed, lat, lng, code, message, what);

select is((pg_temp.punch_in((select id from pg_temp.w where name = 'grens'), gen_random_uuid(),
                            43200000)).check_in_at,
          '2026-03-02 22:00+01'::timestamptz, 'a punch exactly at the limit is accepted');

update public.werkregels set max_minuten_later_verstuurd = 90
where company_id = tests.id('company');
select tests.throws_ok($$ select pg_temp.punch_in(tests.new_worker('kort'), gen_random_uuid(),
                                            5400001) $$,
                 'P0023', 'Te lang geleden om nog te verwerken (meer dan 90 minuten geleden)',
                 'the company''s own limit applies, in minutes when not whole hours');
select is((pg_temp.punch_in(tests.new_worker('vers'), gen_random_uuid(), 30000))
            .check_in_sent_later, false,
          'a punch received within a minute of its moment is not marked as sent later');
update public.werkregels set max_minuten_later_verstuurd = 720
where company_id = tests.id('company');

-- Overlaps with the worker's other entries -------------------------------------------------
select tests.closed_entry((select id from pg_temp.w where name = 'overlap'), tests.id('zuidas'),
                          '2026-03-03 07:00+01', '2026-03-03 09:00+01');
select tests.throws_ok(format('select pg_temp.punch_in(%L, gen_random_uuid(), %s)',
                        (select id from pg_temp.w where name = 'overlap'), t.elapsed),
                 'P0021', 'Dit tijdstip overlapt met een andere registratie', t.what)
from (values (10800000::bigint, 'a punch inside an earlier entry overlaps it'),
             (14400000, 'a punch before an earlier entry would run over it')) t (elapsed, what);
select is((pg_temp.punch_in((select id from pg_temp.w where name = 'overlap'), gen_random_uuid(),
                            3600000)).check_in_at,
          '2026-03-03 09:00+01'::timestamptz,
          'a punch at the moment the earlier entry ended is accepted');
select tests.throws_ok($$ select pg_temp.punch_in((select id from pg_temp.w where name = 'overlap'),
                                            gen_random_uuid(), 60000) $$,
                 'P0003', 'Je hebt al een openstaande tijdregistratie',
                 'a punch while an entry is open is refused');

-- Mocked positions under both settings -----------------------------------------------------
select results_eq($$
  select check_in_mocked, check_in_sent_later
  from pg_temp.punch_in((select id from pg_temp.w where name = 'nep'), gen_random_uuid(), 0,
                        52.33850, 4.87220, true)
$$, $$ values (true, false) $$,
'by default a check-in from a mocked position is accepted and marked');

update public.werkregels set nep_locatie_weigeren = true where company_id = tests.id('company');
select tests.throws_ok($$ select pg_temp.punch_in(tests.new_worker('nep2'), gen_random_uuid(), 0,
                                            52.33850, 4.87220, true) $$,
                 'P0024', 'Inklokken met een nep-locatie is niet toegestaan',
                 'where the company refuses them, a punch from a mocked position is refused');
select tests.act_as(tests.new_worker('nep3'));
select tests.throws_ok($$ select public.create_check_in_v2(tests.id('zuidas'), 52.3385, 4.8722, 5, true) $$,
                 'P0024', 'Inklokken met een nep-locatie is niet toegestaan',
                 'the ordinary check-in applies the same setting');
select results_eq($$
  select check_in_mocked, check_in_at, check_in_sent_later
  from public.create_check_in_v2(tests.id('zuidas'), 52.3385, 4.8722, 5, false)
$$, $$ values (false, '2026-03-03 10:00+01'::timestamptz, false) $$,
'a check-in from a real position is accepted at the server''s now');
select lives_ok($$ select public.create_check_out(52.3385, 4.8722) $$,
                'the old check-out still closes it');
select lives_ok($$ select public.create_check_in(tests.id('zuidas'), 52.3385, 4.8722, 5) $$,
                'the old check-in signature keeps working for installed apps');
reset role;

-- A departure reported hours late ----------------------------------------------------------
-- The check-out keeps a departure within the limit and caps one beyond it at the limit.
create function pg_temp.late_departure(p_seconds integer)
returns table (check_out_at timestamptz, sent_later boolean, capped boolean)
language plpgsql as $$
declare
  v_user uuid := tests.new_worker('laat ' || p_seconds);
  v_entry public.time_entries;
begin
  perform tests.open_entry(v_user, tests.id('zuidas'), '2026-03-02 18:00+01');
  v_entry := tests.check_out(v_user, '2026-03-03 10:00+01', 'auto_geofence_exit', p_seconds);
  return query select v_entry.check_out_at, v_entry.check_out_sent_later,
                      v_entry.check_out_capped;
end
$$;
select results_eq(format('select * from pg_temp.late_departure(%s)', t.seconds),
                  format('values (%L::timestamptz, %L::boolean, %L::boolean)',
                         t.out_at, t.sent_later, t.capped),
                  t.what)
from (values
  (30, '2026-03-03 09:59:30+01', false, false, 'a departure 30 s ago is ordinary'),
  (7200, '2026-03-03 08:00+01', true, false, 'a departure 2 h ago is kept, marked sent later'),
  (46800, '2026-03-02 22:00+01', true, true,
   'a departure 13 h ago is placed at the 12 h limit and marked capped')
) t (seconds, out_at, sent_later, capped, what);

-- Departure events carry the mock flag ------------------------------------------------------
select tests.act_as((select id from pg_temp.w where name = 'overlap'));
insert into public.location_events (company_id, user_id, project_id, time_entry_id, event_type,
                                    lat, lng, mocked)
select company_id, user_id, project_id, id, 'exited_project_radius', 52.34, 4.88, true
from public.time_entries where user_id = (select auth.uid()) and check_out_at is null;
select is((select mocked from public.location_events where user_id = (select auth.uid())), true,
          'a departure event stores that its position was mocked');
reset role;
select is((tests.check_out((select id from pg_temp.w where name = 'overlap'),
                           '2026-03-03 10:00+01', 'auto_geofence_exit', 30)).check_out_mocked,
          true, 'the automatic check-out after that event is marked mocked');

select tests.act_as_anon();
select tests.throws_ok($$ select public.punch_check_in(gen_random_uuid(), tests.id('zuidas'), 52.3385,
                                                 4.8722, 5, 0, false) $$,
                 '42501', null, 'anon cannot punch');

select * from finish();
rollback;
