-- The worker's language on the profile, so that what the server sends (pushes) speaks it:
-- taal is the language chosen in the app's settings (null: follow the phone), app_taal the one
-- the app last showed, which the app reports at start and on every change. Server code reads
-- them through private.taal_van: the choice, else what the app showed, else Dutch.
--
-- Also: adding a worker without the app writes an audit row, as an invitation does.

-- ---------------------------------------------------------------------------------------------
-- Columns
-- ---------------------------------------------------------------------------------------------
alter table public.profiles
  add column taal text
    constraint profiles_taal_check check (taal in ('nl', 'en', 'pl', 'ro', 'tr', 'uk')),
  add column app_taal text
    constraint profiles_app_taal_check check (app_taal in ('nl', 'en', 'pl', 'ro', 'tr', 'uk'));

grant update (taal, app_taal) on public.profiles to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Triggers: the profile policy also lets managers update their company's profiles (name,
-- phone); the language is the worker's own. A deactivated account's token writes nothing
-- here either, through profiles_refuse_deactivated_caller.
-- ---------------------------------------------------------------------------------------------
create function private.profiles_taal_by_owner() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (new.taal is distinct from old.taal or new.app_taal is distinct from old.app_taal)
     and (select auth.uid()) is not null
     and (select auth.uid()) <> old.id then
    raise exception 'Alleen de medewerker zelf kiest de taal van de app' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function private.profiles_taal_by_owner() from public, anon, authenticated;

create trigger profiles_taal_by_owner before update of taal, app_taal on public.profiles
  for each row execute function private.profiles_taal_by_owner();

-- ---------------------------------------------------------------------------------------------
-- Functions
-- ---------------------------------------------------------------------------------------------
-- The language to address a person in; Dutch for an unknown person.
create function private.taal_van(p_user_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select coalesce(p.taal, p.app_taal) from public.profiles p where p.id = p_user_id),
    'nl')
$$;
revoke execute on function private.taal_van(uuid) from public, anon, authenticated;
grant execute on function private.taal_van(uuid) to service_role;

-- The same for the server functions, which reach the database through the API with the
-- service role only.
create function public.taal_van(p_user_id uuid) returns text
language sql stable
set search_path = ''
as $$
  select private.taal_van(p_user_id)
$$;
revoke execute on function public.taal_van(uuid) from public, anon, authenticated;
grant execute on function public.taal_van(uuid) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Audit: who added which worker without the app, and when (the row's created_at).
-- ---------------------------------------------------------------------------------------------
alter table public.audit_log drop constraint audit_log_action_check;
alter table public.audit_log add constraint audit_log_action_check
  check (action in ('correct_entry', 'approve_week', 'reject_week', 'invite', 'deactivate',
                    'reactivate', 'set_role', 'add_entry', 'remove_entry', 'restore_entry',
                    'add_without_app'));

create or replace function public.member_add_without_app(
  p_actor uuid,
  p_user_id uuid,
  p_full_name text,
  p_personeelsnummer text
) returns public.profiles
language plpgsql security definer
set search_path = ''
as $$
declare
  v_actor public.profiles := private.manager_profile(p_actor);
  v_name text := nullif(btrim(p_full_name), '');
  v_nummer text := nullif(btrim(p_personeelsnummer), '');
  v_saved public.profiles;
begin
  if v_name is null then
    raise exception 'Vul de naam van de medewerker in' using errcode = '22023';
  end if;
  if char_length(v_name) > 200 or v_name ~ '[[:cntrl:]]' then
    raise exception 'Ongeldige naam' using errcode = '22023';
  end if;
  if v_nummer is not null and exists (
    select from public.profiles p
    where p.company_id = v_actor.company_id and p.personeelsnummer = v_nummer
  ) then
    raise exception 'Dit personeelsnummer is al in gebruik' using errcode = '23505';
  end if;
  insert into public.profiles (id, company_id, full_name, role, personeelsnummer, zonder_app)
  values (p_user_id, v_actor.company_id, v_name, 'employee', v_nummer, true)
  returning * into v_saved;
  perform private.write_audit(v_actor.company_id, v_actor.id, 'add_without_app', v_saved.id,
    null, null,
    pg_catalog.jsonb_build_object('full_name', v_saved.full_name, 'personeelsnummer',
                                  v_saved.personeelsnummer, 'role', v_saved.role,
                                  'zonder_app', true),
    null);
  return v_saved;
end
$$;
