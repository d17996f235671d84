-- Dutch public holidays against a table of known dates (src/lib/feestdagen.test.ts holds the
-- same table for the phone), the company's choices, and what a holiday does to the verdicts.
begin;
\ir _helpers.psql
select plan(12);

-- Every holiday of 2025-2030 under the defaults: Bevrijdingsdag in lustrum years only, no Goede
-- Vrijdag.
select is(
  (select array_agg(f.datum order by f.datum)
   from private.feestdagen_van_jaar(k.jaar, 'lustrum', false) f),
  k.dagen, format('the holidays of %s', k.jaar))
from (values
  (2025, array['2025-01-01', '2025-04-20', '2025-04-21', '2025-04-26', '2025-05-05', '2025-05-29',
               '2025-06-08', '2025-06-09', '2025-12-25', '2025-12-26']::date[]),
  (2026, array['2026-01-01', '2026-04-05', '2026-04-06', '2026-04-27', '2026-05-14', '2026-05-24',
               '2026-05-25', '2026-12-25', '2026-12-26']::date[]),
  (2027, array['2027-01-01', '2027-03-28', '2027-03-29', '2027-04-27', '2027-05-06', '2027-05-16',
               '2027-05-17', '2027-12-25', '2027-12-26']::date[]),
  (2028, array['2028-01-01', '2028-04-16', '2028-04-17', '2028-04-27', '2028-05-25', '2028-06-04',
               '2028-06-05', '2028-12-25', '2028-12-26']::date[]),
  (2029, array['2029-01-01', '2029-04-01', '2029-04-02', '2029-04-27', '2029-05-10', '2029-05-20',
               '2029-05-21', '2029-12-25', '2029-12-26']::date[]),
  (2030, array['2030-01-01', '2030-04-21', '2030-04-22', '2030-04-27', '2030-05-05', '2030-05-30',
               '2030-06-09', '2030-06-10', '2030-12-25', '2030-12-26']::date[])
) k (jaar, dagen);

select results_eq(
  $$ select private.paasdatum(j) from unnest(array[1818, 2285, 1943, 2038, 2000, 2100]) j $$,
  $$ values ('1818-03-22'::date), ('2285-03-22'), ('1943-04-25'), ('2038-04-25'),
            ('2000-04-23'), ('2100-03-28') $$,
  'Easter at the extremes of the computus and in century years');

-- The company's choices ---------------------------------------------------------------------
update public.werkregels set bevrijdingsdag = 'elk_jaar', goede_vrijdag = true
where company_id = tests.id('company');
select results_eq(
  $$ select private.feestdag_of(tests.id('company'), d), private.feestdag_of(tests.id('other_company'), d)
     from unnest(array['2026-05-05', '2026-04-03', '2030-05-05']::date[]) d $$,
  $$ values ('Bevrijdingsdag', null::text), ('Goede Vrijdag', null), ('Bevrijdingsdag', 'Bevrijdingsdag') $$,
  'Bevrijdingsdag every year and Goede Vrijdag where the company counts them, else lustrum only');

select tests.act_as(tests.id('werknemer'));
select results_eq(
  $$ select datum, naam from public.feestdagen('2026-04-01', '2026-05-10') $$,
  $$ values ('2026-04-03'::date, 'Goede Vrijdag'), ('2026-04-05', 'Eerste Paasdag'),
            ('2026-04-06', 'Tweede Paasdag'), ('2026-04-27', 'Koningsdag'),
            ('2026-05-05', 'Bevrijdingsdag') $$,
  'a worker reads the own company''s holidays');
select throws_ok($$ select * from public.feestdagen('2026-01-01', '2030-01-01') $$, '22023',
  'Kies een periode van hoogstens twee jaar', 'a range of more than two years is refused');
select tests.act_as_anon();
select throws_ok($$ select * from public.feestdagen('2026-01-01', '2026-12-31') $$, '42501', null,
  'anonymous callers get no holidays');
reset role;

-- A holiday is no working day for the verdicts ----------------------------------------------
-- Tweede Paasdag: late by the clock, gone early, and still no verdict on either.
select tests.check_in(tests.new_worker('pasen'), '2026-04-06 07:40+02');
select tests.check_out((select id from public.profiles where full_name = 'pasen'), '2026-04-06 11:00+02');
select results_eq(
  $$ select status_start, status_day from public.time_entries te
     join public.profiles p on p.id = te.user_id where p.full_name = 'pasen' $$,
  $$ values (null::text, 'green') $$,
  'a check-in on a public holiday has no start verdict and leaving early is no deviation');

select * from finish();
rollback;
