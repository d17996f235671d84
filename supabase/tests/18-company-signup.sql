-- A company's sign-up in the database: only the service role records and checks sign-ups; the
-- address's confirmation makes the company once, not for a sign-up that expired or whose
-- account was invited into a company meanwhile.
begin;
\ir _helpers.psql
select plan(10);

select tests.act_as(tests.id('beheer'));
select throws_ok(format('select public.%s', f), '42501', null, 'a signed-in user cannot call ' || f)
from unnest(array['signup_check(''a@example.nl'', null)',
                  'signup_record(gen_random_uuid(), ''a@example.nl'', ''Bouw'', ''Naam'')']) f;
select tests.act_as_anon();
select throws_ok('select public.signup_check(''a@example.nl'', null)', '42501', null,
                 'anonymous cannot check sign-ups');

-- Three unconfirmed sign-ups: a fresh one, one of eight days ago, one invited meanwhile.
reset role;
insert into auth.users (id, email, aud, role, encrypted_password)
values ('00000000-0000-4000-8000-000000000a01', 'vers@example.nl', 'authenticated', 'authenticated', 'hash'),
       ('00000000-0000-4000-8000-000000000a02', 'oud@example.nl', 'authenticated', 'authenticated', 'hash'),
       ('00000000-0000-4000-8000-000000000a03', 'uitgenodigd@example.nl', 'authenticated', 'authenticated', 'hash');
select tests.act_as_service();
select public.signup_record(id::uuid, email, 'Bouw ' || email, 'Naam')
from (values ('00000000-0000-4000-8000-000000000a01', 'vers@example.nl'),
             ('00000000-0000-4000-8000-000000000a02', 'oud@example.nl'),
             ('00000000-0000-4000-8000-000000000a03', 'uitgenodigd@example.nl')) s (id, email);
select is(public.signup_check('VERS@example.nl', null), '00000000-0000-4000-8000-000000000a01'::uuid,
          'an unconfirmed sign-up is sent again, not made twice');
reset role;
insert into auth.users (id, email, aud, role, encrypted_password)
values ('00000000-0000-4000-8000-000000000a04', 'verlopen@example.nl', 'authenticated', 'authenticated', 'hash');
select tests.act_as_service();
select is(public.signup_check('verlopen@example.nl', null), '00000000-0000-4000-8000-000000000a04'::uuid,
          'an unconfirmed account whose sign-up expired can sign up again');
select public.member_record_invite(tests.id('uitvoerder'), id::uuid, email, 'Uitgenodigd', 'employee')
from (values ('00000000-0000-4000-8000-000000000a03', 'uitgenodigd@example.nl'),
             ('00000000-0000-4000-8000-000000000a04', 'verlopen@example.nl')) i (id, email);
reset role;
select results_eq($$ select id::text, encrypted_password is null from auth.users
                     where id::text like '00000000-0000-4000-8000-000000000a0%' order by id $$,
                  $$ values ('00000000-0000-4000-8000-000000000a01', false),
                            ('00000000-0000-4000-8000-000000000a02', false),
                            ('00000000-0000-4000-8000-000000000a03', true),
                            ('00000000-0000-4000-8000-000000000a04', true) $$,
                  'an invitation takes away a password set before it, also of an expired sign-up');
update private.aanmeldingen set created_at = now() - interval '8 days'
where user_id = '00000000-0000-4000-8000-000000000a02';

update auth.users set email_confirmed_at = now()
where id::text like '00000000-0000-4000-8000-000000000a0%';
-- A second confirmation changes nothing.
update auth.users set email_confirmed_at = now() + interval '1 minute'
where id::text like '00000000-0000-4000-8000-000000000a0%';

select results_eq($$ select name from public.companies where name like 'Bouw %' $$,
                  $$ values ('Bouw vers@example.nl') $$,
                  'only the fresh sign-up makes a company, once');
select results_eq($$ select p.role, c.name, w.pauze_minuten
                     from public.profiles p join public.companies c on c.id = p.company_id
                     join public.werkregels w on w.company_id = c.id
                     where p.id = '00000000-0000-4000-8000-000000000a01' $$,
                  $$ values ('admin', 'Bouw vers@example.nl', 30) $$,
                  'its admin, with work rules from the defaults');
select results_eq($$ select role, company_id from public.profiles
                     where id = '00000000-0000-4000-8000-000000000a03' $$,
                  format($$ values ('employee', %L::uuid) $$, tests.id('company')),
                  'an invitation into a company wins over an earlier sign-up');
select is_empty($$ select from private.aanmeldingen $$, 'no sign-up is left waiting');

select * from finish();
rollback;
