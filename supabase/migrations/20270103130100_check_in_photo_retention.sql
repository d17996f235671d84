-- Check-in photos are kept only as long as the company needs them to check hours: a
-- retention in days per company, after which the scheduled job removes the photo. The objects
-- are removed through the storage service (server function purge_check_in_photos), never by
-- deleting rows of storage.objects, which would leave the files behind on a hosted project.

-- ---------------------------------------------------------------------------------------------
-- Work rules
-- ---------------------------------------------------------------------------------------------
alter table public.werkregels
  -- A check-in photo is removed this many days after it was taken.
  add column foto_bewaardagen integer not null default 30
    check (foto_bewaardagen between 1 and 3650);

-- ---------------------------------------------------------------------------------------------
-- Functions
-- ---------------------------------------------------------------------------------------------
-- The photos past their company's retention, oldest first, at most p_limit of them. A photo
-- of a folder without a company (or without rules) keeps the default of 30 days.
create function public.expired_check_in_photos(p_limit integer default 1000)
returns setof text
language sql stable security definer
set search_path = ''
as $$
  select o.name
  from storage.objects o
  left join public.werkregels w on w.company_id::text = pg_catalog.split_part(o.name, '/', 1)
  where o.bucket_id = 'inklokfotos'
    and o.created_at < private.clock_now()
                       - pg_catalog.make_interval(days => coalesce(w.foto_bewaardagen, 30))
  order by o.created_at
  limit greatest(1, least(coalesce(p_limit, 1000), 1000))
$$;
revoke execute on function public.expired_check_in_photos(integer)
  from public, anon, authenticated;
grant execute on function public.expired_check_in_photos(integer) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Schedule. Hosted projects have pg_cron, pg_net and Vault: the job 'purge-check-in-photos'
-- calls the server function every night at 03:17 with the project's address and service-role
-- key read from Vault at run time (secrets 'project_url' and 'service_role_key'), so no key is
-- written into the job. Where those extensions are missing nothing is scheduled; the local
-- backend runs the same server function on its own timer.
-- ---------------------------------------------------------------------------------------------
do $$
begin
  if not exists (select from pg_catalog.pg_extension where extname = 'pg_cron')
     or not exists (select from pg_catalog.pg_namespace where nspname = 'vault') then
    raise notice 'pg_cron or Vault is missing: purge_check_in_photos is not scheduled';
    return;
  end if;
  if not exists (select from pg_catalog.pg_extension where extname = 'pg_net') then
    begin
      create extension pg_net;
    exception when others then
      raise notice 'pg_net cannot be enabled here (%): purge_check_in_photos is not scheduled',
        sqlerrm;
      return;
    end;
  end if;
  perform cron.schedule('purge-check-in-photos', '17 3 * * *', $job$
    select net.http_post(
      url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url')
             || '/functions/v1/purge_check_in_photos',
      headers := jsonb_build_object(
        'Content-Type', 'application/json',
        'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets
                                       where name = 'service_role_key')),
      body := '{}'::jsonb)
  $job$);
end
$$;
