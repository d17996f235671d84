-- A company's work rules: one row per company. A company without a row gets the defaults
-- below (private.werkregels_of repeats them).

create table public.werkregels (
  company_id uuid primary key references public.companies (id) on delete cascade,
  -- The phone takes a photo at every check-in.
  foto_bij_inklokken boolean not null default false,
  -- A check-in at most this many minutes after the start of the day is "orange", later "red";
  -- leaving more than this many minutes before the end of the day makes the day "orange".
  marge_te_laat_minuten integer not null default 5 check (marge_te_laat_minuten >= 0),
  -- Break: of a shift longer than pauze_vanaf_minuten, the minutes beyond that threshold are
  -- deducted up to pauze_minuten (so one more minute of work never lowers the net time).
  pauze_minuten integer not null default 30 check (pauze_minuten >= 0),
  pauze_vanaf_minuten integer not null default 330 check (pauze_vanaf_minuten >= 0),
  -- An entry still open this many minutes after the end of the working day is closed by the
  -- server (public.close_forgotten_shifts).
  marge_vergeten_uitklokken_minuten integer not null default 120
    check (marge_vergeten_uitklokken_minuten >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger werkregels_touch_updated_at before update on public.werkregels
  for each row execute function private.touch_updated_at();

-- The rules that apply to a company, with the defaults when it has no row.
create function private.werkregels_of(p_company_id uuid)
returns table (
  marge_te_laat_minuten integer,
  pauze_minuten integer,
  pauze_vanaf_minuten integer,
  marge_vergeten_uitklokken_minuten integer
)
language sql stable
set search_path = ''
as $$
  select coalesce(w.marge_te_laat_minuten, 5),
         coalesce(w.pauze_minuten, 30),
         coalesce(w.pauze_vanaf_minuten, 330),
         coalesce(w.marge_vergeten_uitklokken_minuten, 120)
  from (select p_company_id) c (id)
  left join public.werkregels w on w.company_id = c.id
$$;

revoke all on public.werkregels from anon, authenticated;
grant select on public.werkregels to authenticated;

alter table public.werkregels enable row level security;

create policy "members read their company's work rules" on public.werkregels
  for select to authenticated
  using (company_id = (select private.my_company_id()));
