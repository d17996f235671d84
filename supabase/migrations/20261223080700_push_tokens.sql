-- Push tokens of the phones on which a user is signed in. The app writes its row by upsert on
-- token and deletes it at sign-out.
--
-- Known limit: a token still registered to user A (A never signed out on that phone) cannot be
-- taken over by user B: B's upsert meets A's row, which B may not update, and is refused with
-- 42501. The app logs that and carries on; the row goes when A signs out or is deleted.

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  token text not null unique check (btrim(token) <> ''),
  platform text not null check (platform in ('android', 'ios', 'web')),
  device_name text,
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_id_idx on public.push_tokens (user_id);
create index push_tokens_company_id_idx on public.push_tokens (company_id);

revoke all on public.push_tokens from anon, authenticated;
grant select, insert, update, delete on public.push_tokens to authenticated;

alter table public.push_tokens enable row level security;

create policy "users read their own push tokens" on public.push_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "users register their own push tokens" on public.push_tokens
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and company_id = (select private.my_company_id())
  );

create policy "users refresh their own push tokens" on public.push_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and company_id = (select private.my_company_id())
  );

create policy "users remove their own push tokens" on public.push_tokens
  for delete to authenticated
  using (user_id = (select auth.uid()));
