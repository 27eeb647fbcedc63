-- "send-email" lists a job's attachments with its caller's rights: this function runs as the
-- caller, so it answers only the objects that the caller's read policy on "email-attachments"
-- lets it see (its own folder), with who uploaded them and their size.
create function public.own_email_job_objects(p_job_id uuid)
returns table (name text, owner_id text, size bigint, mime_type text)
language sql
stable
security invoker
set search_path = ''
as $$
  select o.name, o.owner_id, coalesce((o.metadata ->> 'size')::bigint, 0), o.metadata ->> 'mimetype'
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.name like (select auth.uid())::text || '/' || p_job_id::text || '/%'
$$;

revoke execute on function public.own_email_job_objects(uuid) from public, anon;
grant execute on function public.own_email_job_objects(uuid) to authenticated;

-- Its service-role form, which trusted the user id it was given, has no caller left.
drop function public.email_job_objects(uuid, uuid);
