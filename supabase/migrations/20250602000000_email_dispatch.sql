-- E-mail dispatch: the per-user count of sent messages behind the rate limit of "send-email",
-- and what that function and the purge look up in the bucket "email-attachments".

-- One row per message that "send-email" handed to the mail server. Kept a day: the limits look
-- back one hour (messages) and one day (recipients). Written only by the function.
create table public.email_sends (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  recipient_count integer not null check (recipient_count between 1 and 10),
  sent_at timestamptz not null default now()
);
create index email_sends_user_id_sent_at_idx on public.email_sends (user_id, sent_at);

alter table public.email_sends enable row level security;
revoke all on public.email_sends from anon, authenticated;
grant select on public.email_sends to authenticated;

create policy "users read their e-mail sends"
  on public.email_sends for select to authenticated
  using (user_id = (select auth.uid()));

-- Counts a message of p_recipients recipients against the user's limits and records it, in one
-- step per user (concurrent sends of one user wait for each other). Answers false, recording
-- nothing, when the message would pass either limit.
create function public.claim_email_send(
  p_user_id uuid,
  p_recipients integer,
  p_messages_per_hour integer,
  p_recipients_per_day integer
)
returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_messages integer;
  v_recipients integer;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('email_sends:' || p_user_id::text, 0));
  delete from public.email_sends
  where user_id = p_user_id and sent_at < now() - interval '1 day';
  select count(*) filter (where sent_at >= now() - interval '1 hour'), coalesce(sum(recipient_count), 0)
  into v_messages, v_recipients
  from public.email_sends
  where user_id = p_user_id;
  if v_messages + 1 > p_messages_per_hour or v_recipients + p_recipients > p_recipients_per_day then
    return false;
  end if;
  insert into public.email_sends (user_id, recipient_count) values (p_user_id, p_recipients);
  return true;
end
$$;

-- The objects of one e-mail job, "{user id}/{job id}/…", with who uploaded them and their size.
create function public.email_job_objects(p_user_id uuid, p_job_id uuid)
returns table (name text, owner_id text, size bigint, mime_type text)
language sql
stable
set search_path = ''
as $$
  select o.name, o.owner_id, coalesce((o.metadata ->> 'size')::bigint, 0), o.metadata ->> 'mimetype'
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.name like p_user_id::text || '/' || p_job_id::text || '/%'
$$;

-- Attachments are needed only while their e-mail is sent: whatever is older than an hour goes.
create function public.email_attachment_purge_candidates(p_limit integer)
returns table (name text)
language sql
stable
set search_path = ''
as $$
  select o.name
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.created_at < now() - interval '1 hour'
  order by o.created_at
  limit p_limit
$$;

revoke execute on function public.claim_email_send(uuid, integer, integer, integer) from public, anon, authenticated;
revoke execute on function public.email_job_objects(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.email_attachment_purge_candidates(integer) from public, anon, authenticated;
grant execute on function public.claim_email_send(uuid, integer, integer, integer) to service_role;
grant execute on function public.email_job_objects(uuid, uuid) to service_role;
grant execute on function public.email_attachment_purge_candidates(integer) to service_role;
