-- Usage events per source address, and for 90 days at most.
--
-- Accounts cost nothing, so the hourly ceiling of one user alone lets many accounts behind one
-- address fill the table together: the accounts of one address write at most as many events an
-- hour as one user may (5 000). Each row keeps its source (private.caller_source, set by the
-- server like its time) for that count. The purge removes events older than its retention.

alter table public.client_events add column source bytea;

-- The hourly count of a source, and the purge's oldest rows, read through these.
create index client_events_source_created_at_idx on public.client_events (source, created_at);
create index client_events_created_at_idx on public.client_events (created_at);

create or replace function private.stamp_client_event()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := now();
  new.source := private.caller_source();
  return new;
end;
$$;

create or replace function private.limit_client_events()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_source bytea;
begin
  if (select count(*) from inserted) > 100 then
    raise exception 'CLIENT_EVENT_LIMIT' using errcode = 'P0001',
      detail = 'At most 100 usage events in one request.';
  end if;
  for v_user in select distinct i.user_id from inserted i loop
    -- One user's inserts take their turn, and each count sees what the ones before committed.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('client_events:' || v_user::text, 0));
    if (select count(*) from public.client_events e
        where e.user_id = v_user and e.created_at > now() - interval '1 hour') > 5000 then
      raise exception 'CLIENT_EVENT_LIMIT' using errcode = 'P0001',
        detail = 'At most 5000 usage events an hour.';
    end if;
  end loop;
  -- Then, likewise, one source's; always after the users' locks, so that no two wait in a circle.
  for v_source in select distinct i.source from inserted i loop
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('client_events:source:' || pg_catalog.encode(v_source, 'hex'), 0));
    if (select count(*) from public.client_events e
        where e.source = v_source and e.created_at > now() - interval '1 hour') > 5000 then
      raise exception 'CLIENT_EVENT_LIMIT' using errcode = 'P0001',
        detail = 'At most 5000 usage events an hour from one address.';
    end if;
  end loop;
  return null;
end;
$$;

-- Deletes up to p_limit events older than p_days days, oldest first; answers how many.
create function public.purge_old_client_events(p_days integer, p_limit integer)
returns integer
language sql
volatile
set search_path = ''
as $$
  with gone as (
    delete from public.client_events c
    where c.id in (
      select e.id from public.client_events e
      where e.created_at < now() - pg_catalog.make_interval(days => p_days)
      order by e.created_at
      limit p_limit
      for update skip locked
    )
    returning 1
  )
  select count(*)::integer from gone
$$;
revoke execute on function public.purge_old_client_events(integer, integer) from public, anon, authenticated;
grant execute on function public.purge_old_client_events(integer, integer) to service_role;
