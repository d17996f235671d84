-- detect_nearest_project: the caller's company's active projects with a centre, nearest first.
begin;
\ir _helpers.psql
select plan(9);

select is(round(private.distance_meters(0, 0, 1, 0)::numeric, 2), 111194.93,
          'one degree of latitude is 12742000 * pi / 360 metres');
select is(private.distance_meters(52.3384, 4.8721, 52.3384, 4.8721), 0::double precision,
          'identical points are 0 m apart');

-- A project without a centre is never offered.
insert into public.projects (company_id, name) values (tests.id('company'), 'Zonder locatie');

select tests.act_as(tests.id('werknemer'));
select results_eq(
  'select project_id, in_radius from public.detect_nearest_project(52.33850, 4.87220)',
  format('values (%L::uuid, true), (%L::uuid, false)', tests.id('zuidas'), tests.id('leidsche_rijn')),
  'near Zuidas: Zuidas first and in radius, then Leidsche Rijn; inactive, centreless and other companies'' projects absent'
);
select results_eq(
  'select project_id from public.detect_nearest_project(52.09, 5.05) limit 1',
  format('values (%L::uuid)', tests.id('leidsche_rijn')),
  'in Utrecht the nearest project is Leidsche Rijn'
);
select is_empty('select from public.detect_nearest_project(null, 4.8722)',
                'no position, no projects');

-- Exactly on the radius counts as inside; a hair beyond as outside.
reset role;
create temp table edge as
  select private.distance_meters(52.33990, 4.87210, 52.33840, 4.87210) as d;
grant select on edge to authenticated;
update public.projects set radius_meters = (select d from edge) where id = tests.id('zuidas');
select tests.act_as(tests.id('werknemer'));
select is((select in_radius from public.detect_nearest_project(52.33990, 4.87210)
           where project_id = tests.id('zuidas')), true,
          'a position exactly on the radius is in radius');
reset role;
update public.projects set radius_meters = (select d from edge) - 0.001 where id = tests.id('zuidas');
select tests.act_as(tests.id('werknemer'));
select is((select in_radius from public.detect_nearest_project(52.33990, 4.87210)
           where project_id = tests.id('zuidas')), false,
          'a position a millimetre beyond the radius is not in radius');

select tests.act_as(tests.id('elders'));
select is_empty($$ select from public.detect_nearest_project(52.33850, 4.87220)
                   where project_id = tests.id('zuidas') $$,
                'another company''s worker is not offered the company''s projects');

select tests.act_as_anon();
select tests.throws_ok('select public.detect_nearest_project(52.3385, 4.8722)', '42501', null,
                 'anon cannot call detect_nearest_project');

select * from finish();
rollback;
