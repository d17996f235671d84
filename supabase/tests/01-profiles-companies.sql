-- Profiles and companies: who reads what, and which profile details a user may change.
begin;
\ir _helpers.psql
select plan(18);

-- The worker ------------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));

select results_eq('select id from public.profiles', array[tests.id('werknemer')],
                  'a worker reads only the own profile');
select results_eq('select id from public.companies', array[tests.id('company')],
                  'a worker reads only the own company');

select results_eq($$
  update public.profiles set full_name = ' Jan de Vries jr. ', phone = '06 99999999'
  where id = tests.id('werknemer') returning full_name, phone
$$, $$ values (' Jan de Vries jr. '::text, '06 99999999'::text) $$,
'a worker changes name and phone of the own profile and gets the row back');

select is_empty($$
  update public.profiles set full_name = 'Iemand anders' where id = tests.id('collega') returning id
$$, 'a worker''s update of a colleague''s profile changes no row');

select tests.throws_ok(format('update public.profiles set %s where id = %L', t.assignment, tests.id('werknemer')),
                 '42501', null, 'a worker cannot change ' || t.what || ' of the own profile')
from (values
  ('role = ''admin''', 'the role'),
  ('company_id = ''' || tests.id('other_company') || '''', 'the company'),
  ('id = ''' || tests.id('collega') || '''', 'the id')
) t (assignment, what);

select tests.throws_ok($$ insert into public.profiles (id, company_id, role)
                    values (tests.id('werknemer'), tests.id('company'), 'admin') $$,
                 '42501', null, 'a worker cannot create a profile');
select tests.throws_ok($$ delete from public.profiles where id = tests.id('werknemer') $$,
                 '42501', null, 'a worker cannot delete the own profile');
select is_empty($$ update public.companies set auto_uitklokken = false returning id $$,
                'a worker cannot change the company');

-- A worker of another company -----------------------------------------------------------
select tests.act_as(tests.id('elders'));
select is_empty($$ select from public.profiles where company_id = tests.id('company') $$,
                'another company''s worker reads none of the company''s profiles');
select is_empty($$ select from public.companies where id = tests.id('company') $$,
                'another company''s worker does not read the company');

-- Managers and admins -------------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
select set_eq('select id from public.profiles',
              array[tests.id('werknemer'), tests.id('uitvoerder'), tests.id('beheer'), tests.id('collega'),
                    tests.id('beheerder')],
              'a manager reads the company''s profiles and no others');
select results_eq($$
  update public.profiles set phone = '112' where id = tests.id('werknemer') returning phone
$$, $$ values ('112') $$, 'a manager corrects a worker''s phone');
select tests.throws_ok($$ update public.profiles set role = 'admin' where id = tests.id('werknemer') $$,
                 '42501', null, 'a manager cannot change a role by table write');

-- Anonymous -----------------------------------------------------------------------------
select tests.act_as_anon();
select tests.throws_ok('select from public.profiles', '42501', null, 'anon cannot read profiles');
select tests.throws_ok('select from public.companies', '42501', null, 'anon cannot read companies');

-- The admin key ---------------------------------------------------------------------------
select tests.act_as_service();
select lives_ok($$ insert into public.companies (name, time_zone) values ('Nieuw Bouw BV', 'Europe/Amsterdam') $$,
                'the admin key creates a company (its time-zone check is executable)');

select * from finish();
rollback;
