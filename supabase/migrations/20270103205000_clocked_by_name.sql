-- Who clocked the worker in, for the worker's own phone: a worker reads no other profile, so
-- the name of the foreman who clocked the worker's entry is given for that entry alone.

create function public.clocked_by_name(p_time_entry_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(p.full_name, p.email)
  from public.time_entries te
  join public.profiles p on p.id = te.clocked_by
  where te.id = p_time_entry_id
    and te.user_id = (select auth.uid())
    and te.clocked_by_other
$$;
revoke execute on function public.clocked_by_name(uuid) from public, anon;
grant execute on function public.clocked_by_name(uuid) to authenticated;
