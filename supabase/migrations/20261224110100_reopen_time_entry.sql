-- A way back from a wrong automatic check-out: within 30 minutes of it, a worker who stands on
-- the same site again may continue the same entry, as if the phone had never checked them out.
-- The reopening is recorded as a departure event of its own kind, so the office sees it, and
-- the day is recomputed by the trigger on time_entries.

-- ---------------------------------------------------------------------------------------------
-- Types
-- ---------------------------------------------------------------------------------------------
alter table public.location_events drop constraint location_events_event_type_check;
alter table public.location_events add constraint location_events_event_type_check
  check (event_type in ('exited_project_radius', 'reopened_after_auto_check_out'));

-- The phone reports departures only; a reopening is written by reopen_time_entry alone, so the
-- office can trust that one happened.
drop policy "workers report departures from their own entries" on public.location_events;
create policy "workers report departures from their own entries" on public.location_events
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and event_type = 'exited_project_radius'
    and private.may_report_departure(time_entry_id, company_id, project_id)
  );

-- ---------------------------------------------------------------------------------------------
-- Functions
-- ---------------------------------------------------------------------------------------------
-- Reopens the caller's entry p_time_entry_id, closed automatically by the phone, when
--   it is the caller's own and was closed by 'auto_geofence_exit'   (else P0020 / P0021),
--   its check_out_at lies at most 30 minutes back                   (else P0022),
--   the position lies within the project's radius, accuracy not counted, as at check-in
--                                                                    (else P0023),
--   and the caller has no entry checked in since                    (else P0024).
-- Returns the reopened entry.
create function public.reopen_time_entry(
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
  if v_entry.check_out_at < private.clock_now() - interval '30 minutes' then
    raise exception 'Doorgaan kan alleen binnen 30 minuten na het uitklokken'
      using errcode = 'P0022';
  end if;

  select * into v_project from public.projects where id = v_entry.project_id;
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
revoke execute on function public.reopen_time_entry(uuid, double precision, double precision, double precision)
  from public, anon;
grant execute on function public.reopen_time_entry(uuid, double precision, double precision, double precision)
  to authenticated;
