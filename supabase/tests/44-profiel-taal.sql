-- The worker's language on the profile: who sets it (the worker, on the own profile only, not
-- when deactivated), which values it takes, the language the server addresses a person in, and
-- the audit row of adding a worker without the app.
begin;
\ir _helpers.psql
select plan(13);

-- The worker ---------------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
update public.profiles set taal = 'pl', app_taal = 'en' where id = tests.id('werknemer');
select results_eq(
  $$ select taal, app_taal from public.profiles where id = tests.id('werknemer') $$,
  $$ values ('pl', 'en') $$,
  'a worker sets both languages on the own profile');
select tests.throws_ok(format($$ update public.profiles set %I = %L where id = %L $$,
                              c.col, c.val, tests.id('werknemer')), '23514', null, c.what)
from (values
  ('taal', 'de', 'an unsupported language is refused'),
  ('taal', 'PL', 'a language is written in lower case'),
  ('app_taal', 'nl-NL', 'a language is a language code, not a locale')
) c (col, val, what);
update public.profiles set taal = 'tr' where id = tests.id('collega');
select tests.throws_ok(
  $$ update public.profiles set taal = 'tr', role = 'admin' where id = tests.id('werknemer') $$,
  '42501', null, 'the column grant stays narrow: a language comes with no other column');

-- A manager of the company -------------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
select tests.throws_ok(
  $$ update public.profiles set taal = 'nl' where id = tests.id('werknemer') $$,
  '42501', 'Alleen de medewerker zelf kiest de taal van de app',
  'a manager sets no worker''s language');
update public.profiles set full_name = 'Kees de Vries' where id = tests.id('collega');
select is((select full_name from public.profiles where id = tests.id('collega')), 'Kees de Vries',
  'a manager still corrects a name');

-- Another company ----------------------------------------------------------------------------
select tests.act_as(tests.id('elders_baas'));
update public.profiles set taal = 'ro' where id = tests.id('werknemer');
reset role;
select results_eq(
  $$ select id, taal from public.profiles where id in (tests.id('werknemer'), tests.id('collega'))
     order by id $$,
  format($$ values (%L::uuid, 'pl'), (%L::uuid, null::text) $$, tests.id('werknemer'), tests.id('collega')),
  'neither a colleague nor another company''s manager changed a language');

-- A deactivated account ----------------------------------------------------------------------
update public.profiles set deactivated_at = now() where id = tests.id('collega');
select tests.act_as(tests.id('collega'));
select tests.throws_ok(
  $$ update public.profiles set app_taal = 'uk' where id = tests.id('collega') $$,
  '42501', 'Je account is gedeactiveerd', 'a deactivated account writes no language');
reset role;

-- The language the server uses ---------------------------------------------------------------
select set_config('request.jwt.claims', '', true);
update public.profiles set app_taal = 'en' where id = tests.id('beheer');
select results_eq(
  $$ select private.taal_van(p.id) from (values
       (1, tests.id('werknemer')), (2, tests.id('collega')), (3, tests.id('beheer')),
       (4, gen_random_uuid())
     ) p (n, id) order by n $$,
  $$ values ('pl'), ('nl'), ('en'), ('nl') $$,
  'the choice, else what the app showed, else Dutch; Dutch for nobody');
select tests.act_as_service();
select is(public.taal_van(tests.id('werknemer')), 'pl', 'the server functions read it');
select tests.act_as(tests.id('werknemer'));
select throws_ok($$ select public.taal_van(tests.id('collega')) $$, '42501', null,
  'a signed-in user reads nobody''s language through it');
reset role;

-- Adding a worker without the app is recorded ------------------------------------------------
insert into auth.users (id, email, aud, role)
values ('00000000-0000-4000-8000-00000000a011', 'a011@zonder-app.invalid', 'authenticated',
        'authenticated');
select tests.act_as_service();
select public.member_add_without_app(tests.id('uitvoerder'),
  '00000000-0000-4000-8000-00000000a011', 'Ion Popescu', 'P-11');
reset role;
select results_eq(
  $$ select company_id, actor_id, action, new_values ->> 'full_name', new_values ->> 'personeelsnummer'
     from public.audit_log where target_user_id = '00000000-0000-4000-8000-00000000a011' $$,
  format($$ values (%L::uuid, %L::uuid, 'add_without_app', 'Ion Popescu', 'P-11') $$,
         tests.id('company'), tests.id('uitvoerder')),
  'who added whom, in the company''s audit log');

select * from finish();
rollback;
