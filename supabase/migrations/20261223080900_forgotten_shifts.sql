-- Forgotten shifts: a worker who never clocked out (no background location, phone off) is
-- closed by the server. An entry still open marge_vergeten_uitklokken_minuten (werkregels)
-- after the end of its working day (private.planned_end: the first end-of-day moment after the
-- check-in, in the company's time zone) is closed at that end of day, with source
-- 'server_auto_close', the usual net minutes, and status_day 'red' so that a manager looks at it.
-- It runs whether or not the company allows automatic check-out on the phone.
--
-- Scheduling: the local backend calls it on a timer. On a hosted project, enable pg_cron
-- (Dashboard → Database → Extensions) and schedule it, for example every 15 minutes:
--   select cron.schedule('close-forgotten-shifts', '*/15 * * * *',
--                        'select public.close_forgotten_shifts()');
-- pg_cron is not created here because the embedded database of the local backend lacks it.

create function public.close_forgotten_shifts() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_closed integer;
begin
  with due as (
    select te.id, te.check_in_at, d.planned_end, r.pauze_minuten, r.pauze_vanaf_minuten
    from public.time_entries te
    join public.companies c on c.id = te.company_id
    cross join lateral private.werkregels_of(c.id) r
    cross join lateral (
      select private.planned_end(te.check_in_at, c.time_zone, c.default_end_time) as planned_end
    ) d
    where te.check_out_at is null
      and pg_catalog.now() > d.planned_end
                             + pg_catalog.make_interval(mins => r.marge_vergeten_uitklokken_minuten)
    for update of te skip locked
  )
  update public.time_entries te set
    check_out_at = due.planned_end,
    check_out_source = 'server_auto_close',
    net_minutes = private.net_minutes(
      due.check_in_at, due.planned_end, due.pauze_minuten, due.pauze_vanaf_minuten
    ),
    status_day = 'red'
  from due
  where te.id = due.id;
  get diagnostics v_closed = row_count;
  return v_closed;
end
$$;
revoke execute on function public.close_forgotten_shifts() from public, anon, authenticated;
grant execute on function public.close_forgotten_shifts() to service_role;

