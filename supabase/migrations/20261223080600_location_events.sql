-- Departure events written by the phone when it sees the worker leave the site, just before it
-- asks for the automatic check-out. The row may be sent after the entry was closed (a retry, or
-- the geofence handling without a monitoring record), so a recently closed entry is accepted.

create table public.location_events (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete restrict,
  user_id uuid not null references auth.users (id) on delete cascade,
  project_id uuid not null references public.projects (id) on delete restrict,
  time_entry_id uuid not null references public.time_entries (id) on delete cascade,
  event_type text not null check (event_type in ('exited_project_radius')),
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  accuracy_meters double precision check (accuracy_meters >= 0),
  distance_meters integer check (distance_meters >= 0),
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  created_at timestamptz not null default now()
);
create index location_events_time_entry_id_idx on public.location_events (time_entry_id);
create index location_events_user_id_idx on public.location_events (user_id);
create index location_events_company_created_idx on public.location_events (company_id, created_at desc);
create index location_events_project_id_idx on public.location_events (project_id);

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
-- The entry is the caller's, matches the event's company and project, and is open or was
-- closed less than an hour ago.
create function private.may_report_departure(
  p_time_entry_id uuid, p_company_id uuid, p_project_id uuid
) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select from public.time_entries te
    where te.id = p_time_entry_id
      and te.user_id = (select auth.uid())
      and te.company_id = p_company_id
      and te.project_id = p_project_id
      and (te.check_out_at is null or te.check_out_at > pg_catalog.now() - interval '1 hour')
  )
$$;
grant execute on function private.may_report_departure(uuid, uuid, uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Privileges and policies: insert and read only; events are not changed afterwards.
-- ---------------------------------------------------------------------------------------------
revoke all on public.location_events from anon, authenticated;
grant select, insert on public.location_events to authenticated;

alter table public.location_events enable row level security;

create policy "workers report departures from their own entries" on public.location_events
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and private.may_report_departure(time_entry_id, company_id, project_id)
  );

create policy "workers read their own events" on public.location_events
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "managers read their company's events" on public.location_events
  for select to authenticated
  using (
    company_id = (select private.my_company_id())
    and (select private.my_role()) in ('manager', 'admin')
  );
