-- Punches through real outages.
--
-- A completed offline shift: a check-in judged alone cannot know where its shift ends, so an
-- earlier offline shift that reaches the server after a later entry of the worker was refused
-- as overlapping. punch_shift sends the pair at once and judges overlap on its real interval
-- [in, out], with every other rule of punch_check_in and punch_check_out.
--
-- A moment the phone could not vouch for: where the monotonic reference was lost (a reboot
-- between the tap and the send) the phone falls back to its wall clock and says so; the entry
-- carries check_in_moment_uncertain / check_out_moment_uncertain for the office.
--
-- A slow answer must not move the moment: the server dates a punch as its own now minus the
-- elapsed time, so time in transit (a held backend) counts as work. A repeat delivery of the
-- same punch id carries a smaller delay; its estimate moves the recorded moment earlier, to the
-- smallest estimate, while the entry is otherwise as that punch left it (not corrected, not
-- closed by another path, its week not approved), never over the end of an earlier entry and
-- never before the check-in. The day rules follow through the entry's trigger.

-- ---------------------------------------------------------------------------------------------
-- Marks the office reads on entries
-- ---------------------------------------------------------------------------------------------
alter table public.time_entries
  -- The phone lost its monotonic reference between the tap and the send: the moment rests on
  -- the phone's wall clock.
  add column check_in_moment_uncertain boolean not null default false,
  add column check_out_moment_uncertain boolean not null default false;

-- ---------------------------------------------------------------------------------------------
-- Opening an entry at a moment for the caller, open or already closed: one body for
-- create_check_in, create_check_in_v2, punch_check_in and punch_shift. Every rule of
-- create_check_in, plus the overlap with the worker's other entries and the company's choice
-- about mocked positions. With p_out_elapsed_ms the entry is a completed shift, judged on
-- [in, out]; without it the entry runs from its moment on, so any entry that ended after it
-- overlaps.
-- ---------------------------------------------------------------------------------------------
create function private.open_own_shift(
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_mocked boolean,
  p_elapsed_ms bigint,
  p_punch_id uuid,
  p_moment_uncertain boolean,
  p_out_elapsed_ms bigint,
  p_out_punch_id uuid,
  p_out_lat double precision,
  p_out_lng double precision,
  p_out_accuracy double precision,
  p_out_mocked boolean,
  p_out_moment_uncertain boolean
) returns public.time_entries
language plpgsql
set search_path = ''
as $$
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
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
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
    raise exception 'Project niet gevonden of inactief' using errcode = 'P0002';
  end if;
  if not v_project.active then
    raise exception 'Project is inactief' using errcode = 'P0002';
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
      raise exception 'Dit tijdstip overlapt met een andere registratie' using errcode = 'P0021';
    end if;
  else
    if exists (
      select from public.time_entries where user_id = v_profile.id and check_out_at is null
    ) then
      raise exception 'Je hebt al een openstaande tijdregistratie' using errcode = 'P0003';
    end if;
    if exists (
      select from public.time_entries where user_id = v_profile.id and check_out_at > v_at
    ) then
      raise exception 'Dit tijdstip overlapt met een andere registratie' using errcode = 'P0021';
    end if;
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
      raise exception 'Je hebt al een openstaande tijdregistratie' using errcode = 'P0003';
    end if;
    raise;
  end;

  -- Re-read: the day's trigger has set the figures.
  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- The open entry of create_check_in, create_check_in_v2 (p_elapsed_ms 0, no punch id) and of
-- older callers: the same body as above.
create or replace function private.open_own_entry(
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_mocked boolean,
  p_elapsed_ms bigint,
  p_punch_id uuid
) returns public.time_entries
language sql
set search_path = ''
as $$
  select * from private.open_own_shift(p_project_id, p_lat, p_lng, p_accuracy, p_mocked,
                                       p_elapsed_ms, p_punch_id, false,
                                       null, null, null, null, null, null, null)
$$;

-- ---------------------------------------------------------------------------------------------
-- A repeat delivery's estimate: the recorded check-in (p_check_in) or check-out of p_entry moved
-- earlier to now minus p_elapsed_ms, when that is earlier and the entry is otherwise as the
-- punch left it. Returns the entry as it stands. An estimate the first delivery would have
-- refused (in the future, older than the company's limit) changes nothing.
-- ---------------------------------------------------------------------------------------------
create function private.punch_repeat_earlier(
  p_entry public.time_entries,
  p_check_in boolean,
  p_elapsed_ms bigint
) returns public.time_entries
language plpgsql
set search_path = ''
as $$
declare
  v_entry public.time_entries;
  v_limit integer;
  v_at timestamptz;
  v_zone text;
begin
  if p_elapsed_ms is null or p_elapsed_ms < 0 then
    return p_entry;
  end if;
  select r.max_minuten_later_verstuurd into v_limit from private.punch_rules_of(p_entry.company_id) r;
  if p_elapsed_ms > v_limit::bigint * 60000 then
    return p_entry;
  end if;
  v_at := private.clock_now() - pg_catalog.make_interval(secs => p_elapsed_ms / 1000.0);

  select * into v_entry from public.time_entries where id = p_entry.id for update;
  if p_check_in then
    -- Closed by anything but the worker's own check-out punch (automatically, by the server):
    -- that close was judged on the check-in as it stood.
    if v_at >= v_entry.check_in_at
       or (v_entry.check_out_at is not null and v_entry.check_out_punch_id is null) then
      return v_entry;
    end if;
  elsif v_entry.check_out_at is null or v_at >= v_entry.check_out_at
        or v_entry.check_out_source is distinct from 'manual' then
    return v_entry;
  end if;

  if exists (
    select from public.audit_log a
    where a.time_entry_id = v_entry.id and a.action = 'correct_entry'
  ) then
    return v_entry;
  end if;
  select c.time_zone into v_zone from public.companies c where c.id = v_entry.company_id;
  if exists (
    select from public.week_approvals wa
    where wa.user_id = v_entry.user_id and wa.status = 'approved'
      and wa.week_start in (private.week_of(v_entry.check_in_at, v_zone),
                            private.week_of(v_at, v_zone))
  ) then
    return v_entry;
  end if;

  if p_check_in then
    -- Never back over the end of the worker's earlier entry.
    v_at := greatest(v_at, (
      select max(te.check_out_at) from public.time_entries te
      where te.user_id = v_entry.user_id and te.id <> v_entry.id
        and te.check_in_at < v_entry.check_in_at
    ));
    if v_at >= v_entry.check_in_at then
      return v_entry;
    end if;
    update public.time_entries set
      check_in_at = v_at,
      check_in_sent_later = private.is_sent_later(v_at, coalesce(check_in_received_at, v_at))
    where id = v_entry.id;
  else
    v_at := greatest(v_at, v_entry.check_in_at);
    if v_at >= v_entry.check_out_at then
      return v_entry;
    end if;
    update public.time_entries set
      check_out_at = v_at,
      check_out_sent_later = private.is_sent_later(v_at, coalesce(check_out_received_at, v_at))
    where id = v_entry.id;
  end if;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- punch_check_in: a check-in tapped p_elapsed_ms ago. Replaced rather than overloaded (a second
-- signature would make PostgREST's choice ambiguous); installed apps call it without
-- p_moment_uncertain.
-- ---------------------------------------------------------------------------------------------
drop function public.punch_check_in(uuid, uuid, double precision, double precision,
                                    double precision, bigint, boolean);
create function public.punch_check_in(
  p_punch_id uuid,
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_elapsed_ms bigint,
  p_mocked boolean default false,
  p_moment_uncertain boolean default false
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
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
revoke execute on function public.punch_check_in(uuid, uuid, double precision, double precision, double precision, bigint, boolean, boolean)
  from public, anon;
grant execute on function public.punch_check_in(uuid, uuid, double precision, double precision, double precision, bigint, boolean, boolean)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Closing an open entry of the caller by hand at a moment p_elapsed_ms ago: the body of
-- punch_check_out and of a shift whose check-in had already arrived alone. Refused when the
-- entry is not the caller's or no longer open; a moment before the check-in closes it at the
-- check-in.
-- ---------------------------------------------------------------------------------------------
create function private.close_own_punch(
  p_punch_id uuid,
  p_time_entry_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_elapsed_ms bigint,
  p_mocked boolean,
  p_moment_uncertain boolean
) returns public.time_entries
language plpgsql
set search_path = ''
as $$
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
    check_out_mocked = coalesce(p_mocked, false),
    check_out_moment_uncertain = coalesce(p_moment_uncertain, false)
  where id = v_entry.id;

  select * into v_entry from public.time_entries where id = v_entry.id;
  return v_entry;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- punch_check_out: closing the named entry at a moment p_elapsed_ms ago, by hand. Replaced
-- rather than overloaded, as punch_check_in.
-- ---------------------------------------------------------------------------------------------
drop function public.punch_check_out(uuid, uuid, double precision, double precision,
                                     double precision, bigint, boolean);
create function public.punch_check_out(
  p_punch_id uuid,
  p_time_entry_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision,
  p_elapsed_ms bigint,
  p_mocked boolean default false,
  p_moment_uncertain boolean default false
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_entry public.time_entries;
begin
  v_entry := private.punch_seen(p_punch_id, false);
  if v_entry.id is not null then
    return private.punch_repeat_earlier(v_entry, false, p_elapsed_ms);
  end if;
  return private.close_own_punch(p_punch_id, p_time_entry_id, p_lat, p_lng, p_accuracy,
                                 p_elapsed_ms, p_mocked, p_moment_uncertain);
end
$$;
revoke execute on function public.punch_check_out(uuid, uuid, double precision, double precision, double precision, bigint, boolean, boolean)
  from public, anon;
grant execute on function public.punch_check_out(uuid, uuid, double precision, double precision, double precision, bigint, boolean, boolean)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- punch_shift: a shift tapped in and out while offline, sent as one pair. Idempotent by its
-- punch ids: a repeat returns the same entry (its moments moved earlier by the repeat's smaller
-- estimates, as above). A check-in that already arrived alone is closed by the pair's check-out,
-- as punch_check_out would.
-- ---------------------------------------------------------------------------------------------
create function public.punch_shift(
  p_in_punch_id uuid,
  p_out_punch_id uuid,
  p_project_id uuid,
  p_in_lat double precision,
  p_in_lng double precision,
  p_in_accuracy double precision,
  p_in_elapsed_ms bigint,
  p_in_mocked boolean,
  p_out_lat double precision,
  p_out_lng double precision,
  p_out_accuracy double precision,
  p_out_elapsed_ms bigint,
  p_out_mocked boolean,
  p_in_moment_uncertain boolean default false,
  p_out_moment_uncertain boolean default false
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_entry public.time_entries;
  v_out public.time_entries;
begin
  if p_in_punch_id is null or p_out_punch_id is null or p_in_punch_id = p_out_punch_id then
    raise exception 'Punch-id ontbreekt' using errcode = '22023';
  end if;
  v_entry := private.punch_seen(p_in_punch_id, true);
  v_out := private.punch_seen(p_out_punch_id, false);
  if v_out.id is not null and v_out.id is distinct from v_entry.id then
    raise exception 'Ongeldige punch-id' using errcode = '22023';
  end if;

  if v_entry.id is null then
    begin
      return private.open_own_shift(p_project_id, p_in_lat, p_in_lng, p_in_accuracy,
                                    p_in_mocked, p_in_elapsed_ms, p_in_punch_id,
                                    p_in_moment_uncertain, p_out_elapsed_ms, p_out_punch_id,
                                    p_out_lat, p_out_lng, p_out_accuracy, p_out_mocked,
                                    p_out_moment_uncertain);
    exception when unique_violation then
      -- Two deliveries of one pair racing: the one that won made the entry.
      v_entry := private.punch_seen(p_in_punch_id, true);
      if v_entry.id is null or v_entry.check_out_punch_id is distinct from p_out_punch_id then
        raise;
      end if;
      return v_entry;
    end;
  end if;

  v_entry := private.punch_repeat_earlier(v_entry, true, p_in_elapsed_ms);
  if v_out.id is not null then
    return private.punch_repeat_earlier(v_entry, false, p_out_elapsed_ms);
  end if;
  return private.close_own_punch(p_out_punch_id, v_entry.id, p_out_lat, p_out_lng,
                                 p_out_accuracy, p_out_elapsed_ms, p_out_mocked,
                                 p_out_moment_uncertain);
end
$$;
revoke execute on function public.punch_shift(uuid, uuid, uuid, double precision, double precision, double precision, bigint, boolean, double precision, double precision, double precision, bigint, boolean, boolean, boolean)
  from public, anon;
grant execute on function public.punch_shift(uuid, uuid, uuid, double precision, double precision, double precision, bigint, boolean, double precision, double precision, double precision, bigint, boolean, boolean, boolean)
  to authenticated;
