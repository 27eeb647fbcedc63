-- Run the "purge-expired" function every fifteen minutes on a hosted project.
--
-- Objects can only be removed through the Storage API, so the job calls the edge function
-- (pg_net) instead of deleting rows itself. The project URL and the function's bearer secret
-- come from Vault (see README: "project_url" and "purge_secret"). Where pg_cron or pg_net is not
-- available (the local cloud, a bare PostgreSQL server) nothing is scheduled: the local cloud
-- runs the same function on its own timer.

do $outer$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_cron;
    create extension if not exists pg_net;
    perform cron.schedule(
      'purge-expired-deliveries',
      '*/15 * * * *',
      $job$
        select net.http_post(
          url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url')
            || '/functions/v1/purge-expired',
          headers := jsonb_build_object(
            'Content-Type', 'application/json',
            'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'purge_secret')
          ),
          body := '{}'::jsonb
        )
      $job$
    );
  end if;
end
$outer$;
