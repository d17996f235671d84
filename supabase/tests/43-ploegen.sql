-- Crews: a foreman clocks a crew in and out at the foreman's position and moment; a worker
-- without the app is an ordinary profile of the company; the wrong side is refused, naming
-- the member.
begin;
\ir _helpers.psql
select plan(35);

-- Monday 2026-12-14 09:00, Europe/Amsterdam; the company works 07:00-16:00.
select tests.freeze_clock('2026-12-14 09:00+01');
\set karel '00000000-0000-4000-8000-00000000a003'
insert into auth.users (id, email, aud, role)
values (:'karel', 'a003@zonder-app.invalid', 'authenticated', 'authenticated');
insert into public.profiles (id, company_id, full_name, role, zonder_app)
values (:'karel', tests.id('company'), 'Karel Inhuur', 'employee', true);

-- A worker without the app --------------------------------------------------------------------
insert into auth.users (id, email, aud, role)
values ('00000000-0000-4000-8000-00000000a001', 'a001@zonder-app.invalid', 'authenticated',
        'authenticated');
select tests.act_as_service();
select is((public.member_add_without_app(tests.id('uitvoerder'),
             '00000000-0000-4000-8000-00000000a001', ' Piotr Nowak ', 'P-77')).zonder_app,
          true, 'a manager adds a worker without the app to the company');
select results_eq($$ select company_id, full_name, role, personeelsnummer, email
                     from public.profiles where id = '00000000-0000-4000-8000-00000000a001' $$,
  format($$ values (%L::uuid, 'Piotr Nowak', 'employee', 'P-77', null::text) $$, tests.id('company')),
  'as an employee of the manager''s company, with the personnel number and no address');
select tests.throws_ok(format($$ select public.member_add_without_app(%L, gen_random_uuid(), %L, %L) $$,
                        c.actor, c.name, c.nummer), c.code, c.msg, c.what)
from (values
  (tests.id('werknemer'), 'Iemand', null, '42501',
   'Alleen een manager of beheerder van het bedrijf mag dit doen', 'a worker adds nobody'),
  (tests.id('uitvoerder'), ' ', null, '22023', 'Vul de naam van de medewerker in', 'a name is required'),
  (tests.id('uitvoerder'), 'Dubbel', 'P-77', '23505', 'Dit personeelsnummer is al in gebruik',
   'a personnel number stays unique in the company')
) c (actor, name, nummer, code, msg, what);
select tests.act_as(tests.id('uitvoerder'));
select throws_ok($$ select public.member_add_without_app(tests.id('uitvoerder'), gen_random_uuid(),
                    'X', null) $$, '42501', null, 'only the server function adds one');
reset role;

select tests.throws_ok(format($$ select public.%s $$, c.call), c.code, c.msg, c.what)
from (values
  ('member_invite_again(tests.id(''uitvoerder''), ''00000000-0000-4000-8000-00000000a001'')',
   '22023', 'Een medewerker zonder app krijgt geen uitnodiging', 'a worker without the app gets no invitation'),
  ('member_set_role(tests.id(''beheer''), ''00000000-0000-4000-8000-00000000a001'', ''manager'')',
   '22023', 'Een medewerker zonder app kan geen uitvoerder of beheerder zijn', 'nor a manager''s role')
) c (call, code, msg, what);
select tests.act_as(tests.id('uitvoerder'));
select throws_ok($$ update public.profiles set zonder_app = false
                    where id = '00000000-0000-4000-8000-00000000a001' $$, '42501', null,
                 'the mark is not taken off later');
reset role;

-- Crews: the company's managers keep them ---------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
insert into public.ploegen (company_id, foreman_id, naam)
values (tests.id('company'), tests.id('uitvoerder'), 'Ruwbouw') returning id as ploeg \gset
insert into public.ploeg_leden (ploeg_id, user_id)
values (:'ploeg', tests.id('werknemer')), (:'ploeg', :'karel');
select is((select count(*)::integer from public.ploeg_leden where ploeg_id = :'ploeg'), 2,
          'a manager keeps a crew with its members');
select tests.throws_ok(format($$ insert into public.ploeg_leden values (%L, %L) $$, :'ploeg',
                       tests.id('elders')), 'P0002', 'Medewerker niet gevonden',
                       'another company''s worker joins no crew');
select throws_ok(format($$ insert into public.ploegen (company_id, foreman_id, naam)
                            values (%L, %L, 'Overname') $$, tests.id('other_company'),
                        tests.id('elders_baas')), '42501', null,
                 'a manager makes no crew in another company');
select throws_ok(format($$ insert into public.ploegen (company_id, foreman_id, naam)
                            values (%L, %L, 'Solo') $$, tests.id('company'), tests.id('werknemer')),
                 '22023', null, 'the foreman of a crew is a manager');
select tests.act_as(tests.id('werknemer'));
select is_empty($$ select from public.ploegen $$, 'a worker does not read the crews');
select throws_ok(format($$ insert into public.ploegen (company_id, foreman_id, naam)
                            values (%L, %L, 'Eigen') $$, tests.id('company'), tests.id('uitvoerder')),
                 '42501', null, 'a worker makes no crew');
select tests.act_as(tests.id('elders_baas'));
select is_empty($$ select from public.ploegen $$, 'another company''s manager reads none');
select is_empty(format($$ delete from public.ploeg_leden where ploeg_id = %L returning 1 $$, :'ploeg'),
                'and removes nobody from it');
reset role;

-- Clocking a crew in: refusals ---------------------------------------------------------------
select tests.open_entry(tests.id('collega'), tests.id('zuidas'), '2026-12-14 07:00+01');
select tests.create_user('00000000-0000-4000-8000-00000000a002', tests.id('company'), 'employee',
                         'Anna Goedgekeurd');
insert into public.week_approvals (company_id, user_id, week_start, status)
values (tests.id('company'), '00000000-0000-4000-8000-00000000a002', '2026-12-14', 'approved');

select tests.act_as(tests.id('uitvoerder'));
select tests.throws_ok(format($$ select public.crew_check_in(array[%L, %L]::uuid[], %L, %s, %s, 8) $$,
                        tests.id('werknemer'), c.member, tests.id('zuidas'), c.lat, c.lng),
                       c.code, c.msg, c.what)
from (values
  (tests.id('elders'), '52.33840', '4.87210', 'P0041',
   'Niemand is ingeklokt. een onbekende medewerker hoort niet bij je bedrijf',
   'another company''s worker is refused, without telling who that is'),
  (tests.id('collega'), '52.33840', '4.87210', 'P0041',
   'Niemand is ingeklokt. Kees Jansen: is al ingeklokt', 'a member already clocked in is named'),
  ('00000000-0000-4000-8000-00000000a002', '52.33840', '4.87210', 'P0041',
   'Niemand is ingeklokt. Anna Goedgekeurd: deze week is al goedgekeurd',
   'a member on an approved week is named'),
  (:'karel', '52.35000', '4.87210', 'P0005', 'Je bent buiten de projectradius; niemand is ingeklokt',
   'a foreman outside the radius clocks in nobody')
) c (member, lat, lng, code, msg, what);
select is_empty(format($$ select from public.time_entries where user_id in (%L, %L) $$,
                       tests.id('werknemer'), :'karel'),
                'a refused crew check-in opens no entry for anyone');

select tests.act_as(tests.id('werknemer'));
select tests.throws_ok(format($$ select public.crew_check_in(array[%L]::uuid[], %L, 52.3384, 4.8721, 8) $$,
                        :'karel', tests.id('zuidas')),
                       'P0040', 'Alleen een uitvoerder kan een ploeg inklokken',
                       'a worker clocks in no crew');
select tests.act_as(tests.id('elders_baas'));
select tests.throws_ok(format($$ select public.crew_check_in(array[%L]::uuid[], %L, 52.3384, 4.8721, 8) $$,
                        :'karel', tests.id('zuidas')),
                       'P0002', 'Project niet gevonden of inactief',
                       'another company''s foreman uses no site of this company');

-- Clocking a crew in ---------------------------------------------------------------------------
select tests.act_as(tests.id('uitvoerder'));
select public.crew_check_in(array[tests.id('werknemer'), :'karel', :'karel']::uuid[],
                            tests.id('zuidas'), 52.3385, 4.8722, 8, false,
                            '00000000-0000-4000-8000-0000000000c1') as crew \gset
select results_eq(format($$
  select user_id, check_in_at, check_in_lat, check_in_lng, check_in_accuracy, clocked_by,
         clocked_by_other, status_start
  from public.time_entries where clocked_by = %L order by user_id
$$, tests.id('uitvoerder')),
  format($$ values (%L::uuid, '2026-12-14 09:00+01'::timestamptz, 52.3385::float8, 4.8722::float8,
                    8::float8, %L::uuid, true, 'red'),
                   (%L::uuid, '2026-12-14 09:00+01'::timestamptz, 52.3385::float8, 4.8722::float8,
                    8::float8, %L::uuid, true, 'red') $$,
         tests.id('werknemer'), tests.id('uitvoerder'), :'karel', tests.id('uitvoerder')),
  'one entry per member at the foreman''s moment and position, marked as clocked by the foreman, under the day''s rules');
select is(((:'crew')::jsonb ->> 'project'), 'Zuidas Kantoren', 'the answer names the project');
select is((select count(*)::integer from jsonb_array_elements((:'crew')::jsonb -> 'members') m
           where (m ->> 'zonder_app')::boolean), 1, 'and which members have no app');
select is((public.crew_check_in(array[tests.id('werknemer'), :'karel']::uuid[], tests.id('zuidas'),
             52.3385, 4.8722, 8, false, '00000000-0000-4000-8000-0000000000c1') ->> 'repeat')::boolean,
          true, 'a retry of the same call is a repeat');
select is((select count(*)::integer from public.time_entries where clocked_by = tests.id('uitvoerder')),
          2, 'and opens nothing twice');

-- The member's own phone closes its own entry; the foreman closes the rest ---------------------
select tests.check_out(tests.id('werknemer'), '2026-12-14 12:00+01');
select tests.freeze_clock('2026-12-14 15:00+01');
select tests.act_as(tests.id('werknemer'));
select tests.throws_ok(format($$ select public.crew_check_out(array(select id from public.time_entries
                        where user_id = %L)) $$, tests.id('werknemer')),
                       'P0040', 'Alleen een uitvoerder kan een ploeg uitklokken',
                       'a worker clocks out no crew');
reset role;
select id as karel_entry from public.time_entries where user_id = :'karel' \gset
select tests.act_as(tests.id('elders_baas'));
select tests.throws_ok(format($$ select public.crew_check_out(array[%L]::uuid[]) $$, :'karel_entry'),
                       'P0002', 'Registratie niet gevonden',
                       'another company''s foreman closes none of its entries');
select tests.act_as(tests.id('uitvoerder'));
select is((select count(*)::integer from public.crew_check_out(
             array(select id from public.time_entries where clocked_by = tests.id('uitvoerder')),
             52.3385, 4.8722, 9)), 2, 'the foreman clocks the crew out at once');
reset role;
select results_eq(format($$
  select user_id, check_out_at, check_out_source, checked_out_by, net_minutes
  from public.time_entries where clocked_by = %L order by user_id
$$, tests.id('uitvoerder')),
  format($$ values (%L::uuid, '2026-12-14 12:00+01'::timestamptz, 'manual', null::uuid, 180),
                   (%L::uuid, '2026-12-14 15:00+01'::timestamptz, 'manual', %L::uuid, 330) $$,
         tests.id('werknemer'), :'karel', tests.id('uitvoerder')),
  'an entry its member already closed stays as it is; the rest close at the foreman''s moment with the break');

-- A member without a phone that the foreman forgets: the forgotten-shift rule closes it ----------
select tests.act_as(tests.id('uitvoerder'));
select tests.freeze_clock('2026-12-15 08:00+01');
select public.crew_check_in(array[:'karel']::uuid[], tests.id('zuidas'), 52.3385, 4.8722, 8);
reset role;
select ok(tests.close_forgotten_at('2026-12-16 06:00+01') >= 1, 'the scheduled close runs');
select is((select check_out_source from public.time_entries
           where user_id = :'karel' and check_in_at = '2026-12-15 08:00+01'),
          'server_auto_close', 'and closes the forgotten crew entry');

select * from finish();
rollback;
