-- A delivery row's byte_size is the size of its object as Storage stored it (metadata "size"):
-- the desktop checks the bytes it downloads against the row, so a row that understates its
-- object would have every collect download the whole object and refuse it again. The phone
-- uploads the object before it writes the row, so the size is known when the row comes in.
-- Checked where a row comes in (the sender's insert policy); the row's columns are unchanged.

-- True when the caller uploaded the object at this path in "expenses" and Storage holds it with
-- this size (an object without a stored size matches none).
create function private.is_own_upload_of_size(p_name text, p_size bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'expenses'
      and o.name = p_name
      and o.owner_id = (select auth.uid())::text
      and o.metadata ->> 'size' = p_size::text
  )
$$;
revoke execute on function private.is_own_upload_of_size(text, bigint) from public, anon;
grant execute on function private.is_own_upload_of_size(text, bigint) to authenticated;

alter policy "paired senders insert pending deliveries" on public.transfer_items
  with check (
    sender_user_id = (select auth.uid())
    and (select private.caller_is_live())
    and status = 'pending'
    and exists (
      select 1 from public.device_pairs d
      where d.user_id = (select auth.uid()) and d.computer_id = transfer_items.computer_id
    )
    and private.is_delivery_path(storage_path, computer_id, batch_id, id)
    and private.is_delivery_file(original_filename, storage_path, mime_type)
    and private.is_own_upload_of_size(storage_path, byte_size)
  );
