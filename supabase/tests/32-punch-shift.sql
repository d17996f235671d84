-- Completed offline shifts sent as one pair, moments the phone could not vouch for, and repeat
-- deliveries that move a moment earlier.
begin;
\ir _helpers.psql
select plan(34);

-- Tuesday 2026-03-03; the company's day runs 07:00-16:00 in Amsterdam, margin 5.
select tests.freeze_clock('2026-03-03 10:00+01');

create function pg_temp.shift(p_user uuid, p_in uuid, p_out uuid, p_in_ms bigint,
                              p_out_ms bigint, p_lat double precision default 52.33850,
                              p_in_mocked boolean default false,
                              p_in_uncertain boolean default false,
                              p_out_uncertain boolean default false)
returns public.time_entries
language plpgsql as $$
declare
  v_role text := current_setting('role');
  v_entry public.time_entries;
begin
  perform tests.act_as(p_user);
  v_entry := public.punch_shift(p_in, p_out, tests.id('zuidas'), p_lat, 4.87220, 6, p_in_ms,
                                p_in_mocked, 52.34000, 4.87500, 12, p_out_ms, false,
                                p_in_uncertain, p_out_uncertain);
  perform set_config('role', v_role, true);
  return v_entry;
end
$$;

create function pg_temp.punch_in(p_user uuid, p_punch uuid, p_ms bigint,
                                 p_uncertain boolean default false)
returns public.time_entries
language plpgsql as $$
declare
  v_role text := current_setting('role');
  v_entry public.time_entries;
begin
  perform tests.act_as(p_user);
  v_entry := public.punch_check_in(p_punch, tests.id('zuidas'), 52.33850, 4.87220, 6, p_ms,
                                   false, p_uncertain);
  perform set_config('role', v_role, true);
  return v_entry;
end
$$;

create function pg_temp.punch_out(p_user uuid, p_punch uuid, p_entry uuid, p_ms bigint,
                                  p_uncertain boolean default false)
returns public.time_entries
language plpgsql as $$
declare
  v_role text := current_setting('role');
  v_entry public.time_entries;
begin
  perform tests.act_as(p_user);
  v_entry := public.punch_check_out(p_punch, p_entry, 52.33850, 4.87220, 6, p_ms, false,
                                    p_uncertain);
  perform set_config('role', v_role, true);
  return v_entry;
end
$$;

-- Punch ids by name, so a repeat names the same punch.
create function pg_temp.p(p_name text) returns uuid
language sql immutable as $$ select md5('punch ' || p_name)::uuid $$;
create table pg_temp.w (name text primary key, id uuid);
insert into pg_temp.w select n, tests.new_worker(n)
from unnest(array['a', 'paar', 'open', 'regels', 'los', 'traag', 'dag', 'uit', 'correctie',
                  'auto', 'eerder', 'herhaal']) n;
grant select on pg_temp.w to authenticated;
create function pg_temp.w(p_name text) returns uuid
language sql stable as $$ select id from pg_temp.w where name = p_name $$;
grant execute on function pg_temp.p(text), pg_temp.w(text) to authenticated;

-- An earlier offline shift that arrives after a later entry ---------------------------------
-- Phone B's entry 09:40-09:50 reached the server first; phone A's shift 09:00-09:30 arrives now.
select tests.closed_entry(pg_temp.w('a'), tests.id('zuidas'), '2026-03-03 09:40+01',
                          '2026-03-03 09:50+01');
select results_eq($$
  select check_in_at, check_out_at, check_out_source, check_in_sent_later, check_out_sent_later,
         check_in_punch_id = pg_temp.p('a in'), check_out_punch_id = pg_temp.p('a out'),
         check_out_lat, net_minutes
  from pg_temp.shift(pg_temp.w('a'), pg_temp.p('a in'), pg_temp.p('a out'), 3600000, 1800000)
$$, $$ values ('2026-03-03 09:00+01'::timestamptz, '2026-03-03 09:30+01'::timestamptz,
               'manual'::text, true, true, true, true, 52.34::double precision, 30) $$,
'a completed shift before a later entry is accepted, at its own moments');
select results_eq($$
  select id, check_out_at
  from pg_temp.shift(pg_temp.w('a'), pg_temp.p('a in'), pg_temp.p('a out'), 3500000, 1700000)
$$, $$ select id, check_out_at from public.time_entries where check_in_punch_id = pg_temp.p('a in') $$,
'a repeated pair returns the same entry');
select is((select count(*)::integer from public.time_entries where user_id = pg_temp.w('a')), 2,
          'a repeated pair makes no second entry');

-- Overlap is judged on the shift's real interval [in, out] ----------------------------------
select tests.closed_entry(pg_temp.w('paar'), tests.id('zuidas'), '2026-03-03 08:00+01',
                          '2026-03-03 09:00+01');
select tests.throws_ok(format('select pg_temp.shift(pg_temp.w(''paar''), gen_random_uuid(), '
                        'gen_random_uuid(), %s, %s)', t.in_ms, t.out_ms),
                 'P0021', 'Dit tijdstip overlapt met een andere registratie', t.what)
from (values
  (9000000::bigint, 6600000::bigint, 'a shift running into the earlier entry overlaps it'),
  (6000000, 4200000, 'a shift inside the earlier entry overlaps it'),
  (9000000, 3000000, 'a shift around the earlier entry overlaps it'),
  (5400000, 5400000, 'a shift of no length inside the earlier entry overlaps it')
) t (in_ms, out_ms, what);
select is((pg_temp.shift(pg_temp.w('paar'), gen_random_uuid(), gen_random_uuid(), 10800000,
                         7200000)).check_out_at,
          '2026-03-03 08:00+01'::timestamptz,
          'a shift that ends when the earlier entry began is accepted');

-- An open entry: one that started before the shift ended overlaps it, a later one does not.
select tests.open_entry(pg_temp.w('open'), tests.id('zuidas'), '2026-03-03 09:45+01');
select is((pg_temp.shift(pg_temp.w('open'), gen_random_uuid(), gen_random_uuid(), 3600000,
                         1800000)).check_out_at,
          '2026-03-03 09:30+01'::timestamptz,
          'a shift before the worker''s open entry is accepted');
select tests.throws_ok($$ select pg_temp.shift(pg_temp.w('open'), gen_random_uuid(), gen_random_uuid(),
                                         1200000, 600000) $$,
                 'P0021', 'Dit tijdstip overlapt met een andere registratie',
                 'a shift that ends after the open entry began overlaps it');

-- The rules of punch_check_in and punch_check_out -------------------------------------------
update public.werkregels set nep_locatie_weigeren = true where company_id = tests.id('company');
update public.profiles set deactivated_at = '2026-03-01' where id = pg_temp.w('los');
select tests.throws_ok(format('select pg_temp.shift(%L, gen_random_uuid(), gen_random_uuid(), %s, %s, '
                        '%s, %L)', coalesce(pg_temp.w(t.who), gen_random_uuid()), t.in_ms,
                        t.out_ms, t.lat, t.mocked),
                 t.code, t.message, t.what)
from (values
  ('regels', 600000::bigint, 0::bigint, 52.34300, false, 'P0005',
   'Je bent buiten de projectradius', 'the radius is checked at the check-in''s position'),
  ('regels', 600000, 0, 52.33850, true, 'P0024',
   'Inklokken met een nep-locatie is niet toegestaan',
   'a check-in from a mocked position is refused where the company refuses those'),
  ('regels', 43200001, 0, 52.33850, false, 'P0023',
   'Te lang geleden om nog te verwerken (meer dan 12 uur geleden)',
   'a check-in older than the company''s limit is refused'),
  ('regels', 600000, -1, 52.33850, false, 'P0022', 'Het tijdstip ligt in de toekomst',
   'a check-out in the future is refused'),
  ('los', 600000, 0, 52.33850, false, '42501', 'Je account is gedeactiveerd',
   'a deactivated account cannot add hours')
) t (who, in_ms, out_ms, lat, mocked, code, message, what);
update public.werkregels set nep_locatie_weigeren = false where company_id = tests.id('company');
select tests.throws_ok($$ select pg_temp.shift(pg_temp.w('regels'), pg_temp.p('a in'),
                                         gen_random_uuid(), 600000, 0) $$,
                 '22023', 'Ongeldige punch-id', 'another worker''s punch id is refused');
select tests.throws_ok($$ select pg_temp.shift(pg_temp.w('regels'), null, gen_random_uuid(), 600000,
                                         0) $$,
                 '22023', 'Punch-id ontbreekt', 'a pair without its check-in''s id is refused');
select is((pg_temp.shift(pg_temp.w('regels'), gen_random_uuid(), gen_random_uuid(), 600000,
                         900000)).check_out_at,
          '2026-03-03 09:50+01'::timestamptz,
          'a check-out before its check-in closes the shift at the check-in');

-- A check-in that arrived alone, then the pair of the same taps.
update public.profiles set deactivated_at = null where id = pg_temp.w('los');
select pg_temp.punch_in(pg_temp.w('los'), pg_temp.p('los in'), 600000);
select results_eq($$
  select check_in_at, check_out_at, check_out_punch_id = pg_temp.p('los out')
  from pg_temp.shift(pg_temp.w('los'), pg_temp.p('los in'), pg_temp.p('los out'), 600000, 60000)
$$, $$ values ('2026-03-03 09:50+01'::timestamptz, '2026-03-03 09:59+01'::timestamptz, true) $$,
'a pair whose check-in already arrived closes that entry with its check-out');

-- Moments the phone could not vouch for ------------------------------------------------------
select results_eq($$
  select check_in_moment_uncertain, check_out_moment_uncertain
  from pg_temp.shift(pg_temp.w('herhaal'), gen_random_uuid(), gen_random_uuid(), 7200000,
                     6000000, 52.33850, false, true, false)
$$, $$ values (true, false) $$, 'a pair carries each moment''s uncertainty');
select results_eq($$
  select check_in_moment_uncertain, check_out_moment_uncertain
  from pg_temp.punch_out(pg_temp.w('herhaal'), gen_random_uuid(),
                         (pg_temp.punch_in(pg_temp.w('herhaal'), gen_random_uuid(), 3600000)).id,
                         1800000, true)
$$, $$ values (false, true) $$, 'check-in and check-out punches carry theirs');

-- A repeat delivery moves a moment earlier to the smallest estimate --------------------------
-- Tapped 09:59:00; the held backend took the first delivery (sent at 09:59:30) at 10:00:00.
select is((pg_temp.punch_in(pg_temp.w('traag'), pg_temp.p('traag in'), 30000)).check_in_at,
          '2026-03-03 09:59:30+01'::timestamptz, 'the first delivery counts the transit as work');
select tests.freeze_clock('2026-03-03 10:00:01+01');
select results_eq($$
  select check_in_at, check_in_received_at, check_in_sent_later
  from pg_temp.punch_in(pg_temp.w('traag'), pg_temp.p('traag in'), 61000)
$$, $$ values ('2026-03-03 09:59:00+01'::timestamptz, '2026-03-03 10:00:00+01'::timestamptz,
               false) $$,
'a repeat with a smaller delay moves the check-in to its estimate');
select tests.freeze_clock('2026-03-03 10:00:03+01');
select is((pg_temp.punch_in(pg_temp.w('traag'), pg_temp.p('traag in'), 62000)).check_in_at,
          '2026-03-03 09:59:00+01'::timestamptz, 'a later estimate never moves it back');

-- The day rules follow: 07:06:10 is red, the repeat's 07:05:50 orange.
select tests.freeze_clock('2026-03-03 07:06:40+01');
select is((pg_temp.punch_in(pg_temp.w('dag'), pg_temp.p('dag in'), 30000)).status_start, 'red',
          'the first estimate is judged late');
select tests.freeze_clock('2026-03-03 07:06:41+01');
select is((pg_temp.punch_in(pg_temp.w('dag'), pg_temp.p('dag in'), 51000)).status_start, 'orange',
          'the moved check-in is judged again');

-- A check-out moves likewise, never before its check-in.
select tests.freeze_clock('2026-03-03 10:00+01');
select tests.open_entry(pg_temp.w('uit'), tests.id('zuidas'), '2026-03-03 09:00+01');
select pg_temp.punch_out(pg_temp.w('uit'), pg_temp.p('uit out'),
                         (select id from public.time_entries where user_id = pg_temp.w('uit')), 0);
select results_eq($$
  select check_out_at, net_minutes
  from pg_temp.punch_out(pg_temp.w('uit'), pg_temp.p('uit out'), null, 600000)
$$, $$ values ('2026-03-03 09:50+01'::timestamptz, 50) $$,
'a repeated check-out moves earlier and the net time follows');
select is((pg_temp.punch_out(pg_temp.w('uit'), pg_temp.p('uit out'), null, 7200000)).check_out_at,
          '2026-03-03 09:00+01'::timestamptz, 'a check-out never moves before its check-in');

-- A pair's repeat moves both moments.
select pg_temp.shift(pg_temp.w('eerder'), pg_temp.p('e in'), pg_temp.p('e out'), 3000000, 1200000);
select results_eq($$
  select check_in_at, check_out_at
  from pg_temp.shift(pg_temp.w('eerder'), pg_temp.p('e in'), pg_temp.p('e out'), 3060000, 1260000)
$$, $$ values ('2026-03-03 09:09+01'::timestamptz, '2026-03-03 09:39+01'::timestamptz) $$,
'a repeated pair moves both moments earlier');

-- ... but never over the end of the worker's earlier entry, nor past the company's limit.
select tests.closed_entry(pg_temp.w('eerder'), tests.id('zuidas'), '2026-03-03 08:00+01',
                          '2026-03-03 08:30+01');
select pg_temp.punch_in(pg_temp.w('eerder'), pg_temp.p('e2 in'), 60000);
select is((pg_temp.punch_in(pg_temp.w('eerder'), pg_temp.p('e2 in'), 7200000)).check_in_at,
          '2026-03-03 09:39+01'::timestamptz,
          'a repeat never moves a check-in over the end of an earlier entry');
select is((pg_temp.punch_in(pg_temp.w('eerder'), pg_temp.p('e2 in'), 43200001)).check_in_at,
          '2026-03-03 09:39+01'::timestamptz,
          'an estimate beyond the company''s limit changes nothing');

-- Not when the entry changed meanwhile.
select pg_temp.punch_in(pg_temp.w('correctie'), pg_temp.p('c in'), 0);
select tests.act_as(tests.id('uitvoerder'));
select public.correct_time_entry((select id from public.time_entries
                                  where check_in_punch_id = pg_temp.p('c in')),
                                 '2026-03-03 09:58+01', null, null, 'vergeten te tikken');
reset role;
select is((pg_temp.punch_in(pg_temp.w('correctie'), pg_temp.p('c in'), 300000)).check_in_at,
          '2026-03-03 09:58+01'::timestamptz, 'a corrected entry keeps the office''s moment');

select pg_temp.punch_in(pg_temp.w('auto'), pg_temp.p('auto in'), 0);
select tests.check_out(pg_temp.w('auto'), '2026-03-03 10:00+01', 'auto_geofence_exit', 0);
select is((pg_temp.punch_in(pg_temp.w('auto'), pg_temp.p('auto in'), 300000)).check_in_at,
          '2026-03-03 10:00+01'::timestamptz,
          'an entry closed by another path keeps its check-in');

select tests.act_as_anon();
select tests.throws_ok($$ select public.punch_shift(gen_random_uuid(), gen_random_uuid(),
                                              tests.id('zuidas'), 52.3385, 4.8722, 5, 0, false,
                                              52.3385, 4.8722, 5, 0, false) $$,
                 '42501', null, 'anon cannot send a shift');

select * from finish();
rollback;
