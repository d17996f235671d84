-- One permissive policy per role and action: where workers read their own rows and managers
-- their company's, the two select policies become one with the same rules joined by OR, so
-- that each row is checked against one policy (the database linter's
-- multiple_permissive_policies). Who may read what does not change.

-- ---------------------------------------------------------------------------------------------
-- profiles
-- ---------------------------------------------------------------------------------------------
drop policy "users read their own profile" on public.profiles;
drop policy "managers read their company's profiles" on public.profiles;
create policy "users read their own profile, managers their company's" on public.profiles
  for select to authenticated
  using (
    id = (select auth.uid())
    or (
      company_id = (select private.my_company_id())
      and (select private.my_role()) in ('manager', 'admin')
    )
  );

-- ---------------------------------------------------------------------------------------------
-- time_entries
-- ---------------------------------------------------------------------------------------------
drop policy "workers read their own entries" on public.time_entries;
drop policy "managers read their company's entries" on public.time_entries;
create policy "workers read their own entries, managers their company's" on public.time_entries
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      company_id = (select private.my_company_id())
      and (select private.my_role()) in ('manager', 'admin')
    )
  );

-- ---------------------------------------------------------------------------------------------
-- location_events
-- ---------------------------------------------------------------------------------------------
drop policy "workers read their own events" on public.location_events;
drop policy "managers read their company's events" on public.location_events;
create policy "workers read their own events, managers their company's" on public.location_events
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      company_id = (select private.my_company_id())
      and (select private.my_role()) in ('manager', 'admin')
    )
  );

-- ---------------------------------------------------------------------------------------------
-- app_status
-- ---------------------------------------------------------------------------------------------
drop policy "users read their own app status" on public.app_status;
drop policy "managers read their company's app status" on public.app_status;
create policy "users read their own app status, managers their company's" on public.app_status
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      company_id = (select private.my_company_id())
      and (select private.my_role()) in ('manager', 'admin')
    )
  );

-- ---------------------------------------------------------------------------------------------
-- Check-in photos
-- ---------------------------------------------------------------------------------------------
drop policy "workers read their own photos" on storage.objects;
drop policy "managers read their company's photos" on storage.objects;
create policy "workers read their own photos, managers their company's" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'inklokfotos'
    and (
      private.is_own_photo_path(name)
      or (
        (storage.foldername(name))[1] = (select private.my_company_id())::text
        and (select private.my_role()) in ('manager', 'admin')
      )
    )
  );
