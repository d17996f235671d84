-- create_check_out_v3: the automatic check-out of the entry the phone watches, and only that.
begin;
\ir _helpers.psql
select plan(8);

select tests.freeze_clock('2026-03-02 16:00+01');

-- The watched entry was closed on another phone and a new one opened there -------------------
select tests.closed_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-03-02 07:00+01',
                          '2026-03-02 12:00+01') as watched \gset
select tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-03-02 13:00+01')
  as newer \gset

select tests.act_as(tests.id('werknemer'));
select tests.throws_ok(
  format('select public.create_check_out_v3(%L, 52.34, 4.88, ''auto_geofence_exit'', 5, 30)',
         :'watched'),
  'P0004', 'Geen openstaande tijdregistratie',
  'a watched entry that is no longer open is refused');
select isnt_empty($$ select from public.time_entries
                     where id = '$$ || :'newer' || $$' and check_out_at is null $$,
                  'the entry opened since stays open');

-- Someone else's entry, by its id --------------------------------------------------------------
select tests.act_as(tests.id('collega'));
select tests.throws_ok(
  format('select public.create_check_out_v3(%L, 52.34, 4.88, ''auto_geofence_exit'', 5, 30)',
         :'newer'),
  'P0004', 'Geen openstaande tijdregistratie',
  'a colleague cannot close the worker''s entry by naming it');

-- The watched entry, still open -----------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
select results_eq(
  format($$ select id, check_out_at, check_out_source
            from public.create_check_out_v3(%L, 52.34, 4.88, 'auto_geofence_exit', 5, 120) $$,
         :'newer'),
  format($$ values (%L::uuid, '2026-03-02 15:58+01'::timestamptz, 'auto_geofence_exit'::text) $$,
         :'newer'),
  'the open watched entry is closed, moved back by the seconds since departure');

-- Switched off, and no id ------------------------------------------------------------------------
reset role;
update public.companies set auto_uitklokken = false where id = tests.id('company');
select tests.open_entry(tests.id('collega'), tests.id('zuidas'), '2026-03-02 14:00+01');
select tests.act_as(tests.id('collega'));
select tests.throws_ok(
  format('select public.create_check_out_v3(%L, 52.34, 4.88, ''auto_geofence_exit'', 5, 30)',
         (select id from public.time_entries
          where user_id = tests.id('collega') and check_out_at is null)),
  'P0010', 'Automatisch uitklokken staat uit',
  'the company''s switch holds for v3 as for v2');
select tests.throws_ok($$ select public.create_check_out_v3(null, 52.34, 4.88) $$, '22023', null,
                 'without an entry id nothing is closed');
select isnt_empty($$ select from public.time_entries
                     where user_id = tests.id('collega') and check_out_at is null $$,
                  'refused calls leave the entry open');

select tests.act_as_anon();
select tests.throws_ok(
  $$ select public.create_check_out_v3(gen_random_uuid(), 52.34, 4.88) $$, '42501', null,
  'anon cannot call create_check_out_v3');

select * from finish();
rollback;
