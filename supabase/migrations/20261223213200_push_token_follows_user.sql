-- A push token belongs to the phone, so it follows the user signed in on it now. When a user
-- registers a token that another user's row still holds (that user never signed out on this
-- phone), that row goes first and the app's upsert on token inserts the new user's row: one row
-- per token, which the former user no longer reads and whose notifications no longer reach them.
-- A registration refused by the policies (another user's name, another company) fails as a
-- whole, so the former row stays.

create function private.push_token_take_over() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.user_id = (select auth.uid()) then
    delete from public.push_tokens where token = new.token and user_id <> new.user_id;
  end if;
  return new;
end
$$;
revoke execute on function private.push_token_take_over() from public, anon, authenticated;

create trigger push_tokens_take_over before insert on public.push_tokens
  for each row execute function private.push_token_take_over();
