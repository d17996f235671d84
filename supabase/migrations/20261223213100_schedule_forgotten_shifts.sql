-- Forgotten shifts are closed on a schedule. Hosted projects have pg_cron: this enables it and
-- runs public.close_forgotten_shifts() every 15 minutes as the job 'close-forgotten-shifts'
-- (scheduling that name again updates the job, so a job made by hand under it is taken over).
-- Where pg_cron cannot be enabled (the local backend's embedded database, a server without the
-- extension, or one whose pg_cron serves another database) nothing is scheduled and the
-- migration still applies; the local backend calls the function on its own timer.
do $$
begin
  if not exists (select from pg_catalog.pg_extension where extname = 'pg_cron') then
    if not exists (select from pg_catalog.pg_available_extensions where name = 'pg_cron') then
      raise notice 'pg_cron is not available: close_forgotten_shifts is not scheduled';
      return;
    end if;
    begin
      create extension pg_cron with schema pg_catalog;
    exception when others then
      raise notice 'pg_cron cannot be enabled here (%): close_forgotten_shifts is not scheduled',
        sqlerrm;
      return;
    end;
  end if;
  perform cron.schedule('close-forgotten-shifts', '*/15 * * * *',
                        'select public.close_forgotten_shifts()');
end
$$;
