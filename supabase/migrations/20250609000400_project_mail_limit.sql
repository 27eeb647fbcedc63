-- "send-email" also counts the messages of the whole project: anonymous accounts cost nothing,
-- so per-user limits alone let many accounts together send without bound from the project's
-- sender address. The claim answers which limit refused a message, so that the function can say.

drop function public.claim_email_send(uuid, integer, integer, integer);

-- The last hour of the whole project, read through this index.
create index email_sends_sent_at_idx on public.email_sends (sent_at);

-- Answers 'claimed' (counted and recorded), 'user' (past the user's hourly messages or daily
-- recipients) or 'project' (past the project's hourly messages). One claim at a time for the
-- project, so that concurrent ones cannot pass a limit together.
create function public.claim_email_send(
  p_user_id uuid,
  p_recipients integer,
  p_messages_per_hour integer,
  p_recipients_per_day integer,
  p_project_messages_per_hour integer
)
returns text
language plpgsql
set search_path = ''
as $$
declare
  v_messages integer;
  v_recipients integer;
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
  if (select count(*) from public.email_sends where sent_at >= now() - interval '1 hour')
     + 1 > p_project_messages_per_hour then
    return 'project';
  end if;
  insert into public.email_sends (user_id, recipient_count) values (p_user_id, p_recipients);
  return 'claimed';
end
$$;

revoke execute on function public.claim_email_send(uuid, integer, integer, integer, integer) from public, anon, authenticated;
grant execute on function public.claim_email_send(uuid, integer, integer, integer, integer) to service_role;
