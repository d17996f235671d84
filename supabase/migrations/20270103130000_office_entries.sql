-- The office fixes missed and wrong punches: a manager adds an entry for a worker, removes a
-- wrong one (kept whole in the audit log, so it can be put back) or restores a removed one.
-- Each goes through the day's rules like any other entry (the recompute trigger), is audited
-- with its reason, and leaves a mark on the entry that the worker reads through their own
-- row-level security. Refusals, besides those of correct_time_entry:
--   P0011 the times overlap another entry of the worker
--   P0012 the week is approved (reject it first)
--   P0014 a running entry cannot be removed
--   22023 a missing reason, impossible or future times, an entry that already exists
--   42501 not a manager of the worker's company, or the caller's own hours

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------
alter table public.time_entries
  -- Entered by a manager for a missed punch, not clocked by the worker.
  add column added_by_office boolean not null default false,
  -- The reason of the office's last change (addition, correction, restore) and when it was
  -- made: what the worker's phone shows beside the entry.
  add column office_reason text,
  add column office_changed_at timestamptz;

alter table public.audit_log drop constraint audit_log_action_check;
alter table public.audit_log add constraint audit_log_action_check
  check (action in ('correct_entry', 'approve_week', 'reject_week', 'invite', 'deactivate',
                    'reactivate', 'set_role', 'add_entry', 'remove_entry', 'restore_entry'));
create index audit_log_target_action_idx on public.audit_log (target_user_id, action)
  where action = 'remove_entry';

-- ---------------------------------------------------------------------------------------------
-- Triggers: a correction's reason reaches the entry from the audit row that records it, so
-- the worker sees why without reading the company's audit log.
-- ---------------------------------------------------------------------------------------------
create function private.audit_marks_entry() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.time_entries
  set office_reason = new.reason, office_changed_at = new.created_at
  where id = new.time_entry_id;
  return null;
end
$$;
revoke execute on function private.audit_marks_entry() from public, anon, authenticated;

create trigger audit_log_marks_corrected_entry after insert on public.audit_log
  for each row when (new.action = 'correct_entry' and new.time_entry_id is not null)
  execute function private.audit_marks_entry();

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
-- The worker whose hours the caller, an active manager of the worker's company, changes.
-- Nobody changes their own hours.
create function private.office_target(p_user_id uuid) returns public.profiles
language plpgsql stable
set search_path = ''
as $$
declare
  v_worker public.profiles;
begin
  select * into v_worker from public.profiles where id = p_user_id;
  if v_worker.id is null or not private.manages_company(v_worker.company_id) then
    raise exception 'Medewerker niet gevonden' using errcode = 'P0002';
  end if;
  if p_user_id = (select auth.uid()) then
    raise exception 'Je kunt je eigen uren niet aanpassen' using errcode = '42501';
  end if;
  return v_worker;
end
$$;

-- Times a closed entry of a worker may take: finite, in order, at most a day long, not in the
-- future, clear of the worker's other entries and outside approved weeks.
create function private.assert_office_times(
  p_user_id uuid, p_company_id uuid, p_in timestamptz, p_out timestamptz, p_except uuid
) returns void
language plpgsql stable
set search_path = ''
as $$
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
    raise exception 'De tijden overlappen met een andere registratie' using errcode = 'P0011';
  end if;
  select c.time_zone into v_zone from public.companies c where c.id = p_company_id;
  perform private.assert_week_open(p_user_id, p_in, v_zone);
end
$$;

create function private.assert_week_open(p_user_id uuid, p_at timestamptz, p_zone text)
returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if exists (
    select from public.week_approvals wa
    where wa.user_id = p_user_id and wa.status = 'approved'
      and wa.week_start = private.week_of(p_at, p_zone)
  ) then
    raise exception 'Deze week is al goedgekeurd; keur de week eerst af om haar te wijzigen'
      using errcode = 'P0012';
  end if;
end
$$;

create function private.office_reason(p_reason text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if nullif(btrim(p_reason), '') is null then
    raise exception 'Geef een reden; de medewerker en de administratie zien die'
      using errcode = '22023';
  end if;
  if pg_catalog.length(p_reason) > 1000 then
    raise exception 'De reden is te lang (hoogstens 1000 tekens)' using errcode = '22023';
  end if;
  return btrim(p_reason);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- add_time_entry: a missed punch, entered by a manager as a closed entry.
-- ---------------------------------------------------------------------------------------------
create function public.add_time_entry(
  p_user_id uuid,
  p_project_id uuid,
  p_check_in_at timestamptz,
  p_check_out_at timestamptz,
  p_reason text
) returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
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
    raise exception 'Project niet gevonden' using errcode = 'P0002';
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
$$;
revoke execute on function public.add_time_entry(uuid, uuid, timestamptz, timestamptz, text)
  from public, anon;
grant execute on function public.add_time_entry(uuid, uuid, timestamptz, timestamptz, text)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- remove_time_entry: a wrong entry goes, whole (with its departure events) into the audit
-- row it returns, whose id restore_time_entry takes.
-- ---------------------------------------------------------------------------------------------
create function public.remove_time_entry(p_time_entry_id uuid, p_reason text)
returns public.audit_log
language plpgsql security definer
set search_path = ''
as $$
declare
  v_reason text := private.office_reason(p_reason);
  v_old public.time_entries;
  v_zone text;
  v_events jsonb;
  v_audit public.audit_log;
begin
  select * into v_old from public.time_entries where id = p_time_entry_id for update;
  if v_old.id is null or not private.manages_company(v_old.company_id) then
    raise exception 'Registratie niet gevonden' using errcode = 'P0002';
  end if;
  perform private.office_target(v_old.user_id);
  if v_old.check_out_at is null then
    raise exception 'Een lopende registratie kan niet worden verwijderd; corrigeer haar eerst'
      using errcode = 'P0014';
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
$$;
revoke execute on function public.remove_time_entry(uuid, text) from public, anon;
grant execute on function public.remove_time_entry(uuid, text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- restore_time_entry: puts a removed entry back from its audit row, as it was (its id, its
-- marks, its departure events), under the same rules as an addition.
-- ---------------------------------------------------------------------------------------------
create function public.restore_time_entry(p_audit_id uuid, p_reason text)
returns public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_reason text := private.office_reason(p_reason);
  v_audit public.audit_log;
  v_entry public.time_entries;
  v_new public.time_entries;
begin
  select * into v_audit from public.audit_log where id = p_audit_id;
  if v_audit.id is null or v_audit.action <> 'remove_entry'
     or not private.manages_company(v_audit.company_id) then
    raise exception 'Verwijderde registratie niet gevonden' using errcode = 'P0002';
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
$$;
revoke execute on function public.restore_time_entry(uuid, text) from public, anon;
grant execute on function public.restore_time_entry(uuid, text) to authenticated;

revoke execute on function private.office_target(uuid),
  private.assert_office_times(uuid, uuid, timestamptz, timestamptz, uuid),
  private.assert_week_open(uuid, timestamptz, text),
  private.office_reason(text)
  from public, anon, authenticated;
