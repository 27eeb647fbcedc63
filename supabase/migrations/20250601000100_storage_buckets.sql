-- The two private buckets and who may do what in them.
--
-- Objects are written and read only through the Storage API, which runs every operation as the
-- caller, so these policies decide. The API's remove answers the removed rows, which needs the
-- select rule as well as the delete rule; its upsert needs select, insert and update.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('expenses', 'expenses', false, 52428800, array['image/jpeg', 'application/pdf']),
  ('email-attachments', 'email-attachments', false, 52428800, array['image/jpeg', 'application/pdf'])
on conflict (id) do update
  set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- True when a delivery row points at this object. A sender may see (and so remove) its own
-- upload only while no row does: that is the one case in which the phone removes an object, a
-- row insert that failed after the upload. Once delivered, only the computer's owner reads it.
create function private.is_delivered_object(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.transfer_items t where t.storage_path = p_name)
$$;
revoke execute on function private.is_delivered_object(text) from public, anon;
grant execute on function private.is_delivered_object(text) to authenticated;

-- "expenses": {computer id}/{document id}/{transfer id}_{safe file name}
-- (Columns are written objects.name: inside a subquery on computers, a bare "name" would be the
-- computer's name.)

create policy "paired senders upload deliveries"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'expenses'
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid())
        and d.computer_id::text = lower((storage.foldername(objects.name))[1])
    )
  );

create policy "senders see their undelivered uploads"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'expenses'
    and owner_id = (select auth.uid())::text
    and not private.is_delivered_object(objects.name)
  );

create policy "senders remove their uploads"
  on storage.objects for delete to authenticated
  using (bucket_id = 'expenses' and owner_id = (select auth.uid())::text);

create policy "owners read deliveries"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'expenses'
    and exists (
      select 1 from public.computers c
      where c.owner_user_id = (select auth.uid())
        and c.id::text = lower((storage.foldername(objects.name))[1])
    )
  );

create policy "owners delete deliveries"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'expenses'
    and exists (
      select 1 from public.computers c
      where c.owner_user_id = (select auth.uid())
        and c.id::text = lower((storage.foldername(objects.name))[1])
    )
  );

-- "email-attachments": {user id}/{job id}/{index}_{safe name}, each user in its own folder.

create policy "users upload their attachments"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
  );

create policy "users read their attachments"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
  );

create policy "users replace their attachments"
  on storage.objects for update to authenticated
  using (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
  );

create policy "users remove their attachments"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'email-attachments'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
  );
