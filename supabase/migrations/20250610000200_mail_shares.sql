-- The project's hourly messages are shared so that no party spends them: the sends of one source
-- address count against a share of their own, and a share is kept for established accounts
-- (ones that paired a computer at least a day ago), which fresh accounts, costing nothing,
-- cannot reach. The function passes both shares, from its settings.
--
-- A send's row outlives its user: erasing the account must not free the messages it sent. Such
-- a row keeps only what the counts read (no user, no recipient, no content; the source as its
-- digest) and the purge drops it after a day, when no count looks at it any more.

alter table public.email_sends drop constraint email_sends_user_id_fkey;
alter table public.email_sends alter column user_id drop not null;
alter table public.email_sends
  add constraint email_sends_user_id_fkey
  foreign key (user_id) references auth.users (id) on delete set null;

-- The source of the send (private.request_source), and whether its user was established then.
alter table public.email_sends add column source bytea;
alter table public.email_sends add column established boolean not null default false;
create index email_sends_source_sent_at_idx on public.email_sends (source, sent_at);

drop function public.claim_email_send(uuid, integer, integer, integer, integer);

-- Answers 'claimed' (counted and recorded), 'user' (past the user's hourly messages or daily
-- recipients), 'address' (past the hourly messages of the caller's source address) or 'project'
-- (past the project's hourly messages, or, for an account that is not established, past the
-- part of them that is not kept for established ones). One claim at a time for the project, so
-- that concurrent ones cannot pass a limit together.
create function public.claim_email_send(
  p_user_id uuid,
  p_recipients integer,
  p_messages_per_hour integer,
  p_recipients_per_day integer,
  p_project_messages_per_hour integer,
  p_address_messages_per_hour integer,
  p_reserved_messages_per_hour integer,
  p_forwarded_for text
)
returns text
language plpgsql
set search_path = ''
as $$
declare
  v_source bytea := private.request_source(p_forwarded_for);
  v_established boolean;
  v_messages integer;
  v_recipients integer;
  v_open integer;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('email_sends:project', 0));
  delete from public.email_sends
  where user_id = p_user_id and sent_at < now() - interval '1 day';
  select count(*) filter (where sent_at >= now() - interval '1 hour'), coalesce(sum(recipient_count), 0)
  into v_messages, v_recipients
  from public.email_sends
  where user_id = p_user_id;
  if v_messages + 1 > p_messages_per_hour or v_recipients + p_recipients > p_recipients_per_day then
    return 'user';
  end if;
  if (select count(*) from public.email_sends
      where source = v_source and sent_at >= now() - interval '1 hour')
     + 1 > p_address_messages_per_hour then
    return 'address';
  end if;
  v_established := exists (
    select 1 from public.device_pairs d
    where d.user_id = p_user_id and d.created_at <= now() - interval '1 day'
  );
  select count(*), count(*) filter (where not established)
  into v_messages, v_open
  from public.email_sends
  where sent_at >= now() - interval '1 hour';
  if v_messages + 1 > p_project_messages_per_hour
     or (not v_established and v_open + 1 > p_project_messages_per_hour - p_reserved_messages_per_hour) then
    return 'project';
  end if;
  insert into public.email_sends (user_id, recipient_count, source, established)
  values (p_user_id, p_recipients, v_source, v_established);
  return 'claimed';
end
$$;

revoke execute on function public.claim_email_send(uuid, integer, integer, integer, integer, integer, integer, text) from public, anon, authenticated;
grant execute on function public.claim_email_send(uuid, integer, integer, integer, integer, integer, integer, text) to service_role;

-- Drops the sends older than a day: their users' own claims drop theirs, this also the rest.
create function public.purge_old_email_sends()
returns integer
language sql
volatile
set search_path = ''
as $$
  with gone as (
    delete from public.email_sends e where e.sent_at < now() - interval '1 day' returning 1
  )
  select count(*)::integer from gone
$$;
revoke execute on function public.purge_old_email_sends() from public, anon, authenticated;
grant execute on function public.purge_old_email_sends() to service_role;
