-- A manager's work on hours and people: corrections of an entry with a reason, approval or
-- rejection of a worker's week, the company's list of people with their sign-in state, and the
-- database half of inviting, (de)activating and changing roles. Each writes its audit row in
-- the same transaction as the change.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------
create table public.week_approvals (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete restrict,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The Monday of the week, in the company's time zone.
  week_start date not null check (extract(isodow from week_start) = 1),
  status text not null check (status in ('approved', 'rejected')),
  reason text check (btrim(reason) <> ''),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz not null default now(),
  constraint week_approvals_one_per_week unique (user_id, week_start),
  constraint week_approvals_rejection_has_reason check (status <> 'rejected' or reason is not null)
);
create index week_approvals_company_week_idx on public.week_approvals (company_id, week_start);

revoke all on public.week_approvals from anon, authenticated;
grant select on public.week_approvals to authenticated;

alter table public.week_approvals enable row level security;

create policy "workers read their own week decisions, managers their company's"
  on public.week_approvals
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.manages_company(company_id)));

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
-- The Monday of the week an entry's check-in falls in, in the company's time zone.
create function private.week_of(p_at timestamptz, p_time_zone text) returns date
language sql stable
set search_path = ''
as $$
  select pg_catalog.date_trunc('week', private.local_day(p_at, p_time_zone)::timestamp)::date
$$;

create function private.entry_audit_values(p_entry public.time_entries) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'check_in_at', p_entry.check_in_at, 'check_out_at', p_entry.check_out_at,
    'project_id', p_entry.project_id, 'net_minutes', p_entry.net_minutes)
$$;

-- The actor of a server function, who must be an active manager or admin; its profile.
create function private.manager_profile(p_actor uuid) returns public.profiles
language plpgsql stable
set search_path = ''
as $$
declare
  v_actor public.profiles;
begin
  select * into v_actor from public.profiles where id = p_actor;
  if v_actor.id is null or v_actor.deactivated_at is not null
     or v_actor.role not in ('manager', 'admin') or v_actor.company_id is null then
    raise exception 'Alleen een manager of beheerder van het bedrijf mag dit doen'
      using errcode = '42501';
  end if;
  return v_actor;
end
$$;

-- A person of the actor's company; another company's people are "not found", never "not
-- allowed", so that their existence does not show.
create function private.member_of(p_actor public.profiles, p_user uuid) returns public.profiles
language plpgsql stable
set search_path = ''
as $$
declare
  v_member public.profiles;
begin
  select * into v_member from public.profiles
  where id = p_user and company_id = p_actor.company_id;
  if v_member.id is null then
    raise exception 'Medewerker niet gevonden' using errcode = 'P0002';
  end if;
  return v_member;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- correct_time_entry: new times and/or project for an entry (null keeps the current value),
-- with a reason. The day's rules recompute through the entry's trigger.
-- ---------------------------------------------------------------------------------------------
create function public.correct_time_entry(
  p_time_entry_id uuid,
  p_check_in_at timestamptz,
  p_check_out_at timestamptz,
  p_project_id uuid,
  p_reason text
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old public.time_entries;
  v_new public.time_entries;
  v_zone text;
  v_in timestamptz;
  v_out timestamptz;
  v_project uuid;
begin
  if nullif(btrim(p_reason), '') is null then
    raise exception 'Geef een reden voor de correctie' using errcode = '22023';
  end if;

  select * into v_old from public.time_entries where id = p_time_entry_id for update;
  if v_old.id is null or not private.manages_company(v_old.company_id) then
    raise exception 'Registratie niet gevonden' using errcode = 'P0002';
  end if;
  select c.time_zone into v_zone from public.companies c where c.id = v_old.company_id;

  v_in := coalesce(p_check_in_at, v_old.check_in_at);
  v_out := coalesce(p_check_out_at, v_old.check_out_at);
  v_project := coalesce(p_project_id, v_old.project_id);

  if (v_in, v_out, v_project) is not distinct from
     (v_old.check_in_at, v_old.check_out_at, v_old.project_id) then
    raise exception 'Er is niets gewijzigd' using errcode = '22023';
  end if;
  if v_out < v_in then
    raise exception 'De uitkloktijd ligt voor de inkloktijd' using errcode = '22023';
  end if;
  if v_in > private.clock_now() or v_out > private.clock_now() then
    raise exception 'Een tijd in de toekomst kan niet worden ingevuld' using errcode = '22023';
  end if;
  if not exists (
    select from public.projects p where p.id = v_project and p.company_id = v_old.company_id
  ) then
    raise exception 'Project niet gevonden' using errcode = 'P0002';
  end if;
  if exists (
    select from public.time_entries te
    where te.user_id = v_old.user_id and te.id <> v_old.id
      and pg_catalog.tstzrange(te.check_in_at, te.check_out_at)
          && pg_catalog.tstzrange(v_in, v_out)
  ) then
    raise exception 'De tijden overlappen met een andere registratie' using errcode = 'P0011';
  end if;
  -- Approved weeks are what payroll gets: reject the week first to change it.
  if exists (
    select from public.week_approvals wa
    where wa.user_id = v_old.user_id and wa.status = 'approved'
      and wa.week_start in (private.week_of(v_old.check_in_at, v_zone),
                            private.week_of(v_in, v_zone))
  ) then
    raise exception 'Deze week is al goedgekeurd' using errcode = 'P0012';
  end if;

  update public.time_entries set
    check_in_at = v_in,
    check_out_at = v_out,
    -- An open entry closed by a correction counts as closed by hand.
    check_out_source = case when v_out is null then null
                            else coalesce(v_old.check_out_source, 'manual') end,
    project_id = v_project
  where id = v_old.id;

  select * into v_new from public.time_entries where id = v_old.id;
  perform private.write_audit(v_old.company_id, (select auth.uid()), 'correct_entry',
                              v_old.user_id, v_old.id, private.entry_audit_values(v_old),
                              private.entry_audit_values(v_new), p_reason);
  return v_new;
end
$$;
revoke execute on function public.correct_time_entry(uuid, timestamptz, timestamptz, uuid, text)
  from public, anon;
grant execute on function public.correct_time_entry(uuid, timestamptz, timestamptz, uuid, text)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- decide_week: approve or reject a worker's week (a later decision replaces the earlier one;
-- both stay in the audit log).
-- ---------------------------------------------------------------------------------------------
create function public.decide_week(
  p_user_id uuid,
  p_week_start date,
  p_status text,
  p_reason text default null
) returns public.week_approvals
language plpgsql security definer
set search_path = ''
as $$
declare
  v_company uuid;
  v_zone text;
  v_old public.week_approvals;
  v_new public.week_approvals;
  v_reason text := nullif(btrim(p_reason), '');
begin
  if (select private.my_role()) is distinct from 'manager'
     and (select private.my_role()) is distinct from 'admin' then
    raise exception 'Alleen een manager of beheerder van het bedrijf mag dit doen'
      using errcode = '42501';
  end if;
  select p.company_id into v_company from public.profiles p where p.id = p_user_id;
  if v_company is null or not private.manages_company(v_company) then
    raise exception 'Medewerker niet gevonden' using errcode = 'P0002';
  end if;
  if p_user_id = (select auth.uid()) then
    raise exception 'Je kunt je eigen week niet beoordelen' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'Onbekende beslissing' using errcode = '22023';
  end if;
  if p_status = 'rejected' and v_reason is null then
    raise exception 'Geef een reden voor de afkeuring' using errcode = '22023';
  end if;
  if p_week_start is null or extract(isodow from p_week_start) <> 1 then
    raise exception 'Een week begint op maandag' using errcode = '22023';
  end if;
  select c.time_zone into v_zone from public.companies c where c.id = v_company;
  if p_week_start > private.local_day(private.clock_now(), v_zone) then
    raise exception 'Deze week is nog niet begonnen' using errcode = '22023';
  end if;
  if p_status = 'approved' and exists (
    select from public.time_entries te
    where te.user_id = p_user_id and te.check_out_at is null
      and private.week_of(te.check_in_at, v_zone) = p_week_start
  ) then
    raise exception 'Deze week heeft nog een openstaande registratie' using errcode = 'P0013';
  end if;

  select * into v_old from public.week_approvals
  where user_id = p_user_id and week_start = p_week_start
  for update;

  insert into public.week_approvals as wa (company_id, user_id, week_start, status, reason,
                                           decided_by, decided_at)
  values (v_company, p_user_id, p_week_start, p_status, v_reason, (select auth.uid()),
          private.clock_now())
  on conflict (user_id, week_start) do update set
    company_id = excluded.company_id,
    status = excluded.status,
    reason = excluded.reason,
    decided_by = excluded.decided_by,
    decided_at = excluded.decided_at
  returning * into v_new;

  perform private.write_audit(
    v_company, (select auth.uid()),
    case p_status when 'approved' then 'approve_week' else 'reject_week' end,
    p_user_id, null,
    case when v_old.id is not null then
      pg_catalog.jsonb_build_object('week_start', v_old.week_start, 'status', v_old.status,
                                    'reason', v_old.reason)
    end,
    pg_catalog.jsonb_build_object('week_start', v_new.week_start, 'status', v_new.status,
                                  'reason', v_new.reason),
    v_reason);
  return v_new;
end
$$;
revoke execute on function public.decide_week(uuid, date, text, text) from public, anon;
grant execute on function public.decide_week(uuid, date, text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- member_status: the caller's company's people with what auth knows of them, so the web app
-- tells "invited" (never signed in) from "active" and "deactivated".
-- ---------------------------------------------------------------------------------------------
create function public.member_status()
returns table (
  user_id uuid,
  email text,
  last_sign_in_at timestamptz,
  invited_at timestamptz,
  deactivated_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := private.my_company_id();
begin
  if v_company is null or not private.manages_company(v_company) then
    raise exception 'Alleen een manager of beheerder van het bedrijf mag dit doen'
      using errcode = '42501';
  end if;
  return query
    select p.id, coalesce(u.email, p.email)::text, u.last_sign_in_at,
           coalesce(p.invited_at, u.invited_at), p.deactivated_at
    from public.profiles p
    left join auth.users u on u.id = p.id
    where p.company_id = v_company
    order by p.full_name, p.id;
end
$$;
revoke execute on function public.member_status() from public, anon;
grant execute on function public.member_status() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- The database half of the server functions that manage people. They run with the service
-- role, which the server function uses after it has verified the caller's token; p_actor is
-- that caller. Rules: a manager invites and (de)activates employees; an admin also managers
-- and admins and is the only one who changes roles; nobody acts on their own account.
-- ---------------------------------------------------------------------------------------------
-- Before the auth invite: may the actor invite someone with this role? The company's id.
create function public.member_invite_company(p_actor uuid, p_role text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_actor public.profiles := private.manager_profile(p_actor);
begin
  if p_role is null or p_role not in ('employee', 'manager') then
    raise exception 'Onbekende rol' using errcode = '22023';
  end if;
  if p_role = 'manager' and v_actor.role <> 'admin' then
    raise exception 'Alleen een beheerder mag een manager uitnodigen' using errcode = '42501';
  end if;
  return v_actor.company_id;
end
$$;

-- After the auth invite: the invited account's profile in the actor's company.
create function public.member_record_invite(
  p_actor uuid, p_user_id uuid, p_email text, p_full_name text, p_role text
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_company uuid := public.member_invite_company(p_actor, p_role);
  v_existing public.profiles;
begin
  select * into v_existing from public.profiles where id = p_user_id;
  if v_existing.id is not null and v_existing.company_id is distinct from v_company then
    raise exception 'Dit adres hoort al bij een ander bedrijf' using errcode = '23505';
  end if;
  insert into public.profiles (id, company_id, full_name, role, email, invited_at)
  values (p_user_id, v_company, nullif(btrim(p_full_name), ''), p_role,
          pg_catalog.lower(p_email), pg_catalog.now())
  on conflict (id) do update set invited_at = excluded.invited_at;
  perform private.write_audit(v_company, p_actor, 'invite', p_user_id, null, null,
    pg_catalog.jsonb_build_object('email', pg_catalog.lower(p_email), 'full_name',
                                  nullif(btrim(p_full_name), ''), 'role', p_role),
    null);
end
$$;

-- Before a resend: the address of a person who was invited and never signed in.
create function public.member_invite_again(p_actor uuid, p_user_id uuid) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_actor public.profiles := private.manager_profile(p_actor);
  v_member public.profiles := private.member_of(v_actor, p_user_id);
  v_email text;
begin
  if v_member.deactivated_at is not null then
    raise exception 'Dit account is gedeactiveerd' using errcode = '22023';
  end if;
  if v_member.role <> 'employee' and v_actor.role <> 'admin' then
    raise exception 'Alleen een beheerder mag een manager uitnodigen' using errcode = '42501';
  end if;
  select u.email into v_email from auth.users u
  where u.id = p_user_id and u.email_confirmed_at is null and u.last_sign_in_at is null;
  if v_email is null then
    raise exception 'Deze medewerker heeft de uitnodiging al aangenomen' using errcode = '22023';
  end if;
  update public.profiles set invited_at = pg_catalog.now() where id = p_user_id;
  return v_email;
end
$$;

-- Deactivate or reactivate; false when the account already was so.
create function public.member_set_active(p_actor uuid, p_user_id uuid, p_active boolean)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_actor public.profiles := private.manager_profile(p_actor);
  v_member public.profiles := private.member_of(v_actor, p_user_id);
begin
  if p_active is null then
    raise exception 'Geef aan of het account actief is' using errcode = '22023';
  end if;
  if p_user_id = p_actor then
    raise exception 'Je kunt je eigen account niet (de)activeren' using errcode = '42501';
  end if;
  if v_member.role <> 'employee' and v_actor.role <> 'admin' then
    raise exception 'Alleen een beheerder mag een manager of beheerder (de)activeren'
      using errcode = '42501';
  end if;
  if (v_member.deactivated_at is null) = p_active then
    return false;
  end if;
  update public.profiles
  set deactivated_at = case when p_active then null else pg_catalog.now() end
  where id = p_user_id;
  perform private.write_audit(v_actor.company_id, p_actor,
    case when p_active then 'reactivate' else 'deactivate' end, p_user_id, null,
    pg_catalog.jsonb_build_object('deactivated_at', v_member.deactivated_at),
    pg_catalog.jsonb_build_object('deactivated_at',
      (select p.deactivated_at from public.profiles p where p.id = p_user_id)),
    null);
  return true;
end
$$;

-- Change a role: admins only, never their own.
create function public.member_set_role(p_actor uuid, p_user_id uuid, p_role text)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_actor public.profiles := private.manager_profile(p_actor);
  v_member public.profiles;
begin
  if v_actor.role <> 'admin' then
    raise exception 'Alleen een beheerder mag rollen wijzigen' using errcode = '42501';
  end if;
  v_member := private.member_of(v_actor, p_user_id);
  if p_user_id = p_actor then
    raise exception 'Je kunt je eigen rol niet wijzigen' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('employee', 'manager', 'admin') then
    raise exception 'Onbekende rol' using errcode = '22023';
  end if;
  if v_member.role = p_role then
    return false;
  end if;
  update public.profiles set role = p_role where id = p_user_id;
  perform private.write_audit(v_actor.company_id, p_actor, 'set_role', p_user_id, null,
    pg_catalog.jsonb_build_object('role', v_member.role),
    pg_catalog.jsonb_build_object('role', p_role), null);
  return true;
end
$$;

revoke execute on function public.member_invite_company(uuid, text),
  public.member_record_invite(uuid, uuid, text, text, text),
  public.member_invite_again(uuid, uuid),
  public.member_set_active(uuid, uuid, boolean),
  public.member_set_role(uuid, uuid, text)
  from public, anon, authenticated;
grant execute on function public.member_invite_company(uuid, text),
  public.member_record_invite(uuid, uuid, text, text, text),
  public.member_invite_again(uuid, uuid),
  public.member_set_active(uuid, uuid, boolean),
  public.member_set_role(uuid, uuid, text)
  to service_role;

-- ---------------------------------------------------------------------------------------------
-- Push: the server function reads the worker's phones with the service role.
-- ---------------------------------------------------------------------------------------------
grant select on public.push_tokens to service_role;

create index week_approvals_decided_by_idx on public.week_approvals (decided_by);
