-- Construction sites: a centre point and a radius. Check-in is allowed only inside the circle.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------
create table public.projects (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  address text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  radius_meters double precision not null default 150 check (radius_meters > 0),
  -- Inactive projects keep their history but take no new check-ins.
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint projects_centre_complete check ((latitude is null) = (longitude is null))
);
create index projects_company_active_idx on public.projects (company_id) where active;

create trigger projects_touch_updated_at before update on public.projects
  for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
-- Great-circle distance in metres (haversine, earth diameter 12742000 m), the same formula as
-- the app's distanceMeters. earthdistance is not usable inside search_path = '' functions.
create function private.distance_meters(
  p_lat1 double precision, p_lng1 double precision,
  p_lat2 double precision, p_lng2 double precision
) returns double precision
language sql immutable parallel safe
set search_path = ''
as $$
  select 12742000 * pg_catalog.asin(least(1, pg_catalog.sqrt(
    pg_catalog.power(pg_catalog.sin((p_lat2 - p_lat1) * pg_catalog.pi() / 180 / 2), 2)
    + pg_catalog.cos(p_lat1 * pg_catalog.pi() / 180) * pg_catalog.cos(p_lat2 * pg_catalog.pi() / 180)
      * pg_catalog.power(pg_catalog.sin((p_lng2 - p_lng1) * pg_catalog.pi() / 180 / 2), 2)
  )))
$$;

-- Refuses a position the functions cannot use: missing (when required) or out of range.
create function private.assert_position(
  p_lat double precision, p_lng double precision, p_accuracy double precision, p_required boolean
) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_lat is null or p_lng is null then
    if p_required or p_lat is not null or p_lng is not null then
      raise exception 'Positie ontbreekt' using errcode = '22023';
    end if;
  elsif not (p_lat between -90 and 90 and p_lng between -180 and 180) then
    raise exception 'Ongeldige positie' using errcode = '22023';
  end if;
  if p_accuracy < 0 then
    raise exception 'Ongeldige nauwkeurigheid' using errcode = '22023';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Privileges and policies: members read their company's projects, including inactive ones (an
-- open entry may point at a project that was switched off since).
-- ---------------------------------------------------------------------------------------------
revoke all on public.projects from anon, authenticated;
grant select on public.projects to authenticated;

alter table public.projects enable row level security;

create policy "members read their company's projects" on public.projects
  for select to authenticated
  using (company_id = (select private.my_company_id()));

-- ---------------------------------------------------------------------------------------------
-- Functions
-- ---------------------------------------------------------------------------------------------
-- The caller's company's active projects that have a centre, nearest first. in_radius uses the
-- same comparison as create_check_in: distance at most the radius, accuracy not counted.
create function public.detect_nearest_project(p_lat double precision, p_lng double precision)
returns table (
  project_id uuid,
  name text,
  address text,
  latitude double precision,
  longitude double precision,
  radius_meters double precision,
  distance_meters double precision,
  in_radius boolean
)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.name, p.address, p.latitude, p.longitude, p.radius_meters,
         d.meters, d.meters <= p.radius_meters
  from public.projects p
  cross join lateral (
    select private.distance_meters(p_lat, p_lng, p.latitude, p.longitude) as meters
  ) d
  where p.company_id = (select private.my_company_id())
    and p.active
    and p.latitude is not null
    and p.longitude is not null
    and p_lat is not null
    and p_lng is not null
  order by d.meters, p.id
$$;
revoke execute on function public.detect_nearest_project(double precision, double precision)
  from public, anon;
grant execute on function public.detect_nearest_project(double precision, double precision)
  to authenticated;
