-- Check-in photos past their company's retention are listed for removal, oldest first, to the
-- service role alone.
begin;
\ir _helpers.psql
select plan(4);

select tests.freeze_clock('2027-01-03 12:00+01');
insert into public.werkregels (company_id, foto_bewaardagen) values (tests.id('company'), 14)
on conflict (company_id) do update set foto_bewaardagen = excluded.foto_bewaardagen;
insert into storage.buckets (id, name, public) values ('anders', 'anders', false);
insert into storage.objects (bucket_id, name, created_at)
select b, n, '2027-01-03 12:00+01'::timestamptz - d * interval '1 day'
from (values
  ('inklokfotos', tests.id('company') || '/a.jpg', 15),        -- past 14 days
  ('inklokfotos', tests.id('company') || '/b.jpg', 13),        -- within 14 days
  ('inklokfotos', tests.id('other_company') || '/c.jpg', 29),  -- no rules: 30 days
  ('inklokfotos', tests.id('other_company') || '/d.jpg', 31),
  ('anders', tests.id('company') || '/e.jpg', 400)             -- another bucket
) o (b, n, d);

select tests.act_as_service();
select results_eq($$ select * from public.expired_check_in_photos() $$,
  array[tests.id('other_company') || '/d.jpg', tests.id('company') || '/a.jpg'],
  'photos past their company''s retention (or the default of 30 days), oldest first');
select results_eq($$ select * from public.expired_check_in_photos(1) $$,
  array[tests.id('other_company') || '/d.jpg'], 'the list comes in batches');

select tests.act_as(tests.id('beheer'));
select tests.throws_ok($$ select public.expired_check_in_photos() $$, '42501', null,
                 'an admin of the company cannot run the list');
reset role;
select tests.throws_ok($$ update public.werkregels set foto_bewaardagen = 0 $$, '23514', null,
                 'a retention is at least one day');

select * from finish();
rollback;
