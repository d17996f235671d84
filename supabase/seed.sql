-- Demo data: one company with its working hours, rules, three projects and five accounts.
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
     null, 'admin'),
    -- The company web app's demo manager.
    ('00000000-0000-4000-8000-000000000105'::uuid, 'beheerder@demo.tavrin.nl', 'Lotte Visser',
     null, 'manager')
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
insert into public.profiles (id, company_id, full_name, phone, role, email)
select d.id, '00000000-0000-4000-8000-000000000001', d.full_name, d.phone, d.role, d.email
from demo d join users u on u.id = d.id;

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

-- The demo worker's working days (Monday to Friday, not on public holidays) of the three weeks before this one and of
-- this week before today, so that the week and the 30-day views differ. The dates follow the day the seed runs, and the working
-- day's triggers judge the entries (punctuality, break, day status) as they would live ones:
-- mostly on time, one day a little late, one late, one day split over two sites, one early
-- departure, one forgotten check-out closed by the server, one automatic check-out.
with week as (
  select c.time_zone as tz, date_trunc('week', now() at time zone c.time_zone)::date as monday
  from public.companies c
  where c.id = '00000000-0000-4000-8000-000000000001'
), days as (
  select w.tz, d.day, row_number() over (order by d.day) as n
  from week w
  cross join lateral (
    select (w.monday - 21 + i) as day from generate_series(0, 27) i
  ) d
  where extract(isodow from d.day) <= 5 and d.day < (now() at time zone w.tz)::date
    and private.feestdag_of('00000000-0000-4000-8000-000000000001', d.day) is null
), plan (n, project_id, check_in, check_out, source) as (
  values
    (1, '00000000-0000-4000-8000-000000000201'::uuid, time '06:55', time '16:05', 'manual'),
    (2, '00000000-0000-4000-8000-000000000201', '06:58', '16:02', 'manual'),
    (3, '00000000-0000-4000-8000-000000000201', '07:03', '16:10', 'manual'),
    (4, '00000000-0000-4000-8000-000000000201', '06:52', '15:58', 'auto_geofence_exit'),
    (5, '00000000-0000-4000-8000-000000000201', '06:57', '12:00', 'manual'),
    (5, '00000000-0000-4000-8000-000000000202', '12:45', '16:03', 'manual'),
    (6, '00000000-0000-4000-8000-000000000202', '06:50', '16:00', 'manual'),
    (7, '00000000-0000-4000-8000-000000000202', '07:20', '16:15', 'manual'),
    (8, '00000000-0000-4000-8000-000000000202', '06:56', '16:04', 'manual'),
    (9, '00000000-0000-4000-8000-000000000202', '06:59', '14:30', 'manual'),
    (10, '00000000-0000-4000-8000-000000000201', '06:54', '16:01', 'manual'),
    (11, '00000000-0000-4000-8000-000000000201', '06:58', '16:00', 'server_auto_close'),
    (12, '00000000-0000-4000-8000-000000000201', '06:53', '16:06', 'manual'),
    (13, '00000000-0000-4000-8000-000000000201', '07:00', '15:59', 'auto_geofence_exit'),
    (14, '00000000-0000-4000-8000-000000000201', '06:57', '16:02', 'manual'),
    (15, '00000000-0000-4000-8000-000000000201', '06:55', '16:00', 'manual'),
    (16, '00000000-0000-4000-8000-000000000202', '06:58', '16:03', 'manual'),
    (17, '00000000-0000-4000-8000-000000000202', '07:04', '16:08', 'manual'),
    (18, '00000000-0000-4000-8000-000000000201', '06:56', '16:00', 'auto_geofence_exit'),
    (19, '00000000-0000-4000-8000-000000000201', '06:54', '16:02', 'manual')
)
insert into public.time_entries (
  user_id, company_id, project_id, check_in_at, check_in_lat, check_in_lng, check_in_accuracy,
  check_out_at, check_out_lat, check_out_lng, check_out_accuracy, check_out_source
)
select '00000000-0000-4000-8000-000000000101', p.company_id, p.id,
       (d.day + s.check_in) at time zone d.tz, p.latitude + 0.0002, p.longitude - 0.0001, 8,
       (d.day + s.check_out) at time zone d.tz,
       case when s.source <> 'server_auto_close' then p.latitude - 0.0003 end,
       case when s.source <> 'server_auto_close' then p.longitude + 0.0002 end,
       case when s.source <> 'server_auto_close' then 12 end,
       s.source
from plan s
join days d on d.n = s.n
join public.projects p on p.id = s.project_id
order by d.day, s.check_in;
