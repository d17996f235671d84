-- Deleting an account takes the user's data with it; company data under hours is protected.
begin;
\ir _helpers.psql
select plan(8);

-- Everything a worker leaves behind.
select tests.act_as(tests.id('collega'));
select public.create_check_in(tests.id('zuidas'), 52.3384, 4.8721);
insert into public.location_events (company_id, user_id, project_id, time_entry_id, event_type, lat, lng)
select company_id, user_id, project_id, id, 'exited_project_radius', 52.34, 4.88
from public.time_entries;
insert into public.push_tokens (user_id, company_id, token, platform)
values (tests.id('collega'), tests.id('company'), 'ExponentPushToken[kees]', 'android');
select public.meld_app_status('1.0.0 (1)', 'android 34', 'altijd', true, true);

reset role;
delete from auth.users where id = tests.id('collega');

select is_empty(format('select from %s where %I = %L', t.tbl, t.col, tests.id('collega')),
                'deleting the auth user removes its ' || t.tbl)
from (values ('public.profiles', 'id'), ('public.time_entries', 'user_id'),
             ('public.location_events', 'user_id'), ('public.push_tokens', 'user_id'),
             ('public.app_status', 'user_id')) t (tbl, col);

select tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), now());
select tests.throws_ok(format('delete from public.projects where id = %L', tests.id('zuidas')),
                 '23503', null, 'a project with registered hours cannot be deleted');
select tests.throws_ok(format('delete from public.companies where id = %L', tests.id('company')),
                 '23503', null, 'a company with people cannot be deleted');
select lives_ok(format('delete from auth.users where id = %L', tests.id('werknemer')),
                'an account with an open entry can be deleted');

select * from finish();
rollback;
