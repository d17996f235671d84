-- Punches the backend refused, for the office. A refusal raises inside punch_check_in or
-- punch_check_out, so it rolls back with its own transaction and leaves no trace there; the
-- phone that kept the punch reports it once, right after the answer. The row holds the
-- backend's own code and reason, so what the office sees is what the phone was told.

-- Tables ------------------------------------------------------------------------------------
create table public.refused_punches (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  punch_id uuid not null,
  soort text not null check (soort in ('in', 'uit')),
  code text check (char_length(code) <= 10),
  reden text not null check (char_length(reden) between 1 and 500),
  getikt_om timestamptz,
  gemeld_om timestamptz not null default now(),
  unique (user_id, punch_id)
);
create index refused_punches_company_gemeld on public.refused_punches (company_id, gemeld_om desc);

-- Policies: read only; rows come through the function below ---------------------------------
alter table public.refused_punches enable row level security;
revoke all on public.refused_punches from anon, authenticated;
grant select on public.refused_punches to authenticated;

create policy "workers read their own refused punches, managers their company's"
  on public.refused_punches for select to authenticated
  using (user_id = (select auth.uid()) or (select private.manages_company(company_id)));

-- Functions ---------------------------------------------------------------------------------
create function public.report_refused_punch(
  p_punch_id uuid,
  p_soort text,
  p_code text,
  p_reden text,
  -- milliseconds since the tap, by the phone's monotonic clock, as the punch itself sends them
  p_verstreken_ms bigint default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_company uuid;
  v_reden text := nullif(btrim(p_reden), '');
begin
  select p.company_id into v_company from public.profiles p where p.id = (select auth.uid());
  if v_company is null then
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
  end if;
  if p_punch_id is null or p_soort is null or p_soort not in ('in', 'uit') or v_reden is null then
    raise exception 'Onvolledige melding van een geweigerde punch' using errcode = '22023';
  end if;
  -- A repeated report of the same punch keeps the first.
  insert into public.refused_punches (company_id, user_id, punch_id, soort, code, reden,
                                      getikt_om, gemeld_om)
  values (v_company, (select auth.uid()), p_punch_id, p_soort, left(nullif(btrim(p_code), ''), 10),
          left(v_reden, 500),
          case when p_verstreken_ms >= 0
            then private.clock_now() - pg_catalog.make_interval(secs => p_verstreken_ms / 1000.0)
          end,
          private.clock_now())
  on conflict (user_id, punch_id) do nothing;
end;
$$;
revoke execute on function public.report_refused_punch(uuid, text, text, text, bigint)
  from public, anon;
grant execute on function public.report_refused_punch(uuid, text, text, text, bigint)
  to authenticated;
