-- Crews ("ploegen"): a foreman clocks a crew in and out on site.
--
-- A crew member without a phone or an account of their own (a hired worker known by name and
-- personnel number) is an ordinary profile of the company, marked zonder_app, backed by an
-- auth user that cannot sign in: no password, an address under the reserved .invalid domain
-- that no mail reaches, and banned. So every rule keyed on profiles and time_entries.user_id
-- (rights, the day's figures, hour kinds, the approved-week lock, the forgotten-shift close,
-- the exports) holds for that person unchanged. The server function add_worker_without_app
-- makes the auth user with the secret key and then calls member_add_without_app.

-- Columns -----------------------------------------------------------------------------------
alter table public.profiles add column zonder_app boolean not null default false;

-- Who clocked an entry when it was not the worker: the foreman whose position and accuracy
-- are the entry's check-in position; and who clocked it out, when that was the foreman too.
alter table public.time_entries
  add column clocked_by uuid references public.profiles (id) on delete set null,
  add column clocked_by_other boolean not null default false,
  add column checked_out_by uuid references public.profiles (id) on delete set null;
create index time_entries_clocked_by_idx on public.time_entries (clocked_by);
create index time_entries_checked_out_by_idx on public.time_entries (checked_out_by);

-- Tables ------------------------------------------------------------------------------------
create table public.ploegen (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  foreman_id uuid not null references public.profiles (id) on delete cascade,
  naam text not null check (btrim(naam) <> '' and char_length(naam) <= 120
                            and naam !~ '[[:cntrl:]]'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (foreman_id, naam)
);
create index ploegen_company_idx on public.ploegen (company_id);

create table public.ploeg_leden (
  ploeg_id uuid not null references public.ploegen (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  added_at timestamptz not null default now(),
  primary key (ploeg_id, user_id)
);
create index ploeg_leden_user_idx on public.ploeg_leden (user_id);

create trigger ploegen_touch_updated_at before update on public.ploegen
  for each row execute function private.touch_updated_at();

-- Triggers: a crew stays inside its company ------------------------------------------------
create function private.ploegen_check() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.company_id is distinct from old.company_id and tg_op = 'UPDATE' then
    raise exception 'Een ploeg blijft bij haar bedrijf' using errcode = '42501';
  end if;
  if not exists (
    select from public.profiles p
    where p.id = new.foreman_id and p.company_id = new.company_id
      and p.role in ('manager', 'admin')
  ) then
    raise exception 'De uitvoerder van een ploeg is een manager of beheerder van het bedrijf'
      using errcode = '22023';
  end if;
  return new;
end
$$;
create trigger ploegen_check before insert or update on public.ploegen
  for each row execute function private.ploegen_check();

create function private.ploeg_leden_check() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (
    select from public.ploegen g join public.profiles p on p.company_id = g.company_id
    where g.id = new.ploeg_id and p.id = new.user_id
  ) then
    raise exception 'Medewerker niet gevonden' using errcode = 'P0002';
  end if;
  return new;
end
$$;
create trigger ploeg_leden_check before insert or update on public.ploeg_leden
  for each row execute function private.ploeg_leden_check();

-- Policies ----------------------------------------------------------------------------------
alter table public.ploegen enable row level security;
alter table public.ploeg_leden enable row level security;
revoke all on public.ploegen, public.ploeg_leden from anon, authenticated;
grant select, delete on public.ploegen, public.ploeg_leden to authenticated;
grant insert (company_id, foreman_id, naam) on public.ploegen to authenticated;
grant update (foreman_id, naam) on public.ploegen to authenticated;
grant insert (ploeg_id, user_id) on public.ploeg_leden to authenticated;

create function private.ploeg_company(p_ploeg_id uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select g.company_id from public.ploegen g where g.id = p_ploeg_id
$$;
grant execute on function private.ploeg_company(uuid) to authenticated;

create policy "managers read their company's crews" on public.ploegen
  for select to authenticated using ((select private.manages_company(company_id)));
create policy "managers add their company's crews" on public.ploegen
  for insert to authenticated with check ((select private.manages_company(company_id)));
create policy "managers change their company's crews" on public.ploegen
  for update to authenticated using ((select private.manages_company(company_id)))
  with check ((select private.manages_company(company_id)));
create policy "managers remove their company's crews" on public.ploegen
  for delete to authenticated using ((select private.manages_company(company_id)));

create policy "managers read their company's crew members" on public.ploeg_leden
  for select to authenticated
  using ((select private.manages_company(private.ploeg_company(ploeg_id))));
create policy "managers add crew members" on public.ploeg_leden
  for insert to authenticated
  with check ((select private.manages_company(private.ploeg_company(ploeg_id))));
create policy "managers remove crew members" on public.ploeg_leden
  for delete to authenticated
  using ((select private.manages_company(private.ploeg_company(ploeg_id))));

-- A worker without the app ------------------------------------------------------------------
-- Called by the server function after it made the auth user that cannot sign in.
create function public.member_add_without_app(
  p_actor uuid,
  p_user_id uuid,
  p_full_name text,
  p_personeelsnummer text
) returns public.profiles
language plpgsql security definer
set search_path = ''
as $$
declare
  v_actor public.profiles := private.manager_profile(p_actor);
  v_name text := nullif(btrim(p_full_name), '');
  v_nummer text := nullif(btrim(p_personeelsnummer), '');
  v_saved public.profiles;
begin
  if v_name is null then
    raise exception 'Vul de naam van de medewerker in' using errcode = '22023';
  end if;
  if char_length(v_name) > 200 or v_name ~ '[[:cntrl:]]' then
    raise exception 'Ongeldige naam' using errcode = '22023';
  end if;
  if v_nummer is not null and exists (
    select from public.profiles p
    where p.company_id = v_actor.company_id and p.personeelsnummer = v_nummer
  ) then
    raise exception 'Dit personeelsnummer is al in gebruik' using errcode = '23505';
  end if;
  insert into public.profiles (id, company_id, full_name, role, personeelsnummer, zonder_app)
  values (p_user_id, v_actor.company_id, v_name, 'employee', v_nummer, true)
  returning * into v_saved;
  return v_saved;
end
$$;
revoke execute on function public.member_add_without_app(uuid, uuid, text, text)
  from public, anon, authenticated;
grant execute on function public.member_add_without_app(uuid, uuid, text, text) to service_role;

-- Clocking a crew in ------------------------------------------------------------------------
-- One entry per member at the foreman's moment and position. All or nothing: every member
-- that cannot be clocked in is named with its reason, and then nobody is. A retry with the
-- same p_punch_id returns the entries of the first call (repeat true) and opens nothing new.
create function public.crew_check_in(
  p_member_ids uuid[],
  p_project_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_accuracy double precision default null,
  p_mocked boolean default false,
  p_punch_id uuid default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_foreman public.profiles;
  v_project public.projects;
  v_zone text;
  v_now timestamptz := private.clock_now();
  v_ids uuid[];
  v_member record;
  v_refused text[] := '{}';
  v_entry public.time_entries;
  v_entries jsonb := '[]';
  v_members jsonb := '[]';
begin
  select * into v_foreman from public.profiles where id = (select auth.uid());
  if v_foreman.id is null or v_foreman.company_id is null then
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
  end if;
  if v_foreman.role not in ('manager', 'admin') or v_foreman.deactivated_at is not null then
    raise exception 'Alleen een uitvoerder kan een ploeg inklokken' using errcode = 'P0040';
  end if;

  select pg_catalog.array_agg(distinct m) into v_ids
  from pg_catalog.unnest(p_member_ids) m where m is not null;
  if v_ids is null then
    raise exception 'Kies wie je wilt inklokken' using errcode = '22023';
  end if;
  if pg_catalog.cardinality(v_ids) > 100 then
    raise exception 'Een ploeg telt hoogstens 100 mensen' using errcode = '22023';
  end if;

  -- A retry of a call that went through: the same entries, nothing opened twice.
  if p_punch_id is not null and exists (
    select from public.time_entries te
    where te.check_in_punch_id = pg_catalog.md5(p_punch_id::text || '/' || v_ids[1]::text)::uuid
  ) then
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(te)), '[]') into v_entries
    from public.time_entries te
    where te.clocked_by = v_foreman.id
      and te.check_in_punch_id in (
        select pg_catalog.md5(p_punch_id::text || '/' || m::text)::uuid
        from pg_catalog.unnest(v_ids) m);
    return pg_catalog.jsonb_build_object('repeat', true, 'entries', v_entries);
  end if;

  perform private.assert_position(p_lat, p_lng, p_accuracy, true);
  select * into v_project from public.projects
  where id = p_project_id and company_id = v_foreman.company_id;
  if v_project.id is null or not v_project.active then
    raise exception 'Project niet gevonden of inactief' using errcode = 'P0002';
  end if;
  if v_project.latitude is null or v_project.longitude is null then
    raise exception 'Project heeft geen locatie' using errcode = 'P0006';
  end if;
  if not private.distance_meters(p_lat, p_lng, v_project.latitude, v_project.longitude)
         <= v_project.radius_meters then
    raise exception 'Je bent buiten de projectradius; niemand is ingeklokt' using errcode = 'P0005';
  end if;
  if coalesce(p_mocked, false)
     and (select r.nep_locatie_weigeren from private.punch_rules_of(v_foreman.company_id) r) then
    raise exception 'Inklokken met een nep-locatie is niet toegestaan' using errcode = 'P0024';
  end if;

  select c.time_zone into v_zone from public.companies c where c.id = v_foreman.company_id;
  for v_member in
    select m.id, p.id as profile_id, p.company_id, p.full_name, p.deactivated_at
    from pg_catalog.unnest(v_ids) m(id)
    left join public.profiles p on p.id = m.id
    order by p.full_name nulls first, m.id
  loop
    -- Each member's entries judged one at a time, as the worker's own punches are.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_member.id::text, 7));
    if v_member.profile_id is null or v_member.company_id is distinct from v_foreman.company_id then
      -- Another company's worker is not named: the foreman may not learn who that is.
      v_refused := v_refused || 'een onbekende medewerker hoort niet bij je bedrijf'::text;
    elsif v_member.deactivated_at is not null then
      v_refused := v_refused || (v_member.full_name || ': account is gedeactiveerd');
    elsif exists (
      select from public.time_entries te where te.user_id = v_member.id and te.check_out_at is null
    ) then
      v_refused := v_refused || (v_member.full_name || ': is al ingeklokt');
    elsif private.week_is_approved(v_member.id, private.week_of(v_now, v_zone)) then
      v_refused := v_refused || (v_member.full_name || ': deze week is al goedgekeurd');
    elsif exists (
      select from public.time_entries te where te.user_id = v_member.id and te.check_out_at > v_now
    ) then
      v_refused := v_refused || (v_member.full_name || ': overlapt met een andere registratie');
    end if;
  end loop;
  if pg_catalog.cardinality(v_refused) > 0 then
    raise exception 'Niemand is ingeklokt. %', pg_catalog.array_to_string(v_refused, '; ')
      using errcode = 'P0041';
  end if;

  for v_member in
    select p.id, p.full_name, p.zonder_app from pg_catalog.unnest(v_ids) m(id)
    join public.profiles p on p.id = m.id
    order by p.full_name, p.id
  loop
    insert into public.time_entries (
      user_id, company_id, project_id, check_in_at, check_in_lat, check_in_lng,
      check_in_accuracy, check_in_punch_id, check_in_received_at, check_in_mocked,
      clocked_by, clocked_by_other
    ) values (
      v_member.id, v_foreman.company_id, v_project.id, v_now, p_lat, p_lng, p_accuracy,
      case when p_punch_id is not null
        then pg_catalog.md5(p_punch_id::text || '/' || v_member.id::text)::uuid end,
      v_now, coalesce(p_mocked, false), v_foreman.id, v_member.id <> v_foreman.id
    ) returning * into v_entry;
    select * into v_entry from public.time_entries where id = v_entry.id;
    v_entries := v_entries || pg_catalog.jsonb_build_array(pg_catalog.to_jsonb(v_entry));
    v_members := v_members || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
      'user_id', v_member.id, 'full_name', v_member.full_name, 'zonder_app', v_member.zonder_app,
      'time_entry_id', v_entry.id));
  end loop;

  return pg_catalog.jsonb_build_object(
    'repeat', false,
    'entries', v_entries,
    'members', v_members,
    'foreman', coalesce(v_foreman.full_name, v_foreman.email),
    'project', v_project.name
  );
end
$$;
revoke execute on function public.crew_check_in(uuid[], uuid, double precision, double precision,
  double precision, boolean, uuid) from public, anon;
grant execute on function public.crew_check_in(uuid[], uuid, double precision, double precision,
  double precision, boolean, uuid) to authenticated;

-- Clocking a crew out -----------------------------------------------------------------------
-- The foreman closes all or some of the open entries a crew check-in opened in the company.
-- An entry already closed (by the member's own phone, or by an earlier call) is returned as
-- it stands, so a retry closes nothing twice.
create function public.crew_check_out(
  p_entry_ids uuid[],
  p_lat double precision default null,
  p_lng double precision default null,
  p_accuracy double precision default null
) returns setof public.time_entries
language plpgsql security definer
set search_path = ''
as $$
declare
  v_foreman public.profiles;
  v_now timestamptz := private.clock_now();
  v_ids uuid[];
  v_entry public.time_entries;
  v_name text;
begin
  select * into v_foreman from public.profiles where id = (select auth.uid());
  if v_foreman.id is null or v_foreman.company_id is null then
    raise exception 'Geen profiel of bedrijf gevonden voor deze gebruiker' using errcode = 'P0001';
  end if;
  if v_foreman.role not in ('manager', 'admin') or v_foreman.deactivated_at is not null then
    raise exception 'Alleen een uitvoerder kan een ploeg uitklokken' using errcode = 'P0040';
  end if;
  perform private.assert_position(p_lat, p_lng, p_accuracy, false);
  select pg_catalog.array_agg(distinct e) into v_ids
  from pg_catalog.unnest(p_entry_ids) e where e is not null;
  if v_ids is null then
    raise exception 'Kies wie je wilt uitklokken' using errcode = '22023';
  end if;

  for v_entry in
    select * from public.time_entries te where te.id = any (v_ids) order by te.id for update
  loop
    if v_entry.company_id <> v_foreman.company_id or v_entry.clocked_by is null then
      raise exception 'Registratie niet gevonden' using errcode = 'P0002';
    end if;
  end loop;
  if (select count(*) from public.time_entries te where te.id = any (v_ids))
     <> pg_catalog.cardinality(v_ids) then
    raise exception 'Registratie niet gevonden' using errcode = 'P0002';
  end if;

  for v_entry in
    select * from public.time_entries te where te.id = any (v_ids) order by te.id
  loop
    if v_entry.check_out_at is null then
      if private.week_is_approved(v_entry.user_id, private.week_of(v_entry.check_in_at,
           (select c.time_zone from public.companies c where c.id = v_entry.company_id))) then
        select p.full_name into v_name from public.profiles p where p.id = v_entry.user_id;
        raise exception '%: deze week is al goedgekeurd', v_name using errcode = 'P0041';
      end if;
      update public.time_entries set
        check_out_at = greatest(v_entry.check_in_at, v_now),
        check_out_lat = p_lat,
        check_out_lng = p_lng,
        check_out_accuracy = p_accuracy,
        check_out_source = 'manual',
        check_out_received_at = v_now,
        checked_out_by = v_foreman.id
      where id = v_entry.id;
    end if;
    return query select * from public.time_entries te where te.id = v_entry.id;
  end loop;
end
$$;
revoke execute on function public.crew_check_out(uuid[], double precision, double precision,
  double precision) from public, anon;
grant execute on function public.crew_check_out(uuid[], double precision, double precision,
  double precision) to authenticated;
