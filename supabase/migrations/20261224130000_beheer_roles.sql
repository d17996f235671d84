-- The company's side: managers and admins of one company read and write their own company's
-- rows; a deactivated account keeps its hours but loses every right that goes through its
-- company. Role and deactivation change only through the server functions (service role).

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------
alter table public.profiles
  -- The address the account was invited with, for the company's list of people.
  add column email text,
  add column invited_at timestamptz,
  -- Set while the account may not sign in; its hours stay.
  add column deactivated_at timestamptz;

-- ---------------------------------------------------------------------------------------------
-- Policy helpers. A deactivated account has no company and no role as far as rights go, so
-- every company-scoped policy and function refuses it without knowing about deactivation.
-- ---------------------------------------------------------------------------------------------
create or replace function private.my_company_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.company_id from public.profiles p
  where p.id = (select auth.uid()) and p.deactivated_at is null
$$;

create or replace function private.my_role() returns text
language sql stable security definer
set search_path = ''
as $$
  select p.role from public.profiles p
  where p.id = (select auth.uid()) and p.deactivated_at is null
$$;

-- The caller is an active manager or admin of this company.
create function private.manages_company(p_company_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select from public.profiles p
    where p.id = (select auth.uid())
      and p.deactivated_at is null
      and p.role in ('manager', 'admin')
      and p.company_id = p_company_id
  )
$$;
grant execute on function private.manages_company(uuid) to authenticated;

-- Managers may change their company's time zone: its check runs with the writer's rights.
grant execute on function private.is_time_zone(text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- A deactivated account cannot start new hours, also with an access token issued before.
-- ---------------------------------------------------------------------------------------------
create function private.time_entries_refuse_deactivated() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (
    select from public.profiles p where p.id = new.user_id and p.deactivated_at is not null
  ) then
    raise exception 'Je account is gedeactiveerd' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function private.time_entries_refuse_deactivated()
  from public, anon, authenticated;

create trigger time_entries_refuse_deactivated before insert on public.time_entries
  for each row execute function private.time_entries_refuse_deactivated();

-- ---------------------------------------------------------------------------------------------
-- companies: managers change their own company's settings (not its id or timestamps).
-- ---------------------------------------------------------------------------------------------
grant update (name, time_zone, default_start_time, default_end_time,
              reminder_check_in_minutes, reminder_check_out_minutes, auto_uitklokken)
  on public.companies to authenticated;

create policy "managers update their own company" on public.companies
  for update to authenticated
  using ((select private.manages_company(id)))
  with check ((select private.manages_company(id)));

-- ---------------------------------------------------------------------------------------------
-- werkregels: managers write their company's row as a whole, whatever columns it has.
-- ---------------------------------------------------------------------------------------------
grant insert, update on public.werkregels to authenticated;

create policy "managers add their company's work rules" on public.werkregels
  for insert to authenticated
  with check ((select private.manages_company(company_id)));

create policy "managers change their company's work rules" on public.werkregels
  for update to authenticated
  using ((select private.manages_company(company_id)))
  with check ((select private.manages_company(company_id)));

-- ---------------------------------------------------------------------------------------------
-- projects: managers register, move, resize, archive and (without hours) delete sites.
-- ---------------------------------------------------------------------------------------------
grant insert (company_id, name, address, latitude, longitude, radius_meters, active)
  on public.projects to authenticated;
grant update (name, address, latitude, longitude, radius_meters, active)
  on public.projects to authenticated;
grant delete on public.projects to authenticated;

create policy "managers register their company's projects" on public.projects
  for insert to authenticated
  with check ((select private.manages_company(company_id)));

create policy "managers change their company's projects" on public.projects
  for update to authenticated
  using ((select private.manages_company(company_id)))
  with check ((select private.manages_company(company_id)));

-- A project with hours or departure events is kept by its foreign keys; archive it instead.
create policy "managers delete their company's projects" on public.projects
  for delete to authenticated
  using ((select private.manages_company(company_id)));

-- ---------------------------------------------------------------------------------------------
-- profiles: managers correct the name and phone of their company's people; role, company and
-- deactivation stay with the server functions.
-- ---------------------------------------------------------------------------------------------
drop policy "users update their own profile" on public.profiles;
create policy "users update their own profile, managers their company's" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) or (select private.manages_company(company_id)))
  with check (id = (select auth.uid()) or (select private.manages_company(company_id)));
