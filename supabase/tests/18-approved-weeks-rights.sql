-- An approved week is final whichever way a change comes in, and who may change whose hours:
-- own corrections, reopening a corrected entry or on an archived site, a deactivated account's
-- old token, invitations, and input that is no real time or number.
begin;
\ir _helpers.psql
select plan(36);

-- Week of Monday 2026-12-14 (Europe/Amsterdam, UTC+1); the company works 07:00-16:00.
create function pg_temp.as_manager(p_sql text) returns void
language plpgsql as $$
begin
  perform tests.act_as(tests.id('uitvoerder'));
  execute p_sql;
  reset role;
end
$$;

select tests.closed_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-12-14 07:00+01',
                          '2026-12-14 15:30+01') as monday \gset
-- Auto-closed on Sunday evening, ten minutes before the week ended.
select tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-12-20 18:00+01') as sunday \gset
select tests.check_out(tests.id('werknemer'), '2026-12-20 23:50+01', 'auto_geofence_exit');

-- Approval only after the week ----------------------------------------------------------------
select tests.freeze_clock('2026-12-20 23:55+01');
select tests.act_as(tests.id('uitvoerder'));
select tests.throws_ok($$ select public.decide_week(tests.id('werknemer'), '2026-12-14', 'approved') $$,
                 '22023', 'Een week kan pas worden goedgekeurd als hij voorbij is',
                 'a week that has not ended in the company''s time zone cannot be approved');
select tests.freeze_clock('2026-12-21 00:05+01');
select lives_ok($$ select public.decide_week(tests.id('werknemer'), '2026-12-14', 'approved') $$,
                'on Monday just after midnight the ended week is approved');

-- Every change to the approved week is refused ----------------------------------------------
select tests.throws_ok(format($$ select tests.check_in(%L, %L) $$, tests.id('werknemer'), '2026-12-20 23:52+01'),
                 'P0012', 'Deze week is al goedgekeurd', 'a check-in in the approved week is refused');
select tests.freeze_clock('2026-12-21 00:10+01');
select tests.act_as(tests.id('werknemer'));
select tests.throws_ok(format($$ select public.reopen_time_entry(%L, 52.33840, 4.87210, 5) $$, :'sunday'),
                 'P0012', 'Deze week is al goedgekeurd',
                 'reopening the Sunday check-out after the approval is refused');
select tests.throws_ok($$ select public.punch_check_in(gen_random_uuid(), tests.id('zuidas'), 52.33840,
                                                 4.87210, 5, 1020000) $$,
                 'P0012', 'Deze week is al goedgekeurd',
                 'a late punch dated into the approved week is refused');
select is((select count(*)::integer from public.time_entries where user_id = tests.id('werknemer')), 2,
          'the week still has exactly its two entries');
reset role;
select tests.throws_ok(format($$ select pg_temp.as_manager(format(
                   'select public.correct_time_entry(%%L, null, %%L, null, %%L)', %L,
                   '2026-12-14 16:00+01', 'Vergeten')) $$, :'monday'),
                 'P0012', 'Deze week is al goedgekeurd', 'a correction of the approved week is refused');
select tests.throws_ok(format($$ delete from public.time_entries where id = %L $$, :'monday'),
                 'P0012', 'Deze week is al goedgekeurd',
                 'removing an entry of the approved week is refused, also for the owner');
select tests.throws_ok(format($$ update public.time_entries set check_out_at = check_out_at + interval '1 minute'
                           where id = %L $$, :'monday'),
                 'P0012', 'Deze week is al goedgekeurd', 'so is changing it by hand');
select tests.throws_ok(format($$ select pg_temp.as_manager(format(
                   'select public.correct_time_entry(%%L, %%L, %%L, null, %%L)', %L,
                   '2026-12-15 07:00+01', '2026-12-15 08:00+01', 'Verplaatst')) $$,
                 tests.closed_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-12-07 07:00+01',
                                    '2026-12-07 08:00+01')),
                 'P0012', 'Deze week is al goedgekeurd',
                 'an entry of another week cannot be moved into the approved week');

-- An entry open in an approved week can no longer arise; one left from before is not closed
-- by the scheduled job, which goes on with the others.
select tests.new_worker('Van Voor De Regel') as old_worker \gset
select tests.open_entry(:'old_worker', tests.id('zuidas'), '2026-12-16 07:00+01') as stale \gset
insert into public.week_approvals (company_id, user_id, week_start, status)
values (tests.id('company'), :'old_worker', '2026-12-14', 'approved');
select tests.open_entry(tests.id('elders'), tests.id('den_haag'), '2026-12-20 07:00+01');
select is(tests.close_forgotten_at('2026-12-21 08:00+01'), 1,
          'the forgotten-shift close skips the approved week and closes the other entry');
reset role;
select is((select check_out_at from public.time_entries where id = :'stale'), null,
          'the approved week''s entry is left as it was');

-- Reject, correct, approve again: one audited story ----------------------------------------------
select tests.freeze_clock('2026-12-21 09:00+01');
select tests.act_as(tests.id('uitvoerder'));
select lives_ok($$ select public.decide_week(tests.id('werknemer'), '2026-12-14', 'rejected', 'Maandag te vroeg weg') $$,
                'the manager rejects the approved week');
select lives_ok(format($$ select public.correct_time_entry(%L, null, '2026-12-14 16:00+01', null, 'Vergeten') $$,
                       :'monday'), 'then the correction goes through');
select lives_ok($$ select public.decide_week(tests.id('werknemer'), '2026-12-14', 'approved') $$,
                'and the week is approved again');
reset role;
select results_eq($$
  select action, old_values ->> 'status', count(*)::integer from public.audit_log
  where target_user_id = tests.id('werknemer') group by 1, 2 order by 1, 2
$$, $$ values ('approve_week', 'rejected', 1), ('approve_week', null, 1),
              ('correct_entry', null, 1), ('reject_week', 'approved', 1) $$,
  'the audit log holds the approval, its rejection, the correction and the new approval');
select lives_ok($$ delete from auth.users where id = tests.id('werknemer') $$,
                'a removed account still takes its approved hours with it');

-- Own hours, corrected or archived entries --------------------------------------------------------
select tests.freeze_clock('2026-12-22 12:00+01');
select tests.closed_entry(tests.id('uitvoerder'), tests.id('zuidas'), '2026-12-22 07:00+01',
                          '2026-12-22 11:00+01') as own \gset
select tests.throws_ok(format($$ select pg_temp.as_manager(format(
                   'select public.correct_time_entry(%%L, %%L, null, null, %%L)', %L,
                   '2026-12-22 06:00+01', 'Eerder begonnen')) $$, :'own'),
                 '42501', 'Je kunt je eigen uren niet corrigeren', 'a manager cannot correct the own hours');

select tests.check_in(tests.id('collega'), '2026-12-22 07:00+01', tests.id('leidsche_rijn')) is not null;
select id as corrected from tests.check_out(tests.id('collega'), '2026-12-22 11:40+01', 'auto_geofence_exit') \gset
select tests.freeze_clock('2026-12-22 11:50+01');
select pg_temp.as_manager(format($$ select public.correct_time_entry(%L, null, '2026-12-22 11:30+01', null, 'Pauze') $$,
                                 :'corrected'));
select tests.act_as(tests.id('collega'));
select tests.throws_ok(format($$ select public.reopen_time_entry(%L, 52.09900, 5.05300, 5) $$, :'corrected'),
                 'P0031', 'Deze registratie is door de administratie aangepast',
                 'a corrected entry is no longer the worker''s to reopen');
reset role;
select tests.new_worker('Archief') as archief \gset
select tests.check_in(:'archief', '2026-12-22 11:00+01', tests.id('leidsche_rijn')) is not null;
select id as archived from tests.check_out(:'archief', '2026-12-22 11:45+01', 'auto_geofence_exit') \gset
update public.projects set active = false where id = tests.id('leidsche_rijn');
select tests.freeze_clock('2026-12-22 11:50+01');
select tests.act_as(:'archief');
select tests.throws_ok(format($$ select public.reopen_time_entry(%L, 52.09900, 5.05300, 5) $$, :'archived'),
                 'P0032', 'Dit project is gearchiveerd', 'no reopen on a site archived since the check-out');
reset role;
update public.projects set active = true where id = tests.id('leidsche_rijn');

-- A deactivated account's old token writes nothing ------------------------------------------------
select tests.new_worker('Oud Token') as gone \gset
select tests.check_in(:'gone', '2026-12-22 11:00+01') is not null;
select id as gone_entry from tests.check_out(:'gone', '2026-12-22 11:45+01', 'auto_geofence_exit') \gset
update public.profiles set deactivated_at = now() where id = :'gone';
select tests.act_as(:'gone');
select tests.throws_ok(w.sql, '42501', 'Je account is gedeactiveerd', w.what)
from (values
  (format('select public.reopen_time_entry(%L, 52.33840, 4.87210, 5)', :'gone_entry'),
   'the reopen of the own automatic check-out is refused'),
  (format($$ insert into public.location_events (company_id, user_id, project_id, time_entry_id,
             event_type, lat, lng, metadata) values (%L, %L, %L, %L, 'exited_project_radius', 52.3, 4.8,
             '{"bron": "geofence"}') $$, tests.id('company'), :'gone', tests.id('zuidas'), :'gone_entry'),
   'a departure event is refused'),
  ($$ select public.meld_app_status('1.0.0', 'android', 'altijd', true, true) $$,
   'the app status is refused'),
  (format($$ update public.profiles set full_name = 'Nieuwe naam' where id = %L $$, :'gone'),
   'a rename is refused')
) w (sql, what);
select tests.throws_ok(format($$ insert into storage.objects (bucket_id, name, owner, metadata)
                           values ('inklokfotos', %L, %L, '{}') $$,
                        tests.id('company') || '/' || :'gone_entry' || '.jpg', :'gone'),
                 '42501', null, 'the check-in photo upload is refused');
select tests.throws_ok(format($$ insert into public.push_tokens (user_id, company_id, token, platform)
                           values (%L, %L, 'ExponentPushToken[oud]', 'android') $$, :'gone', tests.id('company')),
                 '42501', null, 'a push token registration is refused');
reset role;
select set_config('request.jwt.claims', '', true);

-- Push tokens stay within their company ----------------------------------------------------------
insert into public.push_tokens (user_id, company_id, token, platform)
values (tests.id('collega'), tests.id('company'), 'ExponentPushToken[telefoon]', 'android');
select tests.act_as(tests.id('elders'));
select tests.throws_ok($$ insert into public.push_tokens (user_id, company_id, token, platform)
                    values (tests.id('elders'), tests.id('other_company'), 'ExponentPushToken[telefoon]', 'android')
                    on conflict (token) do update set user_id = excluded.user_id, company_id = excluded.company_id $$,
                 '42501', null, 'another company''s worker cannot take over a token');
reset role;
select is((select user_id from public.push_tokens where token = 'ExponentPushToken[telefoon]'),
          tests.id('collega'), 'the token still reaches its own worker');

-- Input that is no real time or number -----------------------------------------------------------
select tests.throws_ok(format($$ select pg_temp.as_manager(format(
                   'select public.correct_time_entry(%%L, %%L, null, null, %%L)', %L, %L, 'x')) $$,
                        :'corrected', t),
                 '22023', 'Ongeldige tijd', 'a correction to ' || t || ' is refused')
from unnest(array['-infinity', 'infinity']) t;
select tests.new_worker('Niet Een Getal') as nan_worker \gset
select tests.act_as(:'nan_worker');
select tests.throws_ok($$ select public.create_check_in(tests.id('zuidas'), 52.33840, 4.87210, 'NaN') $$,
                 '22023', 'Ongeldige nauwkeurigheid', 'a check-in with accuracy NaN is refused');
reset role;

-- Departure events get their id and time from the server ----------------------------------------
select tests.open_entry(tests.id('collega'), tests.id('zuidas'), now()) as now_open \gset
select tests.act_as(tests.id('collega'));
insert into public.location_events (id, company_id, user_id, project_id, time_entry_id, event_type,
                                    lat, lng, metadata, created_at)
values ('00000000-0000-4000-8000-00000000beef', tests.id('company'), tests.id('collega'),
        tests.id('zuidas'), :'now_open', 'exited_project_radius', 52.3384, 4.8721,
        '{"bron": "geofence"}', '2020-01-01');
reset role;
select ok((select id <> '00000000-0000-4000-8000-00000000beef' and created_at > '2026-01-01'
           from public.location_events where time_entry_id = :'now_open'),
          'the id and time the phone chose are replaced by the server''s');

-- Invitations ------------------------------------------------------------------------------------
insert into auth.users (id, email, aud, role)
values ('00000000-0000-4000-8000-00000000a001', 'nieuwe.baas@test.tavrin.nl', 'authenticated', 'authenticated');
insert into public.profiles (id, company_id, full_name, role, email)
values ('00000000-0000-4000-8000-00000000a001', tests.id('company'), 'Nieuwe Baas', 'manager',
        'nieuwe.baas@test.tavrin.nl');
select tests.act_as_service();
select tests.throws_ok($$ select public.member_invite_target(tests.id('uitvoerder'), 'employee', 'nieuwe.baas@test.tavrin.nl') $$,
                 '42501', 'Alleen een beheerder mag een manager uitnodigen',
                 'a manager cannot send a pending manager''s invitation again as an employee');
select tests.throws_ok($$ select public.member_record_invite(tests.id('beheer'), '00000000-0000-4000-8000-00000000a001',
                                                       'nieuwe.baas@test.tavrin.nl', 'Nieuwe Baas', 'employee') $$,
                 '23505', 'Dit adres is al uitgenodigd met een andere rol',
                 'an invitation never records a role the pending profile does not have');
select is(public.member_invite_target(tests.id('uitvoerder'), 'employee', tests.id('elders') || '@test.tavrin.nl'),
          'taken', 'an address with an account of another company is taken, not refused');
reset role;

-- Refusals reach clients as 4xx: none is raised with a plain P0 SQLSTATE (HTTP 500).
select is_empty($$
  select n.nspname || '.' || p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private')
    and (p.prosrc ~* 'errcode\s*=\s*''P0' or p.prosrc ~* 'sqlstate\s+''P0')
$$, 'every refusal is raised as a client error (run scripts/refusals.ts after new migrations)');

select * from finish();
rollback;
