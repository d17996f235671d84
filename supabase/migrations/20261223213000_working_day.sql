-- The working day judged as a day. A worker's day is every entry whose check-in falls on one
-- local date of the company's time zone; a day split by lunch or a change of site is one day:
--   punctuality    judged once, on the day's first check-in; a later check-in that day is not
--                  late ('green'). No verdict (null) on a day without working hours (Saturday,
--                  Sunday) or for a first check-in at or after the end of the working day.
--   break          taken once over the day's worked minutes and phased in by the day's total:
--                  min(pauze_minuten, max(0, total - pauze_vanaf_minuten)). Each entry carries
--                  the part of the break that fell in it, so the day's net_minutes add up and an
--                  entry's net time does not change when a later entry is added.
--   status_day     on every closed entry of the day: red when the first check-in was red or the
--                  server closed one of its shifts; orange when the first check-in was orange or,
--                  once no entry of the day is open, the day's last check-out came more than the
--                  lateness margin before the end of the working day (weekdays only); otherwise
--                  green. Open entries have none yet.
--   forgotten      an open shift is closed at the end of the working day when it started before
--                  it, otherwise (an evening shift) at midnight of the same night, never later.
-- Whenever an entry is added, closed, moved or removed, its whole day is recomputed (a trigger),
-- so the entries of one day always agree. Rows written before this migration keep their values
-- until their day changes again.

-- ---------------------------------------------------------------------------------------------
-- The database's clock. Every rule reads the time here, so that tests can freeze it.
-- ---------------------------------------------------------------------------------------------
create function private.clock_now() returns timestamptz
language sql stable
set search_path = ''
as $$
  select pg_catalog.now()
$$;

-- ---------------------------------------------------------------------------------------------
-- Rules, as pure functions
-- ---------------------------------------------------------------------------------------------
create function private.local_day(p_at timestamptz, p_time_zone text) returns date
language sql stable
set search_path = ''
as $$
  select (p_at at time zone p_time_zone)::date
$$;

-- Working days are Monday to Friday, as the phone's reminders assume.
create function private.is_working_day(p_day date) returns boolean
language sql immutable
set search_path = ''
as $$
  select extract(isodow from p_day) <= 5
$$;

-- Punctuality of a day's first check-in (private.start_status), or null outside working hours.
create function private.first_check_in_status(
  p_check_in_at timestamptz, p_time_zone text, p_start time, p_end time, p_margin_minutes integer
) returns text
language sql stable
set search_path = ''
as $$
  select case
    when not private.is_working_day(private.local_day(p_check_in_at, p_time_zone)) then null
    when p_end is not null and (p_check_in_at at time zone p_time_zone)::time >= p_end then null
    else private.start_status(p_check_in_at, p_time_zone, p_start, p_margin_minutes)
  end
$$;

-- When a forgotten shift ends: at the end of the working day when it started before it, else at
-- the midnight that ends its local day. A company without an end time ends at midnight.
create function private.shift_close_at(p_check_in_at timestamptz, p_time_zone text, p_end time)
returns timestamptz
language sql stable
set search_path = ''
as $$
  select case
    when p_end is not null and (p_check_in_at at time zone p_time_zone)::time < p_end
      then (l.day + p_end) at time zone p_time_zone
    else (l.day + 1)::timestamp at time zone p_time_zone
  end
  from (select private.local_day(p_check_in_at, p_time_zone) as day) l
$$;

-- The break of a day with this many worked minutes.
create function private.break_minutes(
  p_worked integer, p_pauze_minuten integer, p_pauze_vanaf_minuten integer
) returns integer
language sql immutable
set search_path = ''
as $$
  select least(p_pauze_minuten, greatest(0, p_worked - p_pauze_vanaf_minuten))
$$;

-- ---------------------------------------------------------------------------------------------
-- Recomputing a day: status_start, net_minutes and status_day of all the worker's entries whose
-- check-in falls on that local date. Rows whose values stay the same are not touched.
-- ---------------------------------------------------------------------------------------------
create function private.recompute_day(p_user_id uuid, p_company_id uuid, p_day date)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_company public.companies;
  v_margin integer;
  v_pauze integer;
  v_pauze_vanaf integer;
begin
  select * into v_company from public.companies where id = p_company_id;
  select r.marge_te_laat_minuten, r.pauze_minuten, r.pauze_vanaf_minuten
    into v_margin, v_pauze, v_pauze_vanaf
  from private.werkregels_of(p_company_id) r;

  with entries as (
    select te.id, te.check_in_at, te.check_out_at, te.check_out_source,
           pg_catalog.floor(extract(epoch from te.check_out_at - te.check_in_at) / 60)::integer
             as worked,
           pg_catalog.row_number() over (order by te.check_in_at, te.id) as n
    from public.time_entries te
    where te.user_id = p_user_id
      and te.company_id = p_company_id
      and te.check_in_at >= p_day::timestamp at time zone v_company.time_zone
      and te.check_in_at < (p_day + 1)::timestamp at time zone v_company.time_zone
  ),
  running as (
    select e.*,
           coalesce(sum(e.worked) over (order by e.n), 0)::integer as worked_so_far
    from entries e
  ),
  day_facts as (
    select private.first_check_in_status(
             min(e.check_in_at), v_company.time_zone, v_company.default_start_time,
             v_company.default_end_time, v_margin) as first_status,
           coalesce(bool_or(e.check_out_source = 'server_auto_close'), false) as server_closed,
           coalesce(bool_or(e.check_out_at is null), false) as any_open,
           max(e.check_out_at) as last_out
    from entries e
  ),
  verdict as (
    select d.first_status,
           case
             when d.first_status = 'red' or d.server_closed then 'red'
             when d.first_status = 'orange' then 'orange'
             when not d.any_open
                  and private.is_working_day(p_day)
                  and v_company.default_end_time is not null
                  and d.last_out < (p_day + v_company.default_end_time)
                                   at time zone v_company.time_zone
                                   - pg_catalog.make_interval(mins => v_margin)
               then 'orange'
             else 'green'
           end as status_day
    from day_facts d
  ),
  target as (
    select r.id,
           case
             when r.n = 1 then v.first_status
             when v.first_status is not null then 'green'
           end as status_start,
           r.worked
             - private.break_minutes(r.worked_so_far, v_pauze, v_pauze_vanaf)
             + private.break_minutes(r.worked_so_far - r.worked, v_pauze, v_pauze_vanaf)
             as net_minutes,
           case when r.check_out_at is not null then v.status_day end as status_day
    from running r cross join verdict v
  )
  update public.time_entries te set
    status_start = t.status_start,
    net_minutes = t.net_minutes,
    status_day = t.status_day
  from target t
  where te.id = t.id
    and (te.status_start, te.net_minutes, te.status_day)
        is distinct from (t.status_start, t.net_minutes, t.status_day);
end
$$;

-- Whoever changes an entry's times (the functions below, or an admin correcting a row), its
-- day is recomputed; for an entry moved to another day, both days. The recompute itself writes
-- only the derived columns, which do not fire this trigger again. SECURITY DEFINER: the rules
-- are private, and the admin key may correct rows without being able to run them.
create function private.time_entries_recompute_days() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_zone text;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    select c.time_zone into v_zone from public.companies c where c.id = old.company_id;
    perform private.recompute_day(old.user_id, old.company_id,
                                  private.local_day(old.check_in_at, v_zone));
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select c.time_zone into v_zone from public.companies c where c.id = new.company_id;
    if tg_op = 'INSERT' or (new.user_id, new.company_id, private.local_day(new.check_in_at, v_zone))
        is distinct from (old.user_id, old.company_id, private.local_day(old.check_in_at, v_zone))
    then
      perform private.recompute_day(new.user_id, new.company_id,
                                    private.local_day(new.check_in_at, v_zone));
    end if;
  end if;
  return null;
end
$$;

revoke execute on function private.time_entries_recompute_days() from public, anon, authenticated;

create trigger time_entries_recompute_days
  after insert or delete or update of user_id, company_id, check_in_at, check_out_at,
    check_out_source on public.time_entries
  for each row execute function private.time_entries_recompute_days();

-- ---------------------------------------------------------------------------------------------
-- create_check_in: as before, on the database's clock.
-- ---------------------------------------------------------------------------------------------
create or replace function public.create_check_in(
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision default null
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_profile public.profiles;
  v_company public.companies;
  v_project public.projects;
  v_entry public.time_entries;
  v_constraint text;
  v_now timestamptz := private.clock_now();
begin
  select * into v_profile from public.profiles where id = (select auth.uid());
  if v_profile.id is null or v_profile.company_id is null then
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
  end if;
  select * into v_company from public.companies where id = v_profile.company_id;

  perform private.assert_position(p_lat, p_lng, p_accuracy, true);

  select * into v_project from public.projects
  where id = p_project_id and company_id = v_profile.company_id;
  if v_project.id is null then
    raise exception 'Project niet gevonden of inactief' using errcode = 'P0002';
  end if;
  if not v_project.active then
    raise exception 'Project is inactief' using errcode = 'P0002';
  end if;

  if exists (
    select from public.time_entries where user_id = v_profile.id and check_out_at is null
  ) then
    raise exception 'Je hebt al een openstaande tijdregistratie' using errcode = 'P0003';
  end if;

  if v_project.latitude is null or v_project.longitude is null then
    raise exception 'Project heeft geen locatie' using errcode = 'P0006';
  end if;
  -- Same comparison as detect_nearest_project's in_radius.
  if not private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude)
         <= v_project.radius_meters then
    raise exception 'Je bent buiten de projectradius' using errcode = 'P0005';
  end if;

  begin
    insert into public.time_entries (
      user_id, company_id, project_id, check_in_at, check_in_lat, check_in_lng, check_in_accuracy
    ) values (
      v_profile.id, v_company.id, v_project.id, v_now, p_lat, p_lng, p_accuracy
    )
    returning * into v_entry;
  exception when unique_violation then
    -- A concurrent check-in won the race for the one open entry.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'time_entries_one_open_per_user' then
      raise exception 'Je hebt al een openstaande tijdregistratie' using errcode = 'P0003';
    end if;
    raise;
  end;

  -- The row as the day's recompute left it.
  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Closing the caller's open entry (both check-out functions): as before, on the database's
-- clock.
-- ---------------------------------------------------------------------------------------------
create or replace function private.close_own_entry(
  p_lat double precision,
  p_lng double precision,
  p_source text,
  p_accuracy double precision,
  p_seconden_sinds_vertrek integer
) returns public.time_entries
language plpgsql
set search_path = ''
as $$
declare
  v_entry public.time_entries;
  v_company public.companies;
  v_out timestamptz;
begin
  if p_source is null or p_source not in ('manual', 'auto_geofence_exit') then
    raise exception 'Onbekende bron voor uitklokken: %', coalesce(p_source, 'null')
      using errcode = '22023';
  end if;
  perform private.assert_position(p_lat, p_lng, p_accuracy, false);

  -- The row lock makes a second, concurrent check-out wait and then find nothing open.
  select * into v_entry from public.time_entries
  where user_id = (select auth.uid()) and check_out_at is null
  for update;
  if v_entry.id is null then
    raise exception 'Geen openstaande tijdregistratie' using errcode = 'P0004';
  end if;

  select * into v_company from public.companies where id = v_entry.company_id;
  if p_source <> 'manual' and not v_company.auto_uitklokken then
    raise exception 'Automatisch uitklokken staat uit' using errcode = 'P0010';
  end if;

  v_out := greatest(
    v_entry.check_in_at,
    private.clock_now() - pg_catalog.make_interval(
      secs => greatest(coalesce(p_seconden_sinds_vertrek, 0), 0)
    )
  );

  update public.time_entries set
    check_out_at = v_out,
    check_out_lat = p_lat,
    check_out_lng = p_lng,
    check_out_accuracy = p_accuracy,
    check_out_source = p_source
  where id = v_entry.id;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- close_forgotten_shifts: an entry still open marge_vergeten_uitklokken_minuten after its
-- private.shift_close_at is closed at that moment, with source 'server_auto_close' (which makes
-- its day red so that a manager looks at it). It runs whether or not the company allows
-- automatic check-out on the phone. Entries locked by a check-out in progress are left to it.
-- ---------------------------------------------------------------------------------------------
create or replace function public.close_forgotten_shifts() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_due record;
  v_closed integer := 0;
begin
  for v_due in
    select te.id, d.close_at
    from public.time_entries te
    join public.companies c on c.id = te.company_id
    cross join lateral private.werkregels_of(c.id) r
    cross join lateral (
      select private.shift_close_at(te.check_in_at, c.time_zone, c.default_end_time) as close_at
    ) d
    where te.check_out_at is null
      and private.clock_now() > d.close_at
                                + pg_catalog.make_interval(mins => r.marge_vergeten_uitklokken_minuten)
    for update of te skip locked
  loop
    update public.time_entries set
      check_out_at = v_due.close_at,
      check_out_source = 'server_auto_close'
    where id = v_due.id;
    v_closed := v_closed + 1;
  end loop;
  return v_closed;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The per-entry rules these replace.
-- ---------------------------------------------------------------------------------------------
drop function private.day_status(text, timestamptz, timestamptz, text, text, time, integer);
drop function private.net_minutes(timestamptz, timestamptz, integer, integer);
drop function private.planned_end(timestamptz, text, time);
