-- Every correction of hours and every decision about people and weeks, kept as written: who,
-- when, the old and the new values, and why. Rows are added by the functions that make the
-- change, in the same transaction; nobody changes or removes them afterwards.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------
create table public.audit_log (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete restrict,
  -- No foreign keys to users or entries: a deleted account or entry must not take its history
  -- with it, and a cascade would have to change rows that are never changed.
  actor_id uuid not null,
  action text not null check (action in ('correct_entry', 'approve_week', 'reject_week',
                                         'invite', 'deactivate', 'reactivate', 'set_role')),
  target_user_id uuid,
  time_entry_id uuid,
  old_values jsonb,
  new_values jsonb,
  reason text check (btrim(reason) <> ''),
  created_at timestamptz not null default now()
);
create index audit_log_company_created_idx on public.audit_log (company_id, created_at desc);
create index audit_log_time_entry_idx on public.audit_log (time_entry_id)
  where time_entry_id is not null;

-- ---------------------------------------------------------------------------------------------
-- Triggers: append-only, whoever asks (the table owner and the service role included).
-- ---------------------------------------------------------------------------------------------
create function private.audit_log_append_only() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Het auditlogboek kan niet worden gewijzigd' using errcode = '42501';
end
$$;

create trigger audit_log_no_update before update or delete on public.audit_log
  for each row execute function private.audit_log_append_only();
create trigger audit_log_no_truncate before truncate on public.audit_log
  for each statement execute function private.audit_log_append_only();

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------
create function private.write_audit(
  p_company_id uuid, p_actor_id uuid, p_action text, p_target_user_id uuid,
  p_time_entry_id uuid, p_old jsonb, p_new jsonb, p_reason text
) returns void
language sql
set search_path = ''
as $$
  insert into public.audit_log (company_id, actor_id, action, target_user_id, time_entry_id,
                                old_values, new_values, reason)
  values (p_company_id, p_actor_id, p_action, p_target_user_id, p_time_entry_id,
          p_old, p_new, nullif(btrim(p_reason), ''))
$$;

-- ---------------------------------------------------------------------------------------------
-- Privileges and policies: managers read their company's history; nothing is written through
-- the API.
-- ---------------------------------------------------------------------------------------------
revoke all on public.audit_log from anon, authenticated, service_role;
grant select on public.audit_log to authenticated, service_role;

alter table public.audit_log enable row level security;

create policy "managers read their company's audit log" on public.audit_log
  for select to authenticated
  using ((select private.manages_company(company_id)));
