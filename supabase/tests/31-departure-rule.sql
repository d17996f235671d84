-- werkregels.vertrekregel: the company's choice of departure rule, and the old boolean that
-- installed apps still read, kept in step with it.
begin;
\ir _helpers.psql
select plan(7);

select tests.act_as_service();
insert into public.werkregels (company_id) values (tests.id('company'))
on conflict (company_id) do update set vertrekregel = default, strikte_vertrekregel = false;
select is((select vertrekregel from public.werkregels where company_id = tests.id('company')),
          'beschreven', 'a company that chose nothing keeps the described rule');

-- Writes through either column, in order, and what both columns hold afterwards.
create temp table step (seq int primary key, statement text, rule text, strict boolean, why text);
insert into step values
  (1, $$ update public.werkregels set strikte_vertrekregel = true $$, 'strikt', true,
      'switching the old setting on chooses the stricter rule'),
  (2, $$ update public.werkregels set strikte_vertrekregel = false $$, 'beschreven', false,
      'switching it off again chooses the default'),
  (3, $$ update public.werkregels set vertrekregel = 'geverifieerd' $$, 'geverifieerd', false,
      'the verified rule is a choice of its own'),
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

select * from finish();
rollback;
