-- Registrations of working time. Rows are created and closed only by the database functions of
-- the next migration; the app may set nothing but the check-in photo of its own entry.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------
create table public.time_entries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- Registered hours are payroll data: their company and project cannot be deleted under them
  -- (switch a project off instead).
  company_id uuid not null references public.companies (id) on delete restrict,
  project_id uuid not null references public.projects (id) on delete restrict,
  check_in_at timestamptz not null default now(),
  check_in_lat double precision check (check_in_lat between -90 and 90),
  check_in_lng double precision check (check_in_lng between -180 and 180),
  check_in_accuracy double precision check (check_in_accuracy >= 0),
  check_out_at timestamptz,
  check_out_lat double precision check (check_out_lat between -90 and 90),
  check_out_lng double precision check (check_out_lng between -180 and 180),
  check_out_accuracy double precision check (check_out_accuracy >= 0),
  check_out_source text
    check (check_out_source in ('manual', 'auto_geofence_exit', 'server_auto_close')),
  status_start text check (status_start in ('green', 'orange', 'red')),
  status_day text check (status_day in ('green', 'orange', 'red')),
  net_minutes integer check (net_minutes >= 0),
  check_in_foto text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint time_entries_out_after_in check (check_out_at >= check_in_at),
  constraint time_entries_closed_complete
    check ((check_out_at is null) = (check_out_source is null)),
  -- The photo lives at {company_id}/{id}.jpg of the bucket inklokfotos, nowhere else.
  constraint time_entries_foto_path
    check (check_in_foto = company_id::text || '/' || id::text || '.jpg')
);

-- At most one open entry per worker, also when two check-ins race each other.
create unique index time_entries_one_open_per_user on public.time_entries (user_id)
  where check_out_at is null;
-- The worker's history (user_id, check_in_at >= …, newest first) and the company's.
create index time_entries_user_check_in_idx on public.time_entries (user_id, check_in_at desc);
create index time_entries_company_check_in_idx on public.time_entries (company_id, check_in_at desc);
create index time_entries_project_id_idx on public.time_entries (project_id);

create trigger time_entries_touch_updated_at before update on public.time_entries
  for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Rules of the working day. Pure functions, so they can be checked one case at a time.
-- ---------------------------------------------------------------------------------------------
-- Punctuality of a check-in: minutes late = whole minutes (rounded down) from the start of the
-- working day on the check-in's local date; at most 0 is "green", up to the margin "orange",
-- later "red". Without a start time there is no verdict (null, which the app shows as green).
create function private.start_status(
  p_check_in_at timestamptz, p_time_zone text, p_start time, p_margin_minutes integer
) returns text
language sql stable
set search_path = ''
as $$
  select case
    when p_start is null then null
    when late.minutes <= 0 then 'green'
    when late.minutes <= p_margin_minutes then 'orange'
    else 'red'
  end
  from (
    select pg_catalog.floor(extract(epoch from p_check_in_at - (
      ((p_check_in_at at time zone p_time_zone)::date + p_start) at time zone p_time_zone
    )) / 60) as minutes
  ) late
$$;

-- The end of the working day that a shift belongs to: the first end-of-day moment after the
-- check-in, in the company's time zone (midnight when the company has no end time).
create function private.planned_end(p_check_in_at timestamptz, p_time_zone text, p_end time)
returns timestamptz
language sql stable
set search_path = ''
as $$
  select case when same_day.at > p_check_in_at then same_day.at else next_day.at end
  from (select (p_check_in_at at time zone p_time_zone)::date as d) local_day
  cross join lateral (
    select (local_day.d + coalesce(p_end, '24:00'::time)) at time zone p_time_zone as at
  ) same_day
  cross join lateral (
    select ((local_day.d + 1) + coalesce(p_end, '24:00'::time)) at time zone p_time_zone as at
  ) next_day
$$;

-- Net working time: whole minutes between check-in and check-out, less the break. The break
-- counts for the minutes beyond pauze_vanaf_minuten, at most pauze_minuten of them.
create function private.net_minutes(
  p_check_in_at timestamptz, p_check_out_at timestamptz,
  p_pauze_minuten integer, p_pauze_vanaf_minuten integer
) returns integer
language sql immutable
set search_path = ''
as $$
  select gross.minutes
         - least(p_pauze_minuten, greatest(0, gross.minutes - p_pauze_vanaf_minuten))
  from (
    select pg_catalog.floor(extract(epoch from p_check_out_at - p_check_in_at) / 60)::integer
      as minutes
  ) gross
$$;

-- The day's verdict: "red" when the start was red or the server had to close a forgotten
-- shift; "orange" when the start was orange or the worker left more than the margin before the
-- end of the working day; otherwise "green". A company without an end time has no early rule.
create function private.day_status(
  p_status_start text, p_check_in_at timestamptz, p_check_out_at timestamptz, p_source text,
  p_time_zone text, p_end time, p_margin_minutes integer
) returns text
language sql stable
set search_path = ''
as $$
  select case
    when p_status_start = 'red' or p_source = 'server_auto_close' then 'red'
    when p_status_start = 'orange' then 'orange'
    when p_end is not null
         and p_check_out_at < private.planned_end(p_check_in_at, p_time_zone, p_end)
                              - pg_catalog.make_interval(mins => p_margin_minutes) then 'orange'
    else 'green'
  end
$$;

-- ---------------------------------------------------------------------------------------------
-- Privileges: read only, except the check-in photo. Times are written by the functions alone.
-- ---------------------------------------------------------------------------------------------
revoke all on public.time_entries from anon, authenticated;
grant select on public.time_entries to authenticated;
grant update (check_in_foto) on public.time_entries to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Policies
-- ---------------------------------------------------------------------------------------------
alter table public.time_entries enable row level security;

create policy "workers read their own entries" on public.time_entries
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "managers read their company's entries" on public.time_entries
  for select to authenticated
  using (
    company_id = (select private.my_company_id())
    and (select private.my_role()) in ('manager', 'admin')
  );

create policy "workers link the photo of their own entries" on public.time_entries
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
