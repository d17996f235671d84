-- Hour kinds on the frozen clock, through the real check-in and check-out functions, under the
-- defaults (9 hours a day, 40 a week, window 07:00-19:00) and the seed company's break (30
-- minutes after 330) in Europe/Amsterdam.
begin;
\ir _helpers.psql
select plan(14);

create temp table shift (who text, check_in_at timestamptz, check_out_at timestamptz);
insert into shift values
  ('dag',        '2026-03-03 07:00+01', '2026-03-03 16:00+01'),  -- Tuesday
  ('lang',       '2026-03-04 06:00+01', '2026-03-04 19:30+01'),  -- Wednesday
  ('grens',      '2026-03-05 18:58+01', '2026-03-05 19:02+01'),  -- Thursday, the window's end
  ('vroeg',      '2026-03-05 06:58+01', '2026-03-05 07:02+01'),  -- the window's start
  ('nacht',      '2026-03-05 22:00+01', '2026-03-06 02:00+01'),  -- Thursday night into Friday
  ('zaterdag',   '2026-03-07 08:00+01', '2026-03-07 12:00+01'),
  ('zatnacht',   '2026-03-07 22:00+01', '2026-03-08 02:00+01'),  -- Saturday night into Sunday
  ('zomertijd',  '2026-03-28 20:00+01', '2026-03-29 08:00+02'),  -- 11 real hours
  ('wintertijd', '2026-10-24 20:00+02', '2026-10-25 08:00+01'),  -- 13 real hours
  ('pasen',      '2026-04-06 07:00+02', '2026-04-06 12:00+02');  -- Tweede Paasdag

create temp table worker (who text primary key, id uuid not null);
insert into worker select who, tests.new_worker(who) from (select distinct who from shift) s;

select tests.check_in(w.id, s.check_in_at), tests.check_out(w.id, s.check_out_at)
from shift s join worker w using (who) order by s.check_in_at;

create function pg_temp.kinds(p_who text)
returns table (net integer, normal integer, overtime integer, outside_window integer,
               saturday integer, sunday_holiday integer)
language sql as $$
  select te.net_minutes, te.minutes_normal, te.minutes_overtime, te.minutes_outside_window,
         te.minutes_saturday, te.minutes_sunday_holiday
  from public.time_entries te join worker w on w.id = te.user_id
  where w.who = p_who
$$;

select results_eq(format('select * from pg_temp.kinds(%L)', k.who), k.expected, k.why)
from (values
  ('dag', $$ values (510, 510, 0, 0, 0, 0) $$, '07:00-16:00 less the break: all normal'),
  ('lang', $$ values (780, 540, 150, 90, 0, 0) $$,
   '06:00-19:30: the hour before and the half hour after the window, overtime beyond 9 hours'),
  ('grens', $$ values (4, 2, 0, 2, 0, 0) $$, '18:59 is inside the window, 19:00 outside'),
  ('vroeg', $$ values (4, 2, 0, 2, 0, 0) $$, '06:59 is outside the window, 07:00 inside'),
  ('nacht', $$ values (240, 0, 0, 240, 0, 0) $$,
   'a night shift into a weekday is outside the window on both dates'),
  ('zatnacht', $$ values (240, 0, 0, 0, 120, 120) $$,
   'the hours after midnight of a Saturday night shift are Sunday hours'),
  ('zomertijd', $$ values (630, 0, 0, 0, 240, 390) $$,
   'into summer time: 11 real hours, of which 7 on Sunday, less the break'),
  ('wintertijd', $$ values (750, 0, 0, 0, 240, 510) $$,
   'into winter time: 13 real hours, of which 9 on Sunday, less the break'),
  ('pasen', $$ values (300, 0, 0, 0, 0, 300) $$, 'a public holiday counts as Sunday')
) k (who, expected, why);

-- The week limit: Monday to Thursday 07:00-17:30 (600 net, 60 of it beyond the day), Friday
-- 07:00-16:00 (510 net) finds only 240 normal minutes left of the week's 2400.
select tests.new_worker('week');
select tests.check_in(p.id, d + time '07:00' at time zone 'Europe/Amsterdam'),
       tests.check_out(p.id, d + case when d = '2026-03-13' then time '16:00' else time '17:30' end
                             at time zone 'Europe/Amsterdam')
from public.profiles p, unnest(array['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12',
                                     '2026-03-13']::date[]) d
where p.full_name = 'week';
insert into worker select 'week', id from public.profiles where full_name = 'week';
select results_eq($$ select * from pg_temp.kinds('week') order by 1 desc, 2 desc $$,
  $$ values (600, 540, 60, 0, 0, 0), (600, 540, 60, 0, 0, 0), (600, 540, 60, 0, 0, 0),
            (600, 540, 60, 0, 0, 0), (510, 240, 270, 0, 0, 0) $$,
  'beyond 40 normal hours in the week, the rest of the window is overtime');

delete from public.time_entries te using worker w
where w.id = te.user_id and w.who = 'week' and te.check_in_at < '2026-03-10';
select results_eq($$ select * from pg_temp.kinds('week') where net = 510 $$,
  $$ values (510, 510, 0, 0, 0, 0) $$,
  'removing Monday gives Friday its normal minutes back: the whole week is recomputed');

-- A limit the company lowers applies when the day next changes.
update public.werkregels set normale_dag_minuten = 480, dagvenster_tot = '15:00'
where company_id = tests.id('company');
update public.time_entries te set check_out_at = '2026-03-03 16:01+01' from worker w
where w.id = te.user_id and w.who = 'dag';
select results_eq($$ select * from pg_temp.kinds('dag') $$, $$ values (511, 450, 0, 61, 0, 0) $$,
  'the company''s own window and day limit');

select tests.check_in(tests.new_worker('open'), '2026-03-16 07:00+01');
select results_eq(
  $$ select minutes_normal, minutes_overtime, minutes_outside_window, minutes_saturday,
            minutes_sunday_holiday
     from public.time_entries te join public.profiles p on p.id = te.user_id
     where p.full_name = 'open' $$,
  $$ values (null::integer, null::integer, null::integer, null::integer, null::integer) $$,
  'an open entry has no kinds yet');

select is_empty(
  $$ select id from public.time_entries
     where check_out_at is not null
       and minutes_normal + minutes_overtime + minutes_outside_window + minutes_saturday
           + minutes_sunday_holiday is distinct from net_minutes $$,
  'every closed entry''s kinds add up to its net minutes');

select * from finish();
rollback;
