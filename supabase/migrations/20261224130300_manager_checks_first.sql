-- Who asks is checked before whom they ask about: a caller without the right is told so, and
-- only a manager or admin learns that a person is not of their company. Before an invitation
-- reaches auth, an address that already has an account is refused, so that no other
-- company's invitation is sent again or its account changed.

-- ---------------------------------------------------------------------------------------------
-- decide_week: refuse a non-manager first.
-- ---------------------------------------------------------------------------------------------
create or replace function public.decide_week(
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

-- ---------------------------------------------------------------------------------------------
-- member_set_role: refuse a non-admin before looking up the person.
-- ---------------------------------------------------------------------------------------------
create or replace function public.member_set_role(p_actor uuid, p_user_id uuid, p_role text)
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


-- ---------------------------------------------------------------------------------------------
-- member_may_invite: the checks of member_invite_company, and the address must be free (no
-- account, or one that was invited into the actor's company and never accepted).
-- ---------------------------------------------------------------------------------------------
create function public.member_may_invite(p_actor uuid, p_role text, p_email text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := public.member_invite_company(p_actor, p_role);
begin
  if exists (
    select from auth.users u
    left join public.profiles p on p.id = u.id
    where pg_catalog.lower(u.email) = pg_catalog.lower(btrim(p_email))
      and (u.email_confirmed_at is not null
           or (p.id is not null and p.company_id is distinct from v_company))
  ) then
    raise exception 'Er bestaat al een account met dit e-mailadres' using errcode = '23505';
  end if;
  return v_company;
end
$$;
revoke execute on function public.member_may_invite(uuid, text, text)
  from public, anon, authenticated;
grant execute on function public.member_may_invite(uuid, text, text) to service_role;
