-- location_events: a worker reports departures only from the own open or just-closed entry.
begin;
\ir _helpers.psql
select plan(16);

create temp table entry (what text primary key, id uuid, project uuid);
grant select on entry to anon, authenticated;
insert into entry values
  ('open', tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), now() - interval '2 hours'),
   tests.id('zuidas')),
  ('closed 30 min ago', tests.closed_entry(tests.id('werknemer'), tests.id('leidsche_rijn'),
                                           now() - interval '5 hours', now() - interval '30 minutes'),
   tests.id('leidsche_rijn')),
  ('closed 2 h ago', tests.closed_entry(tests.id('werknemer'), tests.id('leidsche_rijn'),
                                        now() - interval '9 hours', now() - interval '2 hours'),
   tests.id('leidsche_rijn')),
  ('colleague''s', tests.open_entry(tests.id('collega'), tests.id('zuidas'), now() - interval '1 hour'),
   tests.id('zuidas'));

-- The departure row the phone sends for one of the entries above, in the caller's name; each
-- refused case overrides one of the claims.
create function tests.report_departure(
  p_entry text, p_user uuid default null, p_company uuid default null, p_project uuid default null,
  p_event_type text default 'exited_project_radius'
) returns void
language sql as $$
  insert into public.location_events (company_id, user_id, project_id, time_entry_id, event_type,
                                      lat, lng, accuracy_meters, distance_meters, metadata)
  select coalesce(p_company, tests.id('company')), coalesce(p_user, auth.uid()),
         coalesce(p_project, e.project), e.id, p_event_type,
         52.345, 4.88, 12, 780, '{"bron": "achtergrond", "vertrokken_om": null}'
  from entry e where e.what = p_entry
$$;
grant execute on function tests.report_departure(text, uuid, uuid, uuid, text) to anon, authenticated;

-- The worker ------------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
select lives_ok(format('select tests.report_departure(%L)', t.what),
                'a worker reports a departure from the own ' || t.what || ' entry')
from (values ('open'), ('closed 30 min ago')) t (what);

select lives_ok(format($$
  insert into public.location_events (company_id, user_id, project_id, time_entry_id, event_type,
                                      lat, lng, accuracy_meters, metadata)
  values (%L, %L, %L, %L, 'exited_project_radius', 52.3384, 4.8721, null, '{"bron": "geofence"}')
$$, tests.id('company'), tests.id('werknemer'), tests.id('zuidas'), (select id from entry where what = 'open')),
'the shorter row without distance and accuracy is accepted');

select tests.throws_ok(format('select tests.report_departure(%L, %s, %s, %s)',
                        t.entry, t.user_id, t.company, t.project),
                 '42501', null, t.why)
from (values
  ('closed 2 h ago', 'null', 'null', 'null', 'an entry closed more than an hour ago is refused'),
  ('colleague''s', 'null', 'null', 'null', 'a colleague''s entry is refused'),
  ('open', quote_literal(tests.id('collega')), 'null', 'null', 'a row in a colleague''s name is refused'),
  ('open', 'null', quote_literal(tests.id('other_company')), 'null', 'another company is refused'),
  ('open', 'null', 'null', quote_literal(tests.id('leidsche_rijn')), 'another project than the entry''s is refused')
) t (entry, user_id, company, project, why);

-- The phone writes departures only: any other type, known or not, is refused by the policy.
select tests.throws_ok(format($$ select tests.report_departure('open', p_event_type => %L) $$, t.kind),
                 '42501', null, t.why)
from (values ('teleported', 'an unknown event type is refused'),
             ('reopened_after_auto_check_out', 'a reopening is not the phone''s to write')) t (kind, why);
select tests.throws_ok('update public.location_events set lat = 0', '42501', null,
                 'a worker cannot change events');
select tests.throws_ok('delete from public.location_events', '42501', null,
                 'a worker cannot delete events');
select results_eq('select count(*)::int from public.location_events', array[3],
                  'a worker reads the own events');

-- Others --------------------------------------------------------------------------------
select tests.act_as(tests.id('collega'));
select is_empty('select from public.location_events', 'a colleague reads none of them');
select tests.act_as(tests.id('uitvoerder'));
select results_eq('select count(*)::int from public.location_events', array[3],
                  'a manager reads the company''s events');

select tests.act_as_anon();
select tests.throws_ok(format('select tests.report_departure(%L, %L)', 'open', tests.id('werknemer')),
                 '42501', null, 'anon cannot report departures');

select * from finish();
rollback;
