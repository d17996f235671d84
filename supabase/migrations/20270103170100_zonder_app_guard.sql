-- A worker without the app stays one: no invitation (its address reaches nobody), no role
-- beyond employee (a manager signs in to Beheer), and the mark itself is set only when the
-- profile is made by member_add_without_app.
create function private.profiles_zonder_app_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.zonder_app is distinct from old.zonder_app then
    raise exception 'Of een medewerker de app heeft, ligt vast bij het toevoegen'
      using errcode = '42501';
  end if;
  if new.zonder_app and new.invited_at is distinct from old.invited_at then
    raise exception 'Een medewerker zonder app krijgt geen uitnodiging' using errcode = '22023';
  end if;
  if new.zonder_app and new.role <> 'employee' then
    raise exception 'Een medewerker zonder app kan geen uitvoerder of beheerder zijn'
      using errcode = '22023';
  end if;
  return new;
end
$$;
create trigger profiles_zonder_app_guard before update on public.profiles
  for each row execute function private.profiles_zonder_app_guard();
