-- Bucket inklokfotos: a worker uploads and reads only the photos of the own entries.
begin;
\ir _helpers.psql
select plan(11);

create temp table entry (who text primary key, id uuid);
grant select on entry to anon, authenticated;
insert into entry values
  ('werknemer', tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), now())),
  ('collega', tests.open_entry(tests.id('collega'), tests.id('zuidas'), now()));

-- The storage API's insert for an upload.
create function tests.upload(p_name text, p_bucket text default 'inklokfotos') returns void
language sql as $$
  insert into storage.objects (bucket_id, name, owner, metadata)
  values (p_bucket, p_name, auth.uid(), '{"mimetype": "image/jpeg"}')
$$;
grant execute on function tests.upload(text, text) to anon, authenticated;

create function tests.photo(p_company text, p_who text) returns text
language sql as $$
  select tests.id(p_company) || '/' || (select id from entry where who = p_who) || '.jpg'
$$;
grant execute on function tests.photo(text, text) to anon, authenticated;

-- The worker ------------------------------------------------------------------------------
select tests.act_as(tests.id('werknemer'));
select lives_ok($$ select tests.upload(tests.photo('company', 'werknemer')) $$,
                'a worker uploads {company_id}/{entry id}.jpg of the own entry');

select tests.throws_ok(format('select tests.upload(%L)', t.name), '42501', null, t.why)
from (values
  (tests.photo('company', 'collega'), 'the path of a colleague''s entry is refused'),
  (tests.photo('other_company', 'werknemer'), 'the own entry under another company is refused'),
  (replace(tests.photo('company', 'werknemer'), '.jpg', '.png'), 'another file name is refused'),
  ('extra/' || tests.photo('company', 'werknemer'), 'a deeper path is refused')
) t (name, why);

select results_eq('select name from storage.objects',
                  array[tests.photo('company', 'werknemer')], 'a worker reads the own photo');
select is_empty('update storage.objects set name = name returning id',
                'a worker cannot change a stored photo');
select is_empty('delete from storage.objects returning id', 'a worker cannot delete a stored photo');

select tests.act_as(tests.id('collega'));
select is_empty('select from storage.objects', 'a colleague does not read the worker''s photo');

select tests.act_as(tests.id('uitvoerder'));
select results_eq('select name from storage.objects',
                  array[tests.photo('company', 'werknemer')], 'a manager reads the company''s photos');

select tests.act_as_anon();
select tests.throws_ok($$ select tests.upload(tests.photo('company', 'werknemer')) $$, '42501', null,
                 'anon cannot upload');

select * from finish();
rollback;
