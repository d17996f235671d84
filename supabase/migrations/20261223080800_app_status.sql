-- The latest app status report per user: app version, platform and the phone's permissions,
-- so that a manager can see who is set up for automatic check-out.

create table public.app_status (
  user_id uuid primary key references auth.users (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  versie text not null,
  platform text not null,
  locatie text not null check (locatie in ('altijd', 'tijdens_gebruik', 'onbekend', 'geweigerd')),
  precies boolean,
  meldingen boolean,
  gemeld_om timestamptz not null default now()
);
create index app_status_company_id_idx on public.app_status (company_id);

revoke all on public.app_status from anon, authenticated;
grant select on public.app_status to authenticated;

alter table public.app_status enable row level security;

create policy "users read their own app status" on public.app_status
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "managers read their company's app status" on public.app_status
  for select to authenticated
  using (
    company_id = (select private.my_company_id())
    and (select private.my_role()) in ('manager', 'admin')
  );

-- Keeps the caller's latest report, stamped with the server's time.
create function public.meld_app_status(
  p_versie text,
  p_platform text,
  p_locatie text,
  p_precies boolean default null,
  p_meldingen boolean default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  if v_uid is null or not exists (select from public.profiles where id = v_uid) then
    raise exception 'Geen profiel gevonden voor deze gebruiker' using errcode = 'P0001';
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
$$;
revoke execute on function public.meld_app_status(text, text, text, boolean, boolean)
  from public, anon;
grant execute on function public.meld_app_status(text, text, text, boolean, boolean)
  to authenticated;
