-- The rules of the working day, case by case: punctuality, end of day, net minutes, day verdict.
begin;
\ir _helpers.psql
select plan(28);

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

select is(private.planned_end(t.check_in_at, 'Europe/Amsterdam', t.end_time), t.expected,
          'end of day for a check-in at ' || t.check_in_at || ': ' || t.why)
from (values
  ('2026-03-02 07:00:00+01'::timestamptz, '16:00'::time, '2026-03-02 16:00:00+01'::timestamptz,
   'that day''s end'),
  ('2026-03-02 17:00:00+01', '16:00', '2026-03-03 16:00:00+01', 'after the end: the next day''s end'),
  ('2026-03-02 16:00:00+01', '16:00', '2026-03-03 16:00:00+01', 'exactly at the end: the next'),
  ('2026-03-02 07:00:00+01', null, '2026-03-03 00:00:00+01', 'no end time: midnight'),
  ('2026-03-29 07:00:00+02', '16:00', '2026-03-29 16:00:00+02', 'the day summer time starts')
) t (check_in_at, end_time, expected, why);

select is(private.net_minutes('2026-03-02 07:00+01', '2026-03-02 07:00+01'::timestamptz + t.worked,
                              30, 330), t.expected,
          t.worked || ' worked: ' || t.expected || ' net minutes')
from (values
  (interval '59 seconds', 0),
  (interval '5 hours', 300),
  (interval '5 hours 30 minutes', 330),
  (interval '5 hours 31 minutes', 330),   -- one minute beyond the threshold: one minute of break
  (interval '6 hours', 330),
  (interval '9 hours', 510),
  (interval '9 hours 59.9 seconds', 510)
) t (worked, expected);

select is(private.day_status(t.status_start, '2026-03-02 07:00+01', t.check_out_at, t.source,
                             'Europe/Amsterdam', t.end_time, 5), t.expected,
          'day verdict: ' || t.why)
from (values
  ('green', '2026-03-02 16:00+01'::timestamptz, 'manual', '16:00'::time, 'green', 'on time, full day'),
  ('green', '2026-03-02 15:55+01', 'auto_geofence_exit', '16:00', 'green', 'left within the margin'),
  ('green', '2026-03-02 15:54:59+01', 'manual', '16:00', 'orange', 'left before end minus margin'),
  ('orange', '2026-03-02 16:30+01', 'manual', '16:00', 'orange', 'started a little late'),
  ('red', '2026-03-02 16:30+01', 'manual', '16:00', 'red', 'started late'),
  ('green', '2026-03-02 16:00+01', 'server_auto_close', '16:00', 'red', 'closed by the server'),
  (null, '2026-03-02 11:00+01', 'manual', null, 'green', 'no start or end time: no verdict against it'),
  (null, '2026-03-02 11:00+01', 'manual', '16:00', 'orange', 'no start time, left at 11:00')
) t (status_start, check_out_at, source, end_time, expected, why);

select * from finish();
rollback;
