-- What managers and admins may read and write directly, and every other side refused: a
-- worker, another company's manager, a deactivated account, anonymous, the audit log.
begin;
\ir _helpers.psql
select plan(46);

select tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), now() - interval '2 hours');
select tests.closed_entry(tests.id('elders'), tests.id('den_haag'), now() - interval '5 hours',
                          now() - interval '4 hours');
insert into public.app_status (user_id, company_id, versie, platform, locatie)
values (tests.id('werknemer'), tests.id('company'), '1.0.0 (1)', 'android 34', 'altijd'),
       (tests.id('elders'), tests.id('other_company'), '1.0.0 (1)', 'android 34', 'altijd');
insert into public.werkregels (company_id) values (tests.id('other_company'));

-- The manager of the company ---------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
select isnt_empty(format('select from public.%I where company_id = %L', t, tests.id('company')),
                  'a manager reads the company''s ' || t)
from unnest(array['time_entries', 'app_status', 'projects', 'profiles', 'werkregels']) t;
select is_empty(format('select from public.%I where company_id = %L', t, tests.id('other_company')),
                'a manager reads none of another company''s ' || t)
from unnest(array['time_entries', 'app_status', 'projects', 'profiles', 'werkregels',
                  'audit_log', 'week_approvals']) t;

select results_eq($$
  insert into public.projects (company_id, name, latitude, longitude, radius_meters)
  values (tests.id('company'), 'Nieuwbouw Noord', 52.40, 4.90, 120) returning name
$$, $$ values ('Nieuwbouw Noord') $$, 'a manager registers a site');
select results_eq($$
  update public.projects set radius_meters = 90, active = false where id = tests.id('zuidas')
  returning radius_meters, active
$$, $$ values (90::double precision, false) $$, 'a manager resizes and archives a site');
select tests.throws_ok($$ delete from public.projects where id = tests.id('zuidas') $$, '23503', null,
                 'a site with hours cannot be deleted, only archived');
select results_eq($$
  update public.werkregels set pauze_minuten = 45 where company_id = tests.id('company')
  returning pauze_minuten
$$, $$ values (45) $$, 'a manager changes the company''s work rules');
select results_eq($$
  update public.companies set default_start_time = '06:30' returning default_start_time
$$, $$ values ('06:30'::time) $$, 'a manager changes the working hours of the own company');

-- Another company's rows and columns that stay with the functions --------------------------
select tests.throws_ok($$ insert into public.projects (company_id, name) values (tests.id('other_company'), 'Kaping') $$,
                 '42501', null, 'a manager cannot register a site for another company');
select is_empty(format($$ update public.%s returning 1 $$, t.upd),
                'a manager changes nothing of another company: ' || t.what)
from (values
  ('projects set radius_meters = 1 where id = ''' || tests.id('den_haag') || '''', 'its sites'),
  ('werkregels set pauze_minuten = 0 where company_id = ''' || tests.id('other_company') || '''', 'its work rules'),
  ('companies set name = ''Overgenomen'' where id = ''' || tests.id('other_company') || '''', 'its settings'),
  ('profiles set phone = ''0'' where id = ''' || tests.id('elders') || '''', 'its people')
) t (upd, what);
select is_empty(format($$ delete from public.projects where id = %L returning 1 $$, tests.id('den_haag')),
                'a manager cannot delete another company''s site');
select tests.throws_ok(format($$ update public.%s $$, t.upd), '42501', null,
                 'a manager cannot write ' || t.what || ' directly')
from (values
  ('time_entries set check_in_at = now() - interval ''9 hours''', 'an entry''s times'),
  ('profiles set deactivated_at = now() where id = ''' || tests.id('werknemer') || '''', 'a deactivation'),
  ('profiles set company_id = ''' || tests.id('other_company') || '''', 'a profile''s company'),
  ('projects set company_id = ''' || tests.id('other_company') || '''', 'a site''s company')
) t (upd, what);
select tests.throws_ok($$ update public.werkregels set company_id = tests.id('other_company') $$, '42501',
                 null, 'a manager cannot move the work rules to another company');
reset role;
delete from public.werkregels where company_id = tests.id('other_company');
select tests.act_as(tests.id('uitvoerder'));
select tests.throws_ok($$ insert into public.werkregels (company_id) values (tests.id('other_company')) $$,
                 '42501', null, 'a manager cannot write another company''s work rules');
select tests.throws_ok($$ update public.companies set id = gen_random_uuid() $$, '42501', null,
                 'a manager cannot change the company''s id');

-- A worker keeps the rights of before: read, never manage -----------------------------------
select tests.act_as(tests.id('werknemer'));
select is_empty(format('select from public.%I where user_id <> %L', t, tests.id('werknemer')),
                'a worker reads no one else''s ' || t)
from unnest(array['time_entries', 'app_status', 'week_approvals']) t;
select is_empty('select from public.audit_log', 'a worker reads no audit rows');
select tests.throws_ok($$ insert into public.projects (company_id, name) values (tests.id('company'), 'Eigen') $$,
                 '42501', null, 'a worker cannot register a site');
select is_empty($$ update public.werkregels set pauze_minuten = 0 returning 1 $$,
                'a worker cannot change the work rules');

-- A deactivated manager loses the company ---------------------------------------------------
reset role;
update public.profiles set deactivated_at = now() where id = tests.id('uitvoerder');
select tests.act_as(tests.id('uitvoerder'));
select is_empty(format('select from public.%I where company_id = %L', t, tests.id('company')),
                'a deactivated manager reads none of the company''s ' || t)
from unnest(array['projects', 'time_entries']) t;

-- Anonymous and the append-only audit log ---------------------------------------------------
select tests.act_as_anon();
select tests.throws_ok('select from public.' || t, '42501', null, 'anon cannot read ' || t)
from unnest(array['audit_log', 'week_approvals']) t;

reset role;
select private.write_audit(tests.id('company'), tests.id('beheer'), 'set_role',
                           tests.id('collega'), null, '{"role": "employee"}', '{"role": "manager"}', null);
select tests.throws_ok(s, '42501', null, 'the table owner cannot ' || what || ' an audit row')
from (values ('update public.audit_log set reason = ''weg''', 'update'),
             ('delete from public.audit_log', 'delete'),
             ('truncate public.audit_log', 'truncate')) t (s, what);
select tests.act_as_service();
select tests.throws_ok(s, '42501', null, 'the admin key cannot ' || what || ' the audit log')
from (values ('update public.audit_log set reason = ''weg''', 'update'),
             ('delete from public.audit_log', 'delete from'),
             ($$insert into public.audit_log (company_id, actor_id, action) values
               ('00000000-0000-4000-8000-000000000001', gen_random_uuid(), 'invite')$$, 'insert into')) t (s, what);

select * from finish();
rollback;
