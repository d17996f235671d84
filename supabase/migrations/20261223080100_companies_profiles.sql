-- Companies and the profiles of the people who work for them. A profile belongs to exactly one
-- auth user and goes with it.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
-- A time zone name that PostgreSQL knows; a bad one would break every check-in of the company.
create function private.is_time_zone(p_name text) returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  perform pg_catalog.timezone(p_name, pg_catalog.now());
  return true;
exception when others then
  return false;
end
$$;
-- Check constraints run with the writer's rights: the admin key must be able to write companies.
grant execute on function private.is_time_zone(text) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------
create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  time_zone text not null default 'Europe/Amsterdam' check (private.is_time_zone(time_zone)),
  -- Working day in the company's time zone; PostgREST sends them as "07:00:00".
  default_start_time time,
  default_end_time time,
  -- Minutes before start / end for the phone's reminders; 0 or null means no reminder.
  reminder_check_in_minutes integer check (reminder_check_in_minutes >= 0),
  reminder_check_out_minutes integer check (reminder_check_out_minutes >= 0),
  auto_uitklokken boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  -- A company with people cannot be deleted by accident.
  company_id uuid references public.companies (id) on delete restrict,
  full_name text check (btrim(full_name) <> ''),
  phone text,
  role text not null default 'employee' check (role in ('employee', 'manager', 'admin')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_company_id_idx on public.profiles (company_id);

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------
create trigger companies_touch_updated_at before update on public.companies
  for each row execute function private.touch_updated_at();
create trigger profiles_touch_updated_at before update on public.profiles
  for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Policy helpers: read the caller's own profile without going through its RLS.
-- ---------------------------------------------------------------------------------------------
create function private.my_company_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.company_id from public.profiles p where p.id = (select auth.uid())
$$;

create function private.my_role() returns text
language sql stable security definer
set search_path = ''
as $$
  select p.role from public.profiles p where p.id = (select auth.uid())
$$;

grant execute on function private.my_company_id(), private.my_role() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Privileges: read for authenticated; of the profile only name and phone may change.
-- ---------------------------------------------------------------------------------------------
revoke all on public.companies, public.profiles from anon, authenticated;
grant select on public.companies, public.profiles to authenticated;
grant update (full_name, phone) on public.profiles to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Policies
-- ---------------------------------------------------------------------------------------------
alter table public.companies enable row level security;
alter table public.profiles enable row level security;

create policy "members read their own company" on public.companies
  for select to authenticated
  using (id = (select private.my_company_id()));

create policy "users read their own profile" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy "managers read their company's profiles" on public.profiles
  for select to authenticated
  using (
    company_id = (select private.my_company_id())
    and (select private.my_role()) in ('manager', 'admin')
  );

create policy "users update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
