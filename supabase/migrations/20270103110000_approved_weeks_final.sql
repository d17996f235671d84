-- Approved weeks are what payroll gets, so they are final: one trigger on time_entries refuses
-- every change to an entry whose hours belong to an approved week (its check-in's week, as the
-- working day counts them), whoever makes it: check-in, check-out, late punch, reopen, the
-- forgotten-shift close, a correction, an added or removed entry. To change such a week the
-- manager rejects it first (audited, the worker told), then corrects and approves it again.
--
-- And who may change whose hours: nobody corrects their own entries; a corrected entry is no
-- longer the worker's to reopen, nor an entry on a site archived since; a deactivated account
-- writes nothing with a token from before its deactivation; departure events get their id and
-- time from the server; positions with a NaN or infinite accuracy and non-finite times are
-- refused; a push token never moves across companies; an invitation never changes the role of
-- a pending invitation or tells whether an address has an account elsewhere.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
-- The worker's week that starts on p_week_start is approved.
create function private.week_is_approved(p_user_id uuid, p_week_start date) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select from public.week_approvals wa
    where wa.user_id = p_user_id and wa.week_start = p_week_start and wa.status = 'approved'
  )
$$;
revoke execute on function private.week_is_approved(uuid, date) from public, anon;
grant execute on function private.week_is_approved(uuid, date) to authenticated;

-- The signed-in caller's account is deactivated (an access token from before still works for
-- up to an hour). False for the service role and the database's own jobs.
create function private.caller_is_deactivated() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select from public.profiles p
    where p.id = (select auth.uid()) and p.deactivated_at is not null
  )
$$;
revoke execute on function private.caller_is_deactivated() from public, anon;
grant execute on function private.caller_is_deactivated() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- The lock of approved weeks, and times that are real moments.
-- ---------------------------------------------------------------------------------------------
create function private.time_entries_week_lock() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_zone text;
begin
  if tg_op in ('INSERT', 'UPDATE')
     and (not pg_catalog.isfinite(new.check_in_at)
          or (new.check_out_at is not null and not pg_catalog.isfinite(new.check_out_at))) then
    raise exception 'Ongeldige tijd' using errcode = '22023';
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    -- An account that is removed takes its entries with it (the cascade from auth.users).
    if tg_op = 'DELETE' and not exists (select from auth.users u where u.id = old.user_id) then
      return old;
    end if;
    select c.time_zone into v_zone from public.companies c where c.id = old.company_id;
    if private.week_is_approved(old.user_id, private.week_of(old.check_in_at, v_zone)) then
      raise exception 'Deze week is al goedgekeurd'
        using errcode = 'P0012', hint = 'Keur de week eerst af om de uren te wijzigen.';
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select c.time_zone into v_zone from public.companies c where c.id = new.company_id;
    if private.week_is_approved(new.user_id, private.week_of(new.check_in_at, v_zone)) then
      raise exception 'Deze week is al goedgekeurd'
        using errcode = 'P0012', hint = 'Keur de week eerst af om de uren te wijzigen.';
    end if;
    return new;
  end if;
  return old;
end
$$;
revoke execute on function private.time_entries_week_lock() from public, anon, authenticated;

-- The derived columns (net minutes, verdicts) and the photo do not fire it: the recompute of a
-- day writes them, and it never runs for a locked day since every change into one is refused.
create trigger time_entries_week_lock
  before insert or delete or update of user_id, company_id, project_id, check_in_at,
    check_out_at, check_out_source on public.time_entries
  for each row execute function private.time_entries_week_lock();

-- ---------------------------------------------------------------------------------------------
-- A deactivated account writes nothing, whichever way it comes in. One exception: closing its
-- own open entry, so that the hours end where the worker left rather than at the forgotten-
-- shift close.
-- ---------------------------------------------------------------------------------------------
create function private.refuse_deactivated_caller() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.caller_is_deactivated() then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  -- Nested: the fields exist only on time_entries.
  if tg_table_name = 'time_entries' and tg_op = 'UPDATE' then
    if old.user_id = (select auth.uid()) and old.check_out_at is null
       and new.check_out_at is not null
       and (new.user_id, new.company_id, new.project_id, new.check_in_at)
           is not distinct from (old.user_id, old.company_id, old.project_id, old.check_in_at) then
      return new;
    end if;
  end if;
  raise exception 'Je account is gedeactiveerd' using errcode = '42501';
end
$$;
revoke execute on function private.refuse_deactivated_caller() from public, anon, authenticated;

create trigger time_entries_refuse_deactivated_caller
  before insert or update or delete on public.time_entries
  for each row execute function private.refuse_deactivated_caller();
create trigger location_events_refuse_deactivated_caller
  before insert or update or delete on public.location_events
  for each row execute function private.refuse_deactivated_caller();
create trigger app_status_refuse_deactivated_caller
  before insert or update or delete on public.app_status
  for each row execute function private.refuse_deactivated_caller();
create trigger profiles_refuse_deactivated_caller
  before insert or update on public.profiles
  for each row execute function private.refuse_deactivated_caller();
create trigger push_tokens_refuse_deactivated_caller
  before insert or update on public.push_tokens
  for each row execute function private.refuse_deactivated_caller();

-- The check-in photo: storage.objects belongs to the storage service, so its policy says it.
drop policy "workers upload the photo of their own entries" on storage.objects;
create policy "workers upload the photo of their own entries" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'inklokfotos'
    and private.is_own_photo_path(name)
    and not (select private.caller_is_deactivated())
  );

-- ---------------------------------------------------------------------------------------------
-- Departure events: the server gives each its id and time. The id is derived from the entry
-- and the id the phone sent, so a repeated delivery of one event still meets the first (the
-- app's retry relies on that), while no phone can pick the id a row gets; the time is when the
-- row arrived.
-- ---------------------------------------------------------------------------------------------
create function private.location_events_server_fields() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.accuracy_meters = 'NaN'::double precision
     or new.accuracy_meters = 'Infinity'::double precision then
    raise exception 'Ongeldige nauwkeurigheid' using errcode = '22023';
  end if;
  -- Only rows sent through the API: reopen_time_entry writes its own event as the owner.
  if current_user in ('authenticated', 'anon') then
    new.id := pg_catalog.md5(new.time_entry_id::text || '/' || new.id::text)::uuid;
    new.created_at := pg_catalog.now();
  end if;
  return new;
end
$$;
revoke execute on function private.location_events_server_fields() from public, anon, authenticated;

create trigger location_events_server_fields before insert on public.location_events
  for each row execute function private.location_events_server_fields();

-- ---------------------------------------------------------------------------------------------
-- assert_position: as before, and an accuracy must be a real number of metres.
-- ---------------------------------------------------------------------------------------------
create or replace function private.assert_position(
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
  -- NaN compares above every number in PostgreSQL, so "< 0" alone lets it through.
  if p_accuracy < 0 or p_accuracy = 'NaN'::double precision
     or p_accuracy = 'Infinity'::double precision then
    raise exception 'Ongeldige nauwkeurigheid' using errcode = '22023';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- push_token_take_over: a token follows the phone to the user signed in on it now, within one
-- company. A row of another company's user stays; the registration then meets it and is
-- refused by its policies, so nobody silences another company's worker.
-- ---------------------------------------------------------------------------------------------
create or replace function private.push_token_take_over() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.user_id = (select auth.uid()) then
    delete from public.push_tokens
    where token = new.token and user_id <> new.user_id and company_id = new.company_id;
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- close_forgotten_shifts: as before, leaving alone an entry of an approved week (none can be
-- opened there any more; one left from before this lock would otherwise stop the whole job).
-- ---------------------------------------------------------------------------------------------
create or replace function public.close_forgotten_shifts() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_due record;
  v_closed integer := 0;
begin
  for v_due in
    select te.id, d.close_at
    from public.time_entries te
    join public.companies c on c.id = te.company_id
    cross join lateral private.werkregels_of(c.id) r
    cross join lateral (
      select private.shift_close_at(te.check_in_at, c.time_zone, c.default_end_time) as close_at
    ) d
    where te.check_out_at is null
      and private.clock_now() > d.close_at
                                + pg_catalog.make_interval(mins => r.marge_vergeten_uitklokken_minuten)
      and not private.week_is_approved(te.user_id, private.week_of(te.check_in_at, c.time_zone))
    for update of te skip locked
  loop
    update public.time_entries set
      check_out_at = v_due.close_at,
      check_out_source = 'server_auto_close'
    where id = v_due.id;
    v_closed := v_closed + 1;
  end loop;
  return v_closed;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- correct_time_entry: as before; nobody corrects their own entries, and a time must be a real
-- moment. The approved-week refusal is the lock's, checked here first for its clear order.
-- ---------------------------------------------------------------------------------------------
create or replace function public.correct_time_entry(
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
  if not pg_catalog.isfinite(p_check_in_at) or not pg_catalog.isfinite(p_check_out_at) then
    raise exception 'Ongeldige tijd' using errcode = '22023';
  end if;

  select * into v_old from public.time_entries where id = p_time_entry_id for update;
  if v_old.id is null or not private.manages_company(v_old.company_id) then
    raise exception 'Registratie niet gevonden' using errcode = 'P0002';
  end if;
  if v_old.user_id = (select auth.uid()) then
    raise exception 'Je kunt je eigen uren niet corrigeren' using errcode = '42501';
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
  if private.week_is_approved(v_old.user_id, private.week_of(v_old.check_in_at, v_zone))
     or private.week_is_approved(v_old.user_id, private.week_of(v_in, v_zone)) then
    raise exception 'Deze week is al goedgekeurd'
      using errcode = 'P0012', hint = 'Keur de week eerst af om de uren te wijzigen.';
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

-- ---------------------------------------------------------------------------------------------
-- decide_week: as before; a week is approved only once it has ended in the company's time
-- zone, and never with an entry of it still open (the worker on site across Sunday midnight
-- clocks out as usual; the whole entry counts in the week it started, as its day does).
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
  if p_week_start is null or not pg_catalog.isfinite(p_week_start)
     or extract(isodow from p_week_start) <> 1 then
    raise exception 'Een week begint op maandag' using errcode = '22023';
  end if;
  select c.time_zone into v_zone from public.companies c where c.id = v_company;
  if p_week_start > private.local_day(private.clock_now(), v_zone) then
    raise exception 'Deze week is nog niet begonnen' using errcode = '22023';
  end if;
  if p_status = 'approved' and p_week_start + 7 > private.local_day(private.clock_now(), v_zone) then
    raise exception 'Een week kan pas worden goedgekeurd als hij voorbij is'
      using errcode = '22023';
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
-- reopen_time_entry: as before, and not for an entry the office has corrected since
-- (P0031: the correction is no longer the phone's to undo) or on a site archived since the
-- check-out (P0032). A deactivated account and an approved week are refused by the triggers.
-- ---------------------------------------------------------------------------------------------
create or replace function public.reopen_time_entry(
  p_time_entry_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision default null
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_entry public.time_entries;
  v_project public.projects;
  v_distance double precision;
  v_closed_at timestamptz;
begin
  perform private.assert_position(p_lat, p_lng, p_accuracy, true);

  select * into v_entry from public.time_entries
  where id = p_time_entry_id and user_id = (select auth.uid())
  for update;
  if v_entry.id is null then
    raise exception 'Registratie niet gevonden' using errcode = 'P0020';
  end if;
  if v_entry.check_out_at is null or v_entry.check_out_source is distinct from 'auto_geofence_exit' then
    raise exception 'Alleen een automatische uitklokking kan worden teruggedraaid'
      using errcode = 'P0021';
  end if;
  if exists (
    select from public.audit_log a
    where a.time_entry_id = v_entry.id and a.action = 'correct_entry'
  ) then
    raise exception 'Deze registratie is door de administratie aangepast'
      using errcode = 'P0031';
  end if;
  if v_entry.check_out_at < private.clock_now() - interval '30 minutes' then
    raise exception 'Doorgaan kan alleen binnen 30 minuten na het uitklokken'
      using errcode = 'P0022';
  end if;

  select * into v_project from public.projects where id = v_entry.project_id;
  if not v_project.active then
    raise exception 'Dit project is gearchiveerd' using errcode = 'P0032';
  end if;
  v_distance := private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude);
  if v_distance is null or v_distance > v_project.radius_meters then
    raise exception 'Je bent niet op de projectlocatie' using errcode = 'P0023';
  end if;

  -- Also covers an entry open elsewhere: any check-in after this one stops the way back.
  if exists (
    select from public.time_entries te
    where te.user_id = v_entry.user_id and te.id <> v_entry.id
      and (te.check_in_at >= v_entry.check_in_at or te.check_out_at is null)
  ) then
    raise exception 'Er is sinds het uitklokken al een andere registratie' using errcode = 'P0024';
  end if;

  v_closed_at := v_entry.check_out_at;
  update public.time_entries set
    check_out_at = null,
    check_out_lat = null,
    check_out_lng = null,
    check_out_accuracy = null,
    check_out_source = null
  where id = v_entry.id;

  insert into public.location_events (company_id, user_id, project_id, time_entry_id,
                                      event_type, lat, lng, accuracy_meters, distance_meters,
                                      metadata)
  values (v_entry.company_id, v_entry.user_id, v_entry.project_id, v_entry.id,
          'reopened_after_auto_check_out', p_lat, p_lng, p_accuracy,
          pg_catalog.round(v_distance)::integer,
          pg_catalog.jsonb_build_object('uitgeklokt_om', v_closed_at, 'bron', 'app'));

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Invitations. An address with an account of another company, or one already confirmed, is
-- answered as taken by member_invite_target (the server function then tells its owner by mail
-- and answers the inviter as for a new address). A pending invitation of the actor's company
-- may be sent again only with the role it has, and only by someone who may invite that role.
-- ---------------------------------------------------------------------------------------------
-- 'new': no account; 'pending': invited into the actor's company and never accepted, with the
-- same role; 'taken': an account the actor may not invite (another company, or accepted).
create function public.member_invite_target(p_actor uuid, p_role text, p_email text)
returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := public.member_invite_company(p_actor, p_role);
  v_user auth.users;
  v_profile public.profiles;
  v_actor public.profiles := private.manager_profile(p_actor);
begin
  select * into v_user from auth.users u
  where pg_catalog.lower(u.email) = pg_catalog.lower(btrim(p_email));
  if v_user.id is null then
    return 'new';
  end if;
  select * into v_profile from public.profiles p where p.id = v_user.id;
  if v_profile.id is not null and v_profile.company_id is distinct from v_company then
    return 'taken';
  end if;
  if v_user.email_confirmed_at is not null or v_user.last_sign_in_at is not null then
    -- A member of the actor's own company: it is on the inviter's own list already.
    if v_profile.id is not null then
      raise exception 'Er bestaat al een account met dit e-mailadres' using errcode = '23505';
    end if;
    return 'taken';
  end if;
  if v_profile.id is not null then
    if v_profile.role <> 'employee' and v_actor.role <> 'admin' then
      raise exception 'Alleen een beheerder mag een manager uitnodigen' using errcode = '42501';
    end if;
    if v_profile.role <> p_role then
      raise exception 'Dit adres is al uitgenodigd met een andere rol' using errcode = '23505';
    end if;
    if v_profile.deactivated_at is not null then
      raise exception 'Dit account is gedeactiveerd' using errcode = '22023';
    end if;
  end if;
  return 'pending';
end
$$;
revoke execute on function public.member_invite_target(uuid, text, text)
  from public, anon, authenticated;
grant execute on function public.member_invite_target(uuid, text, text) to service_role;

-- member_may_invite: kept for callers of the earlier server function; the same rules.
create or replace function public.member_may_invite(p_actor uuid, p_role text, p_email text)
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if public.member_invite_target(p_actor, p_role, p_email) = 'taken' then
    raise exception 'Er bestaat al een account met dit e-mailadres' using errcode = '23505';
  end if;
  return public.member_invite_company(p_actor, p_role);
end
$$;

-- member_record_invite: as before; a pending profile keeps its role, and the audit row says
-- what was recorded, never a role the profile does not have.
create or replace function public.member_record_invite(
  p_actor uuid, p_user_id uuid, p_email text, p_full_name text, p_role text
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_company uuid := public.member_invite_company(p_actor, p_role);
  v_existing public.profiles;
  v_saved public.profiles;
begin
  select * into v_existing from public.profiles where id = p_user_id;
  if v_existing.id is not null and v_existing.company_id is distinct from v_company then
    raise exception 'Dit adres hoort al bij een ander bedrijf' using errcode = '23505';
  end if;
  if v_existing.id is not null and v_existing.role <> p_role then
    raise exception 'Dit adres is al uitgenodigd met een andere rol' using errcode = '23505';
  end if;
  insert into public.profiles (id, company_id, full_name, role, email, invited_at)
  values (p_user_id, v_company, nullif(btrim(p_full_name), ''), p_role,
          pg_catalog.lower(p_email), pg_catalog.now())
  on conflict (id) do update set invited_at = excluded.invited_at
  returning * into v_saved;
  perform private.write_audit(v_company, p_actor, 'invite', p_user_id, null,
    case when v_existing.id is not null then
      pg_catalog.jsonb_build_object('email', v_existing.email, 'full_name', v_existing.full_name,
                                    'role', v_existing.role)
    end,
    pg_catalog.jsonb_build_object('email', v_saved.email, 'full_name', v_saved.full_name,
                                  'role', v_saved.role),
    null);
end
$$;
