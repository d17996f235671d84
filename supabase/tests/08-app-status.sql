-- meld_app_status: the latest report per user, stamped by the server.
begin;
\ir _helpers.psql
select plan(8);

select tests.act_as(tests.id('werknemer'));
select lives_ok($$ select public.meld_app_status('1.0.0 (1)', 'android 34', 'tijdens_gebruik', true, null) $$,
                'a worker reports the app status');
select lives_ok($$ select public.meld_app_status('1.0.1 (2)', 'android 34', 'altijd', true, true) $$,
                'a second report replaces the first');
select results_eq($$ select user_id, company_id, versie, locatie, precies, meldingen, gemeld_om = now()
                     from public.app_status $$,
                  format($$ values (%L::uuid, %L::uuid, '1.0.1 (2)'::text, 'altijd'::text, true, true, true) $$,
                         tests.id('werknemer'), tests.id('company')),
                  'the own latest report is kept, with the server''s time');
select tests.throws_ok($$ select public.meld_app_status('1.0.1 (2)', 'android 34', 'soms', true, true) $$,
                 '23514', null, 'an unknown location permission word is refused');
select tests.throws_ok($$ update public.app_status set versie = '9.9.9' $$, '42501', null,
                 'a worker cannot write the table directly');

select tests.act_as(tests.id('collega'));
select is_empty('select from public.app_status', 'a colleague does not read the report');
select tests.act_as(tests.id('uitvoerder'));
select results_eq('select user_id from public.app_status', array[tests.id('werknemer')],
                  'a manager reads the company''s reports');

select tests.act_as_anon();
select tests.throws_ok($$ select public.meld_app_status('1.0.0 (1)', 'android 34', 'altijd', true, true) $$,
                 '42501', null, 'anon cannot report');

select * from finish();
rollback;
