-- create_check_in: the database decides who may clock in where.
begin;
\ir _helpers.psql
select plan(23);

-- The worker clocks in at Zuidas ----------------------------------------------------------
select tests.freeze_clock('2026-03-02 06:58:30+01');
select tests.act_as(tests.id('werknemer'));
select results_eq($$
  select user_id, company_id, project_id, check_in_at, check_in_lat, check_in_accuracy,
         check_out_at, status_start
  from public.create_check_in(tests.id('zuidas'), 52.33850, 4.87220, 8)
$$, format($$ values (%L::uuid, %L::uuid, %L::uuid, '2026-03-02 06:58:30+01'::timestamptz,
                      52.3385::double precision, 8::double precision, null::timestamptz,
                      'green'::text) $$,
           tests.id('werknemer'), tests.id('company'), tests.id('zuidas')),
'check-in creates an open entry for the caller at the server''s time and the sent position');

select tests.throws_ok($$ select public.create_check_in(tests.id('zuidas'), 52.33850, 4.87220, 8) $$,
                 'P0003', 'Je hebt al een openstaande tijdregistratie',
                 'a second check-in while an entry is open is refused');
reset role;

-- Punctuality of a day's first check-in: start 07:00, margin 5, Europe/Amsterdam.
select is((tests.check_in(tests.new_worker(t.at::text), t.at)).status_start, t.expected,
          'a first check-in at ' || t.at || ' is ' || coalesce(t.expected, 'not judged'))
from (values
  ('2026-03-03 07:00:59+01'::timestamptz, 'green'),
  ('2026-03-03 07:05:59+01', 'orange'),
  ('2026-03-03 07:06:00+01', 'red'),
  ('2026-07-01 07:03:00+02', 'orange'),
  ('2026-03-03 17:00:00+01', null),
  ('2026-03-07 07:30:00+01', null)
) t (at, expected);

-- Refusals, for a worker without an open entry ---------------------------------------------
select tests.act_as(tests.id('collega'));
select tests.throws_ok(format('select public.create_check_in(%L, %s, %s)', t.project, t.lat, t.lng),
                 t.code, t.message, t.what)
from (values
  (tests.id('den_haag'), '52.07500', '4.33000', 'P0002', 'Project niet gevonden of inactief',
   'another company''s project is refused'),
  ('00000000-0000-4000-8000-000000000999'::uuid, '52.33850', '4.87220', 'P0002',
   'Project niet gevonden of inactief', 'an unknown project is refused'),
  (tests.id('kop_van_zuid'), '51.90600', '4.48800', 'P0002', 'Project is inactief',
   'an inactive project is refused, also at its centre'),
  (tests.id('zuidas'), '52.34300', '4.87210', 'P0005', 'Je bent buiten de projectradius',
   'a position 511 m from the centre is outside the 150 m radius'),
  (tests.id('zuidas'), 'null', '4.87210', '22023', 'Positie ontbreekt',
   'a check-in without a position is refused'),
  (tests.id('zuidas'), '95', '4.87210', '22023', 'Ongeldige positie',
   'a latitude beyond 90 is refused')
) t (project, lat, lng, code, message, what);

select is_empty($$ select from public.time_entries where user_id = tests.id('collega') $$,
                'refused check-ins leave no entry');

-- The radius is inclusive, with the same comparison as detect_nearest_project: 52.33990
-- 4.87210 lies 166.79 m north of the Zuidas centre.
reset role;
create function pg_temp.radius_case(p_radius double precision) returns text
language plpgsql as $$
declare
  v_near boolean;
begin
  perform set_config('role', 'none', true);
  update public.projects set radius_meters = p_radius where id = tests.id('zuidas');
  perform tests.act_as(tests.id('collega'));
  select in_radius into v_near from public.detect_nearest_project(52.33990, 4.87210)
  where project_id = tests.id('zuidas');
  begin
    perform public.create_check_in(tests.id('zuidas'), 52.33990, 4.87210);
    perform public.create_check_out(52.33990, 4.87210);
    return v_near || ' / checked in';
  exception when sqlstate 'P0005' or sqlstate 'PGRST' then
    return v_near || ' / ' || tests.refusal_of(sqlstate, sqlerrm);
  end;
end
$$;
select is(pg_temp.radius_case(t.radius), t.expected, 'radius ' || t.radius || ' m: ' || t.expected)
from (values (166.80::double precision, 'true / checked in'),
             (166.78, 'false / Je bent buiten de projectradius')) t (radius, expected);
reset role;

-- No start time: no punctuality verdict.
update public.companies set default_start_time = null where id = tests.id('other_company');
select tests.freeze_clock('2026-03-03 09:00+01');
select tests.act_as(tests.id('elders'));
select is((select status_start from public.create_check_in(tests.id('den_haag'), 52.075, 4.33)),
          null, 'without a start time status_start stays null');

-- Two check-ins racing ----------------------------------------------------------------------
reset role;
select ok(exists (
  select from pg_index i
  where i.indexrelid = 'public.time_entries_one_open_per_user'::regclass
    and i.indisunique and i.indpred is not null
), 'a partial unique index allows one open entry per worker');

select tests.throws_ok(format($$ insert into public.time_entries (user_id, company_id, project_id)
                           values (%L, %L, %L) $$,
                        tests.id('werknemer'), tests.id('company'), tests.id('zuidas')),
                 '23505', null, 'a second open entry for the same worker is a unique violation');

-- Simulate the rival that commits between the function's check and its insert: a trigger that
-- slips in an open entry for the same worker just before the function's own row.
create function tests.rival_check_in() returns trigger
language plpgsql as $$
begin
  if pg_trigger_depth() = 1 then
    insert into public.time_entries (user_id, company_id, project_id)
    values (new.user_id, new.company_id, new.project_id);
  end if;
  return new;
end
$$;
create trigger rival before insert on public.time_entries
  for each row execute function tests.rival_check_in();
select tests.act_as(tests.id('beheer'));
select tests.throws_ok($$ select public.create_check_in(tests.id('zuidas'), 52.33850, 4.87220) $$,
                 'P0003', 'Je hebt al een openstaande tijdregistratie',
                 'losing the race to the unique index gives the same "openstaande" refusal');
reset role;
drop trigger rival on public.time_entries;

-- No profile ----------------------------------------------------------------------------
insert into auth.users (id, email) values ('00000000-0000-4000-8000-000000000199', 'los@test.tavrin.nl');
select tests.act_as('00000000-0000-4000-8000-000000000199');
select tests.throws_ok($$ select public.create_check_in(tests.id('zuidas'), 52.33850, 4.87220) $$,
                 'P0001', null, 'a user without a profile cannot check in');

select tests.act_as_anon();
select tests.throws_ok($$ select public.create_check_in(tests.id('zuidas'), 52.33850, 4.87220) $$,
                 '42501', null, 'anon cannot call create_check_in');

select * from finish();
rollback;
