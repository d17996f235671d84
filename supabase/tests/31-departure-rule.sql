-- werkregels.vertrekregel: the company's choice of departure rule, and the old boolean that
-- installed apps still read, kept in step with it.
begin;
\ir _helpers.psql
select plan(12);

select tests.act_as_service();
insert into public.werkregels (company_id) values (tests.id('company'))
on conflict (company_id) do update set vertrekregel = default, strikte_vertrekregel = false;
select is((select vertrekregel from public.werkregels where company_id = tests.id('company')),
          'geverifieerd', 'a company that chose nothing gets the verified rule');

-- Writes through either column, in order, and what both columns hold afterwards.
create temp table step (seq int primary key, statement text, rule text, strict boolean, why text);
insert into step values
  (1, $$ update public.werkregels set strikte_vertrekregel = true $$, 'strikt', true,
      'switching the old setting on chooses the stricter rule'),
  (2, $$ update public.werkregels set strikte_vertrekregel = false $$, 'geverifieerd', false,
      'switching it off again chooses the default'),
  (3, $$ update public.werkregels set vertrekregel = 'beschreven' $$, 'beschreven', false,
      'a company can choose the described rule again'),
  (4, $$ update public.werkregels set vertrekregel = 'strikt' $$, 'strikt', true,
      'choosing the stricter rule tells installed apps through the old column');
grant select on step to service_role;

create function pg_temp.after(p_seq int) returns table (rule text, strict boolean)
language plpgsql as $$
begin
  execute (select statement || ' where company_id = ' || quote_literal(tests.id('company'))
           from step where seq = p_seq);
  return query select w.vertrekregel, w.strikte_vertrekregel
               from public.werkregels w where w.company_id = tests.id('company');
end
$$;
grant execute on function pg_temp.after(int) to service_role;

select results_eq(format('select * from pg_temp.after(%s)', s.seq),
                  format('values (%L::text, %L::boolean)', s.rule, s.strict), s.why)
from step s order by s.seq;

select tests.throws_ok($$ update public.werkregels set vertrekregel = 'los' $$, '23514', null,
                 'an unknown rule is refused');

select tests.act_as(tests.id('werknemer'));
select results_eq($$ select vertrekregel from public.werkregels $$, $$ values ('strikt'::text) $$,
                  'a worker reads the company''s rule');

reset role;

-- One source for the defaults: the columns' own, read from the catalog ---------------------
insert into public.companies (id, name) values ('00000000-0000-4000-8000-00000000c001', 'Nieuw');
insert into public.werkregels (company_id) values ('00000000-0000-4000-8000-00000000c001');
select is(to_jsonb(public.werkregels_standaard()) - 'company_id' - 'created_at' - 'updated_at',
          (select to_jsonb(w) - 'company_id' - 'created_at' - 'updated_at'
           from public.werkregels w
           where w.company_id = '00000000-0000-4000-8000-00000000c001'),
          'werkregels_standaard() is what a new company''s row gets, for every rule');
select tests.act_as(tests.id('werknemer'));
select is((public.werkregels_standaard()).vertrekregel, 'geverifieerd',
          'a worker reads the default rule the phone applies without a row');
reset role;

-- A company without a row follows a changed column default on the server too.
alter table public.werkregels alter column pauze_minuten set default 45;
alter table public.werkregels alter column max_minuten_later_verstuurd set default 60;
select results_eq($$
  select w.pauze_minuten, p.max_minuten_later_verstuurd, (public.werkregels_standaard()).pauze_minuten
  from private.werkregels_of(tests.id('other_company')) w,
       private.punch_rules_of(tests.id('other_company')) p
$$, $$ values (45, 60, 45) $$,
'a company without a row gets the column defaults, on the server and through the function');

-- An old tool that only knows the boolean, on a new row.
insert into public.werkregels (company_id, strikte_vertrekregel)
values (tests.id('other_company'), true);
select is((select vertrekregel from public.werkregels where company_id = tests.id('other_company')),
          'strikt', 'a new row written with only the old boolean on chooses the stricter rule');

select tests.act_as_anon();
select tests.throws_ok($$ select public.werkregels_standaard() $$, '42501', null,
                 'anon cannot read the defaults');

select * from finish();
rollback;
