-- The rules of the working day as pure functions, case by case: punctuality, the end of a
-- forgotten shift, the break. 13-working-day plays them through the real functions.
begin;
\ir _helpers.psql
select plan(27);

select is(private.start_status(t.check_in_at, 'Europe/Amsterdam', t.start, t.margin), t.expected,
          'start ' || coalesce(t.start::text, 'none') || ', margin ' || t.margin || ', check-in '
          || t.check_in_at || ': ' || coalesce(t.expected, 'no verdict'))
from (values
  ('2026-03-02 06:40:00+01'::timestamptz, '07:00'::time, 5, 'green'),
  ('2026-03-02 07:00:59+01', '07:00', 5, 'green'),   -- within the start minute
  ('2026-03-02 07:01:00+01', '07:00', 5, 'orange'),
  ('2026-03-02 07:05:59+01', '07:00', 5, 'orange'),  -- 5 whole minutes late: the margin
  ('2026-03-02 07:06:00+01', '07:00', 5, 'red'),
  ('2026-03-02 07:01:00+01', '07:00', 0, 'red'),
  ('2026-07-01 05:03:00+00', '07:00', 5, 'orange'),  -- 07:03 summer time
  ('2026-03-02 07:30:00+01', null, 5, null)
) t (check_in_at, start, margin, expected);

select is(private.first_check_in_status(t.check_in_at, 'Europe/Amsterdam', '07:00', '16:00', 5),
          t.expected, 'first check-in at ' || t.check_in_at || ': ' || t.why)
from (values
  ('2026-03-06 07:03:00+01'::timestamptz, 'orange', 'a Friday is a working day'),
  ('2026-03-02 15:59:00+01', 'red', 'a minute before the end of the day: late'),
  ('2026-03-02 16:00:00+01', null, 'from the end of the day on: an evening shift, no verdict'),
  ('2026-03-07 07:30:00+01', null, 'Saturday: no working hours, no verdict'),
  ('2026-03-08 23:30:00+00', 'green', 'Sunday 23:30 UTC is Monday 00:30 in Amsterdam: a working day')
) t (check_in_at, expected, why);

select is(private.shift_close_at(t.check_in_at, 'Europe/Amsterdam', t.end_time), t.expected,
          'a forgotten shift from ' || t.check_in_at || ' closes ' || t.why)
from (values
  ('2026-03-02 07:00:00+01'::timestamptz, '16:00'::time, '2026-03-02 16:00:00+01'::timestamptz,
   'at that day''s end'),
  ('2026-03-02 05:30:00+01', '16:00', '2026-03-02 16:00:00+01', 'before the start: at that day''s end'),
  ('2026-03-02 16:00:00+01', '16:00', '2026-03-03 00:00:00+01', 'exactly at the end: at midnight'),
  ('2026-03-02 17:00:00+01', '16:00', '2026-03-03 00:00:00+01', 'in the evening: at midnight, not the next day'),
  ('2026-03-07 08:00:00+01', '16:00', '2026-03-07 16:00:00+01', 'on a Saturday: at the usual end'),
  ('2026-03-02 07:00:00+01', null, '2026-03-03 00:00:00+01', 'without an end time: at midnight'),
  ('2026-03-29 07:00:00+02', '16:00', '2026-03-29 16:00:00+02', 'the day summer time starts: 16:00 summer time'),
  ('2026-10-25 18:00:00+01', '16:00', '2026-10-26 00:00:00+01', 'the day summer time ends: local midnight')
) t (check_in_at, end_time, expected, why);

select is(private.break_minutes(t.worked, 30, 330), t.expected,
          t.worked || ' minutes worked in a day: ' || t.expected || ' minutes of break')
from (values (0, 0), (330, 0), (331, 1), (359, 29), (360, 30), (540, 30)) t (worked, expected);

select * from finish();
rollback;
