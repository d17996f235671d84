-- time_entries: workers read their own entries and may set only the check-in photo.
begin;
\ir _helpers.psql
select plan(17);

create temp table entry (who text primary key, id uuid);
grant select on entry to authenticated;
insert into entry values
  ('werknemer', tests.closed_entry(tests.id('werknemer'), tests.id('zuidas'),
                                   now() - interval '1 day 8 hours', now() - interval '1 day')),
  ('collega', tests.open_entry(tests.id('collega'), tests.id('zuidas'), now() - interval '1 hour')),
  ('elders', tests.open_entry(tests.id('elders'), tests.id('den_haag'), now() - interval '1 hour'));

-- The worker ------------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
select results_eq('select user_id from public.time_entries', array[tests.id('werknemer')],
                  'a worker reads only the own entries');

select tests.throws_ok(format('update public.time_entries set %s where id = %L', t.assignment,
                        (select id from entry where who = 'werknemer')),
                 '42501', null, 'a worker cannot write ' || t.what)
from (values
  ('check_in_at = now() - interval ''3 hours''', 'the check-in time'),
  ('check_out_at = now()', 'the check-out time'),
  ('net_minutes = 600', 'the net minutes'),
  ('status_start = ''green''', 'the punctuality'),
  ('user_id = ''' || tests.id('collega') || '''', 'the worker')
) t (assignment, what);

select tests.throws_ok(format($$ insert into public.time_entries (user_id, company_id, project_id)
                           values (%L, %L, %L) $$,
                        tests.id('werknemer'), tests.id('company'), tests.id('zuidas')),
                 '42501', null, 'a worker cannot insert an entry');
select tests.throws_ok('delete from public.time_entries', '42501', null, 'a worker cannot delete entries');

select results_eq(format($$
  update public.time_entries set check_in_foto = %L where id = %L returning check_in_foto
$$, tests.id('company') || '/' || (select id from entry where who = 'werknemer') || '.jpg',
    (select id from entry where who = 'werknemer')),
  format('values (%L)', tests.id('company') || '/' || (select id from entry where who = 'werknemer') || '.jpg'),
  'a worker links the photo of the own entry at its path');

select tests.throws_ok(format($$ update public.time_entries set check_in_foto = %L where id = %L $$,
                        t.path, (select id from entry where who = 'werknemer')),
                 '23514', null, t.what)
from (values
  (tests.id('company') || '/' || (select id from entry where who = 'collega') || '.jpg',
   'a worker cannot link another entry''s photo path'),
  (tests.id('other_company') || '/' || (select id from entry where who = 'werknemer') || '.jpg',
   'a worker cannot link a photo in another company''s folder')
) t (path, what);

select is_empty(format($$
  update public.time_entries set check_in_foto = %L where id = %L returning id
$$, tests.id('company') || '/' || (select id from entry where who = 'collega') || '.jpg',
    (select id from entry where who = 'collega')),
  'a worker''s photo update of a colleague''s entry changes no row');

-- A worker of another company -----------------------------------------------------------
select tests.act_as(tests.id('elders'));
select is_empty($$ select from public.time_entries where company_id = tests.id('company') $$,
                'another company''s worker reads none of the company''s entries');

-- Managers and admins -------------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
select set_eq('select user_id from public.time_entries',
              array[tests.id('werknemer'), tests.id('collega')],
              'a manager reads the company''s entries and no others');
select tests.act_as(tests.id('beheer'));
select set_eq('select user_id from public.time_entries',
              array[tests.id('werknemer'), tests.id('collega')],
              'an admin reads the company''s entries and no others');

select tests.act_as(tests.id('elders_baas'));
select set_eq('select user_id from public.time_entries', array[tests.id('elders')],
              'the other company''s manager reads only that company''s entries');

-- Anonymous -----------------------------------------------------------------------------
select tests.act_as_anon();
select tests.throws_ok('select from public.time_entries', '42501', null, 'anon cannot read entries');

select * from finish();
rollback;
