-- Refusals are client errors. Written by scripts/refusals.ts: do not edit by hand, run it
-- again after adding migrations (it applies after all of them).
--
-- The database's functions refuse with their own SQLSTATE of class P0 (P0002 "not found",
-- P0012 "week approved", …), which PostgREST answers with HTTP 500, so monitoring could not
-- tell a refused punch from a crash. Every such refusal is raised through private.refuse
-- instead: SQLSTATE 'PGRST' with the response as JSON, as PostgREST documents it. The body is
-- {code, message, details, hint} with the same code as before, which installed apps classify
-- by; the status is 404 for "not found" (P0002, P0020), 403 for a caller without a profile
-- (P0001) and 409 for every other refusal (the request conflicts with the state of the data).
-- A refusal of a direct SQL caller (pg_cron, psql) reads as SQLSTATE PGRST with that JSON.

create function private.refusal_status(p_code text) returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when p_code in ('P0002', 'P0020') then 404
    when p_code = 'P0001' then 403
    else 409
  end
$$;

create function private.refuse(p_code text, p_message text, p_hint text default null)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise sqlstate 'PGRST' using
    message = pg_catalog.json_build_object('code', p_code, 'message', p_message,
                                           'details', null, 'hint', p_hint)::text,
    detail = pg_catalog.json_build_object('status', private.refusal_status(p_code),
                                          'headers', pg_catalog.json_build_object())::text;
end
$$;
revoke execute on function private.refusal_status(text), private.refuse(text, text, text)
  from public;
grant execute on function private.refusal_status(text), private.refuse(text, text, text)
  to anon, authenticated, service_role;

-- private.assert_office_times(p_user_id uuid, p_company_id uuid, p_in timestamp with time zone, p_out timestamp with time zone, p_except uuid)
CREATE OR REPLACE FUNCTION private.assert_office_times(p_user_id uuid, p_company_id uuid, p_in timestamp with time zone, p_out timestamp with time zone, p_except uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v_zone text;
begin
  if p_in is null or p_out is null then
    raise exception 'Vul de tijd van inklokken en uitklokken in' using errcode = '22023';
  end if;
  if not pg_catalog.isfinite(p_in) or not pg_catalog.isfinite(p_out) then
    raise exception 'Ongeldige tijd' using errcode = '22023';
  end if;
  if p_out <= p_in then
    raise exception 'De uitkloktijd ligt niet na de inkloktijd' using errcode = '22023';
  end if;
  if p_out - p_in > interval '24 hours' then
    raise exception 'Een registratie duurt hoogstens 24 uur' using errcode = '22023';
  end if;
  if p_out > private.clock_now() then
    raise exception 'Een tijd in de toekomst kan niet worden ingevuld' using errcode = '22023';
  end if;
  if exists (
    select from public.time_entries te
    where te.user_id = p_user_id and te.id is distinct from p_except
      and pg_catalog.tstzrange(te.check_in_at, te.check_out_at)
          && pg_catalog.tstzrange(p_in, p_out)
  ) then
    perform private.refuse('P0011', 'De tijden overlappen met een andere registratie');
  end if;
  select c.time_zone into v_zone from public.companies c where c.id = p_company_id;
  perform private.assert_week_open(p_user_id, p_in, v_zone);
end
$function$;

-- private.assert_week_open(p_user_id uuid, p_at timestamp with time zone, p_zone text)
CREATE OR REPLACE FUNCTION private.assert_week_open(p_user_id uuid, p_at timestamp with time zone, p_zone text)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if exists (
    select from public.week_approvals wa
    where wa.user_id = p_user_id and wa.status = 'approved'
      and wa.week_start = private.week_of(p_at, p_zone)
  ) then
    perform private.refuse('P0012', 'Deze week is al goedgekeurd; keur de week eerst af om haar te wijzigen');
  end if;
end
$function$;

-- private.close_entry(p_time_entry_id uuid, p_lat double precision, p_lng double precision, p_source text, p_accuracy double precision, p_seconden_sinds_vertrek integer)
CREATE OR REPLACE FUNCTION private.close_entry(p_time_entry_id uuid, p_lat double precision, p_lng double precision, p_source text, p_accuracy double precision, p_seconden_sinds_vertrek integer)
 RETURNS time_entries
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_entry public.time_entries;
  v_company public.companies;
  v_limit integer;
  v_seconds integer := greatest(coalesce(p_seconden_sinds_vertrek, 0), 0);
  v_now timestamptz := private.clock_now();
  v_out timestamptz;
begin
  if p_source is null or p_source not in ('manual', 'auto_geofence_exit') then
    raise exception 'Onbekende bron voor uitklokken: %', coalesce(p_source, 'null')
      using errcode = '22023';
  end if;
  perform private.assert_position(p_lat, p_lng, p_accuracy, false);

  -- The row lock makes a second, concurrent check-out wait and then find nothing open.
  select * into v_entry from public.time_entries
  where user_id = (select auth.uid())
    and check_out_at is null
    and (p_time_entry_id is null or id = p_time_entry_id)
  for update;
  if v_entry.id is null then
    perform private.refuse('P0004', 'Geen openstaande tijdregistratie');
  end if;

  select * into v_company from public.companies where id = v_entry.company_id;
  if p_source <> 'manual' and not v_company.auto_uitklokken then
    perform private.refuse('P0010', 'Automatisch uitklokken staat uit');
  end if;

  select r.max_minuten_later_verstuurd into v_limit from private.punch_rules_of(v_company.id) r;
  v_out := greatest(
    v_entry.check_in_at,
    v_now - pg_catalog.make_interval(secs => least(v_seconds::bigint, v_limit::bigint * 60))
  );

  update public.time_entries set
    check_out_at = v_out,
    check_out_lat = p_lat,
    check_out_lng = p_lng,
    check_out_accuracy = p_accuracy,
    check_out_source = p_source,
    check_out_received_at = v_now,
    check_out_sent_later = private.is_sent_later(v_out, v_now),
    check_out_capped = v_seconds::bigint > v_limit::bigint * 60,
    -- An automatic check-out stands on the departure event the phone stored just before it.
    check_out_mocked = p_source = 'auto_geofence_exit' and exists (
      select from public.location_events le where le.time_entry_id = v_entry.id and le.mocked
    )
  where id = v_entry.id;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$function$;

-- private.close_own_punch(p_punch_id uuid, p_time_entry_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision, p_elapsed_ms bigint, p_mocked boolean, p_moment_uncertain boolean)
CREATE OR REPLACE FUNCTION private.close_own_punch(p_punch_id uuid, p_time_entry_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision, p_elapsed_ms bigint, p_mocked boolean, p_moment_uncertain boolean)
 RETURNS time_entries
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_entry public.time_entries;
  v_at timestamptz;
  v_now timestamptz := private.clock_now();
begin
  perform private.assert_position(p_lat, p_lng, p_accuracy, false);

  select * into v_entry from public.time_entries
  where id = p_time_entry_id and user_id = (select auth.uid()) and check_out_at is null
  for update;
  if v_entry.id is null then
    -- A concurrent delivery of this punch may just have closed it.
    v_entry := private.punch_seen(p_punch_id, false);
    if v_entry.id is not null then
      return v_entry;
    end if;
    perform private.refuse('P0004', 'Geen openstaande tijdregistratie');
  end if;

  v_at := greatest(v_entry.check_in_at, private.punch_moment(p_elapsed_ms, v_entry.company_id));

  update public.time_entries set
    check_out_at = v_at,
    check_out_lat = p_lat,
    check_out_lng = p_lng,
    check_out_accuracy = p_accuracy,
    check_out_source = 'manual',
    check_out_punch_id = p_punch_id,
    check_out_received_at = v_now,
    check_out_sent_later = private.is_sent_later(v_at, v_now),
    check_out_mocked = coalesce(p_mocked, false),
    check_out_moment_uncertain = coalesce(p_moment_uncertain, false)
  where id = v_entry.id;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$function$;

-- private.member_of(p_actor profiles, p_user uuid)
CREATE OR REPLACE FUNCTION private.member_of(p_actor profiles, p_user uuid)
 RETURNS profiles
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v_member public.profiles;
begin
  select * into v_member from public.profiles
  where id = p_user and company_id = p_actor.company_id;
  if v_member.id is null then
    perform private.refuse('P0002', 'Medewerker niet gevonden');
  end if;
  return v_member;
end
$function$;

-- private.office_target(p_user_id uuid)
CREATE OR REPLACE FUNCTION private.office_target(p_user_id uuid)
 RETURNS profiles
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v_worker public.profiles;
begin
  select * into v_worker from public.profiles where id = p_user_id;
  if v_worker.id is null or not private.manages_company(v_worker.company_id) then
    perform private.refuse('P0002', 'Medewerker niet gevonden');
  end if;
  if p_user_id = (select auth.uid()) then
    raise exception 'Je kunt je eigen uren niet aanpassen' using errcode = '42501';
  end if;
  return v_worker;
end
$function$;

-- private.open_own_shift(p_project_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision, p_mocked boolean, p_elapsed_ms bigint, p_punch_id uuid, p_moment_uncertain boolean, p_out_elapsed_ms bigint, p_out_punch_id uuid, p_out_lat double precision, p_out_lng double precision, p_out_accuracy double precision, p_out_mocked boolean, p_out_moment_uncertain boolean)
CREATE OR REPLACE FUNCTION private.open_own_shift(p_project_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision, p_mocked boolean, p_elapsed_ms bigint, p_punch_id uuid, p_moment_uncertain boolean, p_out_elapsed_ms bigint, p_out_punch_id uuid, p_out_lat double precision, p_out_lng double precision, p_out_accuracy double precision, p_out_mocked boolean, p_out_moment_uncertain boolean)
 RETURNS time_entries
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_profile public.profiles;
  v_project public.projects;
  v_entry public.time_entries;
  v_closed boolean := p_out_punch_id is not null;
  v_at timestamptz;
  v_out timestamptz;
  v_now timestamptz := private.clock_now();
  v_constraint text;
begin
  select * into v_profile from public.profiles where id = (select auth.uid());
  if v_profile.id is null or v_profile.company_id is null then
    perform private.refuse('P0001', 'Geen profiel of bedrijf gevonden voor deze gebruiker');
  end if;

  v_at := private.punch_moment(p_elapsed_ms, v_profile.company_id);
  perform private.assert_position(p_lat, p_lng, p_accuracy, true);
  if v_closed then
    -- A check-out before its check-in closes the shift at the check-in, as punch_check_out does.
    v_out := greatest(v_at, private.punch_moment(p_out_elapsed_ms, v_profile.company_id));
    perform private.assert_position(p_out_lat, p_out_lng, p_out_accuracy, false);
  end if;

  select * into v_project from public.projects
  where id = p_project_id and company_id = v_profile.company_id;
  if v_project.id is null then
    perform private.refuse('P0002', 'Project niet gevonden of inactief');
  end if;
  if not v_project.active then
    perform private.refuse('P0002', 'Project is inactief');
  end if;

  -- One worker's entries are judged one at a time: two shifts sent from two phones at once
  -- cannot both pass the overlap check below.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_profile.id::text, 7));

  if v_closed then
    if exists (
      select from public.time_entries te
      where te.user_id = v_profile.id
        and pg_catalog.tstzrange(te.check_in_at, te.check_out_at)
            && pg_catalog.tstzrange(v_at, v_out, case when v_at = v_out then '[]' else '[)' end)
    ) then
      perform private.refuse('P0021', 'Dit tijdstip overlapt met een andere registratie');
    end if;
  else
    if exists (
      select from public.time_entries where user_id = v_profile.id and check_out_at is null
    ) then
      perform private.refuse('P0003', 'Je hebt al een openstaande tijdregistratie');
    end if;
    if exists (
      select from public.time_entries where user_id = v_profile.id and check_out_at > v_at
    ) then
      perform private.refuse('P0021', 'Dit tijdstip overlapt met een andere registratie');
    end if;
  end if;

  if v_project.latitude is null or v_project.longitude is null then
    perform private.refuse('P0006', 'Project heeft geen locatie');
  end if;
  if not private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude)
         <= v_project.radius_meters then
    perform private.refuse('P0005', 'Je bent buiten de projectradius');
  end if;

  if coalesce(p_mocked, false)
     and (select r.nep_locatie_weigeren from private.punch_rules_of(v_profile.company_id) r) then
    perform private.refuse('P0024', 'Inklokken met een nep-locatie is niet toegestaan');
  end if;

  begin
    insert into public.time_entries (
      user_id, company_id, project_id, check_in_at, check_in_lat, check_in_lng,
      check_in_accuracy, check_in_punch_id, check_in_received_at, check_in_sent_later,
      check_in_mocked, check_in_moment_uncertain,
      check_out_at, check_out_lat, check_out_lng, check_out_accuracy, check_out_source,
      check_out_punch_id, check_out_received_at, check_out_sent_later, check_out_mocked,
      check_out_moment_uncertain
    ) values (
      v_profile.id, v_profile.company_id, v_project.id, v_at, p_lat, p_lng,
      p_accuracy, p_punch_id, v_now, private.is_sent_later(v_at, v_now),
      coalesce(p_mocked, false), coalesce(p_moment_uncertain, false),
      v_out, p_out_lat, p_out_lng, p_out_accuracy, case when v_closed then 'manual' end,
      p_out_punch_id, case when v_closed then v_now end,
      v_closed and private.is_sent_later(v_out, v_now), v_closed and coalesce(p_out_mocked, false),
      v_closed and coalesce(p_out_moment_uncertain, false)
    )
    returning * into v_entry;
  exception when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'time_entries_one_open_per_user' then
      perform private.refuse('P0003', 'Je hebt al een openstaande tijdregistratie');
    end if;
    raise;
  end;

  -- Re-read: the day's trigger has set the figures.
  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$function$;

-- private.ploeg_leden_check()
CREATE OR REPLACE FUNCTION private.ploeg_leden_check()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not exists (
    select from public.ploegen g join public.profiles p on p.company_id = g.company_id
    where g.id = new.ploeg_id and p.id = new.user_id
  ) then
    perform private.refuse('P0002', 'Medewerker niet gevonden');
  end if;
  return new;
end
$function$;

-- private.punch_moment(p_elapsed_ms bigint, p_company_id uuid)
CREATE OR REPLACE FUNCTION private.punch_moment(p_elapsed_ms bigint, p_company_id uuid)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v_limit integer;
begin
  if p_elapsed_ms is null then
    raise exception 'Tijdstip van de punch ontbreekt' using errcode = '22023';
  end if;
  if p_elapsed_ms < 0 then
    perform private.refuse('P0022', 'Het tijdstip ligt in de toekomst');
  end if;
  select r.max_minuten_later_verstuurd into v_limit from private.punch_rules_of(p_company_id) r;
  if p_elapsed_ms > v_limit::bigint * 60000 then
    perform private.refuse('P0023', pg_catalog.format('Te lang geleden om nog te verwerken (meer dan %s geleden)', case when v_limit % 60 = 0 then (v_limit / 60) || ' uur' else v_limit || ' minuten' end));
  end if;
  return private.clock_now() - pg_catalog.make_interval(secs => p_elapsed_ms / 1000.0);
end
$function$;

-- private.time_entries_week_lock()
CREATE OR REPLACE FUNCTION private.time_entries_week_lock()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
      perform private.refuse('P0012', 'Deze week is al goedgekeurd', 'Keur de week eerst af om de uren te wijzigen.');
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select c.time_zone into v_zone from public.companies c where c.id = new.company_id;
    if private.week_is_approved(new.user_id, private.week_of(new.check_in_at, v_zone)) then
      perform private.refuse('P0012', 'Deze week is al goedgekeurd', 'Keur de week eerst af om de uren te wijzigen.');
    end if;
    return new;
  end if;
  return old;
end
$function$;

-- public.add_time_entry(p_user_id uuid, p_project_id uuid, p_check_in_at timestamp with time zone, p_check_out_at timestamp with time zone, p_reason text)
CREATE OR REPLACE FUNCTION public.add_time_entry(p_user_id uuid, p_project_id uuid, p_check_in_at timestamp with time zone, p_check_out_at timestamp with time zone, p_reason text)
 RETURNS time_entries
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_reason text := private.office_reason(p_reason);
  v_worker public.profiles := private.office_target(p_user_id);
  v_new public.time_entries;
begin
  if v_worker.deactivated_at is not null then
    raise exception 'Dit account is gedeactiveerd' using errcode = '22023';
  end if;
  if not exists (
    select from public.projects p
    where p.id = p_project_id and p.company_id = v_worker.company_id
  ) then
    perform private.refuse('P0002', 'Project niet gevonden');
  end if;
  -- One office change at a time per worker, so two overlapping additions cannot both pass.
  perform 1 from public.profiles where id = p_user_id for update;
  perform private.assert_office_times(p_user_id, v_worker.company_id, p_check_in_at,
                                      p_check_out_at, null);

  insert into public.time_entries (user_id, company_id, project_id, check_in_at, check_out_at,
                                   check_out_source, added_by_office, office_reason,
                                   office_changed_at)
  values (p_user_id, v_worker.company_id, p_project_id, p_check_in_at, p_check_out_at,
          'manual', true, v_reason, private.clock_now())
  returning * into v_new;
  -- The recompute trigger has set the day's figures since.
  select * into v_new from public.time_entries where id = v_new.id;

  perform private.write_audit(v_worker.company_id, (select auth.uid()), 'add_entry', p_user_id,
                              v_new.id, null, private.entry_audit_values(v_new), v_reason);
  return v_new;
end
$function$;

-- public.correct_time_entry(p_time_entry_id uuid, p_check_in_at timestamp with time zone, p_check_out_at timestamp with time zone, p_project_id uuid, p_reason text)
CREATE OR REPLACE FUNCTION public.correct_time_entry(p_time_entry_id uuid, p_check_in_at timestamp with time zone, p_check_out_at timestamp with time zone, p_project_id uuid, p_reason text)
 RETURNS time_entries
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
    perform private.refuse('P0002', 'Registratie niet gevonden');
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
    perform private.refuse('P0002', 'Project niet gevonden');
  end if;
  if exists (
    select from public.time_entries te
    where te.user_id = v_old.user_id and te.id <> v_old.id
      and pg_catalog.tstzrange(te.check_in_at, te.check_out_at)
          && pg_catalog.tstzrange(v_in, v_out)
  ) then
    perform private.refuse('P0011', 'De tijden overlappen met een andere registratie');
  end if;
  if private.week_is_approved(v_old.user_id, private.week_of(v_old.check_in_at, v_zone))
     or private.week_is_approved(v_old.user_id, private.week_of(v_in, v_zone)) then
    perform private.refuse('P0012', 'Deze week is al goedgekeurd', 'Keur de week eerst af om de uren te wijzigen.');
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
$function$;

-- public.crew_check_in(p_member_ids uuid[], p_project_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision, p_mocked boolean, p_punch_id uuid)
CREATE OR REPLACE FUNCTION public.crew_check_in(p_member_ids uuid[], p_project_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision DEFAULT NULL::double precision, p_mocked boolean DEFAULT false, p_punch_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_foreman public.profiles;
  v_project public.projects;
  v_zone text;
  v_now timestamptz := private.clock_now();
  v_ids uuid[];
  v_member record;
  v_refused text[] := '{}';
  v_entry public.time_entries;
  v_entries jsonb := '[]';
  v_members jsonb := '[]';
begin
  select * into v_foreman from public.profiles where id = (select auth.uid());
  if v_foreman.id is null or v_foreman.company_id is null then
    perform private.refuse('P0001', 'Geen profiel of bedrijf gevonden voor deze gebruiker');
  end if;
  if v_foreman.role not in ('manager', 'admin') or v_foreman.deactivated_at is not null then
    perform private.refuse('P0040', 'Alleen een uitvoerder kan een ploeg inklokken');
  end if;

  select pg_catalog.array_agg(distinct m) into v_ids
  from pg_catalog.unnest(p_member_ids) m where m is not null;
  if v_ids is null then
    raise exception 'Kies wie je wilt inklokken' using errcode = '22023';
  end if;
  if pg_catalog.cardinality(v_ids) > 100 then
    raise exception 'Een ploeg telt hoogstens 100 mensen' using errcode = '22023';
  end if;

  -- A retry of a call that went through: the same entries, nothing opened twice.
  if p_punch_id is not null and exists (
    select from public.time_entries te
    where te.check_in_punch_id = pg_catalog.md5(p_punch_id::text || '/' || v_ids[1]::text)::uuid
  ) then
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(te)), '[]') into v_entries
    from public.time_entries te
    where te.clocked_by = v_foreman.id
      and te.check_in_punch_id in (
        select pg_catalog.md5(p_punch_id::text || '/' || m::text)::uuid
        from pg_catalog.unnest(v_ids) m);
    return pg_catalog.jsonb_build_object('repeat', true, 'entries', v_entries);
  end if;

  perform private.assert_position(p_lat, p_lng, p_accuracy, true);
  select * into v_project from public.projects
  where id = p_project_id and company_id = v_foreman.company_id;
  if v_project.id is null or not v_project.active then
    perform private.refuse('P0002', 'Project niet gevonden of inactief');
  end if;
  if v_project.latitude is null or v_project.longitude is null then
    perform private.refuse('P0006', 'Project heeft geen locatie');
  end if;
  if not private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude)
         <= v_project.radius_meters then
    perform private.refuse('P0005', 'Je bent buiten de projectradius; niemand is ingeklokt');
  end if;
  if coalesce(p_mocked, false)
     and (select r.nep_locatie_weigeren from private.punch_rules_of(v_foreman.company_id) r) then
    perform private.refuse('P0024', 'Inklokken met een nep-locatie is niet toegestaan');
  end if;

  select c.time_zone into v_zone from public.companies c where c.id = v_foreman.company_id;
  for v_member in
    select m.id, p.id as profile_id, p.company_id, p.full_name, p.deactivated_at
    from pg_catalog.unnest(v_ids) m(id)
    left join public.profiles p on p.id = m.id
    order by p.full_name nulls first, m.id
  loop
    -- Each member's entries judged one at a time, as the worker's own punches are.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_member.id::text, 7));
    if v_member.profile_id is null or v_member.company_id is distinct from v_foreman.company_id then
      -- Another company's worker is not named: the foreman may not learn who that is.
      v_refused := v_refused || 'een onbekende medewerker hoort niet bij je bedrijf'::text;
    elsif v_member.deactivated_at is not null then
      v_refused := v_refused || (v_member.full_name || ': account is gedeactiveerd');
    elsif exists (
      select from public.time_entries te where te.user_id = v_member.id and te.check_out_at is null
    ) then
      v_refused := v_refused || (v_member.full_name || ': is al ingeklokt');
    elsif private.week_is_approved(v_member.id, private.week_of(v_now, v_zone)) then
      v_refused := v_refused || (v_member.full_name || ': deze week is al goedgekeurd');
    elsif exists (
      select from public.time_entries te where te.user_id = v_member.id and te.check_out_at > v_now
    ) then
      v_refused := v_refused || (v_member.full_name || ': overlapt met een andere registratie');
    end if;
  end loop;
  if pg_catalog.cardinality(v_refused) > 0 then
    perform private.refuse('P0041', pg_catalog.format('Niemand is ingeklokt. %s', pg_catalog.array_to_string(v_refused, '; ')));
  end if;

  for v_member in
    select p.id, p.full_name, p.zonder_app from pg_catalog.unnest(v_ids) m(id)
    join public.profiles p on p.id = m.id
    order by p.full_name, p.id
  loop
    insert into public.time_entries (
      user_id, company_id, project_id, check_in_at, check_in_lat, check_in_lng,
      check_in_accuracy, check_in_punch_id, check_in_received_at, check_in_mocked,
      clocked_by, clocked_by_other
    ) values (
      v_member.id, v_foreman.company_id, v_project.id, v_now, p_lat, p_lng, p_accuracy,
      case when p_punch_id is not null
        then pg_catalog.md5(p_punch_id::text || '/' || v_member.id::text)::uuid end,
      v_now, coalesce(p_mocked, false), v_foreman.id, v_member.id <> v_foreman.id
    ) returning * into v_entry;
    select * into v_entry from public.time_entries where id = v_entry.id;
    v_entries := v_entries || pg_catalog.jsonb_build_array(pg_catalog.to_jsonb(v_entry));
    v_members := v_members || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
      'user_id', v_member.id, 'full_name', v_member.full_name, 'zonder_app', v_member.zonder_app,
      'time_entry_id', v_entry.id));
  end loop;

  return pg_catalog.jsonb_build_object(
    'repeat', false,
    'entries', v_entries,
    'members', v_members,
    'foreman', coalesce(v_foreman.full_name, v_foreman.email),
    'project', v_project.name
  );
end
$function$;

-- public.crew_check_out(p_entry_ids uuid[], p_lat double precision, p_lng double precision, p_accuracy double precision)
CREATE OR REPLACE FUNCTION public.crew_check_out(p_entry_ids uuid[], p_lat double precision DEFAULT NULL::double precision, p_lng double precision DEFAULT NULL::double precision, p_accuracy double precision DEFAULT NULL::double precision)
 RETURNS SETOF time_entries
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_foreman public.profiles;
  v_now timestamptz := private.clock_now();
  v_ids uuid[];
  v_entry public.time_entries;
  v_name text;
begin
  select * into v_foreman from public.profiles where id = (select auth.uid());
  if v_foreman.id is null or v_foreman.company_id is null then
    perform private.refuse('P0001', 'Geen profiel of bedrijf gevonden voor deze gebruiker');
  end if;
  if v_foreman.role not in ('manager', 'admin') or v_foreman.deactivated_at is not null then
    perform private.refuse('P0040', 'Alleen een uitvoerder kan een ploeg uitklokken');
  end if;
  perform private.assert_position(p_lat, p_lng, p_accuracy, false);
  select pg_catalog.array_agg(distinct e) into v_ids
  from pg_catalog.unnest(p_entry_ids) e where e is not null;
  if v_ids is null then
    raise exception 'Kies wie je wilt uitklokken' using errcode = '22023';
  end if;

  for v_entry in
    select * from public.time_entries te where te.id = any (v_ids) order by te.id for update
  loop
    if v_entry.company_id <> v_foreman.company_id or v_entry.clocked_by is null then
      perform private.refuse('P0002', 'Registratie niet gevonden');
    end if;
  end loop;
  if (select count(*) from public.time_entries te where te.id = any (v_ids))
     <> pg_catalog.cardinality(v_ids) then
    perform private.refuse('P0002', 'Registratie niet gevonden');
  end if;

  for v_entry in
    select * from public.time_entries te where te.id = any (v_ids) order by te.id
  loop
    if v_entry.check_out_at is null then
      if private.week_is_approved(v_entry.user_id, private.week_of(v_entry.check_in_at,
           (select c.time_zone from public.companies c where c.id = v_entry.company_id))) then
        select p.full_name into v_name from public.profiles p where p.id = v_entry.user_id;
        perform private.refuse('P0041', pg_catalog.format('%s: deze week is al goedgekeurd', v_name));
      end if;
      update public.time_entries set
        check_out_at = greatest(v_entry.check_in_at, v_now),
        check_out_lat = p_lat,
        check_out_lng = p_lng,
        check_out_accuracy = p_accuracy,
        check_out_source = 'manual',
        check_out_received_at = v_now,
        checked_out_by = v_foreman.id
      where id = v_entry.id;
    end if;
    return query select * from public.time_entries te where te.id = v_entry.id;
  end loop;
end
$function$;

-- public.decide_week(p_user_id uuid, p_week_start date, p_status text, p_reason text)
CREATE OR REPLACE FUNCTION public.decide_week(p_user_id uuid, p_week_start date, p_status text, p_reason text DEFAULT NULL::text)
 RETURNS week_approvals
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
    perform private.refuse('P0002', 'Medewerker niet gevonden');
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
    perform private.refuse('P0013', 'Deze week heeft nog een openstaande registratie');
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
$function$;

-- public.feestdagen(p_van date, p_tot date)
CREATE OR REPLACE FUNCTION public.feestdagen(p_van date, p_tot date)
 RETURNS TABLE(datum date, naam text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_company uuid := private.my_company_id();
begin
  if v_company is null then
    perform private.refuse('P0001', 'Geen profiel of bedrijf gevonden voor deze gebruiker');
  end if;
  if p_van is null or p_tot is null or p_tot < p_van or p_tot - p_van > 731
     or extract(year from p_van) < 1583 or extract(year from p_tot) > 9999 then
    raise exception 'Kies een periode van hoogstens twee jaar' using errcode = '22023';
  end if;
  return query
    select f.datum, f.naam
    from private.feestdagregels_of(v_company) r
    cross join lateral private.feestdagen_tussen(p_van, p_tot, r.bevrijdingsdag, r.goede_vrijdag) f;
end
$function$;

-- public.meld_app_status(p_versie text, p_platform text, p_locatie text, p_precies boolean, p_meldingen boolean)
CREATE OR REPLACE FUNCTION public.meld_app_status(p_versie text, p_platform text, p_locatie text, p_precies boolean DEFAULT NULL::boolean, p_meldingen boolean DEFAULT NULL::boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_uid uuid := (select auth.uid());
begin
  if v_uid is null or not exists (select from public.profiles where id = v_uid) then
    perform private.refuse('P0001', 'Geen profiel gevonden voor deze gebruiker');
  end if;
  insert into public.app_status as s (
    user_id, company_id, versie, platform, locatie, precies, meldingen, gemeld_om
  ) values (
    v_uid, (select p.company_id from public.profiles p where p.id = v_uid),
    p_versie, p_platform, p_locatie, p_precies, p_meldingen, pg_catalog.now()
  )
  on conflict (user_id) do update set
    company_id = excluded.company_id,
    versie = excluded.versie,
    platform = excluded.platform,
    locatie = excluded.locatie,
    precies = excluded.precies,
    meldingen = excluded.meldingen,
    gemeld_om = excluded.gemeld_om;
end
$function$;

-- public.punch_check_in(p_punch_id uuid, p_project_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision, p_elapsed_ms bigint, p_mocked boolean, p_moment_uncertain boolean)
CREATE OR REPLACE FUNCTION public.punch_check_in(p_punch_id uuid, p_project_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision, p_elapsed_ms bigint, p_mocked boolean DEFAULT false, p_moment_uncertain boolean DEFAULT false)
 RETURNS time_entries
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_entry public.time_entries;
begin
  v_entry := private.punch_seen(p_punch_id, true);
  if v_entry.id is not null then
    return private.punch_repeat_earlier(v_entry, true, p_elapsed_ms);
  end if;
  begin
    return private.open_own_shift(p_project_id, p_lat, p_lng, p_accuracy, p_mocked,
                                  p_elapsed_ms, p_punch_id, p_moment_uncertain,
                                  null, null, null, null, null, null, null);
  exception when unique_violation or sqlstate 'PGRST' then
    -- Two deliveries of one punch racing: the one that won made the entry.
    v_entry := private.punch_seen(p_punch_id, true);
    if v_entry.id is not null then
      return v_entry;
    end if;
    raise;
  end;
end
$function$;

-- public.remove_time_entry(p_time_entry_id uuid, p_reason text)
CREATE OR REPLACE FUNCTION public.remove_time_entry(p_time_entry_id uuid, p_reason text)
 RETURNS audit_log
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_reason text := private.office_reason(p_reason);
  v_old public.time_entries;
  v_zone text;
  v_events jsonb;
  v_audit public.audit_log;
begin
  select * into v_old from public.time_entries where id = p_time_entry_id for update;
  if v_old.id is null or not private.manages_company(v_old.company_id) then
    perform private.refuse('P0002', 'Registratie niet gevonden');
  end if;
  perform private.office_target(v_old.user_id);
  if v_old.check_out_at is null then
    perform private.refuse('P0014', 'Een lopende registratie kan niet worden verwijderd; corrigeer haar eerst');
  end if;
  select c.time_zone into v_zone from public.companies c where c.id = v_old.company_id;
  perform private.assert_week_open(v_old.user_id, v_old.check_in_at, v_zone);

  select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(le) order by le.created_at), '[]')
    into v_events
  from public.location_events le where le.time_entry_id = v_old.id;

  delete from public.time_entries where id = v_old.id;

  insert into public.audit_log (company_id, actor_id, action, target_user_id, time_entry_id,
                                old_values, new_values, reason)
  values (v_old.company_id, (select auth.uid()), 'remove_entry', v_old.user_id, v_old.id,
          pg_catalog.jsonb_build_object('entry', pg_catalog.to_jsonb(v_old),
                                        'location_events', v_events),
          null, v_reason)
  returning * into v_audit;
  return v_audit;
end
$function$;

-- public.reopen_time_entry(p_time_entry_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision)
CREATE OR REPLACE FUNCTION public.reopen_time_entry(p_time_entry_id uuid, p_lat double precision, p_lng double precision, p_accuracy double precision DEFAULT NULL::double precision)
 RETURNS time_entries
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
    perform private.refuse('P0020', 'Registratie niet gevonden');
  end if;
  if v_entry.check_out_at is null or v_entry.check_out_source is distinct from 'auto_geofence_exit' then
    perform private.refuse('P0021', 'Alleen een automatische uitklokking kan worden teruggedraaid');
  end if;
  if exists (
    select from public.audit_log a
    where a.time_entry_id = v_entry.id and a.action = 'correct_entry'
  ) then
    perform private.refuse('P0031', 'Deze registratie is door de administratie aangepast');
  end if;
  if v_entry.check_out_at < private.clock_now() - interval '30 minutes' then
    perform private.refuse('P0022', 'Doorgaan kan alleen binnen 30 minuten na het uitklokken');
  end if;

  select * into v_project from public.projects where id = v_entry.project_id;
  if not v_project.active then
    perform private.refuse('P0032', 'Dit project is gearchiveerd');
  end if;
  v_distance := private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude);
  if v_distance is null or v_distance > v_project.radius_meters then
    perform private.refuse('P0023', 'Je bent niet op de projectlocatie');
  end if;

  -- Also covers an entry open elsewhere: any check-in after this one stops the way back.
  if exists (
    select from public.time_entries te
    where te.user_id = v_entry.user_id and te.id <> v_entry.id
      and (te.check_in_at >= v_entry.check_in_at or te.check_out_at is null)
  ) then
    perform private.refuse('P0024', 'Er is sinds het uitklokken al een andere registratie');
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
$function$;

-- public.report_refused_punch(p_punch_id uuid, p_soort text, p_code text, p_reden text, p_verstreken_ms bigint)
CREATE OR REPLACE FUNCTION public.report_refused_punch(p_punch_id uuid, p_soort text, p_code text, p_reden text, p_verstreken_ms bigint DEFAULT NULL::bigint)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_company uuid;
  v_reden text := nullif(btrim(p_reden), '');
begin
  select p.company_id into v_company from public.profiles p where p.id = (select auth.uid());
  if v_company is null then
    perform private.refuse('P0001', 'Geen profiel of bedrijf gevonden voor deze gebruiker');
  end if;
  if p_punch_id is null or p_soort is null or p_soort not in ('in', 'uit') or v_reden is null then
    raise exception 'Onvolledige melding van een geweigerde punch' using errcode = '22023';
  end if;
  -- A repeated report of the same punch keeps the first.
  insert into public.refused_punches (company_id, user_id, punch_id, soort, code, reden,
                                      getikt_om, gemeld_om)
  values (v_company, (select auth.uid()), p_punch_id, p_soort, left(nullif(btrim(p_code), ''), 10),
          left(v_reden, 500),
          case when p_verstreken_ms >= 0
            then private.clock_now() - pg_catalog.make_interval(secs => p_verstreken_ms / 1000.0)
          end,
          private.clock_now())
  on conflict (user_id, punch_id) do nothing;
end;
$function$;

-- public.restore_time_entry(p_audit_id uuid, p_reason text)
CREATE OR REPLACE FUNCTION public.restore_time_entry(p_audit_id uuid, p_reason text)
 RETURNS time_entries
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_reason text := private.office_reason(p_reason);
  v_audit public.audit_log;
  v_entry public.time_entries;
  v_new public.time_entries;
begin
  select * into v_audit from public.audit_log where id = p_audit_id;
  if v_audit.id is null or v_audit.action <> 'remove_entry'
     or not private.manages_company(v_audit.company_id) then
    perform private.refuse('P0002', 'Verwijderde registratie niet gevonden');
  end if;
  if (private.office_target(v_audit.target_user_id)).deactivated_at is not null then
    raise exception 'Dit account is gedeactiveerd' using errcode = '22023';
  end if;
  v_entry := pg_catalog.jsonb_populate_record(null::public.time_entries,
                                              v_audit.old_values -> 'entry');
  if exists (select from public.time_entries where id = v_entry.id) then
    raise exception 'Deze registratie is al teruggezet' using errcode = '22023';
  end if;
  perform 1 from public.profiles where id = v_entry.user_id for update;
  perform private.assert_office_times(v_entry.user_id, v_entry.company_id, v_entry.check_in_at,
                                      v_entry.check_out_at, null);

  v_entry.office_reason := v_reason;
  v_entry.office_changed_at := private.clock_now();
  insert into public.time_entries select v_entry.*;
  insert into public.location_events
    select (pg_catalog.jsonb_populate_record(null::public.location_events, e)).*
    from pg_catalog.jsonb_array_elements(v_audit.old_values -> 'location_events') e;

  select * into v_new from public.time_entries where id = v_entry.id;
  perform private.write_audit(v_audit.company_id, (select auth.uid()), 'restore_entry',
                              v_entry.user_id, v_entry.id, null,
                              private.entry_audit_values(v_new), v_reason);
  return v_new;
end
$function$;

-- public.signup_check(p_email text, p_ip text)
CREATE OR REPLACE FUNCTION public.signup_check(p_email text, p_ip text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
    perform private.refuse('P0429', 'Te veel aanmeldingen. Probeer het over een uur opnieuw.');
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
$function$;
