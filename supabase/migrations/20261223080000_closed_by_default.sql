-- Closed by default: nothing created after this migration is executable or readable by the API
-- roles until a migration grants it on purpose.

-- ---------------------------------------------------------------------------------------------
-- Default privileges
-- ---------------------------------------------------------------------------------------------
-- Functions are executable by PUBLIC unless the global default says otherwise; the per-schema
-- defaults of the public schema additionally grant anon and authenticated.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon, authenticated;
-- Anonymous callers get nothing from new tables and sequences either; authenticated keeps the
-- hosted defaults, and every table enables RLS and revokes what it does not allow.
alter default privileges in schema public revoke all on tables from anon;
alter default privileges in schema public revoke all on sequences from anon;

-- ---------------------------------------------------------------------------------------------
-- Private schema: policy helpers and internal functions. The API does not expose it
-- (config.toml lists only public); authenticated may use it for the helpers granted to it.
-- ---------------------------------------------------------------------------------------------
create schema private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Shared trigger: keep updated_at current on every update.
-- ---------------------------------------------------------------------------------------------
create function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.now();
  return new;
end
$$;
