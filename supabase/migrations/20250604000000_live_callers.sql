-- Writes only by callers whose account and session still exist.
--
-- An access token stays valid until it expires, also after its user was erased or logged out.
-- Every policy that lets a client write therefore also asks whether the token's user and, when
-- the token names one, its session are still there. The API roles cannot read auth.users or
-- auth.sessions, so the question goes to a definer helper in the unexposed schema.

create function private.caller_is_live()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where u.id = (select auth.uid()))
    and (
      nullif(auth.jwt() ->> 'session_id', '') is null
      or exists (select 1 from auth.sessions s where s.id::text = auth.jwt() ->> 'session_id')
    )
$$;
revoke execute on function private.caller_is_live() from public, anon;
grant execute on function private.caller_is_live() to authenticated;

alter policy "users delete their pairs" on public.device_pairs
  using (user_id = (select auth.uid()) and (select private.caller_is_live()));

alter policy "owners delete deliveries to their computers" on public.transfer_items
  using (
    (select private.caller_is_live())
    and exists (
      select 1 from public.computers c
      where c.id = transfer_items.computer_id and c.owner_user_id = (select auth.uid())
    )
  );

alter policy "owners mark deliveries to their computers collected" on public.transfer_items
  using (
    (select private.caller_is_live())
    and exists (
      select 1 from public.computers c
      where c.id = transfer_items.computer_id and c.owner_user_id = (select auth.uid())
    )
  )
  with check (status = 'collected');

alter policy "users record their own events" on public.client_events
  with check (user_id = (select auth.uid()) and (select private.caller_is_live()));

-- Storage: every write policy of both buckets.

alter policy "paired senders upload deliveries" on storage.objects
  with check (
    bucket_id = 'expenses'
    and (select private.caller_is_live())
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid())
        and d.computer_id::text = lower((storage.foldername(objects.name))[1])
    )
  );

alter policy "senders remove their uploads" on storage.objects
  using (bucket_id = 'expenses' and owner_id = (select auth.uid())::text and (select private.caller_is_live()));

alter policy "owners delete deliveries" on storage.objects
  using (
    bucket_id = 'expenses'
    and (select private.caller_is_live())
    and exists (
      select 1 from public.computers c
      where c.owner_user_id = (select auth.uid())
        and c.id::text = lower((storage.foldername(objects.name))[1])
    )
  );

alter policy "users remove their attachments" on storage.objects
  using (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and (select private.caller_is_live())
  );

-- Attachments wait in the bucket only while their e-mail is sent (and an hour at most, see the
-- purge), so a user needs room for a dozen batches of 8 files and 16 MiB, never more: an
-- anonymous account cannot store without bound. Counted over the user's folder, leaving out the
-- object being written (an upsert replaces it).
create function private.has_attachment_room(p_name text, p_size bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select count(*) < 100 and coalesce(sum(coalesce((o.metadata ->> 'size')::bigint, 0)), 0) + coalesce(p_size, 0) <= 200 * 1024 * 1024
  from storage.objects o
  where o.bucket_id = 'email-attachments'
    and o.name like (select auth.uid())::text || '/%'
    and o.name <> p_name
$$;
revoke execute on function private.has_attachment_room(text, bigint) from public, anon;
grant execute on function private.has_attachment_room(text, bigint) to authenticated;

alter policy "users upload their attachments" on storage.objects
  with check (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and (select private.caller_is_live())
    and private.has_attachment_room(objects.name, (objects.metadata ->> 'size')::bigint)
  );

alter policy "users replace their attachments" on storage.objects
  using (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and (select private.caller_is_live())
  )
  with check (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and private.has_attachment_room(objects.name, (objects.metadata ->> 'size')::bigint)
  );
