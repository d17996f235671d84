-- Private bucket for check-in photos, one per entry at {company_id}/{entry id}.jpg.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('inklokfotos', 'inklokfotos', false, 10485760, array['image/jpeg']);

-- The object name is exactly the photo path of one of the caller's own entries.
create function private.is_own_photo_path(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select from public.time_entries te
    where te.user_id = (select auth.uid())
      and p_name = te.company_id::text || '/' || te.id::text || '.jpg'
  )
$$;
grant execute on function private.is_own_photo_path(text) to authenticated;

create policy "workers upload the photo of their own entries" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'inklokfotos' and private.is_own_photo_path(name));

create policy "workers read their own photos" on storage.objects
  for select to authenticated
  using (bucket_id = 'inklokfotos' and private.is_own_photo_path(name));

create policy "managers read their company's photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'inklokfotos'
    and (storage.foldername(name))[1] = (select private.my_company_id())::text
    and (select private.my_role()) in ('manager', 'admin')
  );
