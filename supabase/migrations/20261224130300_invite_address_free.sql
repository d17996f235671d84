-- Before an invitation reaches auth, an address that already has an account is refused, so that
-- no other company's invitation is sent again or its account changed.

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
