-- Extensions live outside "public", whose objects the API exposes.
--
-- The purge schedule created pg_cron and pg_net without a schema, which on a hosted project puts
-- both in "public" (the first schema of the search path). Neither can be moved (they are not
-- relocatable), so each is made again in its place: pg_net in "extensions", pg_cron in
-- "pg_catalog", as Supabase installs them. pg_net keeps nothing worth keeping (a queue of
-- requests and a day of responses); pg_cron's jobs go with it, so the purge job is scheduled
-- again, the same as before.
--
-- pg_graphql, enabled on every hosted project, would show every signed-in user, anonymous ones
-- included, the names of our tables and columns. The app uses no GraphQL: it goes.
--
-- Where these extensions do not exist (the local cloud, a bare PostgreSQL server) nothing happens.
do $outer$
begin
  if exists (
    select 1 from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_net' and n.nspname = 'public'
  ) then
    create schema if not exists extensions;
    drop extension pg_net;
    create extension pg_net with schema extensions;
  end if;

  if exists (
    select 1 from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_cron' and n.nspname = 'public'
  ) then
    drop extension pg_cron;
    create extension pg_cron with schema pg_catalog;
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

drop extension if exists pg_graphql;
