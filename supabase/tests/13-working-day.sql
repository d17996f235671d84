-- The working day judged as a day, played on the frozen clock through the real functions: each
-- worker lives one scenario (the seed's company: Monday to Friday 07:00-16:00 Europe/Amsterdam,
-- lateness margin 5, a 30-minute break phased in after 330 minutes, forgotten shifts closed 120
-- minutes after their end). Steps run in order, as the days pass.
begin;
\ir _helpers.psql
select plan(21);

create temp table step (
  seq serial primary key, who text not null, at timestamptz not null,
  action text not null check (action in ('in', 'out', 'close')),
  done boolean not null default false, closed integer
);
insert into step (who, at, action) values
  -- Monday: a day split at noon.
  ('split', '2026-03-02 07:00+01', 'in'),
  ('split', '2026-03-02 12:00+01', 'out'),
  ('split', '2026-03-02 12:00+01', 'in'),
  ('split', '2026-03-02 16:00+01', 'out'),
  -- Tuesday: late in the morning, back from lunch at 12:45.
  ('late', '2026-03-03 07:20+01', 'in'),
  ('late', '2026-03-03 12:00+01', 'out'),
  ('late', '2026-03-03 12:45+01', 'in'),
  ('late', '2026-03-03 16:00+01', 'out'),
  -- Wednesday: home at 14:00; a colleague leaves at 15:55, within the margin.
  ('early', '2026-03-04 07:00+01', 'in'),
  ('early', '2026-03-04 11:00+01', 'out'),
  ('early', '2026-03-04 11:30+01', 'in'),
  ('early', '2026-03-04 14:00+01', 'out'),
  ('margin', '2026-03-04 07:00+01', 'in'),
  ('margin', '2026-03-04 12:00+01', 'out'),
  ('margin', '2026-03-04 12:30+01', 'in'),
  ('margin', '2026-03-04 15:55+01', 'out'),
  -- Thursday: an evening shift from 17:00 that is never closed by hand.
  ('evening', '2026-03-05 17:00+01', 'in'),
  ('evening', '2026-03-06 02:00+01', 'close'),
  ('evening', '2026-03-06 02:00:01+01', 'close'),
  -- The weekend: a Saturday morning, a forgotten Sunday.
  ('saturday', '2026-03-07 09:30+01', 'in'),
  ('saturday', '2026-03-07 13:00+01', 'out'),
  ('sunday', '2026-03-08 08:00+01', 'in'),
  ('sunday', '2026-03-08 18:01+01', 'close'),
  -- Next Monday: the afternoon half is forgotten.
  ('forgotten', '2026-03-09 07:00+01', 'in'),
  ('forgotten', '2026-03-09 12:00+01', 'out'),
  ('forgotten', '2026-03-09 12:30+01', 'in'),
  ('forgotten', '2026-03-09 18:01+01', 'close'),
  -- Tuesday night into Wednesday, then Wednesday's own day, 3 minutes late.
  ('night', '2026-03-10 22:00+01', 'in'),
  ('night', '2026-03-11 01:00+01', 'out'),
  ('night', '2026-03-11 07:03+01', 'in'),
  ('night', '2026-03-11 16:00+01', 'out');

create temp table worker (who text primary key, id uuid not null);
insert into worker select who, tests.new_worker(who) from (select distinct who from step) s;
grant select on worker to service_role;

-- Runs the steps up to and including one, in order.
create function pg_temp.play_until(p_seq integer) returns void
language plpgsql as $$
declare
  s record;
begin
  for s in select st.seq, st.at, st.action, w.id from step st join worker w using (who)
           where st.seq <= p_seq and not st.done order by st.seq
  loop
    case s.action
      when 'in' then perform tests.check_in(s.id, s.at);
      when 'out' then perform tests.check_out(s.id, s.at);
      when 'close' then update step set closed = tests.close_forgotten_at(s.at) where seq = s.seq;
    end case;
    update step set done = true where seq = s.seq;
  end loop;
end
$$;

-- A worker's entries in check-in order, with what the app reads of them.
create function pg_temp.day_of(p_who text)
returns table (n bigint, status_start text, status_day text, net_minutes integer,
               check_out_at timestamptz)
language sql as $$
  select row_number() over (order by te.check_in_at), te.status_start, te.status_day,
         te.net_minutes, te.check_out_at
  from public.time_entries te join worker w on w.id = te.user_id
  where w.who = p_who
  order by te.check_in_at
$$;

-- While the day goes on --------------------------------------------------------------------
select pg_temp.play_until(2);
select results_eq($$ select * from pg_temp.day_of('split') $$,
  $$ values (1::bigint, 'green', 'orange', 300, '2026-03-02 12:00+01'::timestamptz) $$,
  'a check-out at noon with nothing after it counts as leaving early, for now');

select pg_temp.play_until(3);
select results_eq($$ select * from pg_temp.day_of('split') $$,
  $$ values (1::bigint, 'green', 'green', 300, '2026-03-02 12:00+01'::timestamptz),
            (2, 'green', null, null, null) $$,
  'back at noon: the morning is no longer early and the afternoon check-in is not late');

-- Whole days ---------------------------------------------------------------------------------
select pg_temp.play_until(32767);

select results_eq(format('select * from pg_temp.day_of(%L)', t.who), t.expected, t.why)
from (values
  ('split', $$ values (1::bigint, 'green', 'green', 300, '2026-03-02 12:00+01'::timestamptz),
                      (2, 'green', 'green', 210, '2026-03-02 16:00+01') $$,
   '07:00-16:00 split at noon: one day, on time, one 30-minute break, 510 net minutes'),
  ('late', $$ values (1::bigint, 'red', 'red', 280, '2026-03-03 12:00+01'::timestamptz),
                     (2, 'green', 'red', 165, '2026-03-03 16:00+01') $$,
   'late in the morning: the day is red, the check-in after lunch itself is not late'),
  ('early', $$ values (1::bigint, 'green', 'orange', 240, '2026-03-04 11:00+01'::timestamptz),
                      (2, 'green', 'orange', 120, '2026-03-04 14:00+01') $$,
   'home at 14:00: the day''s last check-out makes the whole day orange'),
  ('margin', $$ values (1::bigint, 'green', 'green', 300, '2026-03-04 12:00+01'::timestamptz),
                       (2, 'green', 'green', 175, '2026-03-04 15:55+01') $$,
   'leaving 5 minutes before the end is within the margin'),
  ('evening', $$ values (1::bigint, null, 'red', 390, '2026-03-06 00:00+01'::timestamptz) $$,
   'a forgotten evening shift is closed at midnight of the same night: 7 hours, 390 net'),
  ('saturday', $$ values (1::bigint, null, 'green', 210, '2026-03-07 13:00+01'::timestamptz) $$,
   'Saturday has no working hours: no punctuality verdict and no leaving early'),
  ('sunday', $$ values (1::bigint, null, 'red', 450, '2026-03-08 16:00+01'::timestamptz) $$,
   'a forgotten Sunday shift is closed at the usual end of the day'),
  ('forgotten', $$ values (1::bigint, 'green', 'red', 300, '2026-03-09 12:00+01'::timestamptz),
                          (2, 'green', 'red', 180, '2026-03-09 16:00+01') $$,
   'a forgotten afternoon is closed at 16:00 and makes the whole day red'),
  ('night', $$ values (1::bigint, null, 'green', 180, '2026-03-11 01:00+01'::timestamptz),
                      (2, 'orange', 'orange', 507, '2026-03-11 16:00+01') $$,
   'a night shift belongs to the day it started; the next morning is judged on its own')
) t (who, expected, why);

select results_eq(
  $$ select who, at, closed from step where action = 'close' order by seq $$,
  $$ values ('evening', '2026-03-06 02:00+01'::timestamptz, 0),
            ('evening', '2026-03-06 02:00:01+01', 1),
            ('sunday', '2026-03-08 18:01+01', 1),
            ('forgotten', '2026-03-09 18:01+01', 1) $$,
  'each forgotten shift is closed once, only after its end plus the margin');

select is(sum(net_minutes)::integer, t.total, t.why)
from (values ('split', 510, 'the halves of a split day add up to the day''s net time'),
             ('late', 445, 'a late day with a long lunch: 475 worked, 445 net')) t (who, total, why)
cross join lateral pg_temp.day_of(t.who)
group by t.who, t.total, t.why;

-- Corrections with the admin key: the day follows ------------------------------------------
select tests.act_as_service();
update public.time_entries set check_out_at = '2026-03-09 14:30+01'
where user_id = (select id from worker where who = 'forgotten')
  and check_in_at = '2026-03-09 12:30+01';
delete from public.time_entries
where user_id = (select id from worker where who = 'split') and check_in_at = '2026-03-02 12:00+01';
reset role;
select results_eq(format('select * from pg_temp.day_of(%L)', t.who), t.expected, t.why)
from (values
  ('forgotten', $$ values (1::bigint, 'green', 'red', 300, '2026-03-09 12:00+01'::timestamptz),
                          (2, 'green', 'red', 90, '2026-03-09 14:30+01') $$,
   'a forgotten check-out corrected to 14:30: the afternoon nets 90, the day stays red'),
  ('split', $$ values (1::bigint, 'green', 'orange', 300, '2026-03-02 12:00+01'::timestamptz) $$,
   'the afternoon removed: the morning is the day, and it ended early')
) t (who, expected, why);

-- The break phased in by the day's total -----------------------------------------------------
-- A Thursday worked in entries of these lengths, 10 minutes apart from 07:00; their net times.
create function pg_temp.net_of_day(p_worked integer[]) returns integer[]
language plpgsql as $$
declare
  v_user uuid := tests.new_worker('phase');
  v_at timestamptz := '2026-03-12 07:00+01';
  v_minutes integer;
begin
  foreach v_minutes in array p_worked loop
    perform tests.check_in(v_user, v_at);
    v_at := v_at + make_interval(mins => v_minutes);
    perform tests.check_out(v_user, v_at);
    v_at := v_at + interval '10 minutes';
  end loop;
  return (select array_agg(net_minutes order by check_in_at) from public.time_entries
          where user_id = v_user);
end
$$;

select is(pg_temp.net_of_day(t.worked), t.net, t.why)
from (values
  ('{320}'::integer[], '{320}'::integer[], 'below the threshold no break'),
  ('{331}', '{330}', 'one minute beyond the threshold: one minute of break'),
  ('{320,15}', '{320,10}', 'the second entry carries the break''s part beyond the threshold'),
  ('{320,60}', '{320,30}', 'the break is at most 30 minutes'),
  ('{200,200,200}', '{200,170,200}', 'a later entry adds no break once the day had it all')
) t (worked, net, why);

select * from finish();
rollback;
