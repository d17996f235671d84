-- Demo data: one company with its working hours, rules, three projects and four accounts.
-- The accounts get a usable password only when the loader sets tavrin.demo_password first
-- (set tavrin.demo_password = '…'); otherwise they exist but nobody can sign in with them.

insert into public.companies (
  id, name, time_zone, default_start_time, default_end_time,
  reminder_check_in_minutes, reminder_check_out_minutes, auto_uitklokken
) values (
  '00000000-0000-4000-8000-000000000001', 'Bouwbedrijf Van Dijk', 'Europe/Amsterdam',
  '07:00', '16:00', 15, 10, true
);

insert into public.werkregels (
  company_id, foto_bij_inklokken, marge_te_laat_minuten,
  pauze_minuten, pauze_vanaf_minuten, marge_vergeten_uitklokken_minuten
) values (
  '00000000-0000-4000-8000-000000000001', false, 5, 30, 330, 120
);

insert into public.projects (id, company_id, name, address, latitude, longitude, radius_meters, active)
values
  ('00000000-0000-4000-8000-000000000201', '00000000-0000-4000-8000-000000000001',
   'Zuidas Kantoren', 'Gustav Mahlerlaan, Amsterdam', 52.33840, 4.87210, 150, true),
  ('00000000-0000-4000-8000-000000000202', '00000000-0000-4000-8000-000000000001',
   'Leidsche Rijn Woningen', 'Leidsche Rijn Centrum, Utrecht', 52.09900, 5.05300, 200, true),
  ('00000000-0000-4000-8000-000000000203', '00000000-0000-4000-8000-000000000001',
   'Kop van Zuid Renovatie', 'Wilhelminakade, Rotterdam', 51.90600, 4.48800, 150, false);

with demo (id, email, full_name, phone, role) as (
  values
    ('00000000-0000-4000-8000-000000000101'::uuid, 'werknemer@demo.tavrin.nl', 'Jan de Vries',
     '06 12345678', 'employee'),
    ('00000000-0000-4000-8000-000000000102'::uuid, 'uitvoerder@demo.tavrin.nl', 'Sanne Bakker',
     '06 23456789', 'manager'),
    ('00000000-0000-4000-8000-000000000103'::uuid, 'beheer@demo.tavrin.nl', 'Ahmed Yilmaz',
     null, 'admin')
), users as (
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    confirmation_token, recovery_token, raw_app_meta_data, raw_user_meta_data
  )
  select '00000000-0000-0000-0000-000000000000', d.id, 'authenticated', 'authenticated', d.email,
         case when nullif(current_setting('tavrin.demo_password', true), '') is not null
              then extensions.crypt(current_setting('tavrin.demo_password', true),
                                    extensions.gen_salt('bf'))
         end,
         now(), '', '',
         '{"provider": "email", "providers": ["email"]}'::jsonb,
         jsonb_build_object('full_name', d.full_name)
  from demo d
  returning id
)
insert into public.profiles (id, company_id, full_name, phone, role)
select d.id, '00000000-0000-4000-8000-000000000001', d.full_name, d.phone, d.role
from demo d join users u on u.id = d.id;

-- The company's demo manager for the web app, with the same demo password as the others.
with users as (
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    confirmation_token, recovery_token, raw_app_meta_data, raw_user_meta_data
  )
  select '00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-000000000105',
         'authenticated', 'authenticated', 'beheerder@demo.tavrin.nl',
         case when nullif(current_setting('tavrin.demo_password', true), '') is not null
              then extensions.crypt(current_setting('tavrin.demo_password', true),
                                    extensions.gen_salt('bf'))
         end,
         now(), '', '',
         '{"provider": "email", "providers": ["email"]}'::jsonb,
         '{"full_name": "Lotte Visser"}'::jsonb
  returning id
)
insert into public.profiles (id, company_id, full_name, role, email)
select u.id, '00000000-0000-4000-8000-000000000001', 'Lotte Visser', 'manager',
       'beheerder@demo.tavrin.nl'
from users u;

-- Hosted auth signs in by e-mail identity; the local backend's auth schema has no such table.
do $$
begin
  if to_regclass('auth.identities') is not null then
    insert into auth.identities (provider_id, user_id, identity_data, provider,
                                 last_sign_in_at, created_at, updated_at)
    select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email),
           'email', now(), now(), now()
    from auth.users u
    where u.email like '%@demo.tavrin.nl';
  end if;
end
$$;
