-- A manager corrects an entry with a reason and decides a worker's week; the day recomputes,
-- every change leaves one audit row, and the wrong side is refused.
begin;
\ir _helpers.psql
select plan(30);

-- Monday 2026-12-14, Europe/Amsterdam (UTC+1); the company works 07:00-16:00.
select tests.freeze_clock('2026-12-21 12:00+01');
select tests.closed_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-12-14 07:00+01',
                          '2026-12-14 11:00+01') as morning \gset
select tests.closed_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-12-14 11:30+01',
                          '2026-12-14 16:00+01') as afternoon \gset
select tests.closed_entry(tests.id('elders'), tests.id('den_haag'), '2026-12-14 08:00+01',
                          '2026-12-14 17:00+01') as elders_entry \gset

-- A correction ------------------------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
select results_eq(format($$
  select check_in_at, project_id, status_start
  from public.correct_time_entry(%L, '2026-12-14 07:20+01', null, %L, 'Begon later, ander project')
$$, :'morning', tests.id('leidsche_rijn')),
  $$ values ('2026-12-14 07:20+01'::timestamptz, tests.id('leidsche_rijn'), 'red') $$,
  'a correction sets the new time and project, and the day''s first check-in is judged again');
select is((select sum(net_minutes)::integer from public.time_entries
           where user_id = tests.id('werknemer')),
          220 + 270 - 30, 'the day''s net minutes are recomputed with one break over both entries');
select results_eq($$
  select action, actor_id, target_user_id, old_values ->> 'project_id', new_values ->> 'project_id', reason
  from public.audit_log
$$, format($$ values ('correct_entry', %L::uuid, %L::uuid, %L, %L, 'Begon later, ander project') $$,
           tests.id('uitvoerder'), tests.id('werknemer'), tests.id('zuidas'), tests.id('leidsche_rijn')),
  'the correction is in the audit log with who, old and new values and the reason');
select is((select (new_values ->> 'net_minutes')::integer from public.audit_log), 220,
          'the audit row keeps the net minutes as recomputed');

select tests.throws_ok(format($$ select public.correct_time_entry(%L, %s, %s, %s, %s) $$, :'afternoon',
                        c.cin, c.cout, c.project, c.reason), c.code, c.msg, c.what)
from (values
  ('null', 'null', 'null', $$'  '$$, '22023', 'Geef een reden voor de correctie', 'a reason is required'),
  ('null', 'null', 'null', $$'x'$$, '22023', 'Er is niets gewijzigd', 'a correction must change something'),
  ($$'2026-12-14 17:00+01'$$, 'null', 'null', $$'x'$$, '22023', 'De uitkloktijd ligt voor de inkloktijd', 'check-out before check-in is refused'),
  ('null', $$'2026-12-22 16:00+01'$$, 'null', $$'x'$$, '22023', 'Een tijd in de toekomst kan niet worden ingevuld', 'a future time is refused'),
  ($$'2026-12-14 10:00+01'$$, 'null', 'null', $$'x'$$, 'P0011', 'De tijden overlappen met een andere registratie', 'overlapping entries are refused'),
  ('null', 'null', quote_literal(tests.id('den_haag')), $$'x'$$, 'P0002', 'Project niet gevonden', 'another company''s project is refused')
) c (cin, cout, project, reason, code, msg, what);
select tests.throws_ok(format($$ select public.correct_time_entry(%L, null, '2026-12-14 16:30+01', null, 'x') $$,
                        :'elders_entry'), 'P0002', 'Registratie niet gevonden',
                 'a manager cannot correct another company''s entry');

-- A week decision ---------------------------------------------------------------------------
select results_eq($$
  select status, reason, decided_by from public.decide_week(tests.id('werknemer'), '2026-12-14', 'rejected', 'Maandag klopt niet')
$$, $$ values ('rejected', 'Maandag klopt niet', tests.id('uitvoerder')) $$, 'a manager rejects a week with a reason');
select results_eq($$
  select status, reason from public.decide_week(tests.id('werknemer'), '2026-12-14', 'approved')
$$, $$ values ('approved', null::text) $$, 'a later approval replaces the rejection');
select results_eq($$
  select action, old_values ->> 'status', new_values ->> 'status' from public.audit_log
  where action in ('approve_week', 'reject_week') order by old_values is not null
$$, $$ values ('reject_week', null, 'rejected'), ('approve_week', 'rejected', 'approved') $$,
  'both decisions are in the audit log');
select tests.throws_ok(format($$ select public.correct_time_entry(%L, null, '2026-12-14 15:45+01', null, 'x') $$,
                        :'afternoon'), 'P0012', 'Deze week is al goedgekeurd',
                 'an approved week cannot be corrected');

select tests.throws_ok(format($$ select public.decide_week(%L, %L, %L, %L) $$, d.who, d.week, d.status, d.reason),
                 d.code, d.msg, d.what)
from (values
  (tests.id('werknemer'), '2026-12-14', 'rejected', null, '22023', 'Geef een reden voor de afkeuring', 'a rejection needs a reason'),
  (tests.id('werknemer'), '2026-12-15', 'approved', null, '22023', 'Een week begint op maandag', 'a week starts on Monday'),
  (tests.id('werknemer'), '2026-12-28', 'approved', null, '22023', 'Deze week is nog niet begonnen', 'a future week cannot be decided'),
  (tests.id('werknemer'), '2026-12-14', 'maybe', null, '22023', 'Onbekende beslissing', 'only approved or rejected'),
  (tests.id('uitvoerder'), '2026-12-14', 'approved', null, '42501', 'Je kunt je eigen week niet beoordelen', 'nobody approves their own week'),
  (tests.id('elders'), '2026-12-14', 'approved', null, 'P0002', 'Medewerker niet gevonden', 'a manager cannot decide another company''s week')
) d (who, week, status, reason, code, msg, what);

-- On site across Sunday midnight: the entry belongs to the week it started in.
select tests.open_entry(tests.id('collega'), tests.id('zuidas'), '2026-12-20 22:00+01');
select tests.throws_ok($$ select public.decide_week(tests.id('collega'), '2026-12-14', 'approved') $$,
                 'P0013', 'Deze week heeft nog een openstaande registratie',
                 'a week with an open entry cannot be approved');

-- The wrong side ----------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
select tests.throws_ok(s, '42501', 'Alleen een manager of beheerder van het bedrijf mag dit doen', 'a worker cannot list the company''s people')
from (values ('select public.member_status()')) t (s);
select tests.throws_ok(format($$ select public.correct_time_entry(%L, null, '2026-12-14 16:30+01', null, 'x') $$, :'afternoon'),
                 'P0002', 'Registratie niet gevonden', 'a worker cannot correct even the own entry');
select tests.throws_ok($$ select public.decide_week(tests.id('collega'), '2026-12-14', 'approved') $$,
                 '42501', 'Alleen een manager of beheerder van het bedrijf mag dit doen',
                 'a worker cannot decide a week');
select results_eq($$ select status from public.week_approvals $$, $$ values ('approved') $$,
                  'a worker reads the decision about the own week');

select tests.act_as(tests.id('elders_baas'));
select tests.throws_ok(format($$ select public.correct_time_entry(%L, null, '2026-12-14 16:30+01', null, 'x') $$, :'afternoon'),
                 'P0002', 'Registratie niet gevonden', 'another company''s manager cannot correct the entry');
select is_empty($$ select from public.member_status() where user_id = tests.id('werknemer') $$,
                'another company''s manager does not list the company''s people');

select tests.act_as_anon();
select tests.throws_ok(format($$ select public.%s $$, f), '42501', null, 'anon cannot call ' || f)
from unnest(array['member_status()', 'decide_week(null, null, null)']) f;

select * from finish();
rollback;
