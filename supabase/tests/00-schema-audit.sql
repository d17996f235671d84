-- The schema as a whole: closed by default, nothing exposed by accident.
begin;
\ir _helpers.psql
select plan(12);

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
       'create_check_out_v3', 'meld_app_status', 'correct_time_entry', 'decide_week',
       'member_status', 'create_check_in_v2', 'punch_check_in', 'punch_check_out',
       'reopen_time_entry', 'punch_shift', 'werkregels_standaard', 'add_time_entry',
       'remove_time_entry', 'restore_time_entry', 'report_refused_punch', 'feestdagen',
       'crew_check_in', 'crew_check_out', 'clocked_by_name'],
'authenticated may execute exactly the functions the app and the web app call');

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
              ('push_tokens delete'), ('werkregels insert'), ('werkregels update'),
              ('projects delete'), ('looncodes insert'), ('looncodes delete'),
              ('loonadministratie insert'), ('ploegen delete'), ('ploeg_leden delete') $$,
'authenticated writes tables only where the app and the web app must');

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

-- In the spirit of the database linter -----------------------------------------------------
-- Two permissive policies for one role and action are both evaluated for every row; one
-- policy with OR says the same. A policy for PUBLIC or for ALL counts for each role or action.
select is_empty($$
  select p.schemaname || '.' || p.tablename || ' ' || r.role || ' ' || a.action
  from pg_policies p
  cross join lateral unnest(case when p.roles = '{public}' then array['anon', 'authenticated',
                                 'service_role'] else p.roles::text[] end) r (role)
  cross join lateral unnest(case when p.cmd = 'ALL' then array['SELECT', 'INSERT', 'UPDATE',
                                 'DELETE'] else array[p.cmd] end) a (action)
  where p.schemaname in ('public', 'storage') and p.permissive = 'PERMISSIVE'
  group by p.schemaname, p.tablename, r.role, a.action
  having count(*) > 1
$$, 'no table has two permissive policies for the same role and action');

-- auth.uid() and the other per-request values called bare in a policy are evaluated again for
-- every row; wrapped in a select they are evaluated once per statement.
select is_empty($$
  select p.schemaname || '.' || p.tablename || ': ' || p.policyname
  from pg_policies p
  cross join lateral (values (p.qual), (p.with_check)) e (expr)
  where p.schemaname in ('public', 'storage')
    and regexp_replace(e.expr,
          '\( SELECT (auth\.(uid|jwt|role)|private\.my_\w+|current_setting)\([^()]*\) AS \w+\)',
          '', 'g')
        ~ '(auth\.(uid|jwt|role)|private\.my_\w+|current_setting)\('
$$, 'policies call auth.uid(), auth.jwt(), current_setting() and the policy helpers once per statement');

-- A foreign key without an index of its own makes every delete of the referenced row scan the
-- referencing table.
select is_empty($$
  select c.conrelid::regclass || ' (' || c.conname || ')'
  from pg_constraint c
  where c.contype = 'f' and c.connamespace = 'public'::regnamespace
    and not exists (
      select from pg_index i
      where i.indrelid = c.conrelid and i.indpred is null
        and (i.indkey::int2[])[0:array_length(c.conkey, 1) - 1] @> c.conkey
        and (i.indkey::int2[])[0:array_length(c.conkey, 1) - 1] <@ c.conkey
    )
$$, 'every foreign key has an index that starts with its columns');

select * from finish();
rollback;
