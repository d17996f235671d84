-- The verified departure rule becomes the default. On the detection benchmark the described
-- rule checks out a worker who never left on 107–739 of 1000 days, the verified rule on 2–8,
-- and a wrong automatic check-out is a wrong payroll record. Its shortfalls (a worker who stops
-- just past the site, a leaver indoors) are confirmed later but cost no hours: the recorded
-- time is the first outside fix.
--
-- New companies get 'geverifieerd'; existing companies on 'beschreven' move to it. A company
-- can choose 'beschreven' again in Beheer (Werkregels, Vertrekregel). Companies on 'strikt'
-- keep it. Installed apps that read only strikte_vertrekregel keep reading false and apply
-- their own two-measurement rule, as before.
--
-- The defaults of every rule have one source, the column defaults of public.werkregels:
-- public.werkregels_standaard() reads them from the catalog for the phone and Beheer (for a
-- company without a row), and the server's own fallbacks use the same function.

alter table public.werkregels alter column vertrekregel set default 'geverifieerd';

update public.werkregels set vertrekregel = 'geverifieerd' where vertrekregel = 'beschreven';

-- ---------------------------------------------------------------------------------------------
-- The rules a company without a row gets: the column defaults, evaluated. company_id and the
-- timestamps are null: they belong to a row, not to the rules.
-- ---------------------------------------------------------------------------------------------
create function public.werkregels_standaard() returns public.werkregels
language plpgsql stable
set search_path = ''
as $$
declare
  v_select text;
  v_rules public.werkregels;
begin
  -- The expressions are the catalog's own (constants), never outside input.
  select 'select ' || string_agg(
           case when a.attname in ('company_id', 'created_at', 'updated_at') or d.adbin is null
                then 'null'
                else '(' || pg_catalog.pg_get_expr(d.adbin, d.adrelid) || ')'
           end || '::' || pg_catalog.format_type(a.atttypid, a.atttypmod),
           ', ' order by a.attnum)
    into v_select
  from pg_catalog.pg_attribute a
  left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
  where a.attrelid = 'public.werkregels'::pg_catalog.regclass
    and a.attnum > 0 and not a.attisdropped;
  execute v_select into v_rules;
  return v_rules;
end
$$;
revoke execute on function public.werkregels_standaard() from public, anon;
grant execute on function public.werkregels_standaard() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The server's fallbacks for a company without a row, from the same source.
-- ---------------------------------------------------------------------------------------------
create or replace function private.werkregels_of(p_company_id uuid)
returns table (
  marge_te_laat_minuten integer,
  pauze_minuten integer,
  pauze_vanaf_minuten integer,
  marge_vergeten_uitklokken_minuten integer
)
language plpgsql stable
set search_path = ''
as $$
declare
  v_rules public.werkregels;
begin
  select * into v_rules from public.werkregels w where w.company_id = p_company_id;
  if v_rules.company_id is null then
    v_rules := public.werkregels_standaard();
  end if;
  return query select v_rules.marge_te_laat_minuten, v_rules.pauze_minuten,
                      v_rules.pauze_vanaf_minuten, v_rules.marge_vergeten_uitklokken_minuten;
end
$$;

create or replace function private.punch_rules_of(p_company_id uuid)
returns table (max_minuten_later_verstuurd integer, nep_locatie_weigeren boolean)
language plpgsql stable
set search_path = ''
as $$
declare
  v_rules public.werkregels;
begin
  select * into v_rules from public.werkregels w where w.company_id = p_company_id;
  if v_rules.company_id is null then
    v_rules := public.werkregels_standaard();
  end if;
  return query select v_rules.max_minuten_later_verstuurd, v_rules.nep_locatie_weigeren;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The old boolean in step with the choice. A write through the old column alone (an old tool)
-- switches between 'strikt' and the default, which is now 'geverifieerd'.
-- ---------------------------------------------------------------------------------------------
create or replace function private.werkregels_vertrekregel_in_step()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_default text := (public.werkregels_standaard()).vertrekregel;
begin
  if tg_op = 'UPDATE'
     and new.vertrekregel is not distinct from old.vertrekregel
     and new.strikte_vertrekregel is distinct from old.strikte_vertrekregel then
    new.vertrekregel := case when new.strikte_vertrekregel then 'strikt' else v_default end;
  elsif tg_op = 'INSERT' and new.strikte_vertrekregel and new.vertrekregel = v_default then
    new.vertrekregel := 'strikt';
  end if;
  new.strikte_vertrekregel := new.vertrekregel = 'strikt';
  return new;
end;
$$;
