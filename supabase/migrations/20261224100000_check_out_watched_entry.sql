-- The automatic check-out of one named entry. The older functions close "the caller's open
-- entry", so a phone whose entry was closed elsewhere (and a new one opened since) could close
-- the new one. create_check_out_v3 takes the entry the phone watches and refuses when that
-- entry is no longer open. The older functions stay for installed apps.

-- ---------------------------------------------------------------------------------------------
-- private.close_entry: close_own_entry's body, for one named entry of the caller or, without
-- an id, the caller's open entry.
-- ---------------------------------------------------------------------------------------------
create function private.close_entry(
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

  v_out := greatest(
    v_entry.check_in_at,
    private.clock_now() - pg_catalog.make_interval(
      secs => greatest(coalesce(p_seconden_sinds_vertrek, 0), 0)
    )
  );

  update public.time_entries set
    check_out_at = v_out,
    check_out_lat = p_lat,
    check_out_lng = p_lng,
    check_out_accuracy = p_accuracy,
    check_out_source = p_source
  where id = v_entry.id;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- One body for every version: the older functions keep closing the caller's open entry.
create or replace function private.close_own_entry(
  p_lat double precision,
  p_lng double precision,
  p_source text,
  p_accuracy double precision,
  p_seconden_sinds_vertrek integer
) returns public.time_entries
language sql
set search_path = ''
as $$
  select * from private.close_entry(null, p_lat, p_lng, p_source, p_accuracy, p_seconden_sinds_vertrek)
$$;

-- ---------------------------------------------------------------------------------------------
-- create_check_out_v3
-- ---------------------------------------------------------------------------------------------
create function public.create_check_out_v3(
  p_time_entry_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_source text default 'auto_geofence_exit',
  p_accuracy double precision default null,
  p_seconden_sinds_vertrek integer default null
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_time_entry_id is null then
    raise exception 'Geen tijdregistratie opgegeven' using errcode = '22023';
  end if;
  return private.close_entry(
    p_time_entry_id, p_lat, p_lng, p_source, p_accuracy, p_seconden_sinds_vertrek
  );
end
$$;
revoke execute on function public.create_check_out_v3(uuid, double precision, double precision, text, double precision, integer)
  from public, anon;
grant execute on function public.create_check_out_v3(uuid, double precision, double precision, text, double precision, integer)
  to authenticated;
