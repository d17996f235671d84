-- What the payroll import needs besides the hours: a personnel number per worker, the
-- company's hour code for each hour kind, the numbers the payroll package knows the company by,
-- and whether the company pays per month or per four weeks.

-- ---------------------------------------------------------------------------------------------
-- Personnel number: unique within the company; only the company's managers write it.
-- ---------------------------------------------------------------------------------------------
alter table public.profiles
  add column personeelsnummer text
    check (personeelsnummer = btrim(personeelsnummer)
           and pg_catalog.length(personeelsnummer) between 1 and 32
           and personeelsnummer !~ '[[:cntrl:]]'),
  add constraint profiles_personeelsnummer_per_company unique (company_id, personeelsnummer);

grant update (personeelsnummer) on public.profiles to authenticated;

-- The profile policy lets people update their own row (name, phone); the number is not theirs.
create function private.profiles_personeelsnummer_by_managers() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.personeelsnummer is distinct from old.personeelsnummer
     and (select auth.uid()) is not null
     and not private.manages_company(old.company_id) then
    raise exception 'Alleen een manager of beheerder van het bedrijf mag het personeelsnummer wijzigen'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function private.profiles_personeelsnummer_by_managers()
  from public, anon, authenticated;

create trigger profiles_personeelsnummer_by_managers before update of personeelsnummer
  on public.profiles
  for each row execute function private.profiles_personeelsnummer_by_managers();

-- The pay period ('maand' or 'vier_weken': period 1 starts on the Monday of ISO week 1, period
-- 13 takes a 53rd week) is the company's, `companies.loonperiode`.

-- ---------------------------------------------------------------------------------------------
-- Hour codes: per company, the payroll package's code for each hour kind (for example U2100 in
-- one package, a component number such as 4010 in another).
-- ---------------------------------------------------------------------------------------------
create table public.looncodes (
  company_id uuid not null references public.companies (id) on delete cascade,
  uursoort text not null check (uursoort in ('normal', 'overtime', 'outside_window', 'saturday',
                                             'sunday_holiday')),
  code text not null check (code ~ '^[A-Za-z0-9._-]{1,20}$'),
  updated_at timestamptz not null default now(),
  primary key (company_id, uursoort)
);

create trigger looncodes_touch_updated_at before update on public.looncodes
  for each row execute function private.touch_updated_at();

-- The numbers the payroll package knows the company by.
create table public.loonadministratie (
  company_id uuid primary key references public.companies (id) on delete cascade,
  -- Debiteurnr and Bedrijfnr of the Nmbrs import sheet.
  debiteurnummer text check (debiteurnummer ~ '^[A-Za-z0-9._-]{1,20}$'),
  bedrijfsnummer text check (bedrijfsnummer ~ '^[A-Za-z0-9._-]{1,20}$'),
  -- The employer's number in Loket.nl.
  werkgeversnummer text check (werkgeversnummer ~ '^[A-Za-z0-9._-]{1,20}$'),
  updated_at timestamptz not null default now()
);

create trigger loonadministratie_touch_updated_at before update on public.loonadministratie
  for each row execute function private.touch_updated_at();

revoke all on public.looncodes, public.loonadministratie from anon, authenticated;
grant select, insert, delete on public.looncodes to authenticated;
grant update (code) on public.looncodes to authenticated;
grant select, insert on public.loonadministratie to authenticated;
grant update (debiteurnummer, bedrijfsnummer, werkgeversnummer)
  on public.loonadministratie to authenticated;

alter table public.looncodes enable row level security;
alter table public.loonadministratie enable row level security;

create policy "managers read their company's hour codes" on public.looncodes
  for select to authenticated using ((select private.manages_company(company_id)));
create policy "managers add their company's hour codes" on public.looncodes
  for insert to authenticated with check ((select private.manages_company(company_id)));
create policy "managers change their company's hour codes" on public.looncodes
  for update to authenticated
  using ((select private.manages_company(company_id)))
  with check ((select private.manages_company(company_id)));
create policy "managers remove their company's hour codes" on public.looncodes
  for delete to authenticated using ((select private.manages_company(company_id)));

create policy "managers read their company's payroll numbers" on public.loonadministratie
  for select to authenticated using ((select private.manages_company(company_id)));
create policy "managers add their company's payroll numbers" on public.loonadministratie
  for insert to authenticated with check ((select private.manages_company(company_id)));
create policy "managers change their company's payroll numbers" on public.loonadministratie
  for update to authenticated
  using ((select private.manages_company(company_id)))
  with check ((select private.manages_company(company_id)));
