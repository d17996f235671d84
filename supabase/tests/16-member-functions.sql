-- The database half of inviting, (de)activating and changing roles, as the server functions
-- call it with the admin key on behalf of a verified caller; and what deactivation takes away.
begin;
\ir _helpers.psql
select plan(33);

-- Who may do what: one row per refused attempt ------------------------------------------------
select tests.act_as_service();
select tests.throws_ok(format('select public.%s', c.call), c.code, c.msg, c.what)
from (values
  (format('member_invite_company(%L, ''employee'')', tests.id('werknemer')), '42501',
   'Alleen een manager of beheerder van het bedrijf mag dit doen', 'a worker cannot invite'),
  (format('member_invite_company(%L, ''manager'')', tests.id('uitvoerder')), '42501',
   'Alleen een beheerder mag een manager uitnodigen', 'a manager cannot invite a manager'),
  (format('member_invite_company(%L, ''admin'')', tests.id('beheer')), '22023',
   'Onbekende rol', 'nobody is invited as admin'),
  (format('member_set_role(%L, %L, ''admin'')', tests.id('uitvoerder'), tests.id('werknemer')), '42501',
   'Alleen een beheerder mag rollen wijzigen', 'a manager cannot make anyone admin'),
  (format('member_set_role(%L, %L, ''manager'')', tests.id('uitvoerder'), tests.id('werknemer')), '42501',
   'Alleen een beheerder mag rollen wijzigen', 'a manager cannot change any role'),
  (format('member_set_role(%L, %L, ''employee'')', tests.id('beheer'), tests.id('beheer')), '42501',
   'Je kunt je eigen rol niet wijzigen', 'an admin cannot change the own role'),
  (format('member_set_role(%L, %L, ''admin'')', tests.id('werknemer'), tests.id('werknemer')), '42501',
   'Alleen een manager of beheerder van het bedrijf mag dit doen', 'a worker cannot make themselves admin'),
  (format('member_set_role(%L, %L, ''admin'')', tests.id('elders_baas'), tests.id('elders_baas')), '42501',
   'Alleen een beheerder mag rollen wijzigen', 'a manager cannot make themselves admin'),
  (format('member_set_role(%L, %L, ''baas'')', tests.id('beheer'), tests.id('werknemer')), '22023',
   'Onbekende rol', 'only known roles'),
  (format('member_set_active(%L, %L, false)', tests.id('elders_baas'), tests.id('werknemer')), 'P0002',
   'Medewerker niet gevonden', 'another company''s manager cannot deactivate a worker'),
  (format('member_set_active(%L, %L, false)', tests.id('uitvoerder'), tests.id('beheer')), '42501',
   'Alleen een beheerder mag een manager of beheerder (de)activeren', 'a manager cannot deactivate an admin'),
  (format('member_set_active(%L, %L, false)', tests.id('uitvoerder'), tests.id('uitvoerder')), '42501',
   'Je kunt je eigen account niet (de)activeren', 'nobody deactivates themselves'),
  (format('member_set_active(%L, %L, false)', tests.id('collega'), tests.id('werknemer')), '42501',
   'Alleen een manager of beheerder van het bedrijf mag dit doen', 'a worker cannot deactivate a colleague'),
  (format('member_invite_again(%L, %L)', tests.id('uitvoerder'), tests.id('werknemer')), '22023',
   'Deze medewerker heeft de uitnodiging al aangenomen', 'an account in use gets no new invitation'),
  (format('member_invite_again(%L, %L)', tests.id('elders_baas'), tests.id('collega')), 'P0002',
   'Medewerker niet gevonden', 'another company''s manager cannot resend an invitation'),
  (format('member_may_invite(%L, ''employee'', %L)', tests.id('uitvoerder'), tests.id('elders') || '@test.tavrin.nl'),
   '23505', 'Er bestaat al een account met dit e-mailadres', 'another company''s invitee cannot be invited again'),
  (format('member_may_invite(%L, ''employee'', ''WERKNEMER@demo.tavrin.nl'')', tests.id('uitvoerder')),
   '23505', 'Er bestaat al een account met dit e-mailadres', 'an account in use cannot be invited')
) c (call, code, msg, what);

select tests.act_as(tests.id('beheer'));
select tests.throws_ok(format('select public.%s', f), '42501', null, 'a signed-in user cannot call ' || f)
from unnest(array[format('member_set_role(%L, %L, ''admin'')', tests.id('beheer'), tests.id('werknemer')),
                  format('member_set_active(%L, %L, false)', tests.id('beheer'), tests.id('werknemer'))]) f;

-- What an admin and a manager may do -------------------------------------------------------
select tests.act_as_service();
select is(public.member_set_role(tests.id('beheer'), tests.id('collega'), 'manager'), true,
          'an admin makes a worker manager');
select results_eq($$ select action, old_values ->> 'role', new_values ->> 'role' from public.audit_log $$,
                  $$ values ('set_role', 'employee', 'manager') $$, 'the role change is audited');

-- An invited account: profile in the actor's company, no password, listed as invited.
reset role;
insert into auth.users (id, email, aud, role, invited_at)
values ('00000000-0000-4000-8000-000000000901', 'nieuw@example.nl', 'authenticated', 'authenticated', now());
select tests.act_as_service();
select public.member_record_invite(tests.id('uitvoerder'), '00000000-0000-4000-8000-000000000901',
                                   'Nieuw@Example.nl', ' Noor Nieuw ', 'employee');
select results_eq($$ select company_id, full_name, role, email from public.profiles
                     where id = '00000000-0000-4000-8000-000000000901' $$,
                  format($$ values (%L::uuid, 'Noor Nieuw', 'employee', 'nieuw@example.nl') $$, tests.id('company')),
                  'an invitation makes the profile in the inviter''s company');
select is(public.member_invite_again(tests.id('uitvoerder'), '00000000-0000-4000-8000-000000000901'),
          'nieuw@example.nl', 'an invited account that never signed in may be invited again');
select tests.act_as(tests.id('uitvoerder'));
select results_eq($$ select last_sign_in_at is null, invited_at is not null, deactivated_at is null
                     from public.member_status() where user_id = '00000000-0000-4000-8000-000000000901' $$,
                  $$ values (true, true, true) $$, 'the company lists the account as invited');
select tests.act_as('00000000-0000-4000-8000-000000000901');
select is_empty($$ select from public.profiles where id <> auth.uid() $$,
                'an invited account reads no one else''s profile');

-- Deactivation: the worker's hours stay, the company's rights go ---------------------------
select tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), now() - interval '3 hours');
select tests.act_as_service();
select is(public.member_set_active(tests.id('uitvoerder'), tests.id('werknemer'), false), true,
          'a manager deactivates a worker');
select is(public.member_set_active(tests.id('uitvoerder'), tests.id('werknemer'), false), false,
          'deactivating again changes nothing');
select is((select count(*)::integer from public.audit_log where action = 'deactivate'), 1,
          'one audit row for the deactivation');
select isnt_empty($$ select from public.time_entries where user_id = tests.id('werknemer') $$,
                  'the deactivated worker''s hours stay');

select tests.act_as(tests.id('werknemer'));
select is_empty(format('select from public.%I', t), 'a deactivated worker reads no ' || t)
from unnest(array['projects', 'companies']) t;
reset role;
select set_config('request.jwt.claims', '', true);
delete from public.time_entries where user_id = tests.id('werknemer');
select tests.throws_ok($$ select tests.check_in(tests.id('werknemer'), now()) $$, '42501',
                 'Je account is gedeactiveerd', 'a deactivated worker cannot clock in');

select tests.act_as_service();
select is(public.member_set_active(tests.id('uitvoerder'), tests.id('werknemer'), true), true,
          'a manager reactivates the worker');

select * from finish();
rollback;
