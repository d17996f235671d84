-- The office adds a missed entry, removes a wrong one and puts a removed one back: each under
-- the day's rules, audited with its reason and marked for the worker; the wrong side is refused.
begin;
\ir _helpers.psql
select plan(35);

-- Monday 2026-12-14, Europe/Amsterdam (UTC+1); the company works 07:00-16:00.
select tests.freeze_clock('2026-12-21 12:00+01');
select tests.closed_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-12-14 07:00+01',
                          '2026-12-14 11:00+01') as morning \gset
select tests.closed_entry(tests.id('elders'), tests.id('den_haag'), '2026-12-14 08:00+01',
                          '2026-12-14 17:00+01') as elders_entry \gset
select tests.closed_entry(tests.id('uitvoerder'), tests.id('zuidas'), '2026-12-14 08:00+01',
                          '2026-12-14 16:00+01') as own_entry \gset
insert into public.location_events (company_id, user_id, project_id, time_entry_id, event_type,
                                    lat, lng, accuracy_meters, distance_meters, created_at)
values (tests.id('company'), tests.id('werknemer'), tests.id('zuidas'), :'morning',
        'exited_project_radius', 52.3400, 4.8750, 12, 310, '2026-12-14 10:59+01');

-- Adding a missed entry -----------------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
select public.add_time_entry(tests.id('werknemer'), tests.id('leidsche_rijn'),
                             '2026-12-14 11:30+01', '2026-12-14 16:00+01',
                             '  Vergeten in te klokken na de lunch ') as added \gset
select results_eq(format($$
  select added_by_office, office_reason, check_out_source, net_minutes, status_day
  from public.time_entries where id = %L
$$, (:'added'::public.time_entries).id),
  $$ values (true, 'Vergeten in te klokken na de lunch', 'manual', 240, 'green') $$,
  'an added entry is marked as the office''s, with its reason, and takes the day''s break');
select is((select sum(net_minutes)::integer from public.time_entries
           where user_id = tests.id('werknemer')), 240 + 240,
          'the day is recomputed as one: one break over both entries');
select results_eq($$
  select action, actor_id, target_user_id, new_values ->> 'project_id', reason
  from public.audit_log where action = 'add_entry'
$$, format($$ values ('add_entry', %L::uuid, %L::uuid, %L, 'Vergeten in te klokken na de lunch') $$,
           tests.id('uitvoerder'), tests.id('werknemer'), tests.id('leidsche_rijn')),
  'the addition is audited with who, whose, what and why');

select tests.throws_ok(format($$ select public.add_time_entry(%L, %L, %s, %s, %L) $$,
                        c.who, c.project, c.cin, c.cout, c.reason), c.code, c.msg, c.what)
from (values
  (tests.id('werknemer'), tests.id('zuidas'), $$'2026-12-15 07:00+01'$$, $$'2026-12-15 16:00+01'$$, ' ',
   '22023', 'Geef een reden; de medewerker en de administratie zien die', 'a reason is required'),
  (tests.id('werknemer'), tests.id('zuidas'), $$'2026-12-14 10:00+01'$$, $$'2026-12-14 11:45+01'$$, 'x',
   'P0011', 'De tijden overlappen met een andere registratie', 'an addition may not overlap an entry'),
  (tests.id('werknemer'), tests.id('zuidas'), $$'2026-12-21 11:00+01'$$, $$'2026-12-21 13:00+01'$$, 'x',
   '22023', 'Een tijd in de toekomst kan niet worden ingevuld', 'an addition may not end in the future'),
  (tests.id('werknemer'), tests.id('zuidas'), $$'2026-12-15 16:00+01'$$, $$'2026-12-15 16:00+01'$$, 'x',
   '22023', 'De uitkloktijd ligt niet na de inkloktijd', 'an addition ends after it starts'),
  (tests.id('werknemer'), tests.id('zuidas'), $$'-infinity'$$, $$'2026-12-15 16:00+01'$$, 'x',
   '22023', 'Ongeldige tijd', 'an infinite time is refused'),
  (tests.id('werknemer'), tests.id('zuidas'), $$'2026-12-15 07:00+01'$$, $$'2026-12-16 07:01+01'$$, 'x',
   '22023', 'Een registratie duurt hoogstens 24 uur', 'an addition lasts at most a day'),
  (tests.id('werknemer'), tests.id('zuidas'), $$'2026-12-15 07:00+01'$$, 'null', 'x',
   '22023', 'Vul de tijd van inklokken en uitklokken in', 'an addition has both times'),
  (tests.id('werknemer'), tests.id('den_haag'), $$'2026-12-15 07:00+01'$$, $$'2026-12-15 16:00+01'$$, 'x',
   'P0002', 'Project niet gevonden', 'another company''s project is refused'),
  (tests.id('elders'), tests.id('den_haag'), $$'2026-12-15 07:00+01'$$, $$'2026-12-15 16:00+01'$$, 'x',
   'P0002', 'Medewerker niet gevonden', 'another company''s worker is not found'),
  (tests.id('uitvoerder'), tests.id('zuidas'), $$'2026-12-15 07:00+01'$$, $$'2026-12-15 16:00+01'$$, 'x',
   '42501', 'Je kunt je eigen uren niet aanpassen', 'nobody adds to their own hours')
) c (who, project, cin, cout, reason, code, msg, what);

select public.decide_week(tests.id('collega'), '2026-12-07', 'approved');
select tests.throws_ok($$ select public.add_time_entry(tests.id('collega'), tests.id('zuidas'),
                      '2026-12-08 07:00+01', '2026-12-08 16:00+01', 'x') $$,
                 'P0012', 'Deze week is al goedgekeurd; keur de week eerst af om haar te wijzigen',
                 'an approved week gains no entry');

-- A correction marks the entry for the worker ------------------------------------------------
select public.correct_time_entry((:'added'::public.time_entries).id, null,
                                 '2026-12-14 15:30+01', null, 'Volgens weekbrief tot half vier');
select is((select office_reason from public.time_entries
           where id = (:'added'::public.time_entries).id),
          'Volgens weekbrief tot half vier', 'a correction''s reason reaches the entry');

-- Removing a wrong entry ---------------------------------------------------------------------
select (public.remove_time_entry(:'morning', 'Dubbel geregistreerd')).id as removal \gset
select is_empty(format($$ select from public.time_entries where id = %L $$, :'morning'),
                'the removed entry is gone');
select is((select net_minutes from public.time_entries
           where id = (:'added'::public.time_entries).id), 240,
          'the rest of the day is recomputed: 240 minutes worked, no break');
select results_eq(format($$
  select action, time_entry_id, old_values -> 'entry' ->> 'check_in_at',
         jsonb_array_length(old_values -> 'location_events'), reason
  from public.audit_log where id = %L
$$, :'removal'),
  format($$ values ('remove_entry', %L::uuid, %L, 1, 'Dubbel geregistreerd') $$, :'morning',
         to_jsonb('2026-12-14 07:00+01'::timestamptz) #>> '{}'),
  'the removal keeps the whole entry and its departure events in the audit log');

select tests.open_entry(tests.id('collega'), tests.id('zuidas'), '2026-12-21 07:00+01') as running \gset
select tests.throws_ok(format($$ select public.remove_time_entry(%L, %L) $$, c.entry, c.reason),
                 c.code, c.msg, c.what)
from (values
  ((:'added'::public.time_entries).id::text, '', '22023',
   'Geef een reden; de medewerker en de administratie zien die', 'a removal needs a reason'),
  (:'running', 'x', 'P0014',
   'Een lopende registratie kan niet worden verwijderd; corrigeer haar eerst', 'a running entry stays'),
  (:'elders_entry', 'x', 'P0002', 'Registratie niet gevonden',
   'another company''s entry is not found'),
  (:'own_entry', 'x', '42501', 'Je kunt je eigen uren niet aanpassen',
   'nobody removes their own hours'),
  (:'morning', 'x', 'P0002', 'Registratie niet gevonden', 'a removed entry is gone')
) c (entry, reason, code, msg, what);

-- Restoring it -------------------------------------------------------------------------------
select results_eq(format($$
  select id, office_reason, added_by_office from public.restore_time_entry(%L, 'Toch gewerkt')
$$, :'removal'), format($$ values (%L::uuid, 'Toch gewerkt', false) $$, :'morning'),
  'a removed entry comes back with its own id and the restore''s reason');
select results_eq(format($$
  select (select count(*)::integer from public.location_events where time_entry_id = %L),
         (select sum(net_minutes)::integer from public.time_entries where user_id = %L)
$$, :'morning', tests.id('werknemer')), $$ values (1, 240 + 210) $$,
  'its departure event is back and the day is recomputed with the break again');
select tests.throws_ok(format($$ select public.restore_time_entry(%L, 'x') $$, :'removal'), '22023',
                 'Deze registratie is al teruggezet', 'an entry is restored once');
select (public.remove_time_entry(:'morning', 'Toch niet')).id as removal2 \gset
reset role;
update public.profiles set deactivated_at = now() where id = tests.id('werknemer');
select tests.act_as(tests.id('uitvoerder'));
select tests.throws_ok(format($$ select public.restore_time_entry(%L, 'x') $$, :'removal2'), '22023',
                 'Dit account is gedeactiveerd', 'a deactivated worker''s entry stays removed');
reset role;
update public.profiles set deactivated_at = null where id = tests.id('werknemer');
select tests.act_as(tests.id('uitvoerder'));
select public.restore_time_entry(:'removal2', 'Toch wel');
select is((select array_agg(action order by created_at, action) from public.audit_log
           where target_user_id = tests.id('werknemer')),
          array['add_entry', 'correct_entry', 'remove_entry', 'remove_entry', 'restore_entry',
                'restore_entry'],
          'every change of the worker''s hours has its audit row');

-- The worker ---------------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
select results_eq($$
  select added_by_office, office_reason from public.time_entries order by check_in_at
$$, $$ values (false, 'Toch wel'), (true, 'Volgens weekbrief tot half vier') $$,
  'the worker reads the office''s marks and reasons on their own entries');
select tests.throws_ok($$ update public.time_entries set office_reason = null $$, '42501', null,
                 'the worker cannot clear a mark');
select tests.throws_ok(format($$ select public.%s $$, c.call), c.code, c.msg, c.what)
from (values
  (format('add_time_entry(%L, %L, %L, %L, %L)', tests.id('collega'), tests.id('zuidas'),
          '2026-12-15 07:00+01', '2026-12-15 16:00+01', 'x'),
   'P0002', 'Medewerker niet gevonden', 'an employee adds no hours'),
  (format('remove_time_entry(%L, %L)', :'running', 'x'),
   'P0002', 'Registratie niet gevonden', 'an employee removes no hours'),
  (format('restore_time_entry(%L, %L)', :'removal', 'x'),
   'P0002', 'Verwijderde registratie niet gevonden', 'an employee restores no hours')
) c (call, code, msg, what);

select tests.act_as(tests.id('elders_baas'));
select tests.throws_ok(format($$ select public.restore_time_entry(%L, 'x') $$, :'removal'), 'P0002',
                 'Verwijderde registratie niet gevonden',
                 'another company''s manager cannot see the removal');

select tests.act_as_anon();
select tests.throws_ok($$ select public.remove_time_entry(gen_random_uuid(), 'x') $$, '42501', null,
                 'anonymous callers cannot run the functions');

select * from finish();
rollback;
