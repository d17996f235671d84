-- A company signs itself up: the server function checks the address and the rate, creates an
-- unconfirmed account with the chosen password and records the sign-up here; auth's mail
-- carries the confirmation link. Confirming the address creates the company, its work rules
-- (the column defaults) and the admin's profile, in auth's own transaction. Until then nothing
-- of the company exists, so an abandoned sign-up leaves only an account nobody can sign in
-- with, and a second sign-up for the same address sends the link again instead of a duplicate.

-- ---------------------------------------------------------------------------------------------
-- companies: the payroll period, and what only an admin may change.
-- ---------------------------------------------------------------------------------------------
alter table public.companies
  add column loonperiode text not null default 'maand'
    check (loonperiode in ('maand', 'vier_weken'));

grant update (loonperiode) on public.companies to authenticated;

-- Managers keep the settings they had (working hours, reminders, time zone); the company's
-- name and its payroll period are the admin's.
create function private.companies_admin_fields() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is not null
     and (new.name is distinct from old.name or new.loonperiode is distinct from old.loonperiode)
     and private.my_role() is distinct from 'admin' then
    raise exception 'Alleen een beheerder kan de bedrijfsnaam en de loonperiode wijzigen'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function private.companies_admin_fields() from public, anon, authenticated;

create trigger companies_admin_fields before update on public.companies
  for each row execute function private.companies_admin_fields();

-- ---------------------------------------------------------------------------------------------
-- Sign-ups waiting for their confirmation, and the attempts the rate limit counts.
-- ---------------------------------------------------------------------------------------------
create table private.aanmeldingen (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  company_name text not null check (btrim(company_name) <> ''),
  full_name text not null check (btrim(full_name) <> ''),
  created_at timestamptz not null default now()
);

create table private.aanmeldpogingen (
  id bigint generated always as identity primary key,
  email text not null,
  ip text,
  created_at timestamptz not null default now()
);
create index aanmeldpogingen_email_idx on private.aanmeldpogingen (email, created_at);
create index aanmeldpogingen_ip_idx on private.aanmeldpogingen (ip, created_at)
  where ip is not null;

revoke all on private.aanmeldingen, private.aanmeldpogingen from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- signup_check: the rate limits (per address, and per client address where the function sees
-- it), then whether the address is free. Counts this attempt; returns the id of an earlier
-- unconfirmed account of the address outside any company, to be sent again, or null.
-- ---------------------------------------------------------------------------------------------
create function public.signup_check(p_email text, p_ip text) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_email text := pg_catalog.lower(btrim(p_email));
  v_ip text := nullif(btrim(coalesce(p_ip, '')), '');
  v_user auth.users;
begin
  delete from private.aanmeldpogingen where created_at < pg_catalog.now() - interval '1 day';
  -- A sign-up not confirmed within a week is gone; its account can be signed up again.
  delete from private.aanmeldingen where created_at < pg_catalog.now() - interval '7 days';

  if (select pg_catalog.count(*) from private.aanmeldpogingen
      where email = v_email and created_at > pg_catalog.now() - interval '1 hour') >= 5
     or (v_ip is not null and (select pg_catalog.count(*) from private.aanmeldpogingen
         where ip = v_ip and created_at > pg_catalog.now() - interval '1 hour') >= 20) then
    raise exception 'Te veel aanmeldingen. Probeer het over een uur opnieuw.'
      using errcode = 'P0429';
  end if;
  insert into private.aanmeldpogingen (email, ip) values (v_email, v_ip);

  select u.* into v_user from auth.users u where pg_catalog.lower(u.email) = v_email;
  if v_user.id is null then
    return null;
  end if;
  -- Unconfirmed and in no company: a sign-up that was never confirmed (its record may have
  -- expired), which is sent again.
  if v_user.email_confirmed_at is not null
     or exists (select from public.profiles p where p.id = v_user.id) then
    raise exception 'Er bestaat al een account met dit e-mailadres. Log in, of vraag een nieuw wachtwoord aan.'
      using errcode = '23505';
  end if;
  return v_user.id;
end
$$;
revoke execute on function public.signup_check(text, text) from public, anon, authenticated;
grant execute on function public.signup_check(text, text) to service_role;

-- signup_record: the sign-up of a new or re-sent unconfirmed account; a later one replaces it.
create function public.signup_record(
  p_user_id uuid, p_email text, p_company_name text, p_full_name text
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.aanmeldingen (user_id, email, company_name, full_name)
  values (p_user_id, pg_catalog.lower(btrim(p_email)), btrim(p_company_name), btrim(p_full_name))
  on conflict (user_id) do update
    set email = excluded.email, company_name = excluded.company_name,
        full_name = excluded.full_name, created_at = pg_catalog.now();
end
$$;
revoke execute on function public.signup_record(uuid, text, text, text)
  from public, anon, authenticated;
grant execute on function public.signup_record(uuid, text, text, text) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Confirmation: the company, its work rules and its admin, once.
-- ---------------------------------------------------------------------------------------------
create function private.finish_signup() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_signup private.aanmeldingen;
  v_company uuid;
begin
  delete from private.aanmeldingen where user_id = new.id returning * into v_signup;
  -- None, expired, or invited into a company meanwhile (that invitation wins).
  if v_signup.user_id is null or v_signup.created_at <= pg_catalog.now() - interval '7 days'
     or exists (select from public.profiles where id = new.id) then
    return new;
  end if;
  insert into public.companies (name) values (v_signup.company_name) returning id into v_company;
  insert into public.werkregels (company_id) values (v_company);
  insert into public.profiles (id, company_id, full_name, role, email)
  values (new.id, v_company, v_signup.full_name, 'admin', pg_catalog.lower(new.email));
  return new;
end
$$;
revoke execute on function private.finish_signup() from public, anon, authenticated;

create trigger on_email_confirmed_finish_signup
  after update of email_confirmed_at on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function private.finish_signup();

-- An invitation into a company supersedes a sign-up of the same account, and a password set
-- on the unconfirmed account (by a sign-up, even an expired one) goes with it: whoever signed
-- up with the address is not necessarily the person invited, who chooses a password of their
-- own from the invitation.
create function private.profiles_drop_signup() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.aanmeldingen where user_id = new.id;
  update auth.users set encrypted_password = null
  where id = new.id and email_confirmed_at is null and encrypted_password is not null;
  return new;
end
$$;
revoke execute on function private.profiles_drop_signup() from public, anon, authenticated;

create trigger profiles_drop_signup after insert on public.profiles
  for each row execute function private.profiles_drop_signup();
