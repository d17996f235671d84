-- A phone reports a punch the backend refused; the worker and the company's managers read it,
-- nobody else, and a repeated report keeps the first.
begin;
\ir _helpers.psql
select plan(8);

select tests.freeze_clock('2026-12-21 18:00+01');
select tests.act_as(tests.id('werknemer'));
select lives_ok($$
  select public.report_refused_punch('00000000-0000-4000-8000-00000000aa01', 'in', 'P0023',
    'Te lang geleden om nog te verwerken (meer dan 12:00:00 geleden)', 13 * 3600 * 1000)
$$, 'the worker reports a refused punch');
select lives_ok($$
  select public.report_refused_punch('00000000-0000-4000-8000-00000000aa01', 'in', 'P0023',
    'een tweede melding', null)
$$, 'a repeat of the same punch is accepted');
select results_eq($$ select company_id, soort, code, reden, getikt_om, gemeld_om from public.refused_punches $$,
  format($$ values (%L::uuid, 'in', 'P0023', 'Te lang geleden om nog te verwerken (meer dan 12:00:00 geleden)',
                    '2026-12-21 05:00+01'::timestamptz, '2026-12-21 18:00+01'::timestamptz) $$, tests.id('company')),
  'one row, the first report, in the worker''s company, dated by the server''s clock');
select throws_ok($$ select public.report_refused_punch('00000000-0000-4000-8000-00000000aa02', 'weg', null, 'x') $$,
  '22023', null, 'an unknown kind of punch is refused');
select throws_ok($$ insert into public.refused_punches (company_id, user_id, punch_id, soort, reden)
                    values (tests.id('company'), tests.id('werknemer'), gen_random_uuid(), 'in', 'x') $$,
  '42501', null, 'nobody writes the table directly');

select tests.act_as(tests.id('uitvoerder'));
select is((select count(*)::integer from public.refused_punches), 1, 'the company''s manager reads it');
select tests.act_as(tests.id('elders_baas'));
select is_empty($$ select * from public.refused_punches $$, 'another company''s manager does not');
select tests.act_as_anon();
select throws_ok($$ select public.report_refused_punch(gen_random_uuid(), 'in', null, 'x') $$,
  '42501', null, 'anonymous callers cannot report');

select * from finish();
rollback;
