-- Whether a profile is a worker without the app, for the server function that (de)activates
-- accounts: reactivating one gives back its rights, but its auth user stays banned.
create function public.member_zonder_app(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.zonder_app from public.profiles p where p.id = p_user_id), false)
$$;
revoke execute on function public.member_zonder_app(uuid) from public, anon, authenticated;
grant execute on function public.member_zonder_app(uuid) to service_role;
