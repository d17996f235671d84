-- Hour kinds on the frozen clock, through the real check-in and check-out functions, under the
-- defaults (9 hours a day, 40 a week, window 07:00-19:00) and the seed company's break (30
-- minutes after 330) in Europe/Amsterdam.
begin;
\ir _helpers.psql
select plan(16);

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

-- Against the rules read literally, minute by minute, on varied shifts: one or two a day, starting
-- at odd seconds, over the change to summer time, Easter and the change to winter time.
create function pg_temp.by_minute(p_user uuid) returns table (id uuid, kind text, n bigint)
language plpgsql as $$
declare
  m record;
  v_day date;
  v_week date;
  v_ord integer;
  v_day_normal integer;
  v_week_normal integer;
  v_kind text;
begin
  create temp table minute_kind (id uuid, kind text);
  for m in
    select te.id, l.day, te.check_in_at, i,
           (te.check_in_at + make_interval(mins => i)) at time zone 'Europe/Amsterdam' as lokaal
    from public.time_entries te
    cross join lateral (select (te.check_in_at at time zone 'Europe/Amsterdam')::date as day) l
    cross join lateral generate_series(
      0, floor(extract(epoch from te.check_out_at - te.check_in_at) / 60)::integer - 1) i
    where te.user_id = p_user and te.check_out_at is not null
    order by l.day, te.check_in_at, te.id, i
  loop
    if m.day is distinct from v_day then
      v_day := m.day; v_ord := 0; v_day_normal := 0;
    end if;
    if date_trunc('week', m.day)::date is distinct from v_week then
      v_week := date_trunc('week', m.day)::date; v_week_normal := 0;
    end if;
    v_ord := v_ord + 1;
    continue when v_ord > 330 and v_ord <= 360;  -- the day's break
    v_kind := case
      when extract(isodow from m.lokaal) = 7
           or private.feestdag_of(tests.id('company'), m.lokaal::date) is not null
        then 'sunday_holiday'
      when extract(isodow from m.lokaal) = 6 then 'saturday'
      when m.lokaal::time < '07:00' or m.lokaal::time >= '19:00' then 'outside_window'
      when v_day_normal < 480 and v_week_normal < 2000 then 'normal'
      else 'overtime'
    end;
    if v_kind = 'normal' then
      v_day_normal := v_day_normal + 1; v_week_normal := v_week_normal + 1;
    end if;
    insert into minute_kind values (m.id, v_kind);
  end loop;
  return query select mk.id, mk.kind, count(*) from minute_kind mk group by 1, 2;
end
$$;

-- Limits low enough that both bind in most weeks.
update public.werkregels
set normale_dag_minuten = 480, normale_week_minuten = 2000, dagvenster_tot = '19:00'
where company_id = tests.id('company');
select setseed(0.2027);
select tests.new_worker('gevarieerd');
insert into public.time_entries (user_id, company_id, project_id, check_in_at, check_out_at,
                                 check_out_source, check_in_lat, check_in_lng)
select p.id, tests.id('company'), tests.id('zuidas'), s.a, s.b, 'manual', 52.3384, 4.8721
from public.profiles p,
     lateral (select d::date as day, random() as r1, random() as r2, random() as r3, random() as r4
              from generate_series('2026-03-23'::date, '2026-04-12', '1 day') d
              union all
              select d::date, random(), random(), random(), random()
              from generate_series('2026-10-19'::date, '2026-11-01', '1 day') d) g,
     lateral (
       select (g.day + time '05:00') at time zone 'Europe/Amsterdam'
                + make_interval(secs => round(g.r1 * 3 * 3600)) as a1
     ) a,
     lateral (
       select a.a1 as a, a.a1 + make_interval(secs => round(1800 + g.r2 * 6 * 3600)) as b
       union all
       -- A second shift on most days, after a gap; some run long into the evening.
       select a.a1 + make_interval(secs => round(1800 + g.r2 * 6 * 3600) + 1800),
              a.a1 + make_interval(secs => round(1800 + g.r2 * 6 * 3600) + 1800
                                          + round(3 * 3600 + g.r4 * 8 * 3600))
       where g.r3 < 0.9
     ) s
where p.full_name = 'gevarieerd';

create temp table oracle as
  select * from pg_temp.by_minute((select id from public.profiles where full_name = 'gevarieerd'));
create temp table stored as
  select te.id, k.kind, k.n from public.time_entries te
  cross join lateral (values ('normal', te.minutes_normal::bigint),
                             ('overtime', te.minutes_overtime),
                             ('outside_window', te.minutes_outside_window),
                             ('saturday', te.minutes_saturday),
                             ('sunday_holiday', te.minutes_sunday_holiday)) k (kind, n)
  where te.user_id = (select id from public.profiles where full_name = 'gevarieerd') and k.n > 0;
select is((select array_agg(distinct kind order by kind) from stored),
  array['normal', 'outside_window', 'overtime', 'saturday', 'sunday_holiday'],
  'the varied shifts have minutes of every kind');
select is_empty(
  $$ (select * from oracle except select * from stored)
     union all (select * from stored except select * from oracle) $$,
  format('the kinds of %s shifts equal the rules applied minute by minute',
         (select count(distinct id) from oracle)));

select is_empty(
  $$ select id from public.time_entries
     where check_out_at is not null
       and minutes_normal + minutes_overtime + minutes_outside_window + minutes_saturday
           + minutes_sunday_holiday is distinct from net_minutes $$,
  'every closed entry''s kinds add up to its net minutes');

select * from finish();
rollback;
