-- The schema as a whole: closed by default, nothing exposed by accident.
begin;
\ir _helpers.psql
select plan(9);

select is_empty($$
  select n.nspname || '.' || c.relname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname in ('public', 'storage') and c.relkind in ('r', 'p') and not c.relrowsecurity
$$, 'every table in an exposed schema has row-level security');

select is_empty($$
  select p.oid::regprocedure::text
  from pg_proc p
  where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
    and not exists (select from unnest(p.proconfig) c where c like 'search_path=%')
$$, 'every function in public and private has a fixed search_path');

select is_empty($$
  select p.oid::regprocedure::text
  from pg_proc p
  where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
$$, 'anon may execute no function in public');

select set_eq($$
  select p.proname::text
  from pg_proc p
  where p.pronamespace = 'public'::regnamespace
    and has_function_privilege('authenticated', p.oid, 'execute')
$$, array['detect_nearest_project', 'create_check_in', 'create_check_out', 'create_check_out_v2',
          'meld_app_status'],
'authenticated may execute exactly the functions the app calls');

select is_empty($$
  select r.role || ' ' || t.tbl
  from (values ('public'), ('anon'), ('authenticated')) r (role)
  cross join (values ('public.profiles'), ('public.time_entries')) t (tbl)
  where has_table_privilege(r.role, t.tbl, 'update')
$$, 'no API role holds a table-level update on profiles or time_entries');

select set_eq($$
  select c.relname::text || ' ' || pr.priv
  from pg_class c
  cross join (values ('insert'), ('update'), ('delete'), ('truncate'), ('references'), ('trigger')) pr (priv)
  where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
    and has_table_privilege('authenticated', c.oid, pr.priv)
$$, $$ values ('location_events insert'), ('push_tokens insert'), ('push_tokens update'),
              ('push_tokens delete') $$,
'authenticated writes tables only where the app must');

select is_empty($$
  select c.relname::text
  from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm')
    and has_table_privilege('anon', c.oid, 'select, insert, update, delete')
$$, 'anon has no privilege on any table in public');

select ok(not has_schema_privilege('anon', 'private', 'usage'),
          'anon cannot reach the private schema');

select is((select public from storage.buckets where id = 'inklokfotos'), false,
          'the photo bucket is private');

select * from finish();
rollback;
