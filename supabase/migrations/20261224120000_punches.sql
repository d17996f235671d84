-- Punches: a check-in or check-out tapped at a moment in the past, sent when the phone has
-- coverage again, and positions a company can trust.
--
-- The phone keeps a tap it could not send, with its own id and the time elapsed since the tap on
-- a monotonic clock; the server dates the punch as its own now minus that elapsed time, so a
-- wrong phone clock cannot move it. The id makes a repeated delivery return the entry of the
-- first, never a second entry. The server still decides every punch and refuses with a SQLSTATE
-- and a Dutch message (besides those of create_check_in and create_check_out):
--   P0021 the punch's moment overlaps another entry of the worker
--   P0022 the punch's moment lies in the future
--   P0023 the punch's moment is older than the company's limit for punches sent later
--   P0024 a check-in from a mocked position, where the company refuses those
--   22023 a missing punch id or elapsed time, or a punch id that is not the caller's
--
-- A position from a mock-location provider is stored as such (check-ins, check-outs, departure
-- events); the company chooses whether a check-in from one is refused or accepted and marked.

-- ---------------------------------------------------------------------------------------------
-- Work rules
-- ---------------------------------------------------------------------------------------------
alter table public.werkregels
  -- A punch sent later is accepted up to this many minutes after its moment.
  add column max_minuten_later_verstuurd integer not null default 720
    check (max_minuten_later_verstuurd >= 0),
  -- A check-in from a mocked position is refused (true) or accepted and marked (false).
  add column nep_locatie_weigeren boolean not null default false;

-- The punch rules of a company, with the defaults when it has no row.
create function private.punch_rules_of(p_company_id uuid)
returns table (max_minuten_later_verstuurd integer, nep_locatie_weigeren boolean)
language sql stable
set search_path = ''
as $$
  select coalesce(w.max_minuten_later_verstuurd, 720), coalesce(w.nep_locatie_weigeren, false)
  from (select p_company_id) c (id)
  left join public.werkregels w on w.company_id = c.id
$$;

-- ---------------------------------------------------------------------------------------------
-- Marks the office reads on entries and departure events
-- ---------------------------------------------------------------------------------------------
alter table public.time_entries
  -- The phone's punch ids: a repeated delivery finds its entry here.
  add column check_in_punch_id uuid unique,
  add column check_out_punch_id uuid unique,
  -- When the server received the check-in / check-out (null for rows of older app versions).
  add column check_in_received_at timestamptz,
  add column check_out_received_at timestamptz,
  -- Received more than a minute after the moment it records.
  add column check_in_sent_later boolean not null default false,
  add column check_out_sent_later boolean not null default false,
  -- The position came from a mock-location provider.
  add column check_in_mocked boolean not null default false,
  add column check_out_mocked boolean not null default false,
  -- The departure the phone reported lay further back than the company's limit; the check-out
  -- was placed at the limit instead.
  add column check_out_capped boolean not null default false;

alter table public.location_events
  add column mocked boolean not null default false;

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
-- Received this long after its moment, a check-in or check-out counts as sent later.
create function private.is_sent_later(p_at timestamptz, p_received_at timestamptz)
returns boolean
language sql immutable
set search_path = ''
as $$
  select p_received_at - p_at > interval '1 minute'
$$;

-- The moment of a punch: the server's now minus the elapsed time, within the company's limit.
create function private.punch_moment(p_elapsed_ms bigint, p_company_id uuid)
returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  v_limit integer;
begin
  if p_elapsed_ms is null then
    raise exception 'Tijdstip van de punch ontbreekt' using errcode = '22023';
  end if;
  if p_elapsed_ms < 0 then
    raise exception 'Het tijdstip ligt in de toekomst' using errcode = 'P0022';
  end if;
  select r.max_minuten_later_verstuurd into v_limit from private.punch_rules_of(p_company_id) r;
  if p_elapsed_ms > v_limit::bigint * 60000 then
    raise exception 'Te lang geleden om nog te verwerken (meer dan % geleden)',
      case when v_limit % 60 = 0 then (v_limit / 60) || ' uur' else v_limit || ' minuten' end
      using errcode = 'P0023';
  end if;
  return private.clock_now() - pg_catalog.make_interval(secs => p_elapsed_ms / 1000.0);
end
$$;

-- Opening an entry at a moment for the caller: create_check_in_v2 (now) and punch_check_in
-- (a moment in the past). Every rule of create_check_in, plus the overlap with the worker's
-- other entries and the company's choice about mocked positions.
create function private.open_own_entry(
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_mocked boolean,
  p_elapsed_ms bigint,
  p_punch_id uuid
) returns public.time_entries
language plpgsql
set search_path = ''
as $$
declare
  v_profile public.profiles;
  v_project public.projects;
  v_entry public.time_entries;
  v_at timestamptz;
  v_now timestamptz := private.clock_now();
  v_constraint text;
begin
  select * into v_profile from public.profiles where id = (select auth.uid());
  if v_profile.id is null or v_profile.company_id is null then
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
  end if;

  v_at := private.punch_moment(p_elapsed_ms, v_profile.company_id);
  perform private.assert_position(p_lat, p_lng, p_accuracy, true);

  select * into v_project from public.projects
  where id = p_project_id and company_id = v_profile.company_id;
  if v_project.id is null then
    raise exception 'Project niet gevonden of inactief' using errcode = 'P0002';
  end if;
  if not v_project.active then
    raise exception 'Project is inactief' using errcode = 'P0002';
  end if;

  if exists (
    select from public.time_entries where user_id = v_profile.id and check_out_at is null
  ) then
    raise exception 'Je hebt al een openstaande tijdregistratie' using errcode = 'P0003';
  end if;
  -- The new entry runs from its moment on, so any entry that ended after it overlaps.
  if exists (
    select from public.time_entries where user_id = v_profile.id and check_out_at > v_at
  ) then
    raise exception 'Dit tijdstip overlapt met een andere registratie' using errcode = 'P0021';
  end if;

  if v_project.latitude is null or v_project.longitude is null then
    raise exception 'Project heeft geen locatie' using errcode = 'P0006';
  end if;
  if not private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude)
         <= v_project.radius_meters then
    raise exception 'Je bent buiten de projectradius' using errcode = 'P0005';
  end if;

  if coalesce(p_mocked, false)
     and (select r.nep_locatie_weigeren from private.punch_rules_of(v_profile.company_id) r) then
    raise exception 'Inklokken met een nep-locatie is niet toegestaan' using errcode = 'P0024';
  end if;

  begin
    insert into public.time_entries (
      user_id, company_id, project_id, check_in_at, check_in_lat, check_in_lng,
      check_in_accuracy, check_in_punch_id, check_in_received_at, check_in_sent_later,
      check_in_mocked
    ) values (
      v_profile.id, v_profile.company_id, v_project.id, v_at, p_lat, p_lng,
      p_accuracy, p_punch_id, v_now, private.is_sent_later(v_at, v_now),
      coalesce(p_mocked, false)
    )
    returning * into v_entry;
  exception when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'time_entries_one_open_per_user' then
      raise exception 'Je hebt al een openstaande tijdregistratie' using errcode = 'P0003';
    end if;
    raise;
  end;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- A repeated delivery: the caller's entry of this punch id, or none. An id that belongs to
-- another worker is refused without telling whose it is.
create function private.punch_seen(p_punch_id uuid, p_check_in boolean)
returns public.time_entries
language plpgsql stable
set search_path = ''
as $$
declare
  v_entry public.time_entries;
begin
  if p_punch_id is null then
    raise exception 'Punch-id ontbreekt' using errcode = '22023';
  end if;
  if p_check_in then
    select * into v_entry from public.time_entries where check_in_punch_id = p_punch_id;
  else
    select * into v_entry from public.time_entries where check_out_punch_id = p_punch_id;
  end if;
  if v_entry.id is not null and v_entry.user_id is distinct from (select auth.uid()) then
    raise exception 'Ongeldige punch-id' using errcode = '22023';
  end if;
  return v_entry;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- create_check_in (installed apps, which send no mock flag) and create_check_in_v2 (with it):
-- one body for both. A check-in at the server's now cannot overlap an entry that has ended.
-- ---------------------------------------------------------------------------------------------
create or replace function public.create_check_in(
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision default null
) returns public.time_entries
language sql security definer
set search_path = ''
as $$
  select * from private.open_own_entry(p_project_id, p_lat, p_lng, p_accuracy, false, 0, null)
$$;

-- ---------------------------------------------------------------------------------------------
-- create_check_in_v2: create_check_in with the position's mock flag.
-- ---------------------------------------------------------------------------------------------
create function public.create_check_in_v2(
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision default null,
  p_mocked boolean default false
) returns public.time_entries
language sql security definer
set search_path = ''
as $$
  select * from private.open_own_entry(p_project_id, p_lat, p_lng, p_accuracy, p_mocked, 0, null)
$$;
revoke execute on function public.create_check_in_v2(uuid, double precision, double precision, double precision, boolean)
  from public, anon;
grant execute on function public.create_check_in_v2(uuid, double precision, double precision, double precision, boolean)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- punch_check_in: a check-in tapped p_elapsed_ms ago.
-- ---------------------------------------------------------------------------------------------
create function public.punch_check_in(
  p_punch_id uuid,
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_elapsed_ms bigint,
  p_mocked boolean default false
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_entry public.time_entries;
begin
  v_entry := private.punch_seen(p_punch_id, true);
  if v_entry.id is not null then
    return v_entry;
  end if;
  begin
    return private.open_own_entry(p_project_id, p_lat, p_lng, p_accuracy, p_mocked,
                                  p_elapsed_ms, p_punch_id);
  exception when unique_violation or sqlstate 'P0003' then
    -- Two deliveries of one punch racing: the one that won made the entry.
    v_entry := private.punch_seen(p_punch_id, true);
    if v_entry.id is not null then
      return v_entry;
    end if;
    raise;
  end;
end
$$;
revoke execute on function public.punch_check_in(uuid, uuid, double precision, double precision, double precision, bigint, boolean)
  from public, anon;
grant execute on function public.punch_check_in(uuid, uuid, double precision, double precision, double precision, bigint, boolean)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- punch_check_out: closing the named entry at a moment p_elapsed_ms ago, by hand. Refused when
-- that entry is not the caller's or no longer open (closed automatically meanwhile, or by the
-- server); a moment before the check-in closes it at the check-in.
-- ---------------------------------------------------------------------------------------------
create function public.punch_check_out(
  p_punch_id uuid,
  p_time_entry_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_elapsed_ms bigint,
  p_mocked boolean default false
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_entry public.time_entries;
  v_at timestamptz;
  v_now timestamptz := private.clock_now();
begin
  v_entry := private.punch_seen(p_punch_id, false);
  if v_entry.id is not null then
    return v_entry;
  end if;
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
    raise exception 'Geen openstaande tijdregistratie' using errcode = 'P0004';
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
    check_out_mocked = coalesce(p_mocked, false)
  where id = v_entry.id;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;
revoke execute on function public.punch_check_out(uuid, uuid, double precision, double precision, double precision, bigint, boolean)
  from public, anon;
grant execute on function public.punch_check_out(uuid, uuid, double precision, double precision, double precision, bigint, boolean)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Closing an entry of the caller (create_check_out, _v2, _v3). A departure monitor without
-- coverage retries with the seconds since the departure, which can grow to hours. The moment is
-- kept when it lies within the company's limit for punches sent later; further back nothing can
-- vouch for it, and the check-out is placed at the limit and marked capped. Either way an
-- arrival more than a minute after the moment is marked as sent later.
-- ---------------------------------------------------------------------------------------------
create or replace function private.close_entry(
  p_time_entry_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_source text,
  p_accuracy double precision,
  p_seconden_sinds_vertrek integer
) returns public.time_entries
language plpgsql
set search_path = ''
as $$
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
    raise exception 'Geen openstaande tijdregistratie' using errcode = 'P0004';
  end if;

  select * into v_company from public.companies where id = v_entry.company_id;
  if p_source <> 'manual' and not v_company.auto_uitklokken then
    raise exception 'Automatisch uitklokken staat uit' using errcode = 'P0010';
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
$$;
