-- Check-in and check-out. The database decides: it takes the position from the phone, the time
-- from its own clock, and refuses with a SQLSTATE and a Dutch message:
--   P0001 no profile or company          P0002 project unknown, of another company or inactive
--   P0003 an entry is already open       P0004 no open entry to close
--   P0005 outside the project radius     P0006 project without a centre
--   P0010 automatic check-out switched off for the company
--   22023 missing or invalid position or source

-- ---------------------------------------------------------------------------------------------
-- create_check_in
-- ---------------------------------------------------------------------------------------------
create function public.create_check_in(
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision default null
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_profile public.profiles;
  v_company public.companies;
  v_project public.projects;
  v_entry public.time_entries;
  v_constraint text;
begin
  select * into v_profile from public.profiles where id = (select auth.uid());
  if v_profile.id is null or v_profile.company_id is null then
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
  end if;
  select * into v_company from public.companies where id = v_profile.company_id;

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

  if v_project.latitude is null or v_project.longitude is null then
    raise exception 'Project heeft geen locatie' using errcode = 'P0006';
  end if;
  -- Same comparison as detect_nearest_project's in_radius.
  if not private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude)
         <= v_project.radius_meters then
    raise exception 'Je bent buiten de projectradius' using errcode = 'P0005';
  end if;

  begin
    insert into public.time_entries (
      user_id, company_id, project_id, check_in_at,
      check_in_lat, check_in_lng, check_in_accuracy, status_start
    ) values (
      v_profile.id, v_company.id, v_project.id, pg_catalog.now(),
      p_lat, p_lng, p_accuracy,
      private.start_status(
        pg_catalog.now(), v_company.time_zone, v_company.default_start_time,
        (select r.marge_te_laat_minuten from private.werkregels_of(v_company.id) r)
      )
    )
    returning * into v_entry;
  exception when unique_violation then
    -- A concurrent check-in won the race for the one open entry.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'time_entries_one_open_per_user' then
      raise exception 'Je hebt al een openstaande tijdregistratie' using errcode = 'P0003';
    end if;
    raise;
  end;
  return v_entry;
end
$$;
revoke execute on function public.create_check_in(uuid, double precision, double precision, double precision)
  from public, anon;
grant execute on function public.create_check_in(uuid, double precision, double precision, double precision)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Closing the caller's open entry, shared by both check-out functions.
-- check_out_at = now - seconds since departure, kept between check_in_at and now; null or
-- negative seconds count as 0.
-- ---------------------------------------------------------------------------------------------
create function private.close_own_entry(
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
  v_margin integer;
  v_pauze integer;
  v_pauze_vanaf integer;
  v_out timestamptz;
begin
  if p_source is null or p_source not in ('manual', 'auto_geofence_exit') then
    raise exception 'Onbekende bron voor uitklokken: %', coalesce(p_source, 'null')
      using errcode = '22023';
  end if;
  perform private.assert_position(p_lat, p_lng, p_accuracy, false);

  -- The row lock makes a second, concurrent check-out wait and then find nothing open.
  select * into v_entry from public.time_entries
  where user_id = (select auth.uid()) and check_out_at is null
  for update;
  if v_entry.id is null then
    raise exception 'Geen openstaande tijdregistratie' using errcode = 'P0004';
  end if;

  select * into v_company from public.companies where id = v_entry.company_id;
  if p_source <> 'manual' and not v_company.auto_uitklokken then
    raise exception 'Automatisch uitklokken staat uit' using errcode = 'P0010';
  end if;

  select r.marge_te_laat_minuten, r.pauze_minuten, r.pauze_vanaf_minuten
    into v_margin, v_pauze, v_pauze_vanaf
  from private.werkregels_of(v_company.id) r;

  v_out := greatest(
    v_entry.check_in_at,
    pg_catalog.now() - pg_catalog.make_interval(
      secs => greatest(coalesce(p_seconden_sinds_vertrek, 0), 0)
    )
  );

  update public.time_entries set
    check_out_at = v_out,
    check_out_lat = p_lat,
    check_out_lng = p_lng,
    check_out_accuracy = p_accuracy,
    check_out_source = p_source,
    net_minutes = private.net_minutes(v_entry.check_in_at, v_out, v_pauze, v_pauze_vanaf),
    status_day = private.day_status(
      v_entry.status_start, v_entry.check_in_at, v_out, p_source,
      v_company.time_zone, v_company.default_end_time, v_margin
    )
  where id = v_entry.id
  returning * into v_entry;
  return v_entry;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- create_check_out / create_check_out_v2
-- ---------------------------------------------------------------------------------------------
create function public.create_check_out(
  p_lat double precision,
  p_lng double precision,
  p_source text default 'manual',
  p_accuracy double precision default null
) returns public.time_entries
language sql security definer
set search_path = ''
as $$
  select * from private.close_own_entry(p_lat, p_lng, p_source, p_accuracy, 0)
$$;
revoke execute on function public.create_check_out(double precision, double precision, text, double precision)
  from public, anon;
grant execute on function public.create_check_out(double precision, double precision, text, double precision)
  to authenticated;

-- As create_check_out, with the check-out moved back to the moment the phone left the site.
create function public.create_check_out_v2(
  p_lat double precision,
  p_lng double precision,
  p_source text default 'manual',
  p_accuracy double precision default null,
  p_seconden_sinds_vertrek integer default null
) returns public.time_entries
language sql security definer
set search_path = ''
as $$
  select * from private.close_own_entry(p_lat, p_lng, p_source, p_accuracy, p_seconden_sinds_vertrek)
$$;
revoke execute on function public.create_check_out_v2(double precision, double precision, text, double precision, integer)
  from public, anon;
grant execute on function public.create_check_out_v2(double precision, double precision, text, double precision, integer)
  to authenticated;
