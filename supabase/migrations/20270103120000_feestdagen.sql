-- Dutch public holidays. A holiday is no working day: lateness is not judged on it, leaving
-- early does not make the day orange, and its hours are of the kind "Sunday or public
-- holiday". The calendar:
--   Nieuwjaarsdag             1 January
--   Goede Vrijdag             the Friday before Easter, only where the company counts it
--   Eerste en Tweede Paasdag  Easter Sunday and Monday (Gregorian computus)
--   Koningsdag                27 April, 26 April when the 27th is a Sunday (from 2014; before,
--                             Koninginnedag on 30 April, when that is a Sunday on 29 April
--                             from 1980 and on 1 May before)
--   Bevrijdingsdag            5 May: every year, every fifth year (2025, 2030, ...) or never,
--                             as the company counts it
--   Hemelvaartsdag            Easter + 39 days
--   Eerste en Tweede Pinksterdag  Easter + 49 and + 50 days
--   Eerste en Tweede Kerstdag 25 and 26 December
-- The phone computes the same calendar in src/lib/feestdagen.ts; both are tested against one
-- table of known dates.

-- ---------------------------------------------------------------------------------------------
-- Work rules
-- ---------------------------------------------------------------------------------------------
alter table public.werkregels
  -- Bevrijdingsdag (5 May) is a day off every year, in lustrum years only, or never.
  add column bevrijdingsdag text not null default 'lustrum'
    check (bevrijdingsdag in ('elk_jaar', 'lustrum', 'nooit')),
  -- Goede Vrijdag counts as a public holiday.
  add column goede_vrijdag boolean not null default false;

-- ---------------------------------------------------------------------------------------------
-- The calendar, as pure functions
-- ---------------------------------------------------------------------------------------------
-- Easter Sunday of a Gregorian year (the anonymous Gregorian algorithm).
create function private.paasdatum(p_jaar integer) returns date
language plpgsql immutable strict
set search_path = ''
as $$
declare
  a integer := p_jaar % 19;
  b integer := p_jaar / 100;
  c integer := p_jaar % 100;
  h integer;
  l integer;
  m integer;
begin
  if p_jaar < 1583 or p_jaar > 9999 then
    raise exception 'Jaar buiten de gregoriaanse kalender: %', p_jaar using errcode = '22023';
  end if;
  h := (19 * a + b - b / 4 - (b - (b + 8) / 25 + 1) / 3 + 15) % 30;
  l := (32 + 2 * (b % 4) + 2 * (c / 4) - h - c % 4) % 7;
  m := (a + 11 * h + 22 * l) / 451;
  return pg_catalog.make_date(p_jaar, (h + l - 7 * m + 114) / 31,
                              (h + l - 7 * m + 114) % 31 + 1);
end
$$;

-- The public holidays of one year with their Dutch names.
create function private.feestdagen_van_jaar(
  p_jaar integer, p_bevrijdingsdag text, p_goede_vrijdag boolean
) returns table (datum date, naam text)
language sql immutable
set search_path = ''
as $$
  with p as (select private.paasdatum(p_jaar) as pasen),
  koning as (
    select case
      when p_jaar >= 2014 then pg_catalog.make_date(p_jaar, 4, 27)
      else pg_catalog.make_date(p_jaar, 4, 30)
    end as dag
  )
  select d.datum, d.naam from (
    select pg_catalog.make_date(p_jaar, 1, 1), 'Nieuwjaarsdag' from p
    union all select p.pasen - 2, 'Goede Vrijdag' from p where coalesce(p_goede_vrijdag, false)
    union all select p.pasen, 'Eerste Paasdag' from p
    union all select p.pasen + 1, 'Tweede Paasdag' from p
    union all
      select case
               when extract(isodow from k.dag) <> 7 then k.dag
               when p_jaar < 1980 then k.dag + 1
               else k.dag - 1
             end,
             case when p_jaar >= 2014 then 'Koningsdag' else 'Koninginnedag' end
      from koning k
    union all
      select pg_catalog.make_date(p_jaar, 5, 5), 'Bevrijdingsdag'
      where p_bevrijdingsdag = 'elk_jaar' or (p_bevrijdingsdag = 'lustrum' and p_jaar % 5 = 0)
    union all select p.pasen + 39, 'Hemelvaartsdag' from p
    union all select p.pasen + 49, 'Eerste Pinksterdag' from p
    union all select p.pasen + 50, 'Tweede Pinksterdag' from p
    union all select pg_catalog.make_date(p_jaar, 12, 25), 'Eerste Kerstdag'
    union all select pg_catalog.make_date(p_jaar, 12, 26), 'Tweede Kerstdag'
  ) d (datum, naam)
$$;

-- The holidays from p_van up to and including p_tot.
create function private.feestdagen_tussen(
  p_van date, p_tot date, p_bevrijdingsdag text, p_goede_vrijdag boolean
) returns table (datum date, naam text)
language sql immutable
set search_path = ''
as $$
  select f.datum, f.naam
  from pg_catalog.generate_series(extract(year from p_van)::integer,
                                  extract(year from p_tot)::integer) j (jaar)
  cross join lateral private.feestdagen_van_jaar(j.jaar, p_bevrijdingsdag, p_goede_vrijdag) f
  where f.datum between p_van and p_tot
  order by f.datum
$$;

-- How a company counts the holidays that are its choice, with the defaults when it has no row.
create function private.feestdagregels_of(p_company_id uuid)
returns table (bevrijdingsdag text, goede_vrijdag boolean)
language sql stable
set search_path = ''
as $$
  select coalesce(w.bevrijdingsdag, 'lustrum'), coalesce(w.goede_vrijdag, false)
  from (select p_company_id) c (id)
  left join public.werkregels w on w.company_id = c.id
$$;

-- The holiday's name on that day for the company, or null.
create function private.feestdag_of(p_company_id uuid, p_day date) returns text
language sql stable
set search_path = ''
as $$
  select f.naam
  from private.feestdagregels_of(p_company_id) r
  cross join lateral private.feestdagen_tussen(p_day, p_day, r.bevrijdingsdag, r.goede_vrijdag) f
$$;

-- A company's working day: Monday to Friday and no public holiday. (The one-argument
-- private.is_working_day stays the weekday test without a company.)
create function private.is_working_day(p_day date, p_company_id uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select private.is_working_day(p_day) and private.feestdag_of(p_company_id, p_day) is null
$$;

-- ---------------------------------------------------------------------------------------------
-- feestdagen: the caller's company's holidays in a range of at most two years, for the phone's
-- reminders and the web app.
-- ---------------------------------------------------------------------------------------------
create function public.feestdagen(p_van date, p_tot date)
returns table (datum date, naam text)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := private.my_company_id();
begin
  if v_company is null then
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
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
$$;
revoke execute on function public.feestdagen(date, date) from public, anon;
grant execute on function public.feestdagen(date, date) to authenticated;
