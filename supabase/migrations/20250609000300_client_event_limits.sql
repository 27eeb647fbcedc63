-- Usage events are a few small rows per delivery; at most 100 rows in one request and 5 000 in
-- any hour per user, so that no account fills the table and slows everybody's reads.

-- The hourly count reads the user's last hour through this index (it also serves the foreign key).
create index client_events_user_id_created_at_idx on public.client_events (user_id, created_at);
drop index public.client_events_user_id_idx;

create function private.limit_client_events()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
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
  return null;
end;
$$;
revoke execute on function private.limit_client_events() from public, anon, authenticated;

create trigger limit_client_events
  after insert on public.client_events
  referencing new table as inserted
  for each statement execute function private.limit_client_events();

-- The time of an event is the server's: a client could otherwise date its rows out of the hour.
create function private.stamp_client_event()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := now();
  return new;
end;
$$;
revoke execute on function private.stamp_client_event() from public, anon, authenticated;

create trigger stamp_client_event
  before insert on public.client_events
  for each row execute function private.stamp_client_event();
