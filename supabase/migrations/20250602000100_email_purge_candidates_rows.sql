-- The purge's e-mail candidates as rows of two columns: an API answers a one-column set as bare
-- values on some servers and as objects on others; with two, every server answers objects.
drop function public.email_attachment_purge_candidates(integer);

create function public.email_attachment_purge_candidates(p_limit integer)
returns table (name text, created_at timestamptz)
language sql
stable
set search_path = ''
as $$
  select o.name, o.created_at
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.created_at < now() - interval '1 hour'
  order by o.created_at
  limit p_limit
$$;

revoke execute on function public.email_attachment_purge_candidates(integer) from public, anon, authenticated;
grant execute on function public.email_attachment_purge_candidates(integer) to service_role;
