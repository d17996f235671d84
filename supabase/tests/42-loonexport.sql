-- Who writes personnel numbers and hour codes, and that numbers are unique per company.
begin;
\ir _helpers.psql
select plan(9);

-- The manager --------------------------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
update public.profiles set personeelsnummer = '1001' where id = tests.id('werknemer');
select is((select personeelsnummer from public.profiles where id = tests.id('werknemer')), '1001',
  'a manager sets a worker''s personnel number');
select throws_ok(
  $$ update public.profiles set personeelsnummer = '1001' where id = tests.id('collega') $$,
  '23505', null, 'a personnel number is unique within the company');
select throws_ok(
  $$ update public.profiles set personeelsnummer = e'10\n02' where id = tests.id('collega') $$,
  '23514', null, 'a personnel number has no control characters');
insert into public.looncodes (company_id, uursoort, code)
values (tests.id('company'), 'overtime', 'U2100');
select is((select code from public.looncodes where company_id = tests.id('company')), 'U2100',
  'a manager maps an hour kind to an hour code');

-- The worker ---------------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
select throws_ok(
  $$ update public.profiles set personeelsnummer = '9999' where id = tests.id('werknemer') $$,
  '42501', 'Alleen een manager of beheerder van het bedrijf mag het personeelsnummer wijzigen',
  'a worker cannot change the own personnel number');
select is_empty($$ select * from public.looncodes $$, 'a worker reads no hour codes');
select throws_ok(
  $$ insert into public.looncodes (company_id, uursoort, code)
     values (tests.id('company'), 'normal', 'U1000') $$,
  '42501', null, 'a worker cannot add an hour code');

-- The other company --------------------------------------------------------------------------
select tests.act_as(tests.id('elders_baas'));
update public.profiles set personeelsnummer = '1001' where id = tests.id('elders');
update public.profiles set personeelsnummer = '6666' where id = tests.id('werknemer');
reset role;
select results_eq(
  $$ select personeelsnummer from public.profiles
     where id in (tests.id('werknemer'), tests.id('elders')) order by full_name $$,
  $$ values ('1001'), ('1001') $$,
  'another company may use the same number and cannot change this company''s');
select tests.act_as(tests.id('elders_baas'));
select is_empty($$ select * from public.looncodes where company_id = tests.id('company') $$,
  'another company''s manager reads none of its hour codes');

select * from finish();
rollback;
